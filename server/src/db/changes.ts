// Changes to what the server keeps in memory, told to whoever keeps it: this process's own
// writes at once, another process's through the database (PostgreSQL's NOTIFY; on SQLite a
// log table, read when the file's data version says another connection committed).
import { createHash, randomUUID } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import { listenOn, notifyOn } from './pg-listen';

/**
 * Anything may have changed, or the followers of one series, or what an import wrote: the
 * series it took (with their episodes and followers), its categories, users, shelves, reviews.
 */
export type Change = { all: true } | { followersOf: string } | { imported: string[] };
/** May return a promise of when the change is taken in. */
export type ChangeListener = (change: Change) => void | Promise<void>;

export interface Changes {
  /**
   * Tells this process's listeners, and settles once they took it in, and every other instance;
   * call it once the write is committed. (On SQLite a follow's row in the log is written with
   * the follow itself.)
   */
  announce(change: Change): Promise<void>;
  /** Calls `listener` on every change until the returned function is called. */
  listen(listener: ChangeListener): () => void;
  close(): Promise<void>;
}

// How often SQLite's data version is read; another process's change shows within this.
const POLL_MS = 200;
/** Rows of SQLite's change log kept (triggers prune it); a reader further behind takes everything as changed. */
export const CHANGE_LOG_ROWS = 4096;

// NOTIFY takes at most 8000 bytes; an import naming more series than fit is a change of everything.
const PAYLOAD_BYTES = 7900;
function payloadOf(change: Change): string {
  if ('followersOf' in change) return `followers:${change.followersOf}`;
  const imported = 'imported' in change ? `imported:${change.imported.join(',')}` : '';
  return imported && Buffer.byteLength(imported) <= PAYLOAD_BYTES ? imported : 'all';
}
function changeOf(payload: string): Change {
  if (payload.startsWith('followers:')) return { followersOf: payload.slice('followers:'.length) };
  if (payload.startsWith('imported:'))
    return { imported: payload.slice('imported:'.length).split(',').filter(Boolean) };
  return { all: true };
}

function listeners() {
  const set = new Set<ChangeListener>();
  return {
    set,
    async tell(change: Change) {
      await Promise.all([...set].map((listener) => listener(change)));
    },
  };
}

interface LoggedChange {
  id: number;
  kind: string;
  series_id: string | null;
}

/**
 * SQLite: a single instance; other processes on the file (the catalogue command) are heard
 * through `change_log`, which triggers fill in the writes' own transactions, read by id from
 * the last row seen whenever the data version moves.
 */
export function sqliteChanges(file: SQLite.Database): Changes {
  const { set, tell } = listeners();
  let timer: NodeJS.Timeout | null = null;
  let seen = 0;
  let lastRow = 0;
  const logged =
    file.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'change_log'").get() !== undefined;
  const version = () => file.pragma('data_version', { simple: true }) as number;
  const newest = logged ? file.prepare('SELECT coalesce(max(id), 0) AS id FROM change_log').pluck() : null;
  const since = logged
    ? file.prepare<[number, number], LoggedChange>(
        'SELECT id, kind, series_id FROM change_log WHERE id > ? ORDER BY id LIMIT ?',
      )
    : null;
  const write = logged ? file.prepare('INSERT INTO change_log (kind, series_id) VALUES (?, ?)') : null;

  /** What the rows after the last one seen say; everything when some were pruned unread. */
  function heard(): Change[] {
    if (!since || !newest) return [{ all: true }];
    const rows = since.all(lastRow, CHANGE_LOG_ROWS);
    if (rows.length === 0) return [];
    let missed = rows[0].id !== lastRow + 1 || rows.length === CHANGE_LOG_ROWS;
    lastRow = missed ? (newest.get() as number) : rows[rows.length - 1].id;
    const followed = new Set<string>();
    const imported = new Set<string>();
    let anImport = false;
    for (const row of rows)
      if (row.kind === 'followers' && row.series_id !== null) followed.add(row.series_id);
      else if (row.kind === 'imported') {
        anImport = true;
        if (row.series_id !== null) imported.add(row.series_id);
      } else missed = true;
    if (missed) return [{ all: true }];
    const changes: Change[] = [...followed].map((followersOf) => ({ followersOf }));
    if (anImport) changes.push({ imported: [...imported] });
    return changes;
  }

  function poll() {
    if (!file.open) return;
    // Read before the version: if no other connection committed, every row up to it is this one's own.
    const top = newest ? (newest.get() as number) : 0;
    const now = version();
    if (now === seen) {
      lastRow = Math.max(lastRow, top);
      return;
    }
    seen = now;
    for (const change of heard()) void tell(change);
  }

  return {
    async announce(change) {
      // A follow's row is written by the trigger on `follows`; the rest are written here.
      // An import of no series still wrote shelves or categories: one row without a series says so.
      if ('imported' in change && change.imported.length < CHANGE_LOG_ROWS / 4)
        file.transaction(() => {
          if (change.imported.length === 0) write?.run('imported', null);
          for (const id of change.imported) write?.run('imported', id);
        })();
      else if (!('followersOf' in change)) write?.run('all', null);
      await tell(change);
    },
    listen(listener) {
      set.add(listener);
      if (!timer) {
        seen = version();
        lastRow = newest ? (newest.get() as number) : 0;
        timer = setInterval(poll, POLL_MS);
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
export const changeChannel = (schema: string) =>
  `zenmoro_${createHash('sha256').update(schema).digest('hex').slice(0, 24)}`;

/**
 * PostgreSQL: every instance on the schema hears every change through a connection of its own
 * that only listens, opened again when it drops. What it may have missed meanwhile counts as
 * a change of everything.
 */
export function postgresChanges(pool: pg.Pool, connection: pg.ClientConfig, schema: string): Changes {
  const { set, tell } = listeners();
  const channel = changeChannel(schema);
  // Payloads start with the instance that sent them, which has told its own listeners already.
  const origin = randomUUID();
  const notify = notifyOn(pool);
  const listening = listenOn(connection, channel, {
    heard(payload = '') {
      const space = payload.indexOf(' ');
      if (space < 0) return void tell({ all: true });
      if (payload.slice(0, space) !== origin) void tell(changeOf(payload.slice(space + 1)));
    },
    regained: () => void tell({ all: true }),
  });

  return {
    async announce(change) {
      await Promise.all([tell(change), notify(channel, `${origin} ${payloadOf(change)}`)]);
    },
    listen(listener) {
      set.add(listener);
      listening.start();
      return () => void set.delete(listener);
    },
    async close() {
      set.clear();
      await listening.close();
    },
  };
}
