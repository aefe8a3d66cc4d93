import { linking } from '../linking';
import type { PlayerHostComponent, PlayStream } from './types';

// The system's player takes the stream and reports nothing back: a hand-off it took is the start.
export const playStream: PlayStream = (url, options) =>
  Promise.resolve(linking.openURL(url)).then((result) => {
    options?.onStart?.();
    return result;
  });

export const PlayerHost: PlayerHostComponent = () => null;

export type { PlaybackListeners, PlaybackOptions, PlayerLabels } from './types';
