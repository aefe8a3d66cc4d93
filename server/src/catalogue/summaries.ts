/*
 * Turns series rows into the summaries that answers carry. The caller selects the rows, follower
 * count included, and the category names are read afterwards and joined on in memory.
 */
import { sql, type Kysely } from 'kysely';
import type { SeriesSummary } from '@zenmoro/protocol';
import type { Database } from '../db';
import { inChunks } from '../db/chunks';
import { absolute } from '../text';

/**
 * Correlated on `s.id`, so the query using it must select from `series` under the alias `s`.
 */
export const followerCount = sql<number>`(SELECT count(*) FROM follows f WHERE f.series_id = s.id)`;

interface SeriesRow {
  id: string;
  title: string;
  image: string;
  followed: number;
}

/** Completes rows with their category lists, keeping the rows' order. */
export async function toSummaries(db: Kysely<Database>, base: string, rows: SeriesRow[]): Promise<SeriesSummary[]> {
  if (rows.length === 0) return [];
  const categories = new Map<string, string[]>();
  const ids = rows.map((r) => r.id);
  // Parts of 500 bound the size of each `in` list. With distinct ids, a series' links all come in
  // one part, so its categories stay in `position` order.
  await inChunks(ids, 500, async (part) => {
    const links = await db
      .selectFrom('series_categories')
      .select(['series_id', 'category'])
      .where('series_id', 'in', part)
      .orderBy('series_id')
      .orderBy('position')
      .execute();
    for (const link of links) {
      const list = categories.get(link.series_id) ?? [];
      list.push(link.category);
      categories.set(link.series_id, list);
    }
  });
  // `Number` is there because a driver may return `count(*)` as a string.
  return rows.map((r) => ({
    _id: r.id,
    TITLE: r.title,
    IMAGE: absolute(base, r.image),
    followed: Number(r.followed),
    categories: categories.get(r.id) ?? [],
  }));
}
