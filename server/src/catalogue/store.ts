import { sql, type Kysely } from 'kysely';
import type {
  EpisodeMarker,
  EpisodeSummary,
  FeedShelf,
  SerieData,
  CategoryFilter,
  SeriesFilter,
  SeriesInfoLines,
  SeriesSummary,
  ShelfItem,
} from '@zenmoro/protocol';
import { announceChange, type Database, type DirectReads } from '../db';
import { inChunks } from '../db/chunks';
import type { EpisodeBase } from './answers';
import { preparedReads } from '../db/prepared';
import { absolute } from '../text';
import { expectedOf, type ScheduleStore } from '../schedule/store';
import { importCatalogue } from './import';
import { agreedSegment, episodeMarkers, readMarkers } from '../media/markers';
import { searchReadsOf } from './search';
import { browseReads } from './search/browse';
import { rankedSearch } from './search/steps';
import { warmSearches } from './search/warm';
import { FOLLOWER_COUNT } from './search/summaries';

const followerCount = sql.raw<number>(FOLLOWER_COUNT);

interface SeriesRow {
  id: string;
  title: string;
  image: string;
  followed: number;
}

interface SerieRow {
  id: string;
  title: string;
  image: string;
  genres: string | null;
  episodes_text: string | null;
  aired: string | null;
  description: string | null;
  status: string | null;
  followed: number;
}

interface StoredShelfItem {
  _id: string;
  name?: string;
  image?: string;
}

/** What a series' answer needs to tell when an airing series' next episode is expected. */
export interface Airing {
  schedule: Pick<ScheduleStore, 'airingSerie'>;
  clock: () => number;
}

const WEEK_MS = 7 * 24 * 60 * 60 * 1000;

/** The catalogue as answers show it, every address under `base`. */
/** The newest suggestions of one kind for one episode that the agreement is sought among. */
const SUGGESTIONS_READ = 1000;

export interface EpisodeRecord {
  id: string;
  title: string;
  seriesId: string;
  /** Seconds, when the catalogue gives it. */
  duration: number | null;
  markers: EpisodeMarker[];
}

