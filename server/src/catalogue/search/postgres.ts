import type pg from 'pg';
import { statementName as nameOf } from '../../db/prepared';
import type { Prefix, SearchReads } from './steps';
import { FOLLOWER_COUNT, inOrder, type SummaryRow } from './summaries';

/** A LIKE pattern holding the text anywhere. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;

/**
 * The search steps on PostgreSQL. Titles compare under byte order (`COLLATE "C"`), the
 * collation of the search tables, so the prefix ranges and the order match SQLite's.
 */
export function postgresSearchReads(pool: pg.Pool, base: string): SearchReads {
  // Prepared once per connection; the trigram step stays unnamed, since its best plan depends
  // on how common the text is.
  const run = async (text: string, values: unknown[], prepare = true) =>
    (await pool.query({ name: prepare ? nameOf(text) : undefined, text, values })).rows;
  const nums = async (text: string, values: unknown[], prepare = true) =>
    (await run(text, values, prepare)).map((r: { num: number }) => r.num);
  // The planner cannot tell how soon a walk in title order meets enough matches, and would
  // rather sort every match; the walk is kept to the title index.
  const walked = async (text: string, values: unknown[]) => {
    const client = await pool.connect();
    let failed: Error | undefined;
    try {
      await client.query(
        'BEGIN; SET LOCAL enable_seqscan = off; SET LOCAL enable_bitmapscan = off; SET LOCAL enable_sort = off',
      );
      const { rows } = await client.query({ name: nameOf(text), text, values });
      await client.query('COMMIT');
      return rows.map((r: { num: number }) => r.num);
    } catch (error) {
      failed = error as Error;
      throw error;
    } finally {
      // A connection left inside a failed transaction is not handed out again.
      client.release(failed);
    }
  };
  const count = async (text: string, values: unknown[], prepare = true) =>
    Number((await run(text, values, prepare))[0].n);

  /** `column` starts with the text given as parameters $first and $first+1. */
  const starts = (column: string, p: Prefix, first: number) =>
    p.to === null ? `${column} >= $${first}` : `${column} >= $${first} AND ${column} < $${first + 1}`;
  const bounds = (p: Prefix) => (p.to === null ? [p.from] : [p.from, p.to]);
  const title = 'title_key COLLATE "C"';
  const walk = (where: string, limitAt: number) =>
    `SELECT num FROM series WHERE ${where} ORDER BY ${title}, num LIMIT $${limitAt}`;

  return {
    // A candidate (its table row) costs about as much as ten walked index entries.
    sortBudget: 600,
    walkFirst: 8000,
    async titleStarts(p, limit) {
      const n = bounds(p).length;
      return nums(`SELECT num FROM series WHERE ${starts(title, p, 1)} ORDER BY ${title}, num LIMIT $${n + 1}`, [
        ...bounds(p),
        limit,
      ]);
    },
    async altStartCount(p, budget) {
      const n = bounds(p).length;
      return count(
        `SELECT count(*) AS n FROM (SELECT 1 FROM series_alt_keys WHERE ${starts('alt_key', p, 1)} LIMIT $${n + 1}) t`,
        [...bounds(p), budget],
      );
    },
    async altStarts(p, limit) {
      const n = bounds(p).length;
      return nums(
        `SELECT DISTINCT series_num AS num, title_key FROM series_alt_keys
         WHERE ${starts('alt_key', p, 1)} AND NOT (${starts('title_key', p, 1)})
         ORDER BY title_key, series_num LIMIT $${n + 1}`,
        [...bounds(p), limit],
      );
    },
    async altStartsInOrder(p, limit) {
      const n = bounds(p).length;
      return walked(walk(`strpos(search_key, $${n + 1}) > 0 AND NOT (${starts(title, p, 1)})`, n + 2), [
        ...bounds(p),
        `\n${p.from}`,
        limit,
      ]);
    },
    async wordStarts(text, limit) {
      return nums(
        'SELECT series_num AS num FROM series_words WHERE prefix = $1 ORDER BY title_key, series_num LIMIT $2',
        [text, limit],
      );
    },
    async contains(p, budget, limit) {
      // pg_trgm draws trigrams from runs of letters and digits; without one its index holds
      // every row as a candidate, and walking the titles is the shorter way.
      if (!/[\p{L}\p{N}]{3}/u.test(p.from)) return null;
      const n = bounds(p).length;
      // Planned without the limit, so a rare text takes the trigram index; read lazily, so a
      // common one stops at the budget.
      const [row] = await run(
        `WITH m AS MATERIALIZED (SELECT num, title_key, search_key FROM series WHERE search_key LIKE $${n + 1}),
           c AS MATERIALIZED (SELECT * FROM m LIMIT $${n + 2})
         SELECT (SELECT count(*) FROM c) AS n, ARRAY(
           SELECT num FROM c WHERE strpos(search_key, $${n + 3}) > 0 AND strpos(search_key, $${n + 4}) = 0
             AND NOT (${starts(title, p, 1)})
           ORDER BY ${title}, num LIMIT $${n + 5}) AS nums`,
        [...bounds(p), containing(p.from), budget, p.from, `\n${p.from}`, limit],
        false,
      );
      return Number(row.n) >= budget ? null : (row.nums as number[]);
    },
    async containsInOrder(p, limit, scanAtMost) {
      const n = bounds(p).length;
      const where = `strpos(search_key, $${n + 1}) > 0 AND strpos(search_key, $${n + 2}) = 0 AND NOT (${starts(title, p, 1)})`;
      const values = [...bounds(p), p.from, `\n${p.from}`, limit];
      if (scanAtMost === undefined) return walked(walk(where, n + 3), values);
      return walked(
        `SELECT num FROM (SELECT num, title_key, search_key FROM series ORDER BY ${title}, num LIMIT $${n + 4}) w
         WHERE ${where} ORDER BY ${title}, num LIMIT $${n + 3}`,
        [...values, scanAtMost],
      );
    },
    async summaries(order) {
      const rows = (await run(
        `SELECT s.num, s.id, s.title, s.image, ${FOLLOWER_COUNT} AS followed,
           ARRAY(SELECT c.category FROM series_categories c WHERE c.series_id = s.id ORDER BY c.position) AS categories
         FROM series s WHERE s.num = ANY($1::integer[])`,
        [order],
      )) as (SummaryRow & { categories: string[] })[];
      const links = rows.flatMap((r) => r.categories.map((category) => ({ series_id: r.id, category })));
      return inOrder(base, order, rows, links);
    },
  };
}
