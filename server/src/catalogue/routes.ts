import type { FastifyInstance } from 'fastify';
import { Type, type TLiteral } from 'typebox';
import { SERIE_BASICS_FIELDS, Status } from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpointsOn, IdField, TokenField } from '../endpoint';
import { refuse } from '../http';
import type { Encoded } from '../wire';

type Projection = { [F in (typeof SERIE_BASICS_FIELDS)[number]]: TLiteral<1> };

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
    version: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);

const SerieById = Type.Object({ serieID: IdField, TOKEN: TokenField });
const EpisodeById = Type.Object({ episodeID: IdField, TOKEN: TokenField });

export function catalogueRoutes(app: FastifyInstance, ctx: Context) {
  const { catalogue, accounts } = ctx.stores;
  const { answers } = ctx;
  const base = ctx.config.publicUrl;
  const endpoint = endpointsOn(app, ctx.sessions);

  endpoint('getFeed', { body: Type.Object({ TOKEN: TokenField }) }, () => answers.feedAnswerFor());

  endpoint('getCategories', { body: Type.Object({}) }, () => answers.categoriesAnswer());

  endpoint('getSerieBasics', { body: SerieBasicsBody }, async (body) => ({
    statusCode: Status.OK,
    data: await catalogue.inCategory(body.query.categories.$in[0]),
  }));

  endpoint('searchSeries', { body: Type.Object({ query: Type.String({ maxLength: 200 }) }) }, (body) =>
    answers.searchAnswer(body.query),
  );

  endpoint('getSerie', { body: SerieById, session: 'optional' }, (body, userId) => {
    const found = (answer: Encoded<'getSerie'> | null) => answer ?? refuse(Status.NOT_FOUND);
    if (!userId) {
      const answer = answers.serieAnswerFor(body.serieID);
      return answer instanceof Promise ? answer.then(found) : found(answer);
    }
    return accounts
      .follows(userId, body.serieID)
      .then(async (followed) => found(await answers.serieAnswerFor(body.serieID, { followed })));
  });

  endpoint('getEpisode', { body: EpisodeById, session: 'optional' }, async (body, userId) => {
    const episode = await catalogue.episode(body.episodeID);
    if (!episode) return refuse(Status.NOT_FOUND);
    const id = encodeURIComponent(episode.id);
    const saved = userId ? await accounts.saved(userId, episode.id) : false;
    return {
      statusCode: Status.OK,
      episodeInfo: {
        TITLE: episode.title,
        PARSE: `${base}/media/episodes/${id}`,
        VIDEO: `${base}/media/video/${id}.json`,
        saved,
      },
    };
  });
}
