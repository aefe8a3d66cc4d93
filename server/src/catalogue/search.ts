import { sql, type Kysely } from 'kysely';
import type { SeriesSummary } from '@zenmoro/protocol';
import type { Database, Dialect } from '../db';
import { charLength, normalizeText } from '../text';
import { followerCount, toSummaries } from './summaries';

export const SEARCH_LIMIT = 50;

/**
 * Series whose title or alternate title holds the text anywhere, ignoring case and accents;
 * titles that start with it come first, then alternate titles that do, then the rest.
 */
export async function searchSeries(
  db: Kysely<Database>,
  dialect: Dialect,
  base: string,
  text: string,
): Promise<SeriesSummary[]> {
  const q = normalizeText(text);
  if (q === '') return [];
  // Alternate titles follow the title in search_key, each after a line break.
  const nq = `\n${q}`;
  const rank =
    dialect === 'sqlite'
      ? sql<number>`CASE WHEN substr(s.title_key, 1, length(${q})) = ${q} THEN 0 WHEN instr(s.search_key, ${nq}) > 0 THEN 1 ELSE 2 END`
      : sql<number>`CASE WHEN starts_with(s.title_key, ${q}) THEN 0 WHEN strpos(s.search_key, ${nq}) > 0 THEN 1 ELSE 2 END`;
  let query = db.selectFrom('series as s').select(['s.id', 's.title', 's.image', followerCount.as('followed')]);
  if (charLength(q) >= 3) {
    if (dialect === 'sqlite') {
      const phrase = `"${q.replace(/"/g, '""')}"`;
      query = query.where(sql<boolean>`s.num IN (SELECT rowid FROM series_search WHERE series_search MATCH ${phrase})`);
    } else {
      const pattern = `%${q.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
      query = query.where(sql<boolean>`s.search_key LIKE ${pattern}`);
    }
  } else {
    // Too short for trigrams: the start of any word of a title or alternate title.
    const sp = ` ${q}`;
    query =
      dialect === 'sqlite'
        ? query.where(
            sql<boolean>`(instr(s.search_key, ${sp}) > 0 OR instr(s.search_key, ${nq}) > 0 OR substr(s.search_key, 1, length(${q})) = ${q})`,
          )
        : query.where(
            sql<boolean>`(strpos(s.search_key, ${sp}) > 0 OR strpos(s.search_key, ${nq}) > 0 OR starts_with(s.search_key, ${q}))`,
          );
  }
  const rows = await query.orderBy(rank).orderBy('s.title_key').orderBy('s.num').limit(SEARCH_LIMIT).execute();
  return toSummaries(db, base, rows);
}
