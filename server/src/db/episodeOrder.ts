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

/** Series whose episodes are read in one statement. */
const SERIES_CHUNK = 200;

/** Stores `title_order` afresh for every episode of these series, writing only the ranks that moved. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run it before the typed schema exists
export async function rankEpisodeTitles(db: Kysely<any>, seriesIds: Iterable<string>): Promise<void> {
  await inChunks([...seriesIds], SERIES_CHUNK, async (part) => {
    const rows: (Ranked & { series_id: string })[] = await db
      .selectFrom('episodes')
      .select(['series_id', 'id', 'title', 'title_order'])
      .where('series_id', 'in', part)
      .orderBy('series_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
    const bySeries = new Map<string, Ranked[]>();
    for (const row of rows) {
      const list = bySeries.get(row.series_id) ?? [];
      list.push(row);
      bySeries.set(row.series_id, list);
    }
    const moved = [...bySeries.values()].flatMap((episodes) =>
      [...titleRanks(episodes)]
        .filter(([row, rank]) => Number(row.title_order) !== rank)
        .map(([row, rank]) => ({ id: row.id, rank })),
    );
    await inChunks(moved, RANK_CHUNK, (chunk) =>
      db
        .updateTable('episodes')
        .set({
          title_order: sql`CASE id ${sql.join(
            chunk.map((m) => sql`WHEN ${m.id} THEN CAST(${m.rank} AS integer)`),
            sql` `,
          )} END`,
        })
        .where(
          'id',
          'in',
          chunk.map((m) => m.id),
        )
        .execute(),
    );
  });
}
