import { useCallback, useEffect, useRef } from 'react';
import { apiClient, publishChange, useApi, watchEpisode, type BodyOf, type Cancellable } from '../core/api';
import { isSignedIn } from '../core/store';
import type { PlaybackOptions } from '../platform/player';
import type { MakePlayback } from './handOff';

/** The player in the page tells where it is at most this often while it plays. */
export const POSITION_EVERY_MS = 15000;

/**
 * What the episode page hands along with each stream: the start of its playback marks the
 * episode watched (once for that hand-off), and the player in the page also tells where it is,
 * every 15 s and when it closes, and starts where it stopped (`savedPosition`, in seconds, as the
 * server knows it). Signed out, nothing is sent.
 */
export function useWatching(episodeID: string, savedPosition: number): MakePlayback {
  const post = useApi();
  // What this page saw last outlives one player, so opening the stream again resumes there.
  const lastPosition = useRef<number | null>(null);
  const positionRequest = useRef<Cancellable | null>(null);
  // The hand-off comes later than the episode: it reads the position known by then.
  const saved = useRef(savedPosition);
  useEffect(() => {
    saved.current = savedPosition;
  }, [savedPosition]);

  return useCallback(() => {
    if (!isSignedIn()) return {};
    const body = (position?: number): BodyOf<'watchEpisode'> =>
      position === undefined ? { episodeID } : { episodeID, position };
    let started = false;
    let sentAt = 0;
    const sendPosition = (seconds: number) => {
      sentAt = Date.now();
      if (!isSignedIn()) return;
      // Only the newest position matters: one still waiting for an answer gives way to it.
      positionRequest.current?.cancel();
      positionRequest.current = watchEpisode(
        post,
        () => body(seconds),
        () => {
          positionRequest.current = null;
        },
      );
    };
    const options: PlaybackOptions = {
      startAt: lastPosition.current ?? saved.current,
      onStart() {
        if (started) return;
        started = true;
        sentAt = Date.now();
        watchEpisode(
          post,
          () => body(),
          (result) => {
            if (result.kind === 'ok') publishChange({ kind: 'episode', episodeID, watched: true });
          },
        );
      },
      onPosition(seconds) {
        lastPosition.current = seconds;
        if (started && Date.now() - sentAt >= POSITION_EVERY_MS) sendPosition(seconds);
      },
      onStop(seconds) {
        if (!started) return;
        lastPosition.current = seconds;
        sentAt = Date.now();
        positionRequest.current?.cancel();
        positionRequest.current = null;
        if (!isSignedIn()) return;
        // One attempt, not tied to the page: the player often closes because the page does.
        apiClient.fetch('watchEpisode', 'POST', body(seconds), () => undefined);
      },
    };
    return options;
  }, [episodeID, post]);
}
