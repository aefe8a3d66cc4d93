/*
 * Rebuilds the feed shelves inside the import's transaction, after the series step, so a shelf can
 * name what the same file brought. Items are checked against stored ids of the shelf's kind, and
 * those kept are written as JSON.
 */
import { isPictureAddress } from '../../text';
import { existing, type ImportRun } from './run';

/** The feed, replaced as a whole when the file has one; items naming nothing stored are refused. */
export async function importFeed({ trx, file, summary, refuse }: ImportRun): Promise<void> {
  // Without a feed the stored shelves stay; an empty array passes this check and clears them.
  if (!file.feed) return;
  await trx.deleteFrom('feed_shelves').execute();
  for (const [index, shelf] of file.feed.entries()) {
    const found = await existing(trx, shelf.EPISODES ? 'episodes' : 'series', shelf.SERIES, (s) => s._id);
    const items = shelf.SERIES.filter((item) => {
      if (!found.has(item._id))
        refuse('shelves', `${index}/${item._id}`, `unknown ${shelf.EPISODES ? 'episode' : 'series'} "${item._id}"`);
      else if (item.image !== undefined && !isPictureAddress(item.image))
        refuse('shelves', `${index}/${item._id}`, 'image is neither an http(s) address nor a path of this server');
      else return true;
      return false;
    });
    // A shelf whose items were all refused is still stored, with an empty list.
    await trx
      .insertInto('feed_shelves')
      .values({
        position: index,
        title_en: shelf.TITLE?.EN ?? null,
        title_tr: shelf.TITLE?.TR ?? null,
        episodes: shelf.EPISODES ? 1 : 0,
        items: JSON.stringify(items),
      })
      .execute();
    summary.added.shelves++;
  }
}
