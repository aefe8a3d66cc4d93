import type { SeriesFilter, SeriesSort } from '@zenmoro/protocol';
import type pg from 'pg';
import type { DirectReads } from '../../db';
import { preparedReads, statementName } from '../../db/prepared';
import { charLength } from '../../text';
import { prefixEnd } from './keys';
import { SEARCH_LIMIT, searchKey, type SearchReads } from './steps';

/**
 * Each index that could give the matches (a category, a year, a status, the text's own) is
 * counted up to this many entries; the fewest are sorted when that costs less than walking the
 * list's order index, which reaches the answers after about limit × series / matches rows.
 */
export const BROWSE_COUNT_CAP = 4000;
// A candidate read and tested costs about as much as ten entries of a covering index walked.
const CANDIDATE_COST = 10;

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
  const pos = sqlite ? 'instr' : 'strpos';
  // Byte order on both, the order of the keys' own indexes.
  const title = sqlite ? 's.title_key' : 's.title_key COLLATE "C"';

  const nums = async (p: Part) => (await prepared.all<{ num: number }>(p.sql, ...p.params)).map((r) => Number(r.num));
  const count = async (p: Part) => Number((await prepared.first<{ n: number }>(p.sql, ...p.params))!.n);
  const countUpTo = (source: Part) =>
    count(part(`SELECT count(*) AS n FROM (${source.sql} LIMIT ?) t`, ...source.params, cap));

  /** A walk kept to the order's index: PostgreSQL's planner would rather sort every match. */
  const walk = async (p: Part, index: string): Promise<number[]> => {
    if (sqlite) return nums(part(p.sql.replace('FROM series s', `FROM series s INDEXED BY ${index}`), ...p.params));
    const pool = (direct as { pool: pg.Pool }).pool;
    let n = 0;
    const text = p.sql.replace(/\?/g, () => `$${++n}`);
    const client = await pool.connect();
    let failed: Error | undefined;
    try {
      await client.query(
        'BEGIN; SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off; SET LOCAL enable_sort = off',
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

  return async function browse(text: string, filter: SeriesFilter, limit = SEARCH_LIMIT) {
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

    const where: Part[] = [];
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
    if (filter.genre !== undefined)
      where.push(
        part('EXISTS (SELECT 1 FROM series_categories c WHERE c.series_id = s.id AND c.category = ?)', filter.genre),
      );

    // Where the matches could come from, each counted only up to the cap.
    const sources: { from: Part; counts: Part[] }[] = [];
    const one = (from: Part) => sources.push({ from, counts: [from] });
    if (filter.genre !== undefined)
      sources.push({
        from: part(
          'SELECT s.num FROM series_categories c JOIN series s ON s.id = c.series_id WHERE c.category = ?',
          filter.genre,
        ),
        // Counted in the category's index alone.
        counts: [part('SELECT 1 FROM series_categories WHERE category = ?', filter.genre)],
      });
    if (filter.year !== undefined)
      one(
        filter.status === undefined
          ? part('SELECT num FROM series WHERE first_year = ?', filter.year)
          : part('SELECT num FROM series WHERE first_year = ? AND status = ?', filter.year, filter.status),
      );
    else if (filter.status !== undefined) one(part('SELECT num FROM series WHERE status = ?', filter.status));
    if (q !== '' && short) {
      const altRange = end === null ? part('alt_key >= ?', q) : part('alt_key >= ? AND alt_key < ?', q, end);
      const parts = [
        { sql: `SELECT s.num FROM series s WHERE ${titleStarts.sql}`, params: titleStarts.params },
        { sql: `SELECT series_num AS num FROM series_alt_keys WHERE ${altRange.sql}`, params: altRange.params },
        part('SELECT series_num AS num FROM series_words WHERE prefix = ?', q),
      ];
      sources.push({
        from: { sql: parts.map((p) => p.sql).join(' UNION '), params: parts.flatMap((p) => p.params) },
        counts: parts,
      });
    } else if (q !== '') {
      if (sqlite) one(part('SELECT rowid AS num FROM series_search WHERE series_search MATCH ?', phrase(q)));
      // pg_trgm needs a run of three letters or digits to narrow anything.
      else if (/[\p{L}\p{N}]{3}/u.test(q))
        one(part('SELECT num FROM series s WHERE s.search_key LIKE ?', containing(q)));
    }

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

    let best: Part | undefined;
    if (sources.length && options.force !== 'walk') {
      const total = Math.max(
        1,
        Number((await prepared.first<{ n: number }>('SELECT max(num) AS n FROM series'))?.n ?? 1),
      );
      let fewest = Infinity;
      let share = 1;
      for (const source of sources) {
        let n = 0;
        for (const counted of source.counts) n += await countUpTo(counted);
        // Counted in full only under the cap; the conditions taken as independent of each other.
        share *= Math.min(1, n / total);
        if (n < cap && n < fewest) [best, fewest] = [source.from, n];
      }
      const walked = Math.min(total, (limit * total) / Math.max(1, share * total));
      if (options.force !== 'sort' && best && fewest * CANDIDATE_COST > walked) best = undefined;
    }
    let found: number[];
    if (best) {
      // Few enough to sort: read them from their own index, test the rest, order them.
      const join = sqlite ? 'CROSS JOIN' : 'JOIN';
      found = await nums({
        sql: `WITH m AS MATERIALIZED (${best.sql})
          SELECT s.num, ${rank.sql} AS rank FROM m ${join} series s ON s.num = m.num WHERE ${all.sql}
          ORDER BY ${orderBy} LIMIT ?`,
        params: [...best.params, ...rank.params, ...all.params, limit],
      });
    } else if (sort !== 'relevance') {
      const index = { popular: 'series_popular', newest: 'series_newest', az: 'series_az' }[sort];
      found = await walk(
        {
          sql: `SELECT s.num FROM series s WHERE ${all.sql} ORDER BY ${orderBy} LIMIT ?`,
          params: [...all.params, limit],
        },
        index,
      );
    } else {
      // Many matches in the search's order: titles that start with the text, then alternate
      // titles that do, then the rest, each walked in title order.
      found = [];
      for (const step of [0, 1, 2]) {
        if (found.length >= limit) break;
        const rankIs = { sql: `${rank.sql} = ${step}`, params: rank.params };
        const where = and([...(step === 0 ? [titleStarts] : [rankIs]), all]);
        found.push(
          ...(await walk(
            {
              sql: `SELECT s.num FROM series s WHERE ${where.sql} ORDER BY ${title}, s.num LIMIT ?`,
              params: [...where.params, limit - found.length],
            },
            'series_title_walk',
          )),
        );
      }
    }
    return found.length ? search.summaries(found) : [];
  };
}

// A phrase of SQLite's trigram index; its own quotes are doubled.
const phrase = (text: string) => `"${text.replace(/"/g, '""')}"`;
/** A LIKE pattern holding the text anywhere. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

export type Browse = ReturnType<typeof browseReads>;
