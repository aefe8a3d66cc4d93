import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_SESSION_LIFETIME_MS = 90 * DAY_MS;

// How long sessions live is a setting of the server that opened the database; every caller of
// `userOfToken` gets the same rule without having to carry the setting around.
const lifetimes = new WeakMap<Kysely<Database>, number>();

export function setSessionLifetime(db: Kysely<Database>, lifetimeMs: number) {
  lifetimes.set(db, lifetimeMs);
}

const lifetimeOf = (db: Kysely<Database>) => lifetimes.get(db) ?? DEFAULT_SESSION_LIFETIME_MS;

/** A use is recorded at most this often, so reading with a session seldom writes. */
const refreshEvery = (lifetimeMs: number) => Math.min(DAY_MS, Math.floor(lifetimeMs / 10));

const isToken = (token: unknown): token is string => typeof token === 'string' && token !== '' && token.length <= 200;

export async function issueSession(db: Kysely<Database>, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const now = Date.now();
  await db
    .insertInto('sessions')
    .values({ token_hash: hashToken(token), user_id: userId, created_at: now, last_used_at: now })
    .execute();
  // Sessions left unused are swept here rather than by a timer: sign-ins are rare and indexed.
  await db
    .deleteFrom('sessions')
    .where('last_used_at', '<', now - lifetimeOf(db))
    .execute();
  return token;
}

/** The user id behind a live session token, or null for no, an unknown or an expired session. */
export async function userOfToken(db: Kysely<Database>, token: unknown): Promise<string | null> {
  if (!isToken(token)) return null;
  const hash = hashToken(token);
  const row = await db
    .selectFrom('sessions')
    .select(['user_id', 'last_used_at'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) return null;
  const now = Date.now();
  const lifetime = lifetimeOf(db);
  const lastUsed = Number(row.last_used_at);
  if (lastUsed < now - lifetime) return null;
  if (lastUsed < now - refreshEvery(lifetime))
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', hash)
      .where('last_used_at', '<', now - refreshEvery(lifetime))
      .execute();
  return row.user_id;
}

/** Ends a session; an unknown token is already as good as ended. */
export async function endSession(db: Kysely<Database>, token: unknown): Promise<void> {
  if (!isToken(token)) return;
  await db.deleteFrom('sessions').where('token_hash', '=', hashToken(token)).execute();
}
