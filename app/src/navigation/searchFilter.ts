import {
  CATEGORY_SORTS,
  SERIES_SORTS,
  SERIES_STATUSES,
  type CategoryFilter,
  type CategorySort,
  type SeriesFilter,
  type SeriesSort,
  type SeriesStatus,
} from '@zenmoro/protocol';

/** What a search screen's address holds: the typed text and the filter. */
export interface SearchParams extends SeriesFilter {
  query?: string;
}

// The address's segments, in this order: /search/q/<text>/genre/<name>/status/<s>/year/<y>/sort/<s>.
const KEYS = ['q', 'genre', 'status', 'year', 'sort'] as const;

const isSort = (v: string): v is SeriesSort => (SERIES_SORTS as readonly string[]).includes(v);
const isStatus = (v: string): v is SeriesStatus => (SERIES_STATUSES as readonly string[]).includes(v);

/** The parameters a list of segment pairs names; a pair it does not know, or a wrong value, is passed over. */
export function searchParamsOf(segments: readonly string[]): SearchParams {
  const out: SearchParams = {};
  for (let i = 0; i + 1 < segments.length; i += 2) {
    let value: string;
    try {
      value = decodeURIComponent(segments[i + 1]);
    } catch {
      continue;
    }
    switch (segments[i]) {
      case 'q':
        out.query = value;
        break;
      case 'genre':
        if (value) out.genre = value;
        break;
      case 'status':
        if (isStatus(value)) out.status = value;
        break;
      case 'year':
        if (/^\d{4}$/.test(value)) out.year = Number(value);
        break;
      case 'sort':
        if (isSort(value)) out.sort = value;
        break;
    }
  }
  return out;
}

/** The segments of the address for these parameters, each set field a pair, in one order. */
export function searchSegments(params: SearchParams | undefined): string {
  if (!params) return '';
  const values: Record<(typeof KEYS)[number], string | number | undefined> = {
    q: params.query || undefined,
    genre: params.genre,
    status: params.status,
    year: params.year,
    sort: params.sort,
  };
  return KEYS.filter((k) => values[k] !== undefined && values[k] !== '')
    .map((k) => `/${k}/${encodeURIComponent(String(values[k]))}`)
    .join('');
}

/** The filter fields of a request, only those set: a plain search's request stays as it was. */
export function filterFields(params: SeriesFilter): SeriesFilter {
  const out: SeriesFilter = {};
  if (params.genre) out.genre = params.genre;
  if (params.status) out.status = params.status;
  if (params.year) out.year = params.year;
  if (params.sort) out.sort = params.sort;
  return out;
}

export const hasFilter = (params: SeriesFilter) => Object.keys(filterFields(params)).length > 0;

const isCategorySort = (v: string | undefined): v is CategorySort =>
  v !== undefined && (CATEGORY_SORTS as readonly string[]).includes(v);

/**
 * The filter a category's address holds after its name (/category/<name>/status/<s>/year/<y>/sort/<s>):
 * the search's pairs but for its text and category, and no relevance without a text.
 */
export function categoryFilterOf(segments: readonly string[]): CategoryFilter {
  const { status, year, sort } = searchParamsOf(segments);
  return filterFields({ status, year, ...(isCategorySort(sort) && { sort }) }) as CategoryFilter;
}

/** The segments of a category's address after its name. */
export function categorySegments(params: CategoryFilter | undefined): string {
  if (!params) return '';
  const { status, year, sort } = params;
  return searchSegments({ status, year, sort: isCategorySort(sort) ? sort : undefined });
}

/** The filter of a category's route parameters, as a reload of its address would give it back. */
export const categoryFilterIn = (params: CategoryFilter | undefined): CategoryFilter =>
  categoryFilterOf(categorySegments(params).split('/').slice(1));
