import type SQLite from 'better-sqlite3';
import type pg from 'pg';

/**
 * Beside Kysely, for hot reads written by hand: on SQLite a connection of their own that
 * only reads (so it never sees a transaction in progress on the main one), on PostgreSQL
 * the pool.
 */
export type DirectReads = { dialect: 'sqlite'; reader: SQLite.Database } | { dialect: 'postgres'; pool: pg.Pool };
