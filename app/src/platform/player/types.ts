import type { ComponentType, ReactNode } from 'react';
import type { Media } from '../../player/media';

/** What a player reports of the playback it was given, for those who keep track of watching. */
export interface PlaybackListeners {
  /** The picture has started to move (in the system's player: it took the stream). */
  onStart?: () => void;
  /** Where the playback is, in seconds, each time it moves on. */
  onPosition?: (seconds: number, duration: number) => void;
  /** The player closed (its close control, Back, leaving the screen), at this position in seconds. */
  onStop?: (seconds: number) => void;
}

export interface PlaybackOptions extends PlaybackListeners {
  /** Where to start, in seconds (where the viewer stopped last time); the player in the app only. */
  startAt?: number;
}

/**
 * Hands a stream over: to the player inside the app (drawn by the screen in view), or, with
 * `openExternally`, to the system's player, which reports nothing back.
 */
export type PlayStream = (url: string, options?: PlaybackOptions) => Promise<unknown>;

/** A stream waiting to be drawn by the player over the screen in view. */
export interface HandedStream {
  url: string;
  options: PlaybackOptions;
}

/** A media backend and the surface that shows its picture, with the player's controls over it. */
export interface PlayerMedia {
  media: Media;
  Surface: ComponentType<{ children?: ReactNode }>;
}

/** Keys the player answers to, where there is a keyboard. */
export type PlayerKey = 'toggle' | 'back' | 'forward' | 'fullscreen' | 'mute' | 'subtitles' | 'close' | 'other';
