import type SQLite from 'better-sqlite3';
import { statementsOn } from '../../db/prepared';
import type { Prefix, SearchReads } from './steps';
import { FOLLOWER_COUNT, inOrder, type SummaryRow } from './summaries';

/** `column` starts with the text. */
const starts = (column: string, p: Prefix) => (p.to === null ? `${column} >= ?` : `${column} >= ? AND ${column} < ?`);
const bounds = (p: Prefix) => (p.to === null ? [p.from] : [p.from, p.to]);

// Each trigram's first entries in the index: enough to tell a rare one from a common one.
const PROBED_ENTRIES = 32;
// A long text holds more trigrams than are worth telling apart: any of them narrows to a superset.
const PROBED_TRIGRAMS = 12;
// Trigrams' frequencies change with imports only, and only guide the choice: kept a while.
const KNOWN_TRIGRAMS = 50_000;
const KNOWN_FOR_MS = 10 * 60_000;
// A candidate read and tested costs about as much as this many entries of a trigram's list.
const CANDIDATE_ENTRIES = 20;
// Trigrams apart in one text are found together more often than chance: by about this much.
const TOGETHER = 4;

/** A phrase of the trigram index; its own quotes are doubled. */
const trigramPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`;

/**
 * The series of the trigram index holding a folded text of three characters or more, up to
 * `limit` of them, in number order; more than hold it when fewer than `limit` (the caller tests
 * the text itself). A phrase reads every one of its trigrams' lists in full, and common words
 * have lists of tens of thousands: a few rare trigrams of the text are asked for instead when
 * reading them and testing what they find costs less, each trigram's frequency told by how far
 * into the catalogue its first entries reach (the index lists them by series number). When
 * those find `limit`, the whole phrase is asked for after all.
 */
export function trigramCandidates(reader: SQLite.Database): (text: string, limit: number) => number[] {
  let found = candidatesOn.get(reader);
  if (!found) candidatesOn.set(reader, (found = trigramCandidatesOn(reader)));
  return found;
}
const candidatesOn = new WeakMap<SQLite.Database, (text: string, limit: number) => number[]>();

function trigramCandidatesOn(reader: SQLite.Database) {
  const statement = statementsOn(reader);
  const probe = statement(
    'SELECT count(*) AS n, max(rowid) AS last FROM (SELECT rowid FROM series_search WHERE series_search MATCH ? LIMIT ?)',
  );
  const lastNum = statement('SELECT max(num) FROM series').pluck();
  const matching = statement(
    'SELECT json_group_array(rowid) FROM (SELECT rowid FROM series_search WHERE series_search MATCH ? LIMIT ?)',
  ).pluck();
  const read = (expression: string, limit: number) => JSON.parse(matching.get(expression, limit) as string) as number[];
  let known = new Map<string, number>();
  let knownSince = Date.now();

  /** About how many series hold the trigram, from its first entries; 0 for none. */
  function listLength(gram: string, size: number): number {
    const now = Date.now();
    if (known.size >= KNOWN_TRIGRAMS || now - knownSince > KNOWN_FOR_MS) {
      known = new Map();
      knownSince = now;
    }
    let length = known.get(gram);
    if (length === undefined) {
      const { n, last } = probe.get(trigramPhrase(gram), PROBED_ENTRIES) as { n: number; last: number | null };
      // Fewer entries than asked for is the whole list.
      length = n < PROBED_ENTRIES ? n : Math.min(size, (PROBED_ENTRIES * size) / Math.max(1, last ?? 1));
      known.set(gram, length);
    }
    return length;
  }

  /** The trigrams worth asking for, or null for the whole text. */
  function rarest(chars: string[], limit: number): string[] | null {
    const count = chars.length - 2;
    if (count <= 2) return null;
    const size = Math.max(1, Number(lastNum.get() ?? 1));
    const grams: { at: number; gram: string; length: number }[] = [];
    const step = Math.max(1, count / PROBED_TRIGRAMS);
    for (let i = 0; i < count; i += step) {
      const at = Math.floor(i);
      const gram = chars[at] + chars[at + 1] + chars[at + 2];
      const length = listLength(gram, size);
      // In no series at all: that trigram alone answers.
      if (length === 0) return [gram];
      grams.push({ at, gram, length });
    }
    grams.sort((a, b) => a.length - b.length);
    const [first, ...rest] = grams;
    const chosen = [first];
    let found = first.length;
    let cost = first.length + found * CANDIDATE_ENTRIES;
    // Each further trigram that shares no letter with those taken, while it costs less than it spares.
    for (const next of rest) {
      if (chosen.some((c) => Math.abs(c.at - next.at) < 3)) continue;
      const narrowed = Math.min(found, (found * next.length * TOGETHER) / size);
      const then = cost - found * CANDIDATE_ENTRIES + next.length + narrowed * CANDIDATE_ENTRIES;
      if (then >= cost) continue;
      chosen.push(next);
      found = narrowed;
      cost = then;
    }
    const everything = grams.reduce((sum, g) => sum + g.length, 0);
    // Likely to find `limit`, they would be read before the whole phrase is read anyway.
    if (found * 2 >= limit) cost += everything;
    return cost < everything ? chosen.map((c) => c.gram) : null;
  }

  return (text: string, limit: number) => {
    const whole = trigramPhrase(text);
    const asked = rarest(Array.from(text), limit);
    if (asked === null) return read(whole, limit);
    const some = read(asked.map(trigramPhrase).join(' AND '), limit);
    return some.length < limit ? some : read(whole, limit);
  };
}

/** The search steps as statements prepared once on the read connection. */
export function sqliteSearchReads(reader: SQLite.Database, base: string): SearchReads {
  const statement = statementsOn(reader);
  const candidatesOf = trigramCandidates(reader);
  const nums = (text: string, ...params: unknown[]) =>
    statement(text)
      .pluck()
      .all(...params) as number[];
  const count = (text: string, ...params: unknown[]) =>
    statement(text)
      .pluck()
      .get(...params) as number;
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
      const candidates = candidatesOf(p.from, budget);
      if (candidates.length >= budget) return null;
      // The candidates hold the text's rarest trigrams, and the index folds a little more than our
      // keys do (final sigma): instr keeps it exact.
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
