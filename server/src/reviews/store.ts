import { randomUUID } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Review } from '@zenmoro/protocol';
import type { Database } from '../db';
import { hasRow, marks } from '../db/marks';

export interface NewReview {
  seriesId: string;
  userId: string;
  rating: number;
  title: string;
  text: string;
}

/** Reviews of series and who likes them. */
export function reviewStore(db: Kysely<Database>) {
  const likes = marks(db, 'review_likes');
  return {
    /** A series' reviews, oldest first, with their authors; `liked` is for the reader to add. */
    async ofSeries(seriesId: string): Promise<Omit<Review, 'liked'>[]> {
      const rows = await db
        .selectFrom('reviews as r')
        .innerJoin('users as u', 'u.id', 'r.user_id')
        .select(['r.id', 'r.rating', 'r.title', 'r.text', 'r.time_stamp', 'u.username', 'u.profile_pic'])
        .where('r.series_id', '=', seriesId)
        .orderBy('r.time_stamp')
        .orderBy('r.num')
        .execute();
      return rows.map((r) => ({
        _id: r.id,
        creator: { username: r.username, profilePic: r.profile_pic },
        rating: r.rating,
        timeStamp: Number(r.time_stamp),
        title: r.title,
        text: r.text,
      }));
    },

    /** The ids of the reviews of a series that the user likes. */
    async likedIn(userId: string, seriesId: string): Promise<Set<string>> {
      const mine = await db
        .selectFrom('review_likes as l')
        .innerJoin('reviews as r', 'r.id', 'l.review_id')
        .select('l.review_id')
        .where('l.user_id', '=', userId)
        .where('r.series_id', '=', seriesId)
        .execute();
      return new Set(mine.map((m) => m.review_id));
    },

    exists: (reviewId: string, seriesId: string) => hasRow(db, 'reviews', { id: reviewId, series_id: seriesId }),

    setLike: (userId: string, reviewId: string, on: boolean) => likes.set(userId, reviewId, on),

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
        })
        .execute();
    },
  };
}

export type ReviewStore = ReturnType<typeof reviewStore>;
