import { sql, type Insertable, type Transaction } from 'kysely';
import type { Database } from '../../db';
import { inChunks } from '../../db/chunks';
import { rankEpisodeTitles, titleRanks } from '../../db/episodeOrder';
import { isPictureAddress, normalizeText } from '../../text';
import { readSchedule } from '../../schedule/slots';
import { segmentFault } from '../../media/markers';
import { firstAiredYear, titleSortKey } from '../search/browseKeys';
import { searchTableRows } from '../search/keys';
import { CHUNK, existing, type ImportRun } from './run';

export const NOT_A_PICTURE = 'IMAGE is neither an http(s) address nor a path of this server';

/** Rows per insert statement into the narrow search tables. */
const SEARCH_CHUNK = 1000;

/** New episodes of one series, for its followers' notification. */
export interface Gained {
  title: string;
  image: string;
  count: number;
  first: string;
  /** The first new episode's id, by which its number in the series is found once ranked. */
  firstId: string;
}

function searchKey(title: string, altTitles: string[]): string {
  // A line break never appears in a normalised query, so no match spans two titles.
  return [title, ...altTitles].map(normalizeText).join('\n');
}

/** The rows of the search steps' tables, gathered for a few big inserts. */
class SearchTableRows {
  alts: Database['series_alt_keys'][] = [];
  words: Database['series_words'][] = [];
  add(num: number, searchKey: string) {
    const found = searchTableRows(num, searchKey);
    for (const row of found.alts) this.alts.push(row);
    for (const row of found.words) this.words.push(row);
  }
  async insert(trx: Transaction<Database>) {
    await inChunks(this.alts, SEARCH_CHUNK, (part) => trx.insertInto('series_alt_keys').values(part).execute());
    await inChunks(this.words, SEARCH_CHUNK, (part) => trx.insertInto('series_words').values(part).execute());
  }
}

/**
 * The categories of the series this import added (numbered from `firstNew` on). On SQLite each
 * category's copy of its series is filled for them all in one statement, in its key order: row
 * by row, as the database keeps it for every other write, it took about a fifth of a large import.
 */
async function insertNewLinks({ trx, dialect }: ImportRun, links: Database['series_categories'][], firstNew: number) {
  const insert = () => inChunks(links, CHUNK, (part) => trx.insertInto('series_categories').values(part).execute());
  if (dialect !== 'sqlite' || links.length === 0) return insert();
  await sql`INSERT INTO series_genre_order_paused (one) VALUES (1)`.execute(trx);
  await insert();
  await sql`INSERT INTO series_genre_order
      (num, category, position, followers, first_year, sort_key, title_key, search_key, status)
    SELECT s.num, c.category, c.position, s.followers, s.first_year, s.sort_key, s.title_key, s.search_key, s.status
    FROM series s JOIN series_categories c ON c.series_id = s.id WHERE s.num >= ${firstNew}
    ORDER BY s.num, c.category`.execute(trx);
  await sql`DELETE FROM series_genre_order_paused`.execute(trx);
}

/** Why a record's markers cannot be imported, or null when they can. */
function markersFault(markers: { kind: string; start: number; end: number }[] | undefined, duration: number | null) {
  const kinds = new Set<string>();
  for (const m of markers ?? []) {
    if (kinds.has(m.kind)) return `two ${m.kind} markers`;
    kinds.add(m.kind);
    const fault = segmentFault(m.start, m.end, duration);
    if (fault !== null) return `${m.kind} marker: ${fault}`;
  }
  return null;
}

/**
 * Series with their categories, episodes and search rows. A series listed twice or in an
 * unknown category is refused, and so is an episode whose id another episode holds. Gives the
 * series taken, and the episodes each gained.
 */
