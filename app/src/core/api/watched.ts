const listeners = new Set<(episodeID: string) => void>();

/**
 * The server took an episode as watched. Screens still open beneath the episode page (the feed,
 * the series page) bring themselves up to date, so Back shows the new state.
 */
export function episodeWatched(episodeID: string): void {
  listeners.forEach((listener) => listener(episodeID));
}

/** Calls `listener` with every episode marked watched from now on; returns the removal. */
export function onEpisodeWatched(listener: (episodeID: string) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
