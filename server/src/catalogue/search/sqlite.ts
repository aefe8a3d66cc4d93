import type SQLite from 'better-sqlite3';
import { statementsOn } from '../../db/prepared';
import type { Prefix, SearchReads } from './steps';
import { FOLLOWER_COUNT, inOrder, type SummaryRow } from './summaries';

/** `column` starts with the text. */
const starts = (column: string, p: Prefix) => (p.to === null ? `${column} >= ?` : `${column} >= ? AND ${column} < ?`);
const bounds = (p: Prefix) => (p.to === null ? [p.from] : [p.from, p.to]);

/** The search steps as statements prepared once on the read connection. */
export function sqliteSearchReads(reader: SQLite.Database, base: string): SearchReads {
  const statement = statementsOn(reader);
  const nums = (text: string, ...params: unknown[]) =>
    statement(text)
      .pluck()
      .all(...params) as number[];
  const count = (text: string, ...params: unknown[]) =>
    statement(text)
      .pluck()
      .get(...params) as number;
  // A phrase of the trigram index; its own quotes are doubled.
  const phrase = (p: Prefix) => `"${p.from.replace(/"/g, '""')}"`;
  const notTitle = (p: Prefix, column = 'title_key') => `NOT (${starts(column, p)})`;
  const walk = (where: string) =>
    `SELECT num FROM series INDEXED BY series_title_walk WHERE ${where} ORDER BY title_key, num LIMIT ?`;

  const reads: SearchReads = {
    // A candidate costs about as much as ten walked index entries.
    sortBudget: 600,
    async titleStarts(p, limit) {
      return nums(
        `SELECT num FROM series WHERE ${starts('title_key', p)} ORDER BY title_key, num LIMIT ?`,
        ...bounds(p),
        limit,
      );
    },
    async altStartCount(p, budget) {
      return count(
        `SELECT count(*) FROM (SELECT 1 FROM series_alt_keys WHERE ${starts('alt_key', p)} LIMIT ?)`,
        ...bounds(p),
        budget,
      );
    },
    async altStarts(p, limit) {
      return nums(
        `SELECT DISTINCT series_num, title_key FROM series_alt_keys WHERE ${starts('alt_key', p)} AND ${notTitle(p)}
         ORDER BY title_key, series_num LIMIT ?`,
        ...bounds(p),
        ...bounds(p),
        limit,
      );
    },
    async altStartsInOrder(p, limit) {
      return nums(walk(`instr(search_key, ?) > 0 AND ${notTitle(p)}`), `\n${p.from}`, ...bounds(p), limit);
    },
    async wordStarts(text, limit) {
      return nums(
        'SELECT series_num FROM series_words WHERE prefix = ? ORDER BY title_key, series_num LIMIT ?',
        text,
        limit,
      );
    },
    async contains(p, budget, limit) {
      const candidates = nums('SELECT rowid FROM series_search WHERE series_search MATCH ? LIMIT ?', phrase(p), budget);
      if (candidates.length >= budget) return null;
      // The trigram index folds a little more than our keys do (final sigma): instr keeps it exact.
      return nums(
        `SELECT num FROM series WHERE num IN (SELECT value FROM json_each(?))
           AND instr(search_key, ?) > 0 AND instr(search_key, ?) = 0 AND ${notTitle(p)}
         ORDER BY title_key, num LIMIT ?`,
        JSON.stringify(candidates),
        p.from,
        `\n${p.from}`,
        ...bounds(p),
        limit,
      );
    },
    async containsInOrder(p, limit, scanAtMost) {
      const where = `instr(search_key, ?) > 0 AND instr(search_key, ?) = 0 AND ${notTitle(p)}`;
      const values = [p.from, `\n${p.from}`, ...bounds(p), limit];
      if (scanAtMost === undefined) return nums(walk(where), ...values);
      return nums(
        `SELECT num FROM (SELECT num, title_key, search_key FROM series INDEXED BY series_title_walk
           ORDER BY title_key, num LIMIT ?) WHERE ${where} ORDER BY title_key, num LIMIT ?`,
        scanAtMost,
        ...values,
      );
    },
    async summaries(order) {
      // One statement, the categories read from their copy beside the series' number: found by
      // the series' id, each would cost as much as the series itself.
      const rows = statement(
        `SELECT s.num, s.id, s.title, s.image, ${FOLLOWER_COUNT} AS followed,
           (SELECT json_group_array(g.category ORDER BY g.position) FROM series_genre_order g
             WHERE g.num = s.num) AS categories
         FROM series s WHERE s.num IN (SELECT value FROM json_each(?))`,
      ).all(JSON.stringify(order)) as (SummaryRow & { categories: string })[];
      const links = rows.flatMap((r) =>
        (JSON.parse(r.categories) as string[]).map((category) => ({ series_id: r.id, category })),
      );
      return inOrder(base, order, rows, links);
    },
  };
  return reads;
}
