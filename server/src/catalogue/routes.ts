import type { FastifyInstance } from 'fastify';
import { Type, type Static, type TLiteral } from 'typebox';
import { Value } from 'typebox/value';
import {
  CATEGORY_SORTS,
  SERIE_BASICS_FIELDS,
  SERIES_SORTS,
  SERIES_STATUSES,
  Status,
  type FeedShelf,
  type SeriesFilter,
} from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpointsOn, fitsText, IdField, signedOut, TokenField } from '../http/endpoint';
import { refuse } from '../http';
import { then, thenMaybe } from '../later';
import type { Encoded } from '../wire';

type Projection = { [F in (typeof SERIE_BASICS_FIELDS)[number]]: TLiteral<1> };

const StatusField = Type.Union([Type.Literal(SERIES_STATUSES[0]), Type.Literal(SERIES_STATUSES[1])]);
const YearField = Type.Integer({ minimum: 1800, maximum: 3000 });

// Exactly the query the category listing sends; nothing else in it can reach a query.
const SerieBasicsBody = Type.Object(
  {
    query: Type.Object(
      {
        categories: Type.Object(
          { $in: Type.Array(Type.String({ maxLength: 200 }), { minItems: 1, maxItems: 1 }) },
          { additionalProperties: false },
        ),
      },
      { additionalProperties: false },
    ),
    projection: Type.Object(
      Object.fromEntries(SERIE_BASICS_FIELDS.map((field) => [field, Type.Literal(1)])) as Projection,
      { additionalProperties: false },
    ),
    status: Type.Optional(StatusField),
    year: Type.Optional(YearField),
    sort: Type.Optional(
      Type.Union([Type.Literal(CATEGORY_SORTS[0]), Type.Literal(CATEGORY_SORTS[1]), Type.Literal(CATEGORY_SORTS[2])]),
    ),
    version: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);

const SerieById = Type.Object({ serieID: IdField, TOKEN: TokenField });
const SearchText = Type.String({ maxLength: 200 });
const SearchBody = Type.Object({
  query: SearchText,
  genre: Type.Optional(Type.String({ minLength: 1, maxLength: 200 })),
  status: Type.Optional(StatusField),
  year: Type.Optional(YearField),
  sort: Type.Optional(
    Type.Union([
      Type.Literal(SERIES_SORTS[0]),
      Type.Literal(SERIES_SORTS[1]),
      Type.Literal(SERIES_SORTS[2]),
      Type.Literal(SERIES_SORTS[3]),
    ]),
  ),
});
/** The filter fields a search body holds, no others. */
const filterOf = ({ genre, status, year, sort }: Static<typeof SearchBody>): SeriesFilter => ({
  ...(genre !== undefined && { genre }),
  ...(status !== undefined && { status }),
  ...(year !== undefined && { year }),
  ...(sort !== undefined && { sort }),
});
const EpisodeById = Type.Object({ episodeID: IdField, TOKEN: TokenField });

const CONTINUE_TITLE = { EN: 'Continue Watching', TR: 'İzlemeye Devam Et' };
const CONTINUE_LIMIT = 20;

export function catalogueRoutes(app: FastifyInstance, ctx: Context) {
  const { catalogue, accounts } = ctx.stores;
  const { answers } = ctx;
  const endpoint = endpointsOn(app, ctx.sessions);

  /** The signed-in user's own first shelf, when there is something to continue; kept once read. */
  function continueShelf(userId: string): FeedShelf | undefined | Promise<FeedShelf | undefined> {
    return accounts.kept.shelf(userId, () =>
      then(accounts.continueWatching(userId, CONTINUE_LIMIT), (items) =>
        items.length ? { SERIES: items, TITLE: CONTINUE_TITLE, EPISODES: true } : undefined,
      ),
    );
  }

  const { ready } = answers;
  const marks = accounts.kept.ready;
  /** The user of a kept session that needs nothing recorded now; undefined leaves the ask to the router. */
  const keptUser = (TOKEN: unknown) => ctx.sessions.keptUserOf(TOKEN);
  // The `kept` functions answer what the handlers below would answer, when the answer and the
  // reader's marks in it are kept.
  const feedOptions = {
    body: Type.Object({ TOKEN: TokenField }),
    session: 'optional' as const,
    kept: ({ TOKEN }: Record<string, unknown>) => {
      if (signedOut(TOKEN)) return ready.feed();
      const userId = keptUser(TOKEN);
      const shelf = userId === undefined ? undefined : marks.shelf(userId);
      return shelf === undefined ? undefined : ready.feed(shelf ?? undefined);
    },
  };
  endpoint('getFeed', feedOptions, (_body, userId) =>
    userId ? thenMaybe(continueShelf(userId), (own) => answers.feedAnswerFor(own)) : answers.feedAnswerFor(),
  );

  endpoint('getCategories', { body: Type.Object({}), kept: () => ready.categories() }, () =>
    answers.categoriesAnswer(),
  );

  // A category the catalogue does not have is refused, so its screen can say so instead of showing an empty list.
  endpoint('getSerieBasics', { body: SerieBasicsBody }, async (body) => {
    const name = body.query.categories.$in[0];
    const { status, year, sort } = body;
    const filter = { ...(status && { status }), ...(year && { year }), ...(sort && { sort }) };
    const [known, data] = await Promise.all([catalogue.categoryExists(name), catalogue.inCategory(name, filter)]);
    return known ? { statusCode: Status.OK, data } : refuse(Status.NOT_FOUND);
  });

  const searchOptions = {
    body: SearchBody,
    kept: (body: Record<string, unknown>) => {
      const { query } = body;
      if (!fitsText(SearchText, query)) return undefined;
      // A plain search kept is answered without looking further; the rest once the fields are right.
      const plain =
        body.genre === undefined && body.status === undefined && body.year === undefined && body.sort === undefined;
      const kept = plain ? ready.search(query) : undefined;
      if (kept !== undefined || !Value.Check(SearchBody, body)) return kept;
      // Made here as the route would make it, so a search asked the first time waits on nothing else.
      return answers.searchAnswer(query, plain ? {} : filterOf(body as Static<typeof SearchBody>));
    },
  };
  endpoint('searchSeries', searchOptions, (body) => answers.searchAnswer(body.query, filterOf(body)));

  /**
   * A series or an episode as its reader sees it: signed out, or with the reader's marks spliced
   * into the same answer, from what is kept (`kept`, beside the router) or read (`answer`).
   */
  function readerAnswers<E extends 'getSerie' | 'getEpisode', U>(
    keptMarks: (userId: string, id: string) => U | undefined,
    keptAnswer: (id: string, user?: U) => Encoded<E> | undefined,
    readMarks: (userId: string, id: string) => U | Promise<U>,
    answerFor: (id: string, user?: U) => Encoded<E> | null | Promise<Encoded<E> | null>,
  ) {
    const found = (answer: Encoded<E> | null) => answer ?? refuse(Status.NOT_FOUND);
    return {
      kept(id: unknown, TOKEN: unknown) {
        if (!fitsText(IdField, id)) return undefined;
        if (signedOut(TOKEN)) return keptAnswer(id);
        const userId = keptUser(TOKEN);
        const user = userId === undefined ? undefined : keptMarks(userId, id);
        return user === undefined ? undefined : keptAnswer(id, user);
      },
      answer(id: string, userId: string | null) {
        if (!userId) return then(answerFor(id), found);
        return thenMaybe(readMarks(userId, id), (marks) => then(answerFor(id, marks), found));
      },
    };
  }

  const serie = readerAnswers(marks.series, ready.serie, accounts.marksIn, answers.serieAnswerFor);
  const serieOptions = {
    body: SerieById,
    session: 'optional' as const,
    kept: ({ serieID, TOKEN }: Record<string, unknown>) => serie.kept(serieID, TOKEN),
  };
  endpoint('getSerie', serieOptions, (body, userId) => serie.answer(body.serieID, userId));

  const episode = readerAnswers(marks.episode, ready.episode, accounts.episodeMarks, answers.episodeAnswerFor);
  const episodeOptions = {
    body: EpisodeById,
    session: 'optional' as const,
    kept: ({ episodeID, TOKEN }: Record<string, unknown>) => episode.kept(episodeID, TOKEN),
  };
  endpoint('getEpisode', episodeOptions, (body, userId) => episode.answer(body.episodeID, userId));
}
