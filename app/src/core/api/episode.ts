import { useCallback, useRef, useState } from 'react';
import {
  isSuccess,
  MARKER_KINDS,
  PLAYBACK_RATES,
  type AnswerOf,
  type EpisodeDetail,
  type EpisodeMarker,
  type PlaybackChoice,
  type VideoDescriptor,
} from '@zenmoro/protocol';
import { useApi } from './appClient';
import { action, succeeded } from './action';
import { getJson, type GetText } from './get';
import { useLoaded } from './load';
import type { Result } from './outcome';
import { fieldsOf, isObject, objectsOf, secondsOf, textOf } from './values';

/** An episode as the page keeps it: every field present but `playback`, there only when one was saved. */
export type EpisodeInfo = Required<Omit<EpisodeDetail, 'playback'>> & { playback?: PlaybackChoice };

const isTime = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** The markers that can be segments: a known kind, ending after it starts. */
function markersOf(value: unknown): EpisodeMarker[] {
  const markers: EpisodeMarker[] = [];
  for (const item of objectsOf(value)) {
    const { kind, start, end } = fieldsOf<EpisodeMarker>(item);
    if (MARKER_KINDS.includes(kind as EpisodeMarker['kind']) && isTime(start) && isTime(end) && end > start)
      markers.push({ kind: kind as EpisodeMarker['kind'], start, end });
  }
  return markers;
}

function playbackOf(value: unknown): PlaybackChoice | undefined {
  if (!isObject(value)) return undefined;
  const raw = fieldsOf<PlaybackChoice>(value);
  if (typeof raw.audio !== 'string' || !(PLAYBACK_RATES as readonly unknown[]).includes(raw.rate)) return undefined;
  const subtitles = typeof raw.subtitles === 'string' ? raw.subtitles : null;
  return { audio: raw.audio, subtitles, rate: raw.rate as number };
}

export function readEpisodeDetail(value: unknown): EpisodeInfo {
  const raw = fieldsOf<EpisodeDetail>(value);
  const episode: EpisodeInfo = {
    TITLE: textOf(raw.TITLE),
    PARSE: textOf(raw.PARSE),
    VIDEO: textOf(raw.VIDEO),
    saved: raw.saved === true,
    watched: raw.watched === true,
    position: secondsOf(raw.position),
    serieID: textOf(raw.serieID),
    markers: markersOf(raw.markers),
  };
  const playback = playbackOf(raw.playback);
  return playback ? { ...episode, playback } : episode;
}

/** The episode of a `getEpisode` answer; null for a refusal or an answer without one. */
export function readEpisode(answer: unknown): EpisodeInfo | null {
  if (!isSuccess('getEpisode', answer)) return null;
  const { episodeInfo } = fieldsOf<AnswerOf<'getEpisode'>>(answer);
  return isObject(episodeInfo) ? readEpisodeDetail(episodeInfo) : null;
}

const NO_EPISODE: EpisodeInfo = readEpisodeDetail(undefined);

export interface EpisodeState {
  loading: boolean;
  /** False once the server refused the episode: there is nothing to show. */
  found: boolean;
  /** How the episode was answered: a refusal with its status, or none yet (null). */
  result: Result<EpisodeInfo> | null;
  episode: EpisodeInfo;
  /** A save or a removal is on its way. */
  saving: boolean;
  /** Saves to My List or removes from it (the opposite of now), for a signed-in user; one at a time. */
  save(): void;
  /** The descriptor address of the episode this page was opened for, even after it closed. */
  videoAddress(): string;
}

export function useEpisode(episodeID: string): EpisodeState {
  const post = useApi();
  // Hand-offs scheduled before the page closed still read the episode they were started for.
  const video = useRef('');
  const makeBody = useCallback(() => ({ episodeID }), [episodeID]);
  const readAndKeep = useCallback((answer: unknown) => {
    const episode = readEpisode(answer);
    if (episode) video.current = episode.VIDEO;
    return episode;
  }, []);
  const { answered, ok, value, result, update } = useLoaded('getEpisode', makeBody, readAndKeep, NO_EPISODE);
  const [saving, setSaving] = useState(false);
  const saveGuard = useRef(false);

  const wanted = !value.saved;
  const save = useCallback(() => {
    if (saveGuard.current) return;
    saveGuard.current = true;
    setSaving(true);
    post(
      'saveEpisode',
      () => ({ episodeID, saved: wanted }),
      (answer) => {
        saveGuard.current = false;
        setSaving(false);
        if (isSuccess('saveEpisode', answer)) update((episode) => ({ ...episode, saved: wanted }));
      },
    );
  }, [post, episodeID, update, wanted]);

  const videoAddress = useCallback(() => video.current, []);
  return { loading: !answered, found: !answered || ok, result, episode: value, saving, save, videoAddress };
}

export function readVideoDescriptor(value: unknown): Required<VideoDescriptor> | null {
  const { URL } = fieldsOf<VideoDescriptor>(value);
  return typeof URL === 'string' ? { URL } : null;
}

/** The stream address at an episode's `VIDEO` address, or null when it could not be read. */
export async function fetchStreamAddress(videoAddress: string, get?: GetText): Promise<string | null> {
  return readVideoDescriptor(await getJson(videoAddress, get))?.URL ?? null;
}

/** Records the episode as watched (and, from the player in the page, where it is). */
export const watchEpisode = action('watchEpisode', succeeded('watchEpisode'));