export async function importSeries(run: ImportRun, categories: ReadonlySet<string>) {
  const { trx, file, summary, refuse, progress, now } = run;
  const seriesList = file.series ?? [];
  const knownSeries = await existing(trx, 'series', seriesList, (s) => s._id);
  const episodes = seriesList.flatMap((s) => s.episodes ?? []);
  const knownEpisodes = await existing(trx, 'episodes', episodes, (e) => e._id);
  const seen = new Set<string>();
  const seenEpisodes = new Set<string>();
  const gained = new Map<string, Gained>();
  const newSeries: Insertable<Database['series']>[] = [];
  const newLinks: Database['series_categories'][] = [];
  const newEpisodes: Database['episodes'][] = [];
  // Series already stored are ranked by title again once their new episodes are in.
  const toRank = new Set<string>();
  const searchTables = new SearchTableRows();
  const step = Math.max(1, Math.ceil(seriesList.length / 20));

  for (const [index, serie] of seriesList.entries()) {
    if (index > 0 && index % step === 0 && seriesList.length >= 1000) progress(`series ${index}/${seriesList.length}`);
    if (seen.has(serie._id)) {
      refuse('series', serie._id, 'listed twice in the file');
      continue;
    }
    const unknownCategory = (serie.categories ?? []).find((c) => !categories.has(c));
    if (unknownCategory !== undefined) {
      refuse('series', serie._id, `unknown category "${unknownCategory}"`);
      continue;
    }
    if (serie.IMAGE !== undefined && !isPictureAddress(serie.IMAGE)) {
      refuse('series', serie._id, NOT_A_PICTURE);
      continue;
    }
    const seriesMarkerFault = markersFault(serie.markers, null);
    if (seriesMarkerFault !== null) {
      refuse('series', serie._id, seriesMarkerFault);
      continue;
    }
    const schedule = serie.schedule && readSchedule(serie.schedule);
    if (schedule && 'fault' in schedule) {
      refuse('series', serie._id, `schedule: ${schedule.fault}`);
      continue;
    }
    seen.add(serie._id);
    const alt = serie.altTitles ?? [];
    const row = {
      id: serie._id,
      title: serie.TITLE,
      alt_titles: JSON.stringify(alt),
      title_key: normalizeText(serie.TITLE),
      search_key: searchKey(serie.TITLE, alt),
      image: serie.IMAGE ?? '',
      genres: serie.INFO?.Genres ?? null,
      episodes_text: serie.INFO?.Episodes ?? null,
      aired: serie.INFO?.Aired ?? null,
      description: serie.INFO?.Description ?? null,
      status: serie.status ?? null,
      schedule: schedule ? JSON.stringify(schedule.schedule) : null,
      markers: serie.markers ? JSON.stringify(serie.markers) : null,
      sort_key: titleSortKey(serie.TITLE),
      first_year: firstAiredYear(serie.INFO?.Aired),
    };
    const links = [...new Set(serie.categories ?? [])].map((category, i) => ({
      series_id: serie._id,
      category,
      position: i,
    }));
    const storedAlt = knownSeries.get(serie._id);
    if (storedAlt !== undefined) {
      // Fields the file leaves out keep what is stored.
      const keptAlt = serie.altTitles ?? (JSON.parse(storedAlt) as string[]);
      const keptKey = searchKey(serie.TITLE, keptAlt);
      const update: Partial<typeof row> = {
        title: row.title,
        title_key: row.title_key,
        sort_key: row.sort_key,
        alt_titles: JSON.stringify(keptAlt),
        search_key: keptKey,
      };
      if (serie.IMAGE !== undefined) update.image = row.image;
      if (serie.status !== undefined) update.status = row.status;
      if (serie.schedule !== undefined) update.schedule = row.schedule;
      if (serie.markers !== undefined) update.markers = row.markers;
      if (serie.INFO !== undefined)
        Object.assign(update, {
          genres: row.genres,
          episodes_text: row.episodes_text,
          aired: row.aired,
          first_year: row.first_year,
          description: row.description,
        });
      const { num } = await trx
        .updateTable('series')
        .set(update)
        .where('id', '=', serie._id)
        .returning('num')
        .executeTakeFirstOrThrow();
      await trx.deleteFrom('series_alt_keys').where('series_num', '=', num).execute();
      await trx.deleteFrom('series_words').where('series_num', '=', num).execute();
      searchTables.add(num, keptKey);
      if (serie.categories !== undefined) {
        await trx.deleteFrom('series_categories').where('series_id', '=', serie._id).execute();
        if (links.length) await trx.insertInto('series_categories').values(links).execute();
      }
      summary.updated.series++;
    } else {
      newSeries.push(row);
      newLinks.push(...links);
      summary.added.series++;
    }
    const known = storedAlt !== undefined;
    if (known && serie.episodes?.length) toRank.add(serie._id);
    const ownNew: Database['episodes'][] = [];
    for (const [i, episode] of (serie.episodes ?? []).entries()) {
      const owner = knownEpisodes.get(episode._id);
      if (seenEpisodes.has(episode._id) || (owner !== undefined && owner !== serie._id)) {
        refuse('episodes', episode._id, 'the id belongs to another episode');
        continue;
      }
      if (episode.IMAGE !== undefined && !isPictureAddress(episode.IMAGE)) {
        refuse('episodes', episode._id, NOT_A_PICTURE);
        continue;
      }
      const episodeMarkerFault = markersFault(episode.markers, episode.duration ?? null);
      if (episodeMarkerFault !== null) {
        refuse('episodes', episode._id, episodeMarkerFault);
        continue;
      }
      seenEpisodes.add(episode._id);
      const values = {
        id: episode._id,
        series_id: serie._id,
        title: episode.TITLE,
        image: episode.IMAGE ?? '',
        position: i,
        title_order: 0,
      };
      const player = {
        duration: episode.duration ?? null,
        markers: episode.markers ? JSON.stringify(episode.markers) : null,
      };
      if (owner !== undefined) {
        // Fields the file leaves out keep what is stored; the title rank is renewed per series.
        const { title_order: _rank, ...rest } = values;
        const update: Partial<Database['episodes']> = { ...rest };
        if (episode.IMAGE === undefined) delete update.image;
        if (episode.duration !== undefined) update.duration = player.duration;
        if (episode.markers !== undefined) update.markers = player.markers;
        await trx.updateTable('episodes').set(update).where('id', '=', episode._id).execute();
        summary.updated.episodes++;
      } else {
        const added = { ...values, ...player, viewer_markers: null, arrived_at: episode.arrived ?? now };
        newEpisodes.push(added);
        if (!known) ownNew.push(added);
        summary.added.episodes++;
        const g = gained.get(serie._id) ?? {
          title: serie.TITLE,
          image: serie.IMAGE ?? '',
          count: 0,
          first: episode.TITLE,
          firstId: episode._id,
        };
        g.count++;
        gained.set(serie._id, g);
      }
    }
    // A new series has no episodes but the file's, so their ranks are known before they are written.
    for (const [row, rank] of titleRanks(ownNew)) row.title_order = rank;
  }
  let firstNew = Infinity;
  await inChunks(newSeries, CHUNK, async (part) => {
    const keys = new Map(part.map((row) => [row.id, row.search_key]));
    for (const { num, id } of await trx.insertInto('series').values(part).returning(['num', 'id']).execute()) {
      searchTables.add(num, keys.get(id)!);
      firstNew = Math.min(firstNew, num);
    }
  });
  await searchTables.insert(trx);
  await insertNewLinks(run, newLinks, firstNew);
  await inChunks(newEpisodes, CHUNK, (part) => trx.insertInto('episodes').values(part).execute());
  await rankEpisodeTitles(trx, toRank);
  if (seriesList.length >= 1000) progress(`series ${seriesList.length}/${seriesList.length}`);
  return { seen, gained };
}
