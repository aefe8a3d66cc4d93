import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import {
  SERIE_BASICS_FIELDS,
  Status,
  type EpisodeSummary,
  type FeedShelf,
  type SeriesInfoLines,
  type ShelfItem,
} from '@zenmoro/protocol';
import type { Context } from '../context';
import { endpoint, IdField, TokenField } from '../endpoint';
import { refuse } from '../http';
import { userOfToken } from '../accounts/sessions';
import { absolute } from '../text';
import { followerCount, toSummaries } from './summaries';
import { searchSeries } from './search';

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
    projection: Type.Object(Object.fromEntries(SERIE_BASICS_FIELDS.map((field) => [field, Type.Literal(1)])), {
      additionalProperties: false,
    }),
    version: Type.Optional(Type.String({ maxLength: 20 })),
  },
  { additionalProperties: false },
);

interface StoredShelfItem {
  _id: string;
  name?: string;
  image?: string;
}

export function catalogueRoutes(app: FastifyInstance, ctx: Context) {
  const { db, config } = ctx;
  const base = config.publicUrl;

  endpoint(app, 'getFeed', Type.Object({ TOKEN: TokenField }), async () => {
    const shelves = await db.selectFrom('feed_shelves').selectAll().orderBy('position').execute();
    const parsed = shelves.map((s) => ({ shelf: s, items: JSON.parse(s.items) as StoredShelfItem[] }));
    const seriesIds = parsed.filter((p) => !p.shelf.episodes).flatMap((p) => p.items.map((i) => i._id));
    const episodeIds = parsed.filter((p) => p.shelf.episodes).flatMap((p) => p.items.map((i) => i._id));
    const known = new Map<string, { title: string; image: string }>();
    if (seriesIds.length) {
      for (const r of await db
        .selectFrom('series')
        .select(['id', 'title', 'image'])
        .where('id', 'in', seriesIds)
        .execute())
        known.set(`s:${r.id}`, r);
    }
    if (episodeIds.length) {
      for (const r of await db
        .selectFrom('episodes')
        .select(['id', 'title', 'image'])
        .where('id', 'in', episodeIds)
        .execute())
        known.set(`e:${r.id}`, r);
    }
    const data: FeedShelf[] = parsed.map(({ shelf, items }) => {
      const out: FeedShelf = { SERIES: [] };
      if (shelf.title_en !== null || shelf.title_tr !== null) {
        out.TITLE = {};
        if (shelf.title_en !== null) out.TITLE.EN = shelf.title_en;
        if (shelf.title_tr !== null) out.TITLE.TR = shelf.title_tr;
      }
      if (shelf.episodes) out.EPISODES = true;
      for (const item of items) {
        const record = known.get(`${shelf.episodes ? 'e' : 's'}:${item._id}`);
        if (!record) continue;
        const tile: ShelfItem = { _id: item._id, TITLE: record.title, IMAGE: absolute(base, record.image) };
        if (item.name) tile.name = item.name;
        if (item.image) tile.image = absolute(base, item.image);
        out.SERIES.push(tile);
      }
      return out;
    });
    return { statusCode: Status.OK, data };
  });

  endpoint(app, 'getCategories', Type.Object({}), async () => {
    const rows = await db.selectFrom('categories').select('name').orderBy('position').orderBy('name').execute();
    return { statusCode: Status.CATEGORIES_OK, data: rows.map((r) => r.name) };
  });

  endpoint(app, 'getSerieBasics', SerieBasicsBody, async (body) => {
    const category = body.query.categories.$in[0];
    const rows = await db
      .selectFrom('series as s')
      .innerJoin('series_categories as c', 'c.series_id', 's.id')
      .select(['s.id', 's.title', 's.image', followerCount.as('followed')])
      .where('c.category', '=', category)
      .orderBy('s.title_key')
      .orderBy('s.num')
      .execute();
    return { statusCode: Status.OK, data: await toSummaries(db, base, rows) };
  });

  endpoint(app, 'searchSeries', Type.Object({ query: Type.String({ maxLength: 200 }) }), async (body) => ({
    statusCode: Status.OK,
    data: await searchSeries(db, base, body.query),
  }));

  endpoint(app, 'getSerie', Type.Object({ serieID: IdField, TOKEN: TokenField }), async (body) => {
    const serie = await db
      .selectFrom('series as s')
      .selectAll('s')
      .select(followerCount.as('followed'))
      .where('s.id', '=', body.serieID)
      .executeTakeFirst();
    if (!serie) return refuse(Status.NOT_FOUND);
    const episodes = await db
      .selectFrom('episodes')
      .select(['id', 'title', 'image'])
      .where('series_id', '=', serie.id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const userId = await userOfToken(db, body.TOKEN);
    const followed = userId
      ? !!(await db
          .selectFrom('follows')
          .select('user_id')
          .where('user_id', '=', userId)
          .where('series_id', '=', serie.id)
          .executeTakeFirst())
      : false;
    const INFO: SeriesInfoLines = {};
    if (serie.genres !== null) INFO.Genres = serie.genres;
    INFO.Episodes = serie.episodes_text ?? String(episodes.length);
    if (serie.aired !== null) INFO.Aired = serie.aired;
    if (serie.description !== null) INFO.Description = serie.description;
    return {
      statusCode: Status.OK,
      data: {
        serieInfo: { TITLE: serie.title, IMAGE: absolute(base, serie.image), followed: Number(serie.followed), INFO },
        episodes: episodes.map((e): EpisodeSummary => ({ _id: e.id, TITLE: e.title, IMAGE: absolute(base, e.image) })),
        userInfo: { followed },
      },
    };
  });

  endpoint(app, 'getEpisode', Type.Object({ episodeID: IdField, TOKEN: TokenField }), async (body) => {
    const episode = await db
      .selectFrom('episodes')
      .select(['id', 'title'])
      .where('id', '=', body.episodeID)
      .executeTakeFirst();
    if (!episode) return refuse(Status.NOT_FOUND);
    const userId = await userOfToken(db, body.TOKEN);
    const saved = userId
      ? !!(await db
          .selectFrom('saved_episodes')
          .select('user_id')
          .where('user_id', '=', userId)
          .where('episode_id', '=', episode.id)
          .executeTakeFirst())
      : false;
    const id = encodeURIComponent(episode.id);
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
