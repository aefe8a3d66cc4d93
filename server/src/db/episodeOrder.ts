import { sql, type Kysely } from 'kysely';
import { compareEpisodeTitles } from '@zenmoro/protocol';
import { inChunks } from './chunks';

/** Rows per ranking update: two bound values each, well under both drivers' limits. */
const RANK_CHUNK = 500;

interface Ranked {
  id: string;
  title: string;
  title_order: number;
}

/**
 * Each episode's place in its series by title, numbers inside titles compared as numbers (the
 * order the client lists them in); equal titles keep the catalogue order they are given in.
 */
export function titleRanks<T extends { title: string }>(inCatalogueOrder: readonly T[]): Map<T, number> {
  const sorted = [...inCatalogueOrder].sort((a, b) => compareEpisodeTitles(a.title, b.title));
  return new Map(sorted.map((episode, rank) => [episode, rank]));
}

/** Stores `title_order` afresh for every episode of these series, writing only the ranks that moved. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run it before the typed schema exists
export async function rankEpisodeTitles(db: Kysely<any>, seriesIds: Iterable<string>): Promise<void> {
  for (const seriesId of seriesIds) {
    const rows: Ranked[] = await db
      .selectFrom('episodes')
      .select(['id', 'title', 'title_order'])
      .where('series_id', '=', seriesId)
      .orderBy('position')
      .orderBy('id')
      .execute();
    const moved = [...titleRanks(rows)]
      .filter(([row, rank]) => Number(row.title_order) !== rank)
      .map(([row, rank]) => ({ id: row.id, rank }));
    await inChunks(moved, RANK_CHUNK, (part) =>
      db
        .updateTable('episodes')
        .set({
          title_order: sql`CASE id ${sql.join(
            part.map((m) => sql`WHEN ${m.id} THEN CAST(${m.rank} AS integer)`),
            sql` `,
          )} END`,
        })
        .where(
          'id',
          'in',
          part.map((m) => m.id),
        )
        .execute(),
    );
  }
}
