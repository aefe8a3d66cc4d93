import { sql } from 'kysely';
import { THUMBNAILS_PATH } from '@zenmoro/protocol';
import type { Context } from '../context';

/**
 * Forgets a user's older pictures: kept are the newest `kept` uploads, `fresh` (the one just
 * stored, even when racing uploads pushed it out) and whatever picture the profile shows.
 *
 * Rows go first and only the deleter that removed a row removes its file, so racing uploads on
 * any number of instances neither fail nor leave a row whose file is gone; a crash in between
 * leaves at worst a file nobody names.
 */
export async function forgetOlderPictures(ctx: Context, userId: string, kept: number, fresh: string) {
  const { db } = ctx;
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
  if (older.length === 0) return;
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
  for (const { name } of gone) await ctx.pictures.delete(name);
}
