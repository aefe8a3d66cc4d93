/*
 * Registers the endpoints that list, add, edit, delete and like reviews. The body schemas settle
 * types and fixed ranges; the handlers then check what needs the database or the text itself, and
 * only after that call the review store. Refusals are returned as values, not thrown, so each
 * handler must return one as soon as it has it.
 */
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Status, TEXT_LIMIT, type Review } from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpointsOn, IdField, setMark, TokenField } from '../http/endpoint';
import { refuse, type Refusal } from '../http';
import { charLength, isBlank } from '../text';

/**
 * Whole numbers from 0 to 10, both ends included. 0 is valid here but counts as no rating in
 * `isEmpty`.
 */
const Rating = Type.Integer({ minimum: 0, maximum: 10 });
/** The fields that name one review, and those its writer writes. */
const ReviewRef = { TOKEN: TokenField, serieID: IdField, commentID: IdField };
/**
 * The schema only sets the lower bound of `spoilersUpTo`; the upper one depends on the series and
 * is checked by `spoilersInRange`.
 */
const Written = {
  title: Type.String(),
  text: Type.String(),
  rating: Rating,
  spoilersUpTo: Type.Optional(Type.Integer({ minimum: 1 })),
};
const LikeBody = Type.Object({ ...ReviewRef, liked: Type.Boolean() });
const DeleteBody = Type.Object(ReviewRef);
const EditBody = Type.Object({ ...ReviewRef, ...Written });
const AddBody = Type.Object({ TOKEN: TokenField, serieID: IdField, ...Written });

/**
 * The limit itself is already too long: with a limit of 300, 299 characters pass and 300 do not.
 * `charLength` counts an emoji as one character, where `length` would count two.
 */
const tooLong = (review: { title: string; text: string }) =>
  charLength(review.title) >= TEXT_LIMIT || charLength(review.text) >= TEXT_LIMIT;

/** A review says nothing without a rating and with only blanks for title and text. */
const isEmpty = (review: { title: string; text: string; rating: number }) =>
  review.rating === 0 && isBlank(review.title) && isBlank(review.text);

/**
 * Stands in when there are no likes to look up, so `liked.has` works for signed-out readers too.
 * It is shared between requests, hence read-only.
 */
const NO_LIKES: ReadonlySet<string> = new Set();

/** A review as its reader sees it; `mine` only on their own, so other readers' answers stay alike. */
function withReader(review: Omit<Review, 'liked' | 'mine'>, liked: boolean, mine: boolean): Review {
  // `spoilersUpTo` is taken out and put back only when set, so the key is never there with an
  // undefined value.
  const { spoilersUpTo, ...shared } = review;
  const seen: Review = { ...shared, liked };
  if (spoilersUpTo !== undefined) seen.spoilersUpTo = spoilersUpTo;
  if (mine) seen.mine = true;
  return seen;
}

export function reviewRoutes(app: FastifyInstance, ctx: Context) {
  const { catalogue, reviews } = ctx.stores;
  const endpoint = endpointsOn(app, ctx.sessions);

  endpoint(
    'getComments',
    { body: Type.Object({ serieID: IdField, TOKEN: TokenField }), session: 'optional' },
    async (body, userId) => {
      // Without this check an unknown series would look like one that has no reviews yet.
      if (!(await catalogue.seriesExists(body.serieID))) return refuse(Status.NOT_FOUND);
      const list = await reviews.ofSeries(body.serieID);
      // The second query runs only for a signed-in reader and a list that has something in it.
      const liked = userId && list.length ? await reviews.likedIn(userId, body.serieID) : NO_LIKES;
      // `authorId` is used for the comparison and goes no further, so the answer does not carry
      // user ids.
      const data = list.map(({ authorId, review }) => withReader(review, liked.has(review._id), authorId === userId));
      return { statusCode: Status.OK, data };
    },
  );

  /** "404" for no such review of the series, "403" for one the user did not write; otherwise null. */
  const refusedTo = async (userId: string, serieID: string, commentID: string): Promise<Refusal | null> => {
    const author = await reviews.authorOf(commentID, serieID);
    if (author === null) return refuse(Status.NOT_FOUND);
    return author === userId ? null : refuse(Status.FORBIDDEN);
  };

  /** A spoiler warning names an episode the series has: numbers run from 1 to its episode count. */
  const spoilersInRange = async ({ serieID, spoilersUpTo }: { serieID: string; spoilersUpTo?: number }) =>
    spoilersUpTo === undefined || spoilersUpTo <= (await reviews.episodeCount(serieID));

  endpoint('editComment', { body: EditBody, session: 'required' }, async (body, userId) => {
    // Comes before the checks of the content, so someone who may not edit gets 404 or 403 whatever
    // they wrote.
    const refused = await refusedTo(userId, body.serieID, body.commentID);
    if (refused) return refused;
    if (isEmpty(body)) return refuse(Status.BAD_INPUT);
    if (tooLong(body)) return refuse(Status.TOO_LONG);
    if (!(await spoilersInRange(body))) return refuse(Status.BAD_INPUT);
    // A left-out `spoilersUpTo` becomes null, so an edit without it removes the warning the review
    // had.
    const { title, text, rating, spoilersUpTo = null } = body;
    await reviews.edit(body.commentID, userId, { title, text, rating, spoilersUpTo });
    return { statusCode: Status.OK };
  });

  endpoint('deleteComment', { body: DeleteBody, session: 'required' }, async ({ serieID, commentID }, userId) => {
    const refused = await refusedTo(userId, serieID, commentID);
    if (refused) return refused;
    // The store matches the user id again, so the delete cannot reach another user's review even
    // without the check above.
    await reviews.remove(commentID, userId);
    return { statusCode: Status.OK };
  });

  // No author check: users may like any review, their own included, as long as it belongs to the
  // named series.
  endpoint('likeComment', { body: LikeBody, session: 'required' }, async ({ serieID, commentID, liked }, userId) =>
    setMark(reviews.setLike(userId, commentID, serieID, liked)),
  );

  endpoint('addComment', { body: AddBody, session: 'required' }, async (body, userId) => {
    // Editing needs no such check, since finding the review under the series settles it; a new
    // review has nothing to be found by.
    if (!(await catalogue.seriesExists(body.serieID))) return refuse(Status.NOT_FOUND);
    if (isEmpty(body)) return refuse(Status.BAD_INPUT);
    if (tooLong(body)) return refuse(Status.TOO_LONG);
    if (!(await spoilersInRange(body))) return refuse(Status.BAD_INPUT);
    const { serieID: seriesId, title, text, rating, spoilersUpTo = null } = body;
    await reviews.add({ seriesId, userId, rating, title, text, spoilersUpTo });
    return { statusCode: Status.OK };
  });
}
