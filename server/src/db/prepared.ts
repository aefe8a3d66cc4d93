import { createHash } from 'node:crypto';
import type SQLite from 'better-sqlite3';
import type pg from 'pg';
import type { Kysely } from 'kysely';
import type { DirectReads } from './direct-reads';
import type { Database } from './schema';
import { afterWaiting } from '../turns';
import { syncsAfter } from './log-sync';

/** Statements on `reader`, each prepared the first time its text is asked for. */
export function statementsOn(reader: SQLite.Database): (text: string) => SQLite.Statement {
  const prepared = new Map<string, SQLite.Statement>();
  return (text) => {
    let statement = prepared.get(text);
    if (!statement) prepared.set(text, (statement = reader.prepare(text)));
    return statement;
  };
}

const names = new Map<string, string>();
/**
 * The name a PostgreSQL statement is prepared under, once per connection: made from its text,
 * so that every reader over the pool agrees on it.
 */
export function statementName(text: string): string {
  let name = names.get(text);
  if (!name) names.set(text, (name = `zs_${createHash('sha256').update(text).digest('hex').slice(0, 24)}`));
  return name;
}

/**
 * Reads written by hand, prepared once; `?` stands for each parameter, in order. On SQLite the
 * rows come at once (no promise), so an answer made of them can be sent in the same turn.
 */
export interface PreparedReads {
  all<T>(text: string, ...params: unknown[]): T[] | Promise<T[]>;
  first<T>(text: string, ...params: unknown[]): T | undefined | Promise<T | undefined>;
}

/** A statement written with `?` as PostgreSQL takes it (`$1`, `$2`, …), and its name. */
function postgresQueries() {
  const numbered = new Map<string, { name: string; text: string }>();
  return (text: string) => {
    let found = numbered.get(text);
    if (found === undefined) {
      let n = 0;
      const query = text.replace(/\?/g, () => `$${++n}`);
      numbered.set(text, (found = { name: statementName(query), text: query }));
    }
    return found;
  };
}

export function preparedReads(reads: DirectReads): PreparedReads {
  if (reads.dialect === 'sqlite') {
    const statement = statementsOn(reads.reader);
    return {
      all: <T>(text: string, ...params: unknown[]) => statement(text).all(...params) as T[],
      first: <T>(text: string, ...params: unknown[]) => statement(text).get(...params) as T | undefined,
    };
  }
  const { pool } = reads;
  const queryOf = postgresQueries();
  const rows = async <T>(text: string, params: unknown[]) =>
    (await pool.query({ ...queryOf(text), values: params })).rows as T[];
  return {
    all: <T>(text: string, ...params: unknown[]) => rows<T>(text, params),
    first: async <T>(text: string, ...params: unknown[]) => (await rows<T>(text, params))[0],
  };
}

/** Writes written by hand, prepared once; `?` stands for each parameter, in order. */
export interface PreparedWrites {
  /** Runs one statement; resolves with the rows it changed once it is committed, never before. */
  run(text: string, ...params: unknown[]): Promise<number>;
  /**
   * PostgreSQL only (SQLite groups `run`'s commits instead): runs one statement and resolves
   * with the rows it returns once it is committed, never before. Given with `batches`, for a
   * statement that writes the asks of many requests at once.
   */
  returning?<T>(text: string, ...params: unknown[]): Promise<T[]>;
}

// Another transaction held rows this one needed while it held some of the other's (possible
// between instances): nothing of it was written, so it can run again.
const TRANSIENT = new Set(['40P01', '40001']);
const TRIES = 3;

/** PostgreSQL: each statement a transaction of its own, named, on the pool. */
export function postgresWrites(pool: pg.Pool): PreparedWrites {
  const queryOf = postgresQueries();
  const query = async (text: string, params: unknown[]) => {
    for (let tried = 1; ; tried++) {
      try {
        return await pool.query({ ...queryOf(text), values: params });
      } catch (error) {
        if (tried >= TRIES || !TRANSIENT.has((error as { code?: string }).code ?? '')) throw error;
      }
    }
  };
  return {
    run: async (text, ...params) => (await query(text, params)).rowCount ?? 0,
    returning: async <T>(text: string, ...params: unknown[]) => (await query(text, params)).rows as T[],
  };
}

/** The most asks one statement of `batches` carries. */
export const BATCH_MOST = 500;

/**
 * One writer for asks of one kind: those asked while a batch is out go together in the next,
 * which starts as soon as that one is done (with none out, at the end of this turn). So many
 * requests share one statement and one commit, and two batches of a kind never wait on each
 * other's rows. `write` answers each ask of a batch, in order. When a batch fails, each of its
 * asks is tried alone, so that one ask the database refuses fails no other.
 */
