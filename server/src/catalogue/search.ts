/*
 * Chooses the SQLite or PostgreSQL reads that the ranked search steps run on, and re-exports their
 * result limit.
 */
import type { DirectReads } from '../db';
import { postgresSearchReads } from './search/postgres';
import { sqliteSearchReads } from './search/sqlite';
import type { SearchReads } from './search/steps';

export { SEARCH_LIMIT } from './search/steps';

/** The search steps' reads over a database's direct connection. */
export function searchReadsOf(direct: DirectReads, base: string): SearchReads {
  // SQLite reads through its reader, PostgreSQL through a pool.
  return direct.dialect === 'sqlite' ? sqliteSearchReads(direct.reader, base) : postgresSearchReads(direct.pool, base);
}
