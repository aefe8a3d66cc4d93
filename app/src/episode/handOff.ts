import { linking } from '../platform/linking';

/** A plain GET; the descriptor is read as text and parsed here. */
export type GetText = (url: string) => Promise<{ text(): Promise<string> }>;

export interface HandOffDeps {
  get?: GetText;
  openURL?: (url: string) => unknown;
  /** Pause between a load end and the look-up, and between the parse and the hand-off, in ms. */
  delay?: number;
}

/** Every fifth load end, counted over all episode pages, hands nothing off. */
export const SKIP_EVERY = 5;

/** The stream address is given to the system only when it is a web address. */
export function isStreamAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value);
}

/** The stream address in a descriptor's body, or null when the body is no JSON object with a string `URL`. */
export function streamAddressOf(body: string): string | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const url = (parsed as { URL?: unknown }).URL;
  return typeof url === 'string' ? url : null;
}

export interface VideoHandOff {
  /** Starts one chain for a finished load: wait, count, fetch the descriptor, wait, hand off. */
  loadEnded(videoAddress: () => unknown): void;
  /** Load ends counted so far, modulo five. */
  count(): number;
  /** Back to a fresh program (tests). */
  reset(): void;
}

export function createVideoHandOff(deps: HandOffDeps = {}): VideoHandOff {
  // Resolved per call so a test can swap the global fetch after this was built.
  const get: GetText = deps.get ?? ((url) => globalThis.fetch(url, { method: 'GET' }));
  const open = deps.openURL ?? ((url: string) => linking.openURL(url));
  const delay = deps.delay ?? 1000;
  let counter = 0;

  const getVideoURL = (address: unknown) => {
    counter += 1;
    if (counter === SKIP_EVERY) {
      counter = 0;
      return;
    }
    if (typeof address !== 'string' || address.length === 0) return;
    Promise.resolve()
      .then(() => get(address))
      .then((response) => response.text())
      .then(
        (body) => {
          const url = streamAddressOf(body);
          if (url === null) return;
          setTimeout(() => {
            if (!isStreamAddress(url)) return;
            Promise.resolve()
              .then(() => open(url))
              .catch(() => undefined);
          }, delay);
        },
        () => undefined,
      );
  };

  return {
    loadEnded(videoAddress) {
      // Chains outlive the page that started them, so nothing here is tied to a screen.
      setTimeout(() => getVideoURL(videoAddress()), delay);
    },
    count: () => counter,
    reset() {
      counter = 0;
    },
  };
}

/** The one program-wide hand-off, shared by every episode page. */
export const videoHandOff = createVideoHandOff();
