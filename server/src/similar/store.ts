import { sql, type Kysely } from 'kysely';
import type { Database } from '../db';

/** Series kept per answer: more than a shelf shows, so that a viewer's finished ones can be left out. */
export const KEPT = 24;

/**
 * The series most like `serieID` by its audience: those followed or watched by the users who
 * follow or watched it, each scored shared² / its own audience (so one everybody watches does not
 * top every list), then those sharing most of its categories (by id between equals: counting
 * followers there would cost more than the rest of the answer). Never the series itself.
 */
export async function similarTo(db: Kysely<Database>, serieID: string, limit = KEPT): Promise<string[]> {
  const { rows } = await sql<{ series_id: string }>`
    WITH audience AS (
      SELECT user_id FROM follows WHERE series_id = ${serieID}
      UNION
      SELECT w.user_id FROM watched_episodes w JOIN episodes e ON e.id = w.episode_id WHERE e.series_id = ${serieID}
    ),
    touched AS (
      SELECT f.series_id, f.user_id FROM follows f JOIN audience a ON a.user_id = f.user_id
      UNION
      SELECT e.series_id, w.user_id FROM watched_episodes w
        JOIN audience a ON a.user_id = w.user_id JOIN episodes e ON e.id = w.episode_id
    ),
    co AS (SELECT series_id, COUNT(*) AS shared FROM touched WHERE series_id <> ${serieID} GROUP BY series_id),
    reach AS (
      SELECT series_id, COUNT(*) AS n FROM (
        SELECT f.series_id, f.user_id FROM follows f WHERE f.series_id IN (SELECT series_id FROM co)
        UNION
        SELECT e.series_id, w.user_id FROM watched_episodes w JOIN episodes e ON e.id = w.episode_id
          WHERE e.series_id IN (SELECT series_id FROM co)
      ) t GROUP BY series_id
    )
    SELECT co.series_id FROM co JOIN reach ON reach.series_id = co.series_id
    ORDER BY (co.shared * co.shared * 1.0) / reach.n DESC, co.shared DESC, co.series_id
    LIMIT ${limit}`.execute(db);
  const found = rows.map((r) => r.series_id);
  if (found.length >= limit) return found;

  const { rows: alike } = await sql<{ series_id: string }>`
    SELECT c2.series_id FROM series_categories c1
      JOIN series_categories c2 ON c2.category = c1.category AND c2.series_id <> c1.series_id
    WHERE c1.series_id = ${serieID}
    GROUP BY c2.series_id
    ORDER BY COUNT(*) DESC, c2.series_id
    LIMIT ${limit + found.length}`.execute(db);
  for (const { series_id } of alike) {
    if (found.length >= limit) break;
    if (!found.includes(series_id)) found.push(series_id);
  }
  return found;
}

/** Which of `ids` the user has watched every episode of. */
export async function finishedBy(db: Kysely<Database>, userId: string, ids: readonly string[]): Promise<Set<string>> {
  if (ids.length === 0) return new Set();
  const rows = await db
    .selectFrom('episodes as e')
    .leftJoin('watched_episodes as w', (join) => join.onRef('w.episode_id', '=', 'e.id').on('w.user_id', '=', userId))
    .select('e.series_id')
    .where('e.series_id', 'in', ids)
    .groupBy('e.series_id')
    .having((eb) => eb(eb.fn.countAll(), '=', eb.fn.count('w.episode_id')))
    .execute();
  return new Set(rows.map((r) => r.series_id));
}

export function similarStore(db: Kysely<Database>) {
  return {
    similarTo: (serieID: string, limit?: number) => similarTo(db, serieID, limit),
    finishedBy: (userId: string, ids: readonly string[]) => finishedBy(db, userId, ids),
  };
}

export type SimilarStore = ReturnType<typeof similarStore>;
