import type { SeriesFilter, SeriesSort } from '@zenmoro/protocol';
import type pg from 'pg';
import type { DirectReads } from '../../db';
import { preparedReads, statementName } from '../../db/prepared';
import { charLength } from '../../text';
import { prefixEnd } from './keys';
import { trigramCandidates } from './sqlite';
import { SEARCH_LIMIT, searchKey, type SearchReads } from './steps';

/**
 * The text's candidates (and a category's, and a year's) are counted, or sorted, only up to this
 * many; past it, walking an order index reaches the answers sooner.
 */
export const BROWSE_COUNT_CAP = 4000;
// A candidate read by its number, tested and sorted costs about as much as ten entries of a
// covering index walked; an entry of a year's own index read and sorted, about one and a half.
const CANDIDATE_COST = 10;
const SCANNED_COST = 1.5;
// Testing a candidate's category reads another table: as much again as half the rest.
const GENRE_PROBE_COST = 6;
// A text under three letters is tested three ways on each entry walked.
const SHORT_WALK_COST = 2;
/** How long the counts of each category, year and status guide the choice before they are read again. */
const FACETS_MAX_AGE_MS = 60_000;

export interface BrowseOptions {
  cap?: number;
  /** For tests: always one way. */
  force?: 'walk' | 'sort';
}

/** The order a filtered list takes when none is asked for: the search's own, or A–Z without a text. */
export function sortOf(text: string, sort: SeriesSort | undefined): SeriesSort {
  const q = searchKey(text);
  if (q === '') return sort === undefined || sort === 'relevance' ? 'az' : sort;
  return sort ?? 'relevance';
}

/** A statement's text and its parameters, `?` for each in order. */
interface Part {
  sql: string;
  params: unknown[];
}
const part = (sql: string, ...params: unknown[]): Part => ({ sql, params });
const and = (parts: Part[]): Part => ({
  sql: parts.length ? parts.map((p) => `(${p.sql})`).join(' AND ') : '1 = 1',
  params: parts.flatMap((p) => p.params),
});

/**
 * Searches and category lists narrowed by category, status and year, and ordered; the same
 * statements on both databases but for the text index and the way an index walk is kept to.
 */
