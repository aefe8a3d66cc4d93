import type { Kysely } from 'kysely';
import type { Database } from './schema';

/** Tables of marks a user sets on a thing (a follow, a saved episode, a like), by the thing's column. */
const MARKS = { follows: 'series_id', saved_episodes: 'episode_id', review_likes: 'review_id' } as const;
type MarkTable = keyof typeof MARKS;

/**
 * One table's marks: at most one row per user and thing, so setting a mark twice is one mark
 * and clearing one that is not there changes nothing.
 */
export function marks(db: Kysely<Database>, table: MarkTable) {
  const thing = MARKS[table];
  // The table is chosen at run time; each of them has exactly these two key columns.
  const rows = db as unknown as Kysely<Record<MarkTable, { user_id: string; thing: string; created_at: number }>>;
  const column = thing as 'thing';
  return {
    async has(userId: string, id: string): Promise<boolean> {
      return !!(await rows
        .selectFrom(table)
        .select('user_id')
        .where('user_id', '=', userId)
        .where(column, '=', id)
        .executeTakeFirst());
    },
    async set(userId: string, id: string, on: boolean): Promise<void> {
      if (!on) {
        await rows.deleteFrom(table).where('user_id', '=', userId).where(column, '=', id).execute();
        return;
      }
      const row = { user_id: userId, [thing]: id, ...(table === 'review_likes' ? {} : { created_at: Date.now() }) };
      await rows
        .insertInto(table)
        .values(row as never)
        .onConflict((oc) => oc.columns(['user_id', column]).doNothing())
        .execute();
    },
  };
}
