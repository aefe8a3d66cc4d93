import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

export async function issueSession(db: Kysely<Database>, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: Date.now() })
    .execute();
  return token;
}

/** The user id behind a session token, or null for no or an unknown session. */
export async function userOfToken(db: Kysely<Database>, token: unknown): Promise<string | null> {
  if (typeof token !== 'string' || token === '' || token.length > 200) return null;
  const row = await db
    .selectFrom('sessions')
    .select('user_id')
    .where('token_hash', '=', hashToken(token))
    .executeTakeFirst();
  return row?.user_id ?? null;
}
