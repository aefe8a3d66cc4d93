// The phones' variant with expo-video swapped at the media contract: tests drive `fakeMedia`.
import React, { useState } from 'react';
import { View } from 'react-native';
import type { Media, MediaListener } from '../../player/media';
import { handStream } from './handed';
import type { PlayerKey, PlayerMedia, PlayStream } from './types';

export const playStream: PlayStream = handStream;
export const canOpenExternally = true;
export { openExternally } from './external';
export { useBackground } from './background';
export { closeStream, useHandedStream } from './handed';

/** The media of the player drawn last, its commands in order and the listener it was given. */
export const fakeMedia: { calls: string[]; listener: MediaListener | null } = { calls: [], listener: null };

/**
 * Starts a new record on the shared `fakeMedia`: `calls` becomes a new array, so a test must read
 * it again after another player mounts.
 */
function makeMedia(): Media {
  fakeMedia.calls = [];
  fakeMedia.listener = null;
  const call = (line: string) => void fakeMedia.calls.push(line);
  return {
    // Kept so that a test can play the backend's part and call the listener itself.
    listen: (listener) => void (fakeMedia.listener = listener),
    // Commands are logged as text with their arguments: `load('a.m3u8', 30)` becomes "load a.m3u8
    // 30", and `setSubtitles(null)` becomes "subtitles null".
    load: (url, startAt) => call(`load ${url} ${startAt}`),
    play: () => call('play'),
    pause: () => call('pause'),
    seek: (s) => call(`seek ${s}`),
    setRate: (r) => call(`rate ${r}`),
    setMuted: (m) => call(`muted ${m}`),
    setAudio: (id) => call(`audio ${id}`),
    setSubtitles: (id) => call(`subtitles ${id}`),
    canPictureInPicture: () => true,
    togglePictureInPicture: () => call('pip'),
    toggleFullscreen: () => call('fullscreen'),
    release: () => call('release'),
  };
}

/**
 * Defined outside the hook so its identity stays the same between renders; a new function each
 * time would make React remount the controls inside.
 */
function Surface({ children }: { children?: React.ReactNode }) {
  return React.createElement(View, { testID: 'player-surface', style: { flex: 1 } }, children);
}

export function usePlayerMedia(): PlayerMedia {
  // The initializer runs on mount and not on redraws, so the commands logged so far survive a
  // redraw.
  const [media] = useState(makeMedia);
  return { media, Surface };
}

/**
 * `_onKey` is never called here, so shortcuts cannot be tested through this variant.
 */
export function usePlayerKeys(_onKey: (key: PlayerKey) => boolean): void {}

export type { HandedStream, PlaybackListeners, PlaybackOptions, PlayerKey, PlayerMedia } from './types';
