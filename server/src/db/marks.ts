import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';
import type { PreparedReads, PreparedWrites } from './prepared';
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
  return {
    has: (userId: string, id: string): boolean | Promise<boolean> =>
      then(reads.first(has, userId, id), (row) => row !== undefined),
    /**
     * Sets or clears the mark; false when there is no such thing (then nothing is written).
     * `changed` tells whether a row was written.
     */
    async set(userId: string, id: string, on: boolean, within?: string): Promise<{ there: boolean; changed: boolean }> {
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
