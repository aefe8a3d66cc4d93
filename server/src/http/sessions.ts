import { createHash, randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { SessionRows } from '../accounts/store';
import type { SessionEnds } from '../db/session-ends';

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
  /** The same, at once for a request without a token or with a kept session. */
  ofNow(request: FastifyRequest): string | null | Promise<string | null>;
  /**
   * The user of a kept, live session whose use needs no recording now; undefined for anything
   * else (the router then reads, records or refuses it).
   */
  keptUserOf(token: unknown): string | undefined;
}

const SIGNED_OUT: Promise<null> = Promise.resolve(null);

/** Sessions kept in memory at most; past that, the oldest not asked for lately is read again when next asked for. */
export const SESSIONS_KEPT = 50_000;

interface Kept {
  userId: string;
  lastUsed: number;
  /** Asked for since it was kept or last passed over by the eviction. */
  asked: boolean;
  /** The token it was last asked with beside the router, kept as a key of its own. */
  token?: string;
}

/**
 * Live sessions are kept in memory by token hash, so a signed-in request reads none. What
 * ends one is heard: this instance's `end`, the others' through `ends`, and expiry is checked
 * on every use from the kept time of last use, which this instance's own recorded uses renew.
 */
export function openSessions(
  rows: SessionRows,
  lifetimeMs = DEFAULT_SESSION_LIFETIME_MS,
  ends?: SessionEnds,
  kept = SESSIONS_KEPT,
): Sessions {
  const byRequest = new WeakMap<FastifyRequest, string | null | Promise<string | null>>();
  const known = new Map<string, Kept>();
  // The same sessions by token, for the reads beside the router: hashing the token cost as much
  // as the rest of such a read. An entry lives exactly as long as its session is in `known`.
  const byToken = new Map<string, Kept>();
  const drop = (hash: string) => {
    const session = known.get(hash);
    if (session === undefined) return;
    known.delete(hash);
    if (session.token !== undefined) byToken.delete(session.token);
  };
  // Moves on every ending heard: a read begun before one may have found the row just ended.
  let endings = 0;
  const forget = (hash: string | null) => {
    endings++;
    if (hash === null) {
      known.clear();
      byToken.clear();
    } else drop(hash);
  };
  ends?.listen(forget);

  /** The user of a kept or found session, recording the use when the last one is a day old. */
  function use(hash: string, session: Kept): string | null | Promise<string | null> {
    const now = Date.now();
    if (session.lastUsed < now - lifetimeMs) {
      drop(hash);
      return null;
    }
    const staleBefore = now - refreshEvery(lifetimeMs);
    if (session.lastUsed >= staleBefore) return session.userId;
    const before = session.lastUsed;
    // Requests meanwhile take it as used now rather than record the use again.
    session.lastUsed = now;
    return rows.touch(hash, now, staleBefore).then(
      () => session.userId,
      (error) => {
        session.lastUsed = before;
        drop(hash);
        throw error;
      },
    );
  }

  async function found(hash: string): Promise<string | null> {
    const seen = endings;
    const row = await rows.find(hash);
    if (!row) return null;
    const session = { userId: row.userId, lastUsed: row.lastUsed, asked: false };
    if (seen === endings && session.lastUsed >= Date.now() - lifetimeMs) {
      drop(hash);
      known.set(hash, session);
      if (known.size > kept) evictOne();
    }
    return use(hash, session);
  }

  /**
   * Forgets the oldest kept session not asked for since its last turn; those asked for go to
   * the back once. A hit then only marks its session: moving it in a map of 50,000 on every
   * request cost more than the rest of the lookup.
   */
  function evictOne() {
    for (const [hash, session] of known) {
      known.delete(hash);
      if (!session.asked) {
        if (session.token !== undefined) byToken.delete(session.token);
        return;
      }
      session.asked = false;
      known.set(hash, session);
    }
  }

  /** The user of a token, now when its session is kept. */
  function lookUp(token: string): string | null | Promise<string | null> {
    const hash = hashToken(token);
    const session = known.get(hash);
    if (!session) return found(hash);
    // Over by what this instance saw; another may have used it since, and said so in the row.
    if (session.lastUsed < Date.now() - lifetimeMs) {
      drop(hash);
      return found(hash);
    }
    session.asked = true;
    return use(hash, session);
  }

  const sessions: Sessions = {
    keptUserOf(token) {
      if (!isToken(token)) return undefined;
      let session = byToken.get(token);
      if (session === undefined) {
        session = known.get(hashToken(token));
        if (session === undefined) return undefined;
        if (session.token !== undefined) byToken.delete(session.token);
        session.token = token;
        byToken.set(token, session);
      }
      if (session.lastUsed < Date.now() - refreshEvery(lifetimeMs)) return undefined;
      session.asked = true;
      return session.userId;
    },
    async issue(userId) {
      const token = randomBytes(32).toString('base64url');
      const now = Date.now();
      await rows.insert(hashToken(token), userId, now);
      // Sessions left unused are swept here rather than by a timer: sign-ins are rare and indexed.
      await rows.sweep(now - lifetimeMs);
      return token;
    },
    async userOf(token) {
      return isToken(token) ? lookUp(token) : null;
    },
    async end(token) {
      if (!isToken(token)) return;
      const hash = hashToken(token);
      forget(hash);
      await rows.remove(hash);
      // Again: a read may have found the row before the removal was committed.
      forget(hash);
      await ends?.announce(hash);
    },
    of(request) {
      const user = sessions.ofNow(request);
      return user instanceof Promise ? user : user === null ? SIGNED_OUT : Promise.resolve(user);
    },
    ofNow(request) {
      const token = (request.body as { TOKEN?: unknown } | null)?.TOKEN;
      // Signed out there is nothing to look up, nor to remember.
      if (!isToken(token)) return null;
      if (byRequest.has(request)) return byRequest.get(request)!;
      const session = lookUp(token);
      byRequest.set(request, session);
      return session;
    },
  };
  return sessions;
}
