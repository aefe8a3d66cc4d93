import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SessionRows } from './accounts/store';

export const hashToken = (token: string) => createHash('sha256').update(token).digest('hex');

const DAY_MS = 24 * 60 * 60 * 1000;
export const DEFAULT_SESSION_LIFETIME_MS = 90 * DAY_MS;

/** A use is recorded at most this often, so reading with a session seldom writes. */
const refreshEvery = (lifetimeMs: number) => Math.min(DAY_MS, Math.floor(lifetimeMs / 10));

const isToken = (token: unknown): token is string => typeof token === 'string' && token !== '' && token.length <= 200;

export interface Sessions {
  /** A new session for the user; its token is handed out once and kept only as a hash. */
  issue(userId: string): Promise<string>;
  /** The user id behind a live session token, or null for no, an unknown or an expired session. */
  userOf(token: unknown): Promise<string | null>;
  /** Ends a session; an unknown token is already as good as ended. */
  end(token: unknown): Promise<void>;
  /** The user behind the `TOKEN` of a request's body, looked up once however many steps ask. */
  of(request: FastifyRequest): Promise<string | null>;
  /** The same, and null at once for a request without a token. */
  ofNow(request: FastifyRequest): null | Promise<string | null>;
}

const SIGNED_OUT: Promise<null> = Promise.resolve(null);

export function openSessions(rows: SessionRows, lifetimeMs = DEFAULT_SESSION_LIFETIME_MS): Sessions {
  const byRequest = new WeakMap<FastifyRequest, Promise<string | null>>();
  const sessions: Sessions = {
    async issue(userId) {
      const token = randomBytes(32).toString('base64url');
      const now = Date.now();
      await rows.insert(hashToken(token), userId, now);
      // Sessions left unused are swept here rather than by a timer: sign-ins are rare and indexed.
      await rows.sweep(now - lifetimeMs);
      return token;
    },
    async userOf(token) {
      if (!isToken(token)) return null;
      const hash = hashToken(token);
      const row = await rows.find(hash);
      if (!row) return null;
      const now = Date.now();
      if (row.lastUsed < now - lifetimeMs) return null;
      const staleBefore = now - refreshEvery(lifetimeMs);
      if (row.lastUsed < staleBefore) await rows.touch(hash, now, staleBefore);
      return row.userId;
    },
    async end(token) {
      if (isToken(token)) await rows.remove(hashToken(token));
    },
    of(request) {
      return sessions.ofNow(request) ?? SIGNED_OUT;
    },
    ofNow(request) {
      const token = (request.body as { TOKEN?: unknown } | null)?.TOKEN;
      // Signed out there is nothing to look up, nor to remember.
      if (!isToken(token)) return null;
      let session = byRequest.get(request);
      if (!session) {
        session = sessions.userOf(token);
        byRequest.set(request, session);
      }
      return session;
    },
  };
  return sessions;
}
