import { useCallback } from 'react';
import {
  isSuccess,
  type AnswerOf,
  type NotificationItem,
  type SavedSeriesGroup,
  type SeriesSummary,
} from '@zenmoro/protocol';
import { readSeriesSummary } from './catalogue';
import { useLoaded } from './load';
import type { Result } from './outcome';
import { entriesOf, fieldsOf, localizedOf, objectsOf, textOf } from './values';

export type ListEndpoint = 'getMyList' | 'getMySeries' | 'getNotifications';

export interface ListState<T> {
  loading: boolean;
  records: readonly T[];
  /** The answer held no entry at all: the screen says so instead of drawing rows. */
  noResult: boolean;
  /** How the list was answered: a refusal with its status (`sessionMissing`: signed out, or the session ended), or none yet (null). */
  result: Result<unknown> | null;
}

type SavedEpisode = SavedSeriesGroup['episodes'][number];

export function readSavedGroup(value: unknown): Required<SavedSeriesGroup> {
  const raw = fieldsOf<SavedSeriesGroup>(value);
  return {
    TITLE: localizedOf(raw.TITLE),
    episodes: objectsOf(raw.episodes).map((episode): SavedEpisode => {
      const fields = fieldsOf<SavedEpisode>(episode);
      return { _id: textOf(fields._id), TITLE: textOf(fields.TITLE) };
    }),
  };
}

export function readNotification(value: unknown): Required<NotificationItem> {
  const raw = fieldsOf<NotificationItem>(value);
  return {
    image: textOf(raw.image),
    TITLE: localizedOf(raw.TITLE),
    TEXT: localizedOf(raw.TEXT),
    serieID: textOf(raw.serieID),
  };
}

interface ListAnswer<T> {
  records: T[];
  noResult: boolean;
}

/** The entries of a list answer (a list, or an object of entries), each read as a record. */
function listReader<T>(endpoint: ListEndpoint, read: (value: unknown) => T) {
  return (answer: unknown): ListAnswer<T> | null => {
    if (!isSuccess(endpoint, answer)) return null;
    const entries = entriesOf(fieldsOf<AnswerOf<ListEndpoint>>(answer).data);
    return { records: objectsOf(entries).map(read), noResult: entries.length === 0 };
  };
}

const readers = {
  getMyList: listReader('getMyList', readSavedGroup),
  getMySeries: listReader('getMySeries', readSeriesSummary),
  getNotifications: listReader('getNotifications', readNotification),
};

const EMPTY: ListAnswer<never> = { records: [], noResult: false };

/** One request per opening with the session token; a refusal leaves the area empty. */
function useList<T>(endpoint: ListEndpoint, read: (answer: unknown) => ListAnswer<T> | null): ListState<T> {
  const makeBody = useCallback(() => ({}), []);
  const { answered, value, result } = useLoaded(endpoint, makeBody, read, EMPTY);
  return { loading: !answered, ...value, result };
}

export const useMyList = (): ListState<SavedSeriesGroup> => useList('getMyList', readers.getMyList);
export const useMySeries = (): ListState<SeriesSummary> => useList('getMySeries', readers.getMySeries);
export const useNotifications = (): ListState<NotificationItem> =>
  useList('getNotifications', readers.getNotifications);
