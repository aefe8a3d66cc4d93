// Changes to what the server keeps in memory, told to whoever keeps it: this process's own
// writes at once, another process's through the database (PostgreSQL's NOTIFY; on SQLite the
// file's data version, which moves when another connection commits).
import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import pg from 'pg';

/** Anything may have changed (an import), or the followers of one series. */
export type Change = { all: true } | { followersOf: string };
export type ChangeListener = (change: Change) => void;

export interface Changes {
  /** Tells this process's listeners and, on PostgreSQL, every other instance; call it once the write is committed. */
  announce(change: Change): Promise<void>;
  /** Calls `listener` on every change until the returned function is called. */
  listen(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

// How often SQLite's data version is read; another process's import shows within this.
const POLL_MS = 200;
const RECONNECT_MS = [100, 500, 1000, 2000, 5000];

const payloadOf = (change: Change) => ('all' in change ? 'all' : `followers:${change.followersOf}`);
function changeOf(payload: string | undefined): Change {
  return payload?.startsWith('followers:') ? { followersOf: payload.slice('followers:'.length) } : { all: true };
}

function listeners() {
  const set = new Set<ChangeListener>();
  return {
    set,
    tell(change: Change) {
      for (const listener of set) listener(change);
    },
  };
}

/** SQLite: a single instance; other processes (the catalogue CLI) are seen by the data version. */
export function sqliteChanges(file: SQLite.Database): Changes {
  const { set, tell } = listeners();
  let timer: NodeJS.Timeout | null = null;
  let seen = 0;
  const version = () => file.pragma('data_version', { simple: true }) as number;
  return {
    async announce(change) {
      tell(change);
    },
    listen(listener) {
      set.add(listener);
      if (!timer) {
        seen = version();
        timer = setInterval(() => {
          if (!file.open) return;
          const now = version();
          if (now !== seen) {
            seen = now;
            tell({ all: true });
          }
        }, POLL_MS);
        timer.unref();
      }
      return () => void set.delete(listener);
    },
    async close() {
      if (timer) clearInterval(timer);
      timer = null;
      set.clear();
    },
  };
}

/** The channel of one schema's changes: instances on other schemas of the database hear none of them. */
const channelOf = (schema: string) => `zenmoro_${createHash('sha256').update(schema).digest('hex').slice(0, 24)}`;

/**
 * PostgreSQL: every instance on the schema hears every change through a connection of its own
 * that only listens, opened again when it drops. What it may have missed meanwhile counts as
 * a change of everything.
 */
export function postgresChanges(pool: pg.Pool, connection: pg.ClientConfig, schema: string): Changes {
  const { set, tell } = listeners();
  const channel = channelOf(schema);
  let client: pg.Client | null = null;
  let closed = false;
  let failures = 0;
  let retry: NodeJS.Timeout | null = null;

  async function connect() {
    if (closed) return;
    const next = new pg.Client(connection);
    client = next;
    const again = () => {
      if (client !== next || closed) return;
      client = null;
      next.removeAllListeners('notification');
      void next.end().catch(() => {});
      retry = setTimeout(
        () => {
          retry = null;
          void connect();
        },
        RECONNECT_MS[Math.min(failures++, RECONNECT_MS.length - 1)],
      );
      retry.unref();
    };
    next.on('error', again);
    next.on('end', again);
    next.on('notification', (message) => {
      if (message.channel === channel) tell(changeOf(message.payload));
    });
    try {
      await next.connect();
      await next.query(`LISTEN ${channel}`);
      if (failures > 0) tell({ all: true });
      failures = 0;
    } catch {
      again();
    }
  }

  return {
    async announce(change) {
      tell(change);
      await pool.query('SELECT pg_notify($1, $2)', [channel, payloadOf(change)]);
    },
    listen(listener) {
      set.add(listener);
      if (!client && !retry && !closed) void connect();
      return () => void set.delete(listener);
    },
    async close() {
      closed = true;
      if (retry) clearTimeout(retry);
      set.clear();
      const last = client;
      client = null;
      if (last) await last.end().catch(() => {});
    },
  };
}
