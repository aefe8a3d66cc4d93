const SCHEME = 'zenmoro://';

const listeners = new Set<(url: string) => void>();
let waiting: string | null = null;

/**
 * Opens a screen by its address from inside the app (a tapped push), as a link to it would: over
 * the screen in view, or, before the navigator is up, as the screen the app starts on.
 */
export function openInApp(path: string): void {
  const url = SCHEME + path.replace(/^\/+/, '');
  if (listeners.size === 0) {
    waiting = url;
    return;
  }
  listeners.forEach((listener) => listener(url));
}

/** The address asked for before the navigator was up, once. */
export function takeWaitingLink(): string | null {
  const url = waiting;
  waiting = null;
  return url;
}

/** Calls `listener` with every address opened from inside the app; returns the removal. */
export function onInAppLink(listener: (url: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
