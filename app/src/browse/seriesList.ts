import type { SeriesSummary } from '@zenmoro/protocol';
import { recordsOf, textOf } from '../core/values';

/** The series records of an answer's `data`; anything that is not a record is left out. */
export function seriesList(data: unknown): SeriesSummary[] {
  return recordsOf<SeriesSummary>(data);
}

export function seriesKey(item: SeriesSummary, index: number): string {
  return `${index}-${textOf(item._id)}`;
}
