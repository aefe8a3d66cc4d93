import type { PictureStore } from './picture-store';
import type { UploadStore } from './store';

/**
 * Forgets a user's older pictures: kept are the newest `kept` uploads, `fresh` (the one just
 * stored, even when racing uploads pushed it out) and whatever picture the profile shows.
 *
 * Rows go first and only the deleter that removed a row removes its file, so racing uploads on
 * any number of instances neither fail nor leave a row whose file is gone; a crash in between
 * leaves at worst a file nobody names.
 */
export async function forgetOlderPictures(
  uploads: UploadStore,
  pictures: PictureStore,
  userId: string,
  kept: number,
  fresh: string,
) {
  for (const name of await uploads.forgetOlder(userId, kept, fresh)) await pictures.delete(name);
}
