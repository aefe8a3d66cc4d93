import { fetchStreamAddress, type GetText } from '../core/api';
import { openExternally, playStream, type PlaybackOptions } from '../platform/player';
import { playerSettings } from './player/prefs';

/** What a page hands along with each stream it hands off: made at the hand-off, one for each. */
export type MakePlayback = () => PlaybackOptions;

export interface HandOffDeps {
  get?: GetText;
  openURL?: (url: string, options?: PlaybackOptions) => unknown;
  /** Pause between a load end and the look-up, and between the parse and the hand-off, in ms. */
  delay?: number;
}

/** Every fifth load end, counted over all episode pages, hands nothing off. */
export const SKIP_EVERY = 5;

/** The stream address is given to the system only when it is a web address. */
export function isStreamAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value);
}

export interface VideoHandOff {
  /** Starts one chain for a finished load: wait, count, fetch the descriptor, wait, hand off. */
  loadEnded(videoAddress: () => string, playback?: MakePlayback): void;
  /** Load ends counted so far, modulo five. */
  count(): number;
  /** Back to a fresh program (tests). */
  reset(): void;
}

export function createVideoHandOff(deps: HandOffDeps = {}): VideoHandOff {
  // Our player, unless the viewer chose the system's one for every episode.
  const open =
    deps.openURL ??
    ((url: string, options?: PlaybackOptions) =>
      (playerSettings().alwaysExternal ? openExternally : playStream)(url, options));
  const delay = deps.delay ?? 1000;
  let counter = 0;

  const getVideoURL = (address: string, playback?: MakePlayback) => {
    counter += 1;
    if (counter === SKIP_EVERY) {
      counter = 0;
      return;
    }
    if (!address) return;
    void fetchStreamAddress(address, deps.get).then((url) => {
      if (url === null) return;
      setTimeout(() => {
        if (!isStreamAddress(url)) return;
        Promise.resolve()
          .then(() => open(url, playback?.()))
          .catch(() => undefined);
      }, delay);
    });
  };

  return {
    loadEnded(videoAddress, playback) {
      // Chains outlive the page that started them, so nothing here is tied to a screen.
      setTimeout(() => getVideoURL(videoAddress(), playback), delay);
    },
    count: () => counter,
    reset() {
      counter = 0;
    },
  };
}

/** The one program-wide hand-off, shared by every episode page. */
export const videoHandOff = createVideoHandOff();
