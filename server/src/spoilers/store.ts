/*
 * Reads and writes a user's settings on their `users` row, turning the number kept there into a
 * boolean and back.
 */
import type { Kysely } from 'kysely';
import type { ViewerSettings } from '@zenmoro/protocol';
import type { Database } from '../db';

/** Each user's settings, one column each on their row. */
export function settingsStore(db: Kysely<Database>) {
  return {
    async of(userId: string): Promise<ViewerSettings> {
      const row = await db.selectFrom('users').select('spoiler_shield').where('id', '=', userId).executeTakeFirst();
      // Without a row, or with a null column, 1 is assumed, so the shield counts as on.
      return { spoilerShield: Number(row?.spoiler_shield ?? 1) === 1 };
    },

    async save(userId: string, settings: ViewerSettings): Promise<void> {
      await db
        .updateTable('users')
        .set({ spoiler_shield: settings.spoilerShield ? 1 : 0 })
        .where('id', '=', userId)
        .execute();
    },
  };
}

export type SettingsStore = ReturnType<typeof settingsStore>;
