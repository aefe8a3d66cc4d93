import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  SqliteDialect,
  sql,
  type KyselyPlugin,
  type LogConfig,
  type OperationNode,
} from 'kysely';
import type { Database } from './schema';
import type { DirectReads } from './direct-reads';
import { migrationProvider, type Dialect } from './migrations';
import { postgresChanges, sqliteChanges, type Change, type Changes } from './changes';
import { groupedWrites, postgresWrites, type PreparedWrites } from './prepared';
import { logDataSync } from './log-sync';
import { postgresSessionEnds, sqliteSessionEnds, type SessionEnds } from './session-ends';

export type { Database } from './schema';
export type { Dialect } from './migrations';
export type { Change, Changes } from './changes';

export type { DirectReads };

const directOf = new WeakMap<Kysely<Database>, DirectReads>();
const changesOf = new WeakMap<Kysely<Database>, Changes>();

/** Tells every instance on the database of `db` (opened by `openStorage`) that it changed. */
export async function announceChange(db: Kysely<Database>, change: Change): Promise<void> {
  await changesOf.get(db)?.announce(change);
}

/** The direct reads of a database opened by `openStorage`. */
export function directReads(db: Kysely<Database>): DirectReads {
  const found = directOf.get(db);
  if (!found) throw new Error('not a database opened by openStorage');
  return found;
}

