import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { Status, TEXT_LIMIT } from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpointsOn, IdField, setMark, TokenField } from '../endpoint';
import { refuse } from '../http';
import { charLength } from '../text';

const LikeBody = Type.Object({ serieID: IdField, commentID: IdField, TOKEN: TokenField, liked: Type.Boolean() });

export function reviewRoutes(app: FastifyInstance, ctx: Context) {
  const { catalogue, reviews } = ctx.stores;
  const endpoint = endpointsOn(app, ctx.sessions);

  endpoint(
    'getComments',
    { body: Type.Object({ serieID: IdField, TOKEN: TokenField }), session: 'optional' },
    async (body, userId) => {
      if (!(await catalogue.seriesExists(body.serieID))) return refuse(Status.NOT_FOUND);
      const list = await reviews.ofSeries(body.serieID);
      const liked = userId && list.length ? await reviews.likedIn(userId, body.serieID) : new Set<string>();
      return { statusCode: Status.OK, data: list.map((review) => ({ ...review, liked: liked.has(review._id) })) };
    },
  );

  endpoint('likeComment', { body: LikeBody, session: 'required' }, async ({ serieID, commentID, liked }, userId) =>
    setMark(reviews.exists(commentID, serieID), () => reviews.setLike(userId, commentID, liked)),
  );

  endpoint(
    'addComment',
    {
      body: Type.Object({
        TOKEN: TokenField,
        serieID: IdField,
        title: Type.String(),
        text: Type.String(),
        rating: Type.Integer({ minimum: 0, maximum: 10 }),
      }),
      session: 'required',
    },
    async (body, userId) => {
      if (!(await catalogue.seriesExists(body.serieID))) return refuse(Status.NOT_FOUND);
      if (charLength(body.title) >= TEXT_LIMIT || charLength(body.text) >= TEXT_LIMIT) return refuse(Status.TOO_LONG);
      const { serieID: seriesId, title, text, rating } = body;
      await reviews.add({ seriesId, userId, rating, title, text });
      return { statusCode: Status.OK };
    },
  );
}
