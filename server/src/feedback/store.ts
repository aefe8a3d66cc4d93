import type { Kysely } from 'kysely';
import type { Database } from '../db';

/** Notes users send; one sent signed out has no sender. */
export function feedbackStore(db: Kysely<Database>) {
  return {
    async add(userId: string | null, text: string): Promise<void> {
      await db.insertInto('feedback').values({ user_id: userId, text, created_at: Date.now() }).execute();
    },
  };
}

export type FeedbackStore = ReturnType<typeof feedbackStore>;
