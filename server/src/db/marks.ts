import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import { batches, type PreparedReads, type PreparedWrites } from './prepared';
import { then } from '../later';

type Untyped = Kysely<Record<string, Record<string, unknown>>>;

/** Whether `table` has a row with all of these values. */
export async function hasRow<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  values: Partial<Database[T]>,
): Promise<boolean> {
  const found = await (db as unknown as Untyped)
    .selectFrom(table as string)
    .select(sql`1`.as('found'))
    .where((eb) => eb.and(values))
    .executeTakeFirst();
  return found !== undefined;
}

/** Tables of marks a user sets on a thing (a follow, a saved episode, a like), by the thing's column and table. */
const MARKS = {
  follows: { thing: 'series_id', of: 'series' },
  saved_episodes: { thing: 'episode_id', of: 'episodes' },
  review_likes: { thing: 'review_id', of: 'reviews' },
} as const;

/**
 * One table's marks: at most one row per user and thing, so setting a mark twice is one mark
 * and clearing one that is not there changes nothing. Read and written by statements prepared
 * once. A like's review is found within its series (`within`).
 */
export function marks(reads: PreparedReads, writes: PreparedWrites, table: keyof typeof MARKS) {
  const { thing, of } = MARKS[table];
  const scoped = table === 'review_likes' ? ' AND p.series_id = ?' : '';
  const has = `SELECT 1 AS found FROM ${table} WHERE user_id = ? AND ${thing} = ?`;
  const there = `SELECT 1 AS found FROM ${of} p WHERE p.id = ?${scoped}`;
  // Finding the thing and writing are one statement: a write that changed a row needs no other.
  const clear = `DELETE FROM ${table} WHERE user_id = ? AND ${thing} IN (SELECT p.id FROM ${of} p WHERE p.id = ?${scoped})`;
  const set =
    table === 'review_likes'
      ? `INSERT INTO ${table} (user_id, ${thing}) SELECT ?, p.id FROM ${of} p WHERE p.id = ?${scoped}
         ON CONFLICT (user_id, ${thing}) DO NOTHING`
      : `INSERT INTO ${table} (user_id, ${thing}, created_at) SELECT ?, p.id, CAST(? AS BIGINT) FROM ${of} p
         WHERE p.id = ? ON CONFLICT (user_id, ${thing}) DO NOTHING`;
  const together = writes.returning && togetherOn(writes.returning, table);
  return {
    has: (userId: string, id: string): boolean | Promise<boolean> =>
      then(reads.first(has, userId, id), (row) => row !== undefined),
    /**
     * Sets or clears the mark; false when there is no such thing (then nothing is written).
     * `changed` tells whether a row was written.
     */
    async set(userId: string, id: string, on: boolean, within?: string): Promise<{ there: boolean; changed: boolean }> {
      if (together) return together({ userId, id, on, within: scoped ? (within ?? null) : null, at: Date.now() });
      const scope = scoped ? [within] : [];
      const changed =
        (on
          ? table === 'review_likes'
            ? await writes.run(set, userId, id, ...scope)
            : await writes.run(set, userId, Date.now(), id)
          : await writes.run(clear, userId, id, ...scope)) > 0;
      if (changed) return { there: true, changed };
      // Already so, or not there at all.
      return { there: (await reads.first(there, id, ...scope)) !== undefined, changed };
    },
  };
}

interface MarkAsk {
  userId: string;
  id: string;
  on: boolean;
  within: string | null;
  at: number;
}

/**
 * PostgreSQL: the marks asked for together set or cleared by one statement. Asks of one user,
 * thing and scope come to the last one's; each is told what it would have been told alone, in
 * the order asked, from whether the mark was there before the statement.
 */
function togetherOn(returning: NonNullable<PreparedWrites['returning']>, table: keyof typeof MARKS) {
  const { thing, of } = MARKS[table];
  const dated = table !== 'review_likes';
  const text = `WITH asked AS (
      SELECT * FROM unnest(?::text[], ?::text[], ?::text[], ?::boolean[], ?::bigint[]) AS a(user_id, thing, within, mark, at)
    ), found AS (
      SELECT a.* FROM asked a JOIN ${of} p ON p.id = a.thing${dated ? '' : ' AND p.series_id = a.within'}
    ), added AS (
      INSERT INTO ${table} (user_id, ${thing}${dated ? ', created_at' : ''})
      SELECT user_id, thing${dated ? ', at' : ''} FROM found WHERE mark ORDER BY user_id, thing
      ON CONFLICT (user_id, ${thing}) DO NOTHING RETURNING user_id, ${thing} AS thing
    ), removed AS (
      DELETE FROM ${table} m USING found f WHERE NOT f.mark AND m.user_id = f.user_id AND m.${thing} = f.thing
      RETURNING m.user_id, m.${thing} AS thing
    )
    SELECT f.user_id, f.thing, f.within, (a.thing IS NOT NULL OR r.thing IS NOT NULL) AS changed
    FROM found f
    LEFT JOIN added a ON a.user_id = f.user_id AND a.thing = f.thing
    LEFT JOIN removed r ON r.user_id = f.user_id AND r.thing = f.thing`;
  const keyOf = (userId: string, id: string, within: string | null) => JSON.stringify([userId, id, within]);
  return batches(async (asks: MarkAsk[]) => {
    const groups = new Map<string, MarkAsk[]>();
    for (const ask of asks) {
      const key = keyOf(ask.userId, ask.id, ask.within);
      const group = groups.get(key);
      if (group) group.push(ask);
      else groups.set(key, [ask]);
    }
    // In one order, so that statements on other instances take the rows' locks as this one does.
    const keys = [...groups.keys()].sort();
    const last = keys.map((key) => groups.get(key)![groups.get(key)!.length - 1]);
    // A mark set by a run of asks dates from the first of them, as when each was written alone.
    const since = keys.map((key) => {
      const group = groups.get(key)!;
      let first = group.length - 1;
      while (first > 0 && group[first - 1].on) first--;
      return group[first].at;
    });
    const rows = await returning<{ user_id: string; thing: string; within: string | null; changed: boolean }>(
      text,
      last.map((a) => a.userId),
      last.map((a) => a.id),
      last.map((a) => a.within),
      last.map((a) => a.on),
      since,
    );
    const outcome = new Map<MarkAsk, { there: boolean; changed: boolean }>();
    for (const row of rows) {
      const group = groups.get(keyOf(row.user_id, row.thing, row.within))!;
      let marked = group[group.length - 1].on !== row.changed;
      for (const ask of group) {
        outcome.set(ask, { there: true, changed: marked !== ask.on });
        marked = ask.on;
      }
    }
    return asks.map((ask) => outcome.get(ask) ?? { there: false, changed: false });
  });
}