export interface Storage {
  db: Kysely<Database>;
  dialect: Dialect;
  reads: DirectReads;
  /** Hot writes written by hand: on SQLite committed in groups, on PostgreSQL named statements. */
  writes: PreparedWrites;
  /** Sessions ended by any instance on this database. */
  sessionEnds: SessionEnds;
  /** What changes, told by this instance's writes and heard from the others'. */
  changes: Changes;
  /**
   * Runs `work` while no other instance on this database runs its own: start-up steps such
   * as the demo seed that must happen once even when several instances start together.
   */
  exclusive<T>(work: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export interface StorageOptions {
  databaseUrl: string | null;
  dataDir: string;
  /** PostgreSQL only: keep every table in this schema (tests use one each). */
  pgSchema?: string;
  /** Tests: stop after this migration, as an older version left the database. */
  migrateTo?: string;
  /** Kysely's query log (metrics time every query through it). */
  log?: LogConfig;
}

// PostgreSQL hands back bigint and count() as text; every such number here fits a double.
pg.types.setTypeParser(20, (value) => Number(value));

/** How much of the database file the read connection maps into memory. */
const READ_MAP_BYTES = 1 << 30;

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

type Node = OperationNode & Record<string, unknown>;
const tableOf = (node: Node | undefined): string | undefined =>
  node?.kind === 'AliasNode'
    ? tableOf(node.node as Node)
    : node?.kind === 'TableNode'
      ? ((node.table as { identifier: { name: string } }).identifier.name as string)
      : undefined;

/**
 * Calls `written` after each update or delete of sessions made through Kysely: the session
 * store writes them by hand, so one made this way went round it (a tool, a test) and what an
 * instance keeps of sessions may no longer hold.
 */
function sessionWritesSeen(written: () => void): KyselyPlugin {
  const marked = new WeakSet<object>();
  return {
    transformQuery({ node, queryId }) {
      const n = node as Node;
      const tables =
        n.kind === 'UpdateQueryNode'
          ? [tableOf(n.table as Node)]
          : n.kind === 'DeleteQueryNode'
            ? ((n.from as { froms: Node[] }).froms ?? []).map(tableOf)
            : [];
      if (tables.includes('sessions')) marked.add(queryId);
      return node;
    },
    async transformResult({ result, queryId }) {
      if (marked.has(queryId)) written();
      return result;
    },
  };
}

export async function openStorage(options: StorageOptions): Promise<Storage> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let exclusive: Storage['exclusive'];
  let openReads: () => DirectReads;
  let openChanges: (schema: string | undefined) => Changes;
  let openWrites: () => PreparedWrites;
  let openSessionEnds: (changes: Changes, schema: string | undefined) => SessionEnds;
  let sessionsWritten = () => {};
  let closeLog = async () => {};
  const plugins = [sessionWritesSeen(() => sessionsWritten())];
  if (options.databaseUrl) {
    dialect = 'postgres';
    const { databaseUrl } = options;
    const schema = options.pgSchema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name: ${schema}`);
    const searchPath = schema ? { options: `-c search_path=${schema},public` } : {};
    exclusive = (work) => withStartupLock(databaseUrl, schema ?? null, work);
    if (schema)
      await withStartupLock(databaseUrl, schema, (client) => client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
    // Enough connections for the writes of 50 requests at once to wait on commits side by side.
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 20, ...searchPath });
    // A connection that the database drops (a restart, a failover) must not end the process:
    // the query on it fails, the pool forgets it, and the next query opens a new one.
    pool.on('error', () => {});
    pool.on('connect', (client) => client.on('error', () => {}));
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), log: options.log, plugins });
    openReads = () => ({ dialect: 'postgres', pool });
    openChanges = (current) => postgresChanges(pool, { connectionString: databaseUrl, ...searchPath }, current!);
    openWrites = () => postgresWrites(pool);
    openSessionEnds = (changes, current) =>
      postgresSessionEnds(pool, { connectionString: databaseUrl, ...searchPath }, current!, changes);
  } else {
    dialect = 'sqlite';
    mkdirSync(options.dataDir, { recursive: true });
    const path = join(options.dataDir, 'zenmoro.sqlite');
    const file = new SQLite(path);
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }), log: options.log, plugins });
    openReads = () => {
      const reader = new SQLite(path);
      reader.pragma('query_only = ON');
      reader.pragma('busy_timeout = 5000');
      // Reads walk and probe the indexes of a large catalogue: mapped, a page costs no system call.
      reader.pragma(`mmap_size = ${READ_MAP_BYTES}`);
      return { dialect: 'sqlite', reader };
    };
    openChanges = () => sqliteChanges(file);
    const log = logDataSync(`${path}-wal`);
    openWrites = () => groupedWrites(db, file, log.sync);
    closeLog = () => log.close();
    openSessionEnds = (changes) => sqliteSessionEnds(file, changes);
    // SQLite serves a single instance: there is no other one to wait for.
    exclusive = (work) => work();
  }
  // Named, or the migrator takes another schema's migration tables for this one's.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (options.pgSchema ?? (await sql<{ s: string }>`SELECT current_schema() AS s`.execute(db)).rows[0].s)
      : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), migrationTableSchema });
  const { error } = await exclusive(() =>
    options.migrateTo ? migrator.migrateTo(options.migrateTo) : migrator.migrateToLatest(),
  );
  if (error) {
    await db.destroy();
    throw error;
  }
  const reads = openReads();
  const changes = openChanges(migrationTableSchema);
  const writes = openWrites();
  const sessionEnds = openSessionEnds(changes, migrationTableSchema);
  sessionsWritten = () => sessionEnds.here(null);
  directOf.set(db, reads);
  changesOf.set(db, changes);
  return {
    db,
    dialect,
    reads,
    writes,
    sessionEnds,
    changes,
    exclusive,
    async close() {
      await sessionEnds.close();
      await changes.close();
      await db.destroy();
      await closeLog();
      if (reads.dialect === 'sqlite') reads.reader.close();
    },
  };
}

/**
 * Holds a PostgreSQL advisory lock, one per schema, on a connection of its own while `work`
 * runs. The lock goes with the connection, so an instance that dies mid-way frees it.
 */
async function withStartupLock<T>(
  databaseUrl: string,
  schema: string | null,
  work: (client: pg.Client) => Promise<T>,
): Promise<T> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    const key = "hashtext('zenmoro-start-up:' || coalesce($1::text, current_schema()))";
    await client.query(`SELECT pg_advisory_lock(${key})`, [schema]);
    try {
      return await work(client);
    } finally {
      await client.query(`SELECT pg_advisory_unlock(${key})`, [schema]);
    }
  } finally {
    await client.end();
  }
}

/** Drops a test schema made by `openStorage`. */
export async function dropSchema(databaseUrl: string, schema: string): Promise<void> {
  if (!SCHEMA_NAME.test(schema)) throw new Error(`bad schema name: ${schema}`);
  const admin = new pg.Client({ connectionString: databaseUrl });
  await admin.connect();
  await admin.query(`DROP SCHEMA IF EXISTS ${schema} CASCADE`);
  await admin.end();
}

export { sql };
