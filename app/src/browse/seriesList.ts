/*
 * Builds list keys that stay distinct even when a series repeats.
 */
import type { SeriesSummary } from '@zenmoro/protocol';

export function seriesKey(item: SeriesSummary, index: number): string {
  return `${index}-${item._id}`;
}
