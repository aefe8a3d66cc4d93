import { sql, type Kysely } from 'kysely';
import { THUMBNAILS_PATH } from '@zenmoro/protocol';
import type { Database } from '../db';
import { hasRow } from '../db/marks';

/** Who owns which stored picture; the pictures themselves are in the `PictureStore`. */
export function uploadStore(db: Kysely<Database>) {
  return {
    async add(name: string, userId: string): Promise<void> {
      await db.insertInto('uploads').values({ name, user_id: userId, created_at: Date.now() }).execute();
    },

    /** The user's pictures, oldest first. */
    async names(userId: string): Promise<string[]> {
      const rows = await db.selectFrom('uploads').select('name').where('user_id', '=', userId).orderBy('num').execute();
      return rows.map((r) => r.name);
    },

    owns: (userId: string, name: string) => hasRow(db, 'uploads', { name, user_id: userId }),

    /**
     * Forgets the rows of the user's pictures but the newest `kept`, `fresh` and the one the
     * profile shows; the names it removed, whose files only this caller may now delete.
     */
    async forgetOlder(userId: string, kept: number, fresh: string): Promise<string[]> {
      const names = await db
        .selectFrom('uploads')
        .select('name')
        .where('user_id', '=', userId)
        .orderBy('num', 'desc')
        .execute();
      const older = names
        .slice(kept)
        .map((n) => n.name)
        .filter((name) => name !== fresh);
      if (older.length === 0) return [];
      const gone = await db
        .deleteFrom('uploads')
        .where('user_id', '=', userId)
        .where('name', 'in', older)
        // Read at the moment of deleting, so a profile changed meanwhile keeps its picture. Matched
        // by name under any host: the upload address may have changed since it was set.
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('users')
                .select('users.id')
                .whereRef('users.id', '=', 'uploads.user_id')
                .where('users.profile_pic', 'like', sql<string>`${'%' + THUMBNAILS_PATH} || uploads.name`),
            ),
          ),
        )
        .returning('name')
        .execute();
      return gone.map((g) => g.name);
    },
  };
}

export type UploadStore = ReturnType<typeof uploadStore>;
