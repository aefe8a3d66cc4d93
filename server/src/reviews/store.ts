import { randomUUID } from 'node:crypto';
import { sql, type Kysely } from 'kysely';
import type { Review } from '@zenmoro/protocol';
import type { Database } from '../db';
import { marks } from '../db/marks';
import type { PreparedReads, PreparedWrites } from '../db/prepared';

export interface NewReview {
  seriesId: string;
  userId: string;
  rating: number;
  title: string;
  text: string;
  /** The episode number the review tells of, at most; null for none. */
  spoilersUpTo: number | null;
}

/** Reviews of series and who likes them. */
export function reviewStore(db: Kysely<Database>, reads: PreparedReads, writes: PreparedWrites) {
  const likes = marks(reads, writes, 'review_likes');
  return {
    /**
     * A series' reviews, oldest first, with their authors and like counts, and the id of whoever
     * wrote each (not for the answer); `liked` and `mine` are the reader's.
     */
    async ofSeries(seriesId: string): Promise<{ authorId: string; review: Omit<Review, 'liked' | 'mine'> }[]> {
      const rows = await db
        .selectFrom('reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.user_id', 'r.rating', 'r.title', 'r.text', 'r.time_stamp', 'u.username', 'u.profile_pic'])
        .select('r.spoilers_up_to')
        .select(sql<number>`(SELECT count(*) FROM review_likes l WHERE l.review_id = r.id)`.as('likes'))
        .where('r.series_id', '=', seriesId)
        .orderBy('r.time_stamp')
        .orderBy('r.num')
        .execute();
      return rows.map((r) => {
        const review: Omit<Review, 'liked' | 'mine'> = {
          _id: r.id,
          creator: { username: r.username, profilePic: r.profile_pic },
          rating: r.rating,
          timeStamp: Number(r.time_stamp),
          title: r.title,
          text: r.text,
          likes: Number(r.likes),
        };
        // Only where it was said, so the answers of reviews without spoilers stay as they were.
        if (r.spoilers_up_to !== null) review.spoilersUpTo = Number(r.spoilers_up_to);
        return { authorId: r.user_id, review };
      });
    },

    /** The ids of the reviews of a series that the user likes. */
    async likedIn(userId: string, seriesId: string): Promise<Set<string>> {
      const mine = await reads.all<{ review_id: string }>(
        `SELECT l.review_id FROM review_likes l JOIN reviews r ON r.id = l.review_id
         WHERE l.user_id = ? AND r.series_id = ?`,
        userId,
        seriesId,
      );
      return new Set(mine.map((m) => m.review_id));
    },

    /** How many episodes the series has: the highest number a spoiler warning may name. */
    async episodeCount(seriesId: string): Promise<number> {
      const row = await reads.first<{ n: number | string }>(
        'SELECT count(*) AS n FROM episodes WHERE series_id = ?',
        seriesId,
      );
      return Number(row?.n ?? 0);
    },

    /** Who wrote a review of that series; null when the series has no such review. */
    async authorOf(reviewId: string, seriesId: string): Promise<string | null> {
      const row = await db
        .selectFrom('reviews')
        .select('user_id')
        .where('id', '=', reviewId)
        .where('series_id', '=', seriesId)
        .executeTakeFirst();
      return row?.user_id ?? null;
    },

    /** Rewrites a review of the user's own, keeping its time and so its place in the list. */
    async edit(
      reviewId: string,
      userId: string,
      change: Pick<NewReview, 'rating' | 'title' | 'text' | 'spoilersUpTo'>,
    ): Promise<void> {
      await db
        .updateTable('reviews')
        .set({ rating: change.rating, title: change.title, text: change.text, spoilers_up_to: change.spoilersUpTo })
        .where('id', '=', reviewId)
        .where('user_id', '=', userId)
        .execute();
    },

    /** Deletes a review of the user's own; its likes go with it (their foreign key cascades). */
    async remove(reviewId: string, userId: string): Promise<void> {
      await db.deleteFrom('reviews').where('id', '=', reviewId).where('user_id', '=', userId).execute();
    },

    /** Likes a review of that series or takes the like back; false when the series has no such review. */
    setLike: async (userId: string, reviewId: string, seriesId: string, on: boolean) =>
      (await likes.set(userId, reviewId, on, seriesId)).there,

    async add(review: NewReview): Promise<void> {
      await db
        .insertInto('reviews')
        .values({
          id: randomUUID(),
          series_id: review.seriesId,
          user_id: review.userId,
          rating: review.rating,
          title: review.title,
          text: review.text,
          time_stamp: Date.now(),
          spoilers_up_to: review.spoilersUpTo,
        })
        .execute();
    },
  };
}

export type ReviewStore = ReturnType<typeof reviewStore>;
