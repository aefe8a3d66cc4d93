import type { ComponentType } from 'react';

/** What a player reports of the playback it was given, for those who keep track of watching. */
export interface PlaybackListeners {
  /** The picture has started to move. */
  onStart?: () => void;
  /** Where the playback is, in seconds, each time it moves on. */
  onPosition?: (seconds: number, duration: number) => void;
  /** The player closed (its close control, Back, leaving the screen), at this position in seconds. */
  onStop?: (seconds: number) => void;
}

export interface PlaybackOptions extends PlaybackListeners {
  /** Where to start, in seconds (where the viewer stopped last time); the player in the page only. */
  startAt?: number;
}

/**
 * Plays a stream: in the system's player on phones, in a player inside the page on the web. The
 * system's player reports nothing back, so on phones the hand-off itself counts as the start.
 */
export type PlayStream = (url: string, options?: PlaybackOptions) => Promise<unknown>;

/** The texts the player inside the app shows. */
export interface PlayerLabels {
  close: string;
  failed: string;
}

export interface PlayerHostProps {
  labels: PlayerLabels;
  /** Whether the screen holding the host is in view: only then does a stream open in it. */
  active: boolean;
}

/**
 * Where the variant that plays inside the app draws its player, over the screen that asked (the
 * episode page); phones hand streams to the system and draw nothing.
 */
export type PlayerHostComponent = ComponentType<PlayerHostProps>;
