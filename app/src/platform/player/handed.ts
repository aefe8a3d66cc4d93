import { useEffect, useSyncExternalStore } from 'react';
import type { HandedStream, PlaybackOptions } from './types';

// A stream handed off waits here for the host of the screen in view, which draws it.
let playing: HandedStream | null = null;
let hostsInView = 0;
const subscribers = new Set<() => void>();

function set(next: HandedStream | null): void {
  playing = next;
  subscribers.forEach((notify) => notify());
}

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => subscribers.delete(notify);
}

const current = () => playing;

/** Closes whatever the player shows. */
export const closeStream = () => set(null);

/**
 * Plays in the app. A stream that arrives once its screen has gone (Back pressed first) is
 * dropped rather than shown over another screen; the same stream again keeps playing.
 */
export function handStream(url: string, options: PlaybackOptions = {}): Promise<void> {
  if (hostsInView > 0 && playing?.url !== url) set({ url, options });
  return Promise.resolve();
}

/**
 * The stream the player over this screen shows, while `active` (the screen in view); leaving
 * the screen stops what it was playing.
 */
export function useHandedStream(active: boolean): HandedStream | null {
  const stream = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (!active) return;
    hostsInView += 1;
    return () => {
      hostsInView -= 1;
      closeStream();
    };
  }, [active]);
  return active ? stream : null;
}
