import type { Kysely } from 'kysely';
import type { SeriesSummary } from '@zenmoro/protocol';
import { directReads, type Database, type DirectReads } from '../db';
import { postgresSearchReads } from './search/postgres';
import { sqliteSearchReads } from './search/sqlite';
import { rankedSearch, type SearchReads } from './search/steps';

export { SEARCH_LIMIT } from './search/steps';

/** The search steps' reads over a database's direct connection. */
export function searchReadsOf(direct: DirectReads, base: string): SearchReads {
  return direct.dialect === 'sqlite' ? sqliteSearchReads(direct.reader, base) : postgresSearchReads(direct.pool, base);
}

const readsOf = new WeakMap<Kysely<Database>, Map<string, SearchReads>>();

function searchReads(db: Kysely<Database>, base: string): SearchReads {
  let byBase = readsOf.get(db);
  if (!byBase) readsOf.set(db, (byBase = new Map()));
  let reads = byBase.get(base);
  if (!reads) {
    reads = searchReadsOf(directReads(db), base);
    byBase.set(base, reads);
  }
  return reads;
}

/**
 * Series whose title or alternate title holds the text anywhere, ignoring case and accents;
 * titles that start with it come first, then alternate titles that do, then the rest.
 */
export async function searchSeries(db: Kysely<Database>, base: string, text: string): Promise<SeriesSummary[]> {
  return rankedSearch(searchReads(db, base), text);
}
