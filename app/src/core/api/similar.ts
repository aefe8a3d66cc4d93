/*
 * Loads the series related to a given one: the hook hands the request name, a body and the reader
 * to useLoaded, and summaries with an empty _id are dropped.
 */
import { useCallback } from 'react';
import { isSuccess, type AnswerOf, type SeriesSummary } from '@zenmoro/protocol';
import { readSeriesSummary } from './catalogue';
import { useLoaded } from './load';
import { fieldsOf, recordsOf } from './values';

export function readMoreLikeThis(answer: unknown): SeriesSummary[] | null {
  if (!isSuccess('getMoreLikeThis', answer)) return null;
  return recordsOf(fieldsOf<AnswerOf<'getMoreLikeThis'>>(answer).data)
    .map(readSeriesSummary)
    .filter((s) => s._id !== '');
}

/**
 * One shared array, so the starting value keeps its identity between renders.
 */
const NONE: SeriesSummary[] = [];

/** The series like `serieID`, asked for as the series page opens; none after a refusal. */
export function useMoreLikeThis(serieID: string): readonly SeriesSummary[] {
  const makeBody = useCallback(() => ({ serieID }), [serieID]);
  return useLoaded('getMoreLikeThis', makeBody, readMoreLikeThis, NONE).value;
}
