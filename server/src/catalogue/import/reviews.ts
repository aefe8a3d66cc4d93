/*
 * Upserts reviews by id and then adds their likes, checking users against the map built after the
 * users' step and series against the database. A refused review takes its likes with it: they are
 * neither stored nor reported.
 */
import { addMarks, existing, type ImportRun } from './run';

/** Reviews and their likes; one naming an unknown user or series, or a like of an unknown user, is refused. */
export async function importReviews(run: ImportRun, users: ReadonlyMap<string, string>): Promise<void> {
  const { trx, file, summary, refuse } = run;
  const reviews = file.reviews ?? [];
  const knownReviews = await existing(trx, 'reviews', reviews, (r) => r._id);
  const reviewedSeries = await existing(trx, 'series', reviews, (r) => r.serieID);
  for (const review of reviews) {
    if (!users.has(review.user)) {
      refuse('reviews', review._id, `unknown user "${review.user}"`);
      continue;
    }
    if (!reviewedSeries.has(review.serieID)) {
      refuse('reviews', review._id, `unknown series "${review.serieID}"`);
      continue;
    }
    const values = {
      series_id: review.serieID,
      user_id: review.user,
      rating: review.rating,
      title: review.title ?? '',
      text: review.text ?? '',
      time_stamp: review.timeStamp,
    };
    if (knownReviews.has(review._id)) {
      // The whole row is replaced: a title the file leaves out becomes '', where importSeries
      // would keep the stored value.
      await trx.updateTable('reviews').set(values).where('id', '=', review._id).execute();
      summary.updated.reviews++;
    } else {
      await trx
        .insertInto('reviews')
        .values({ id: review._id, ...values })
        .execute();
      // A later record with the same id then updates this row instead of inserting it again.
      knownReviews.set(review._id, review._id);
      summary.added.reviews++;
    }
    // Likes are only added, so a stored one that the file no longer lists stays.
    await addMarks(run, 'likes', review._id, review.likes ?? [], users, (userId) =>
      trx
        .insertInto('review_likes')
        .values({ user_id: userId, review_id: review._id })
        .onConflict((oc) => oc.columns(['user_id', 'review_id']).doNothing())
        .executeTakeFirst(),
    );
  }
}
