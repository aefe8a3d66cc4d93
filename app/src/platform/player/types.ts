import type { ComponentType } from 'react';

/** What a player reports of the playback it was given, for those who keep track of watching. */
export interface PlaybackListeners {
  /** The picture has started to move. */
  onStart?: () => void;
  /** Where the playback is, in seconds, each time it moves on. */
  onPosition?: (seconds: number, duration: number) => void;
}

/** Plays a stream: in the system's player on phones, in a player inside the page on the web. */
export type PlayStream = (url: string, listeners?: PlaybackListeners) => Promise<unknown>;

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
