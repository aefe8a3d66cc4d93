import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import type { Database } from './schema';
import { migrationProvider, type Dialect } from './migrations';

export type { Database } from './schema';
export type { Dialect } from './migrations';

export interface Storage {
  db: Kysely<Database>;
  dialect: Dialect;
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
}

// PostgreSQL hands back bigint and count() as text; every such number here fits a double.
pg.types.setTypeParser(20, (value) => Number(value));

const SCHEMA_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export async function openStorage(options: StorageOptions): Promise<Storage> {
  let db: Kysely<Database>;
  let dialect: Dialect;
  let exclusive: Storage['exclusive'];
  if (options.databaseUrl) {
    dialect = 'postgres';
    const { databaseUrl } = options;
    const schema = options.pgSchema;
    if (schema !== undefined && !SCHEMA_NAME.test(schema)) throw new Error(`bad schema name: ${schema}`);
    const searchPath = schema ? { options: `-c search_path=${schema},public` } : {};
    exclusive = (work) => withStartupLock(databaseUrl, schema ?? null, work);
    if (schema)
      await withStartupLock(databaseUrl, schema, (client) => client.query(`CREATE SCHEMA IF NOT EXISTS ${schema}`));
    const pool = new pg.Pool({ connectionString: databaseUrl, max: 10, ...searchPath });
    db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  } else {
    dialect = 'sqlite';
    mkdirSync(options.dataDir, { recursive: true });
    const file = new SQLite(join(options.dataDir, 'zenmoro.sqlite'));
    file.pragma('journal_mode = WAL');
    file.pragma('synchronous = FULL');
    file.pragma('foreign_keys = ON');
    file.pragma('busy_timeout = 5000');
    db = new Kysely<Database>({ dialect: new SqliteDialect({ database: file }) });
    // SQLite serves a single instance: there is no other one to wait for.
    exclusive = (work) => work();
  }
  // Named, or the migrator takes another schema's bookkeeping tables in the same database for its own.
  const migrationTableSchema =
    dialect === 'postgres'
      ? ((await sql<{ name: string | null }>`SELECT current_schema() AS name`.execute(db)).rows[0]?.name ?? undefined)
      : undefined;
  const migrator = new Migrator({ db, provider: migrationProvider(dialect), migrationTableSchema });
  const { error } = await exclusive(() => migrator.migrateToLatest());
  if (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    dialect,
    exclusive,
    async close() {
      await db.destroy();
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
