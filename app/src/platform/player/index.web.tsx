import React, { useEffect, useSyncExternalStore } from 'react';
import { StreamPlayer } from './StreamPlayer';
import type { PlaybackOptions, PlayerHostComponent, PlayStream } from './types';

interface Playing {
  url: string;
  options: PlaybackOptions;
}

// A stream handed off waits here for the host of the screen in view, which draws it.
let playing: Playing | null = null;
let hostsInView = 0;
const subscribers = new Set<() => void>();

function set(next: Playing | null): void {
  playing = next;
  subscribers.forEach((notify) => notify());
}

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => subscribers.delete(notify);
}

const current = () => playing;
const close = () => set(null);

/**
 * Plays in the page: the browser would neither play a raw playlist in a tab nor let a late
 * pop-up through. A stream that arrives once its screen has gone (Back pressed first) is dropped
 * rather than shown over another screen.
 */
export const playStream: PlayStream = (url, options = {}) => {
  if (hostsInView > 0) set({ url, options });
  return Promise.resolve();
};

export const PlayerHost: PlayerHostComponent = ({ labels, active }) => {
  const stream = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (!active) return;
    hostsInView += 1;
    return () => {
      hostsInView -= 1;
      // Leaving the screen (Back, a link, a deeper screen) stops what it was playing.
      close();
    };
  }, [active]);
  if (!active || !stream) return null;
  return <StreamPlayer key={stream.url} uri={stream.url} labels={labels} onClose={close} {...stream.options} />;
};

export type { PlaybackListeners, PlaybackOptions, PlayerLabels } from './types';