export function browseReads(direct: DirectReads, search: SearchReads, options: BrowseOptions = {}) {
  const cap = options.cap ?? BROWSE_COUNT_CAP;
  const sqlite = direct.dialect === 'sqlite';
  const prepared = preparedReads(direct);
  const trigrams = sqlite ? trigramCandidates(direct.reader) : undefined;
  const pos = sqlite ? 'instr' : 'strpos';
  // Byte order on both, the order of the keys' own indexes.
  const title = sqlite ? 's.title_key' : 's.title_key COLLATE "C"';

  const nums = async (p: Part) => (await prepared.all<{ num: number }>(p.sql, ...p.params)).map((r) => Number(r.num));
  const count = async (p: Part) => Number((await prepared.first<{ n: number }>(p.sql, ...p.params))!.n);
  const countUpTo = (source: Part) =>
    count(part(`SELECT count(*) AS n FROM (${source.sql} LIMIT ?) t`, ...source.params, cap));

  // How many series each category, year and status holds: they only guide the choice of a plan,
  // so counts a minute old do (an import changes them, a follow does not).
  let facets: { at: number; total: number; genres: Map<string, number>; years: Map<string, number> } | undefined;
  let refreshing = false;
  async function facetCounts() {
    if (!facets) return readFacets();
    // Older ones guide this list while newer ones are read, after it.
    if (Date.now() - facets.at >= FACETS_MAX_AGE_MS && !refreshing) {
      refreshing = true;
      setTimeout(() => {
        readFacets()
          .catch(() => {})
          .finally(() => (refreshing = false));
      }, 0).unref();
    }
    return facets;
  }
  async function readFacets() {
    const genres = new Map<string, number>();
    for (const r of await prepared.all<{ category: string; n: number }>(
      'SELECT category, count(*) AS n FROM series_categories GROUP BY category',
    ))
      genres.set(r.category, Number(r.n));
    // Keyed "year status", "year *" and "* status".
    const years = new Map<string, number>();
    const add = (key: string, n: number) => years.set(key, (years.get(key) ?? 0) + n);
    let total = 0;
    for (const r of await prepared.all<{ y: number; status: string | null; n: number }>(
      'SELECT first_year AS y, status, count(*) AS n FROM series GROUP BY first_year, status',
    )) {
      const n = Number(r.n);
      total += n;
      add(`${r.y} ${r.status}`, n);
      add(`${r.y} *`, n);
      add(`* ${r.status}`, n);
    }
    return (facets = { at: Date.now(), total, genres, years });
  }

  /** A walk kept to the order's index: PostgreSQL's planner would rather sort every match. */
  const walk = async (p: Part, source: string, index: string): Promise<number[]> => {
    if (sqlite) return nums(part(p.sql.replace(`FROM ${source}`, `FROM ${source} INDEXED BY ${index}`), ...p.params));
    const pool = (direct as { pool: pg.Pool }).pool;
    let n = 0;
    const text = p.sql.replace(/\?/g, () => `$${++n}`);
    const client = await pool.connect();
    let failed: Error | undefined;
    try {
      await client.query(
        // Workers would take longer to start than the walk takes to meet its first answers.
        'BEGIN; SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off; SET LOCAL enable_sort = off; SET LOCAL max_parallel_workers_per_gather = 0',
      );
      const { rows } = await client.query({ name: statementName(text), text, values: p.params });
      await client.query('COMMIT');
      return rows.map((r: { num: number }) => Number(r.num));
    } catch (error) {
      failed = error as Error;
      throw error;
    } finally {
      client.release(failed);
    }
  };

  /** The numbers a statement gives, up to `max`, in one row: rows one by one cost more than the reading. */
  const listOf = async (source: Part, max: number): Promise<number[]> => {
    const all = sqlite ? 'json_group_array(num)' : `coalesce(json_agg(num), '[]')`;
    const row = await prepared.first<{ list: string | number[] }>(
      `SELECT ${all} AS list FROM (SELECT num FROM (${source.sql}) t LIMIT ?) u`,
      ...source.params,
      max,
    );
    return typeof row!.list === 'string' ? (JSON.parse(row!.list) as number[]) : row!.list;
  };

  /** A list of series numbers as a statement's rows. */
  const listed = (list: number[]): Part =>
    sqlite
      ? part('SELECT value AS num FROM json_each(?)', JSON.stringify(list))
      : part('SELECT unnest(?::integer[]) AS num', list);

  return async function browse(
    text: string,
    filter: SeriesFilter,
    limit = SEARCH_LIMIT,
    force: BrowseOptions['force'] = options.force,
  ) {
    const q = searchKey(text);
    const sort = sortOf(text, filter.sort);
    const end = q === '' ? null : prefixEnd(q);
    const titleStarts = end === null ? part(`${title} >= ?`, q) : part(`${title} >= ? AND ${title} < ?`, q, end);
    const altStarts = part(`${pos}(s.search_key, ?) > 0`, `\n${q}`);
    // The title is the search key's first line, so this is the title starting with the text,
    // tested in the order indexes, which carry the search key.
    const key = sqlite ? 's.search_key' : 's.search_key COLLATE "C"';
    const keyStarts = end === null ? part(`${key} >= ?`, q) : part(`${key} >= ? AND ${key} < ?`, q, end);
    const short = charLength(q) < 3;
    // On SQLite a category's series are read from its own copy, which carries them in every order.
    const inGenre = sqlite && filter.genre !== undefined;
    const source = inGenre ? 'series_genre_order s' : 'series s';

    const where: Part[] = [];
    if (inGenre) where.push(part('s.category = ?', filter.genre));
    if (q !== '')
      where.push(
        short
          ? {
              sql: `${keyStarts.sql} OR ${altStarts.sql} OR ${pos}(s.search_key, ?) > 0`,
              params: [...keyStarts.params, ...altStarts.params, ` ${q}`],
            }
          : part(`${pos}(s.search_key, ?) > 0`, q),
      );
    if (filter.status !== undefined) where.push(part('s.status = ?', filter.status));
    if (filter.year !== undefined) where.push(part('s.first_year = ?', filter.year));
    // Last: the one test that reads another table.
    if (filter.genre !== undefined && !inGenre)
      where.push(
        part('EXISTS (SELECT 1 FROM series_categories c WHERE c.series_id = s.id AND c.category = ?)', filter.genre),
      );

    const orderBy = {
      popular: 's.followers DESC, s.num',
      newest: 's.first_year DESC, s.num DESC',
      az: 's.sort_key, s.num',
      relevance: `rank, ${title}, s.num`,
    }[sort];
    const rank =
      q === ''
        ? part('0')
        : {
            sql: `CASE WHEN ${keyStarts.sql} THEN 0 WHEN ${altStarts.sql} THEN 1 ELSE 2 END`,
            params: [...keyStarts.params, ...altStarts.params],
          };
    const all = and(where);
    const rankIs = (n: number): Part => ({ sql: `${rank.sql} = ${n}`, params: rank.params });

    /** Few enough to sort: read them by number, test the rest, order them. */
    const sorted = (from: Part, extra: Part[] = []) => {
      const tested = and([all, ...extra]);
      const join = sqlite ? 'CROSS JOIN' : 'JOIN';
      return nums({
        sql: `WITH m AS MATERIALIZED (${from.sql})
          SELECT s.num, ${rank.sql} AS rank FROM m ${join} ${source} ON s.num = m.num WHERE ${tested.sql}
          ORDER BY ${orderBy} LIMIT ?`,
        params: [...from.params, ...rank.params, ...tested.params, limit],
      });
    };
    /**
     * A year's series read from its own index, which carries every key they are tested and ordered
     * by; on SQLite a category's (or its year's) from the range of its newest-first index.
     */
    const yearScan = () =>
      nums({
        sql: `SELECT s.num, ${rank.sql} AS rank FROM ${source}${sqlite ? ` INDEXED BY ${inGenre ? 'genre_newest' : 'series_year'}` : ''}
          WHERE ${all.sql} ORDER BY ${orderBy} LIMIT ?`,
        params: [...rank.params, ...all.params, limit],
      });
    /** In the order's own index, the first that pass. */
    const walkOrder = (extra: Part[], index: string, order: string, max: number) => {
      const tested = and([...extra, all]);
      return walk(
        {
          sql: `SELECT s.num FROM ${source} WHERE ${tested.sql} ORDER BY ${order} LIMIT ?`,
          params: [...tested.params, max],
        },
        source,
        index,
      );
    };

    const titleWalk = inGenre
      ? 'genre_title'
      : filter.status === undefined
        ? 'series_title_walk'
        : 'series_status_title';

    const f = await facetCounts();
    const total = Math.max(1, f.total);
    // The share of the catalogue that passes, the filters taken as independent of each other.
    let share = 1;
    const genreCount = filter.genre === undefined ? undefined : (f.genres.get(filter.genre) ?? 0);
    if (genreCount !== undefined) share *= genreCount / total;
    const yearCount =
      filter.year === undefined ? undefined : (f.years.get(`${filter.year} ${filter.status ?? '*'}`) ?? 0);
    // Walked within it, a status is no test.
    const statusShare = filter.status === undefined ? 1 : (f.years.get(`* ${filter.status}`) ?? 0) / total;
    if (yearCount !== undefined) share *= yearCount / total;
    else share *= statusShare;
    // The part of the catalogue a walk reads from: a status's own index, or on SQLite a category's copy.
    const scope = inGenre ? genreCount! / total : statusShare;

    const plans: { cost: number; run: () => Promise<number[]> }[] = [];
    if (inGenre) {
      // The category's entries, or its year's (taken as independent), read from one range.
      const scanned = yearCount === undefined ? genreCount! : (yearCount * genreCount!) / total;
      if (scanned < cap) plans.push({ cost: scanned * SCANNED_COST, run: yearScan });
    } else if (genreCount !== undefined && genreCount < cap)
      plans.push({
        cost: genreCount * CANDIDATE_COST,
        run: () =>
          sorted(
            part(
              'SELECT s.num FROM series_categories c JOIN series s ON s.id = c.series_id WHERE c.category = ?',
              filter.genre,
            ),
          ),
      });
    if (!inGenre && yearCount !== undefined && yearCount < cap)
      plans.push({ cost: yearCount * SCANNED_COST, run: yearScan });

    // The text's candidates, read once and only as far as sorting them could still beat the other
    // plans and a walk (n candidates cost n × perCandidate; the walk, limit ÷ (share × n ÷ total)).
    const perCandidate = CANDIDATE_COST + (filter.genre === undefined || inGenre ? 0 : GENRE_PROBE_COST);
    let textSource: Part | undefined;
    // Counted in its own index, a part that alone reaches the bound spares reading them all.
    let atLeast = 0;
    let readUpTo = cap;
    if (force !== 'sort') {
      const known = Math.min(...plans.map((p) => p.cost)) / perCandidate;
      const walkCost = short ? SHORT_WALK_COST : 1;
      const againstWalk = Math.sqrt((walkCost * limit * total * scope) / (perCandidate * Math.max(share, 1 / total)));
      readUpTo = Math.max(1, Math.ceil(Math.min(cap, known, againstWalk)));
    }
    if (q !== '' && short) {
      const altRange = end === null ? part('alt_key >= ?', q) : part('alt_key >= ? AND alt_key < ?', q, end);
      const parts = [
        { sql: `SELECT s.num FROM series s WHERE ${titleStarts.sql}`, params: titleStarts.params },
        { sql: `SELECT series_num AS num FROM series_alt_keys WHERE ${altRange.sql}`, params: altRange.params },
        part('SELECT series_num AS num FROM series_words WHERE prefix = ?', q),
      ];
      for (const counted of parts)
        atLeast = Math.max(
          atLeast,
          await count(part(`SELECT count(*) AS n FROM (${counted.sql} LIMIT ?) t`, ...counted.params, readUpTo)),
        );
      // Each part stops there too, so a common start is not read in full.
      if (atLeast < readUpTo)
        textSource = {
          sql: parts.map((p) => `SELECT num FROM (${p.sql} LIMIT ?) t`).join(' UNION '),
          params: parts.flatMap((p) => [...p.params, readUpTo]),
        };
    } else if (q !== '' && !sqlite && /[\p{L}\p{N}]{3}/u.test(q))
      // pg_trgm needs a run of three letters or digits to narrow anything.
      textSource = part('SELECT num FROM series s WHERE s.search_key LIKE ?', containing(q));
    // On SQLite, more than hold the text when there are fewer than the bound: `all` tests it.
    const candidates = textSource
      ? await listOf(textSource, readUpTo)
      : trigrams && q !== '' && !short
        ? trigrams(q, readUpTo)
        : undefined;
    // Stopped at the bound, the text keeps at least that many.
    if (atLeast >= readUpTo) share *= atLeast / total;
    if (candidates) {
      share *= Math.max(1, candidates.length) / total;
      if (candidates.length < readUpTo)
        plans.push({ cost: candidates.length * perCandidate, run: () => sorted(listed(candidates)) });
    }
    plans.sort((a, b) => a.cost - b.cost);
    // Walking an order's index reaches the answers after about limit ÷ share entries.
    const walked =
      (short && q !== '' ? SHORT_WALK_COST : 1) * Math.min(total * scope, (limit * scope) / Math.max(share, 1 / total));
    const best = force === 'walk' ? undefined : plans[0];

    let found: number[];
    if (best && (force === 'sort' || best.cost < walked)) found = await best.run();
    else if (sort !== 'relevance') {
      const index = inGenre ? `genre_${sort}` : `series_${filter.status === undefined ? '' : 'status_'}${sort}`;
      found = await walkOrder([], index, orderBy, limit);
    } else {
      // The search's order: titles that start with the text (a range of the title index), then
      // alternate titles that do (few: sorted from their own index when under the cap), then the rest.
      found = await walkOrder([titleStarts], titleWalk, `${title}, s.num`, limit);
      if (found.length < limit) {
        const altRange = end === null ? part('alt_key >= ?', q) : part('alt_key >= ? AND alt_key < ?', q, end);
        const alts = part(
          `SELECT DISTINCT series_num AS num FROM series_alt_keys WHERE ${altRange.sql}`,
          ...altRange.params,
        );
        const few = force !== 'walk' && (await countUpTo(alts)) < cap;
        const more = few
          ? await sorted(alts, [rankIs(1)])
          : await walkOrder([rankIs(1)], titleWalk, `${title}, s.num`, limit);
        found.push(...more.slice(0, limit - found.length));
      }
      if (found.length < limit)
        found.push(...(await walkOrder([rankIs(2)], titleWalk, `${title}, s.num`, limit - found.length)));
    }
    return found.length ? search.summaries(found) : [];
  };
}

/** A LIKE pattern holding the text anywhere. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export type Browse = ReturnType<typeof browseReads>;
