import { useCallback } from 'react';
import { isSuccess, type AnswerOf, type CategoryFilter, type RequestOf, type SeriesSummary } from '@zenmoro/protocol';
import { action } from './action';
import { useLoaded } from './load';
import { countOf, fieldsOf, recordsOf, textOf, textsOf } from './values';

export function readSeriesSummary(value: unknown): Required<SeriesSummary> {
  const raw = fieldsOf<SeriesSummary>(value);
  return {
    _id: textOf(raw._id),
    TITLE: textOf(raw.TITLE),
    IMAGE: textOf(raw.IMAGE),
    followed: countOf(raw.followed),
    categories: textsOf(raw.categories),
  };
}

/** The series of a list answer; anything that is not a record is left out. */
function readSeriesAnswer(endpoint: 'getSerieBasics' | 'searchSeries', answer: unknown): SeriesSummary[] | null {
  if (!isSuccess(endpoint, answer)) return null;
  return recordsOf(fieldsOf<AnswerOf<typeof endpoint>>(answer).data).map(readSeriesSummary);
}

export function readCategories(answer: unknown): string[] | null {
  // This endpoint alone succeeds with "1"; its "200" is a refusal.
  if (!isSuccess('getCategories', answer)) return null;
  const { data } = fieldsOf<AnswerOf<'getCategories'>>(answer);
  return Array.isArray(data) ? textsOf(data) : null;
}

const NONE: never[] = [];
const noFields = () => ({});

/** The category names, asked for as the screen opens. */
export function useCategories(): { loading: boolean; categories: readonly string[] } {
  const { answered, value } = useLoaded('getCategories', noFields, readCategories, NONE);
  return { loading: !answered, categories: value };
}

/** The one query form the server accepts for a category's series, with the filter's fields that are set. */
export function serieBasicsBody(name: string, filter: CategoryFilter = {}): RequestOf<'getSerieBasics'> {
  return {
    query: { categories: { $in: [name] } },
    projection: { _id: 1, TITLE: 1, categories: 1, followed: 1, IMAGE: 1 },
    ...(filter.status && { status: filter.status }),
    ...(filter.year && { year: filter.year }),
    ...(filter.sort && { sort: filter.sort }),
  };
}

const readSerieBasics = (answer: unknown) => readSeriesAnswer('getSerieBasics', answer);

/** A category's series; `found` turns false when the server refused the category (one it does not have). */
export function useCategorySeries(
  name: string,
  filter: CategoryFilter = {},
): {
  loading: boolean;
  found: boolean;
  series: readonly SeriesSummary[];
} {
  const { status, year, sort } = filter;
  const makeBody = useCallback(() => serieBasicsBody(name, { status, year, sort }), [name, status, year, sort]);
  const { answered, ok, value } = useLoaded('getSerieBasics', makeBody, readSerieBasics, NONE);
  return { loading: !answered, found: !answered || ok, series: value };
}

/** Searches once; done, the result holds the series found. */
export const searchSeries = action('searchSeries', (answer) => readSeriesAnswer('searchSeries', answer));
