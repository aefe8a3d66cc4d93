import type { SeriesSummary } from '@zenmoro/protocol';

/** The series records of an answer's `data`; anything that is not a record is left out. */
export function seriesList(data: unknown): SeriesSummary[] {
  if (!Array.isArray(data)) return [];
  return data.filter(
    (item): item is SeriesSummary => item !== null && typeof item === 'object' && !Array.isArray(item),
  );
}

export function seriesKey(item: SeriesSummary, index: number): string {
  return `${index}-${typeof item._id === 'string' ? item._id : ''}`;
}
