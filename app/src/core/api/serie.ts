import { useCallback, useRef } from 'react';
import {
  compareEpisodeTitles,
  isSuccess,
  type AnswerOf,
  type EpisodeSummary,
  type SerieData,
  type SeriesDetail,
  type SeriesInfoLines,
} from '@zenmoro/protocol';
import { useApi } from './appClient';
import { useLoaded } from './load';
import type { Result } from './outcome';
import { publishChange, useChanges, type Change } from './changes';
import { countOf, fieldsOf, recordsOf, textOf } from './values';

/** An information value as text: a number is shown as written, anything else not at all. */
function lineOf(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return textOf(value);
}

function readInfoLines(value: unknown): Required<SeriesInfoLines> {
  const raw = fieldsOf<SeriesInfoLines>(value);
  return {
    Genres: lineOf(raw.Genres),
    Episodes: lineOf(raw.Episodes),
    Aired: lineOf(raw.Aired),
    Description: lineOf(raw.Description),
  };
}

/** A series as its page reads it: every field there, but the next episode only for an airing series. */
export type ReadSeriesDetail = Required<Omit<SeriesDetail, 'nextEpisode'>> & Pick<SeriesDetail, 'nextEpisode'>;

export function readSeriesDetail(value: unknown): ReadSeriesDetail {
  const raw = fieldsOf<SeriesDetail>(value);
  const detail: ReadSeriesDetail = {
    TITLE: textOf(raw.TITLE),
    IMAGE: textOf(raw.IMAGE),
    followed: countOf(raw.followed),
    INFO: readInfoLines(raw.INFO),
  };
  if (typeof raw.nextEpisode === 'number' && Number.isFinite(raw.nextEpisode)) detail.nextEpisode = raw.nextEpisode;
  return detail;
}

export function readEpisodeSummary(value: unknown): Required<EpisodeSummary> {
  const raw = fieldsOf<EpisodeSummary>(value);
  return { _id: textOf(raw._id), TITLE: textOf(raw.TITLE), IMAGE: textOf(raw.IMAGE), watched: raw.watched === true };
}

/**
 * Ascending by title, numbers inside titles compared as numbers ("Episode 2" before "Episode 10"),
 * in the order the server's Continue Watching follows too; equal titles keep the answer's order.
 */
export function sortEpisodes(list: unknown): Required<EpisodeSummary>[] {
  return recordsOf(list)
    .map(readEpisodeSummary)
    .sort((a, b) => compareEpisodeTitles(a.TITLE, b.TITLE));
}

export function readSerie(answer: unknown): SerieData | null {
  if (!isSuccess('getSerie', answer)) return null;
  const data = fieldsOf<SerieData>(fieldsOf<AnswerOf<'getSerie'>>(answer).data);
  const user = fieldsOf<SerieData['userInfo']>(data.userInfo);
  return {
    serieInfo: readSeriesDetail(data.serieInfo),
    episodes: sortEpisodes(data.episodes),
    userInfo: { followed: user.followed === true },
  };
}

/** What a refused or unanswered series page shows. */
export const NO_SERIE: SerieData = {
  serieInfo: readSeriesDetail(undefined),
  episodes: [],
  userInfo: { followed: false },
};

export interface SerieState {
  /** True once the series was answered, refused or not. */
  answered: boolean;
  ok: boolean;
  /** How the series was answered: a refusal with its status, or none yet (null). */
  result: Result<SerieData> | null;
  serie: SerieData;
  /** Follows or stops following (the opposite of now), for a signed-in user; one request at a time. */
  follow(): void;
}

/** The series page's records, and its follow action. */
export function useSerie(serieID: string): SerieState {
  const post = useApi();
  const makeBody = useCallback(() => ({ serieID }), [serieID]);
  const { answered, ok, value, result, update } = useLoaded('getSerie', makeBody, readSerie, NO_SERIE);
  const following = useRef(false);
  const wasFollowing = value.userInfo.followed;

  const follow = useCallback(() => {
    if (following.current) return;
    following.current = true;
    post(
      'followSerie',
      () => ({ serieID, favorite: !wasFollowing }),
      (answer) => {
        following.current = false;
        // This page hears of it as every other page of the series open beneath does.
        if (isSuccess('followSerie', answer)) publishChange({ kind: 'series', serieID, followed: !wasFollowing });
      },
    );
  }, [post, serieID, wasFollowing]);

  useChanges(
    useCallback(
      (change: Change) => {
        if (change.kind === 'series' && change.serieID === serieID)
          update((serie) =>
            serie.userInfo.followed === change.followed
              ? serie
              : {
                  ...serie,
                  serieInfo: { ...serie.serieInfo, followed: serie.serieInfo.followed + (change.followed ? 1 : -1) },
                  userInfo: { ...serie.userInfo, followed: change.followed },
                },
          );
        if (change.kind !== 'episode') return;
        const { episodeID } = change;
        update((serie) =>
          serie.episodes.some((episode) => episode._id === episodeID)
            ? {
                ...serie,
                episodes: serie.episodes.map((episode) =>
                  episode._id === episodeID ? { ...episode, watched: true } : episode,
                ),
              }
            : serie,
        );
      },
      [serieID, update],
    ),
  );

  return { answered, ok, result, serie: value, follow };
}
