import { sql, type Kysely } from 'kysely';
import type { Database } from './schema';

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
 * and clearing one that is not there changes nothing.
 */
export function marks(db: Kysely<Database>, table: keyof typeof MARKS) {
  const thing: string = MARKS[table];
  // The table is chosen at run time; each of them has exactly these two key columns.
  const rows = db as unknown as Untyped;
  const key = (userId: string, id: string) => ({ user_id: userId, [thing]: id });
  return {
    has: (userId: string, id: string) => hasRow(db, table, key(userId, id)),
    async set(userId: string, id: string, on: boolean): Promise<void> {
      if (!on) {
        await rows
          .deleteFrom(table)
          .where((eb) => eb.and(key(userId, id)))
          .execute();
        return;
      }
      const row = { ...key(userId, id), ...(table === 'review_likes' ? {} : { created_at: Date.now() }) };
      await rows
        .insertInto(table)
        .values(row)
        .onConflict((oc) => oc.columns(['user_id', thing]).doNothing())
        .execute();
    },
  };
}