export function batches<I, O>(write: (asks: I[]) => Promise<O[]>): (ask: I) => Promise<O> {
  interface Waiting {
    ask: I;
    resolve(outcome: O): void;
    reject(error: unknown): void;
  }
  let waiting: Waiting[] = [];
  let out = false;
  const alone = (one: Waiting) =>
    write([one.ask]).then(
      ([outcome]) => one.resolve(outcome),
      (error: unknown) => one.reject(error),
    );
  async function send() {
    const batch = waiting.slice(0, BATCH_MOST);
    waiting = waiting.slice(batch.length);
    try {
      const outcomes = await write(batch.map((one) => one.ask));
      batch.forEach((one, i) => one.resolve(outcomes[i]));
    } catch (error) {
      if (batch.length === 1) batch[0].reject(error);
      else for (const one of batch) await alone(one);
    } finally {
      if (waiting.length) void send();
      else out = false;
    }
  }
  return (ask) =>
    new Promise<O>((resolve, reject) => {
      waiting.push({ ask, resolve, reject });
      if (!out) {
        out = true;
        setImmediate(() => void send());
      }
    });
}

interface Pending {
  statement: SQLite.Statement;
  params: unknown[];
  resolve(changes: number): void;
  reject(error: unknown): void;
}

/**
 * SQLite: the writes asked for within one turn of the event loop (or, while requests wait for
 * later turns, until those have run) are committed together, in one transaction on `writer`
 * and so one sync to disk, instead of a sync each; each is
 * answered only once that commit is done. A statement that fails is undone alone (SQLite
 * backs out the failing statement and keeps the transaction), unless the error ended the
 * transaction, and then every write of it fails. The group waits for Kysely's hold on the
 * connection, so it never lands inside a transaction of Kysely's.
 *
 * Given `sync` (of the write-ahead log, off the event loop), a log synced at every commit (WAL,
 * FULL) does not have the event loop wait for the disk: a group commits without the sync and
 * is answered once `sync` has put it on disk, as durable as before. Kysely's commits keep the level.
 */
export function groupedWrites(
  db: Kysely<Database>,
  writer: SQLite.Database,
  sync?: () => Promise<void>,
): PreparedWrites {
  const statement = statementsOn(writer);
  const begin = writer.prepare('BEGIN IMMEDIATE');
  const commit = writer.prepare('COMMIT');
  const level = writer.pragma('synchronous', { simple: true }) as number;
  const synced =
    sync && writer.pragma('journal_mode', { simple: true }) === 'wal' && level >= 2 ? syncsAfter(sync) : null;
  // Run anew each time: SQLite sets this pragma as it prepares the statement, not as it steps it.
  const setLevel = (to: number) => writer.exec(`PRAGMA synchronous = ${to}`);
  let queue: Pending[] = [];
  let flushing = false;

  function commitGroup(group: Pending[]) {
    // Those whose statement ran, with what it changed, waiting for the commit.
    let done: { pending: Pending; changes: number }[] = [];
    const failAll = (error: unknown) => {
      for (const { pending } of done) pending.reject(error);
      done = [];
    };
    try {
      begin.run();
    } catch (error) {
      for (const pending of group) pending.reject(error);
      return;
    }
    for (const pending of group) {
      try {
        if (!writer.inTransaction) begin.run();
        done.push({ pending, changes: pending.statement.run(...pending.params).changes });
      } catch (error) {
        pending.reject(error);
        if (!writer.inTransaction) failAll(error);
      }
    }
    try {
      if (writer.inTransaction) commit.run();
    } catch (error) {
      if (writer.inTransaction) writer.exec('ROLLBACK');
      failAll(error);
    }
    const committed = done;
    const answer = () => committed.forEach(({ pending, changes }) => pending.resolve(changes));
    if (!synced || committed.length === 0) return answer();
    synced().then(answer, (error: unknown) => committed.forEach(({ pending }) => pending.reject(error)));
  }

  async function flush() {
    try {
      await db.connection().execute(async () => {
        if (synced) setLevel(1);
        try {
          while (queue.length) {
            const group = queue;
            queue = [];
            commitGroup(group);
          }
        } finally {
          if (synced) setLevel(level);
        }
      });
    } catch (error) {
      const group = queue;
      queue = [];
      for (const pending of group) pending.reject(error);
    } finally {
      flushing = false;
      // Asked for while the last group was being handed back.
      if (queue.length) {
        flushing = true;
        afterWaiting(flush);
      }
    }
  }

  return {
    run(text, ...params) {
      return new Promise<number>((resolve, reject) => {
        queue.push({ statement: statement(text), params, resolve, reject });
        if (!flushing) {
          flushing = true;
          afterWaiting(flush);
        }
      });
    },
  };
}
