// Sessions ended on other instances, for those that keep sessions in memory: on PostgreSQL a
// channel of the schema's own; on SQLite (one instance) whatever the file's data version says.
import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import type { Changes } from './changes';
import { listenOn, notifyOn } from './pg-listen';

/** A session's token hash, or null: any session may have ended meanwhile. */
export type SessionEndListener = (hash: string | null) => void;
/** A user whose marks (follows, saves, what they watched) changed, or null: anyone's may have. */
export type UserMarksListener = (userId: string | null) => void;

export interface SessionEnds {
  /** Tells the other instances that the session of `hash` is over; call it once that is committed. */
  announce(hash: string): Promise<void>;
  /** Calls `listener` for each session another instance ends, until the returned function is called. */
  listen(listener: SessionEndListener): () => void;
  /** Tells this instance's listeners alone: sessions changed by a write that went round the session store. */
  here(hash: string | null): void;
  /** Tells the other instances that the marks of `userId` changed; call it once that is committed. */
  announceMarks(userId: string): Promise<void>;
  /** Calls `listener` for each user whose marks another instance changed, and with null after a gap. */
  listenMarks(listener: UserMarksListener): () => void;
  close(): Promise<void>;
}

function listeners() {
  const set = new Set<SessionEndListener>();
  const marks = new Set<UserMarksListener>();
  return {
    set,
    marks,
    tell(hash: string | null) {
      for (const listener of set) listener(hash);
      if (hash === null) for (const listener of marks) listener(null);
    },
    tellMarks(userId: string | null) {
      for (const listener of marks) listener(userId);
    },
  };
}

// Marks payloads start with this; token hashes are hex, so the two never meet.
const MARKS_PREFIX = 'marks:';
// NOTIFY takes at most 8000 bytes.
const MARKS_PAYLOAD = 7900;

/**
 * The users announced within one turn go out in one NOTIFY: a write waits for one round trip
 * however many writes are sent beside it.
 */
function marksAnnouncer(send: (payload: string) => Promise<unknown>) {
  let waiting: Set<string> | null = null;
  let sent: Promise<void> | null = null;
  async function flush(users: Set<string>) {
    // As JSON lists: an imported user id may hold any character.
    const payloads: string[][] = [];
    let part: string[] = [];
    let bytes = MARKS_PREFIX.length + 2;
    for (const id of users) {
      const size = Buffer.byteLength(JSON.stringify(id)) + 1;
      if (part.length && bytes + size > MARKS_PAYLOAD) {
        payloads.push(part);
        part = [];
        bytes = MARKS_PREFIX.length + 2;
      }
      part.push(id);
      bytes += size;
    }
    if (part.length) payloads.push(part);
    await Promise.all(payloads.map((ids) => send(MARKS_PREFIX + JSON.stringify(ids))));
  }
  return (userId: string): Promise<void> => {
    if (!waiting) {
      const users = (waiting = new Set());
      sent = new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
        waiting = null;
        return flush(users);
      });
    }
    waiting.add(userId);
    return sent!;
  };
}

// How often SQLite's data version is read; a session another process ended shows within this.
const POLL_MS = 200;

/**
 * SQLite: another connection's commit moves the file's data version, and any session may have
 * ended with it (the change log tells only of the catalogue's changes); so does a change of everything.
 */
export function sqliteSessionEnds(file: SQLite.Database, changes: Changes): SessionEnds {
  const { set, marks, tell } = listeners();
  let stopChanges: (() => void) | null = null;
  let timer: NodeJS.Timeout | null = null;
  const version = () => file.pragma('data_version', { simple: true }) as number;
  let seen = 0;
  const start = () => {
    stopChanges ??= changes.listen((change) => {
      if ('all' in change) tell(null);
    });
    if (!timer) {
      seen = version();
      timer = setInterval(() => {
        if (!file.open) return;
        const now = version();
        if (now !== seen) {
          seen = now;
          tell(null);
        }
      }, POLL_MS);
      timer.unref();
    }
  };
  return {
    async announce() {},
    listen(listener) {
      set.add(listener);
      start();
      return () => void set.delete(listener);
    },
    here: tell,
    async announceMarks() {},
    listenMarks(listener) {
      marks.add(listener);
      start();
      return () => void marks.delete(listener);
    },
    async close() {
      if (timer) clearInterval(timer);
      timer = null;
      stopChanges?.();
      set.clear();
      marks.clear();
    },
  };
}

const channelOf = (schema: string) =>
  `zenmoro_sessions_${createHash('sha256').update(schema).digest('hex').slice(0, 24)}`;

/**
 * PostgreSQL: a connection of its own listens on the schema's session channel and is opened
 * again when it drops; what may have been missed meanwhile counts as every session ended, as
 * does any gap the catalogue's changes report.
 */
export function postgresSessionEnds(
  pool: pg.Pool,
  connection: pg.ClientConfig,
  schema: string,
  changes: Changes,
): SessionEnds {
  const channel = channelOf(schema);
  const { set, marks, tell, tellMarks } = listeners();
  const notify = notifyOn(pool);
  const announceMarks = marksAnnouncer((payload) => notify(channel, payload));
  let stopChanges: (() => void) | null = null;
  const listening = listenOn(connection, channel, {
    heard(payload) {
      if (!payload) return;
      if (!payload.startsWith(MARKS_PREFIX)) return tell(payload);
      let users: unknown;
      try {
        users = JSON.parse(payload.slice(MARKS_PREFIX.length));
      } catch {
        users = null;
      }
      if (!Array.isArray(users)) return tellMarks(null);
      for (const userId of users) if (typeof userId === 'string') tellMarks(userId);
    },
    lost: () => tell(null),
    regained: () => tell(null),
  });

  function start() {
    stopChanges ??= changes.listen((change) => {
      if ('all' in change) tell(null);
    });
    listening.start();
  }

  return {
    async announce(hash) {
      await notify(channel, hash);
    },
    listen(listener) {
      set.add(listener);
      start();
      return () => void set.delete(listener);
    },
    here: tell,
    announceMarks,
    listenMarks(listener) {
      marks.add(listener);
      start();
      return () => void marks.delete(listener);
    },
    async close() {
      stopChanges?.();
      set.clear();
      marks.clear();
      await listening.close();
    },
  };
}