export function catalogueStore(db: Kysely<Database>, reads: DirectReads, base: string, airing?: Airing) {
  const search = searchReadsOf(reads, base);
  const browse = browseReads(reads, search);
  const prepared = preparedReads(reads);

  /** Completes rows with their category lists, keeping the rows' order. */
  async function toSummaries(rows: SeriesRow[]): Promise<SeriesSummary[]> {
    if (rows.length === 0) return [];
    const categories = new Map<string, string[]>();
    await inChunks(
      rows.map((r) => r.id),
      500,
      async (part) => {
        const links = await db
          .selectFrom('series_categories')
          .select(['series_id', 'category'])
          .where('series_id', 'in', part)
          .orderBy('series_id')
          .orderBy('position')
          .execute();
        for (const link of links) {
          const list = categories.get(link.series_id) ?? [];
          list.push(link.category);
          categories.set(link.series_id, list);
        }
      },
    );
    return rows.map((r) => ({
      _id: r.id,
      TITLE: r.title,
      IMAGE: absolute(base, r.image),
      followed: Number(r.followed),
      categories: categories.get(r.id) ?? [],
    }));
  }

  /**
   * The series of a category (by title, or narrowed and in the order `filter` asks) or of a
   * follower (latest follow first).
   */
  async function linkedSummaries(
    link: 'category' | 'follower',
    id: string,
    filter: CategoryFilter = {},
  ): Promise<SeriesSummary[]> {
    const series = db.selectFrom('series as s').select(['s.id', 's.title', 's.image', followerCount.as('followed')]);
    const rows =
      link === 'category'
        ? await series
            .innerJoin('series_categories as c', 'c.series_id', 's.id')
            .where('c.category', '=', id)
            .$if(filter.status !== undefined, (q) => q.where('s.status', '=', filter.status!))
            .$if(filter.year !== undefined, (q) => q.where('s.first_year', '=', filter.year!))
            .$call((q) => {
              switch (filter.sort) {
                case 'popular':
                  return q.orderBy('s.followers', 'desc').orderBy('s.num');
                case 'newest':
                  return q.orderBy('s.first_year', 'desc').orderBy('s.num', 'desc');
                case 'az':
                  return q.orderBy('s.sort_key').orderBy('s.num');
                default:
                  // The plain list's own order.
                  return q.orderBy('s.title_key').orderBy('s.num');
              }
            })
            .execute()
        : await series
            .innerJoin('follows as mine', 'mine.series_id', 's.id')
            .where('mine.user_id', '=', id)
            .orderBy('mine.created_at', 'desc')
            .orderBy('s.num')
            .execute();
    return toSummaries(rows);
  }

  /** Titles and pictures of the series or episodes of `ids`, by id. */
  async function tiles(table: 'series' | 'episodes', ids: string[]) {
    const known = new Map<string, { title: string; image: string }>();
    if (ids.length)
      for (const r of await db.selectFrom(table).select(['id', 'title', 'image']).where('id', 'in', ids).execute())
        known.set(r.id, r);
    return known;
  }

  /** An episode with what its player needs: its series, length and markers. */
  async function episodeRecord(id: string): Promise<EpisodeRecord | null> {
    const row = await prepared.first<{
      id: string;
      title: string;
      series_id: string;
      duration: number | null;
      markers: string | null;
      viewer_markers: string | null;
      series_markers: string | null;
    }>(
      `SELECT e.id, e.title, e.series_id, e.duration, e.markers, e.viewer_markers, s.markers AS series_markers
       FROM episodes e JOIN series s ON s.id = e.series_id WHERE e.id = ?`,
      id,
    );
    if (!row) return null;
    return {
      id: row.id,
      title: row.title,
      seriesId: row.series_id,
      duration: row.duration === null ? null : Number(row.duration),
      markers: episodeMarkers(
        readMarkers(row.markers),
        readMarkers(row.series_markers),
        readMarkers(row.viewer_markers),
      ),
    };
  }

  return {
    /** The shelves in order; items whose series or episode is gone are left out. */
    async feed(): Promise<FeedShelf[]> {
      const shelves = await db.selectFrom('feed_shelves').selectAll().orderBy('position').execute();
      const parsed = shelves.map((s) => ({ shelf: s, items: JSON.parse(s.items) as StoredShelfItem[] }));
      const idsOf = (episodes: boolean) =>
        parsed.filter((p) => !!p.shelf.episodes === episodes).flatMap((p) => p.items.map((i) => i._id));
      const series = await tiles('series', idsOf(false));
      const episodes = await tiles('episodes', idsOf(true));
      return parsed.map(({ shelf, items }) => {
        const out: FeedShelf = { SERIES: [] };
        if (shelf.title_en !== null || shelf.title_tr !== null) {
          out.TITLE = {};
          if (shelf.title_en !== null) out.TITLE.EN = shelf.title_en;
          if (shelf.title_tr !== null) out.TITLE.TR = shelf.title_tr;
        }
        if (shelf.episodes) out.EPISODES = true;
        for (const item of items) {
          const record = (shelf.episodes ? episodes : series).get(item._id);
          if (!record) continue;
          const tile: ShelfItem = { _id: item._id, TITLE: record.title, IMAGE: absolute(base, record.image) };
          if (item.name) tile.name = item.name;
          if (item.image) tile.image = absolute(base, item.image);
          out.SERIES.push(tile);
        }
        return out;
      });
    },

    async categories(): Promise<string[]> {
      const rows = await db.selectFrom('categories').select('name').orderBy('position').orderBy('name').execute();
      return rows.map((r) => r.name);
    },

    /** The series of one category, by title. */
    inCategory: (category: string, filter?: CategoryFilter) => linkedSummaries('category', category, filter),

    /**
     * Series whose title or alternate title holds the text anywhere, ignoring case and accents;
     * titles that start with it come first, then alternate titles that do, then the rest.
     */
    search: (text: string): Promise<SeriesSummary[]> => rankedSearch(search, text),

    /** The search (or, for an empty text, the whole catalogue) narrowed by `filter` and in its order. */
    browse: (text: string, filter: SeriesFilter): Promise<SeriesSummary[]> => browse(text, filter),

    /** Runs each kind of search once, its answers dropped, before the first viewer's does. */
    warmSearches: () =>
      warmSearches(prepared, (text) => rankedSearch(search, text), browse, reads.dialect === 'sqlite'),

    /** The series of `ids` that are there, in that order. */
    async summariesOf(ids: readonly string[]): Promise<SeriesSummary[]> {
      if (ids.length === 0) return [];
      const rows = await db
        .selectFrom('series as s')
        .select(['s.id', 's.title', 's.image', followerCount.as('followed')])
        .where('s.id', 'in', ids)
        .execute();
      const byId = new Map(rows.map((r) => [r.id, r]));
      return toSummaries(ids.flatMap((id) => byId.get(id) ?? []));
    },

    /** The series a user follows, latest follow first. */
    followedBy: (userId: string) => linkedSummaries('follower', userId),

    /** A series and its episodes in catalogue order; null when there is no such series. */
    async serie(id: string): Promise<Omit<SerieData, 'userInfo'> | null> {
      const serie = await prepared.first<SerieRow>(
        `SELECT s.id, s.title, s.image, s.genres, s.episodes_text, s.aired, s.description, s.status,
           ${FOLLOWER_COUNT} AS followed
         FROM series s WHERE s.id = ?`,
        id,
      );
      if (!serie) return null;
      const episodes = await prepared.all<{ id: string; title: string; image: string }>(
        'SELECT id, title, image FROM episodes WHERE series_id = ? ORDER BY position, id',
        serie.id,
      );
      const INFO: SeriesInfoLines = {};
      if (serie.genres !== null) INFO.Genres = serie.genres;
      INFO.Episodes = serie.episodes_text ?? String(episodes.length);
      if (serie.aired !== null) INFO.Aired = serie.aired;
      if (serie.description !== null) INFO.Description = serie.description;
      const serieInfo: SerieData['serieInfo'] = {
        TITLE: serie.title,
        IMAGE: absolute(base, serie.image),
        followed: Number(serie.followed),
        INFO,
      };
      if (serie.status === 'airing' && airing) {
        const found = await airing.schedule.airingSerie(serie.id);
        const now = airing.clock();
        const [next] = found ? expectedOf(found, now, now + WEEK_MS + 1) : [];
        if (next) serieInfo.nextEpisode = next.window.from;
      }
      return {
        serieInfo,
        episodes: episodes.map((e): EpisodeSummary => ({ _id: e.id, TITLE: e.title, IMAGE: absolute(base, e.image) })),
      };
    },

    /** The folded titles that searches match (`search_key`) of these series. */
    async searchKeys(ids: string[]): Promise<string[]> {
      const keys: string[] = [];
      await inChunks(ids, 500, async (part) => {
        const rows = await db.selectFrom('series').select('search_key').where('id', 'in', part).execute();
        for (const row of rows) keys.push(row.search_key);
      });
      return keys;
    },

    /** A series' follower count, as its answers show it. */
    async followers(id: string): Promise<number> {
      const row = await prepared.first<{ followed: number }>(
        'SELECT count(*) AS followed FROM follows WHERE series_id = ?',
        id,
      );
      return Number(row?.followed ?? 0);
    },

    episode: episodeRecord,

    /**
     * Keeps the user's suggestion for a segment of an episode (replacing their earlier one of
     * that kind) and publishes, or withdraws, what viewers now agree on for that kind.
     */
    async suggestMarker(userId: string, episodeId: string, marker: EpisodeMarker, quorum: number): Promise<void> {
      const values = { start_at: marker.start, end_at: marker.end, created_at: Date.now() };
      const moved = await db.transaction().execute(async (trx) => {
        await trx
          .insertInto('marker_suggestions')
          .values({ user_id: userId, episode_id: episodeId, kind: marker.kind, ...values })
          .onConflict((oc) => oc.columns(['user_id', 'episode_id', 'kind']).doUpdateSet(values))
          .execute();
        const rows = await trx
          .selectFrom('marker_suggestions')
          .select(['start_at', 'end_at', 'created_at'])
          .where('episode_id', '=', episodeId)
          .where('kind', '=', marker.kind)
          .orderBy('created_at', 'desc')
          .limit(SUGGESTIONS_READ)
          .execute();
        const agreed = agreedSegment(
          rows.map((r) => ({ start: Number(r.start_at), end: Number(r.end_at), at: Number(r.created_at) })),
          quorum,
        );
        const stored = await trx
          .selectFrom('episodes')
          .select(['viewer_markers', 'series_id'])
          .where('id', '=', episodeId)
          .executeTakeFirst();
        const others = readMarkers(stored?.viewer_markers ?? null).filter((m) => m.kind !== marker.kind);
        const published = agreed ? [...others, { kind: marker.kind, ...agreed }] : others;
        const viewerMarkers = published.length ? JSON.stringify(published) : null;
        await trx.updateTable('episodes').set({ viewer_markers: viewerMarkers }).where('id', '=', episodeId).execute();
        return stored && viewerMarkers !== (stored.viewer_markers ?? null) ? stored.series_id : null;
      });
      // The kept episode answers show the markers: those of its series are made again, as after
      // an import of it, here and on every other instance.
      if (moved !== null) await announceChange(db, { imported: [moved] });
    },

    /** What `getEpisode` answers of an episode whoever asks; null when there is no such episode. */
    async episodeBase(id: string): Promise<EpisodeBase | null> {
      const episode = await episodeRecord(id);
      if (!episode) return null;
      const path = encodeURIComponent(episode.id);
      return {
        TITLE: episode.title,
        PARSE: `${base}/media/episodes/${path}`,
        VIDEO: `${base}/media/video/${path}.json`,
        serieID: episode.seriesId,
        markers: episode.markers,
      };
    },

    seriesExists: async (id: string) =>
      (await prepared.first('SELECT 1 AS found FROM series WHERE id = ?', id)) !== undefined,
    categoryExists: async (name: string) =>
      (await prepared.first('SELECT 1 AS found FROM categories WHERE name = ?', name)) !== undefined,
    episodeExists: async (id: string) =>
      (await prepared.first('SELECT 1 AS found FROM episodes WHERE id = ?', id)) !== undefined,

    /** An episode with what its page shows of its series. */
    async episodePage(id: string) {
      return db
        .selectFrom('episodes as e')
        .innerJoin('series as s', 's.id', 'e.series_id')
        .select(['e.id', 'e.title', 'e.image', 's.title as series_title'])
        .where('e.id', '=', id)
        .executeTakeFirst();
    },

    /** The address of a series' poster, as its page asks for it; null for no such series or no poster. */
    async seriesPicture(id: string): Promise<string | null> {
      const serie = await prepared.first<{ image: string | null }>('SELECT image FROM series WHERE id = ?', id);
      return serie?.image ? absolute(base, serie.image) : null;
    },

    /** The title a poster of this id shows: a series' or, failing that, an episode's. */
    async posterTitle(id: string): Promise<{ title: string; of: 'series' | 'episode' } | null> {
      const serie = await db.selectFrom('series').select('title').where('id', '=', id).executeTakeFirst();
      if (serie) return { title: serie.title, of: 'series' };
      const episode = await db.selectFrom('episodes').select('title').where('id', '=', id).executeTakeFirst();
      return episode ? { title: episode.title, of: 'episode' } : null;
    },

    async isEmpty(): Promise<boolean> {
      return !(await db.selectFrom('series').select('id').limit(1).executeTakeFirst());
    },

    /** Imports a catalogue file (see `importCatalogue`). */
    import: (file: unknown, progress?: (line: string) => void) => importCatalogue(db, file, progress),
  };
}

export type CatalogueStore = ReturnType<typeof catalogueStore>;
