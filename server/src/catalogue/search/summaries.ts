import type { SeriesSummary } from '@zenmoro/protocol';
import { absolute } from '../../text';

/** A series' follower count, as a subquery over the series row named `s`. */
export const FOLLOWER_COUNT = '(SELECT count(*) FROM follows f WHERE f.series_id = s.id)';

export interface SummaryRow {
  num: number;
  id: string;
  title: string;
  image: string;
  followed: number;
}

/** The rows in the order of `nums`, each with its categories. */
export function inOrder(
  base: string,
  nums: readonly number[],
  rows: readonly SummaryRow[],
  links: readonly { series_id: string; category: string }[],
): SeriesSummary[] {
  const categories = new Map<string, string[]>();
  for (const { series_id, category } of links) {
    const list = categories.get(series_id);
    if (list) list.push(category);
    else categories.set(series_id, [category]);
  }
  const byNum = new Map(rows.map((r) => [Number(r.num), r]));
  const out: SeriesSummary[] = [];
  for (const num of nums) {
    const r = byNum.get(num);
    if (!r) continue;
    out.push({
      _id: r.id,
      TITLE: r.title,
      IMAGE: absolute(base, r.image),
      followed: Number(r.followed),
      categories: categories.get(r.id) ?? [],
    });
  }
  return out;
}
