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

/** Tables of marks a user sets on a thing (a follow, a saved episode, a like), by the thing's column. */
const MARKS = { follows: 'series_id', saved_episodes: 'episode_id', review_likes: 'review_id' } as const;

/**
 * One table's marks: at most one row per user and thing, so setting a mark twice is one mark
 * and clearing one that is not there changes nothing. Read and written by statements prepared once.
 */
export function marks(reads: PreparedReads, writes: PreparedWrites, table: keyof typeof MARKS) {
  const thing: string = MARKS[table];
  const has = `SELECT 1 AS found FROM ${table} WHERE user_id = ? AND ${thing} = ?`;
  const clear = `DELETE FROM ${table} WHERE user_id = ? AND ${thing} = ?`;
  const set =
    table === 'review_likes'
      ? `INSERT INTO ${table} (user_id, ${thing}) VALUES (?, ?) ON CONFLICT (user_id, ${thing}) DO NOTHING`
      : `INSERT INTO ${table} (user_id, ${thing}, created_at) VALUES (?, ?, ?) ON CONFLICT (user_id, ${thing}) DO NOTHING`;
  return {
    has: (userId: string, id: string): boolean | Promise<boolean> =>
      then(reads.first(has, userId, id), (row) => row !== undefined),
    async set(userId: string, id: string, on: boolean): Promise<void> {
      if (!on) await writes.run(clear, userId, id);
      else if (table === 'review_likes') await writes.run(set, userId, id);
      else await writes.run(set, userId, id, Date.now());
    },
  };
}
