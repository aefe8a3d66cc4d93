import { linking } from '../linking';
import type { PlayStream } from './types';

// The system's player takes the stream and reports nothing back: a hand-off it took is the start.
export const openExternally: PlayStream = (url, options) =>
  Promise.resolve(linking.openURL(url)).then((result) => {
    options?.onStart?.();
    return result;
  });
