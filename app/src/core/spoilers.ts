import type { EpisodeSummary, Review } from '@zenmoro/protocol';

/** What the shield knows of a reader, for one series. */
export interface SpoilerReader {
  signedIn: boolean;
  /** The reader's spoiler shield setting (signed in). */
  shield: boolean;
  /** The number of the last episode they watched there; 0 before they started. */
  progress: number;
}

/**
 * How far a viewer got in a series: the number of the last episode they watched, the episodes
 * listed in the series' own order (by title, numbers as numbers); 0 when none is watched.
 */
export function progressIn(episodes: readonly Pick<EpisodeSummary, 'watched'>[]): number {
  return episodes.findLastIndex((episode) => episode.watched === true) + 1;
}

/**
 * The number of the first episode the shield hides: every one after the next to watch, in a
 * series the viewer has started. Null when nothing is hidden.
 */
export function firstHiddenEpisode(
  episodes: readonly Pick<EpisodeSummary, 'watched'>[],
  shield: boolean,
): number | null {
  if (!shield) return null;
  const progress = progressIn(episodes);
  if (progress === 0 || progress + 2 > episodes.length) return null;
  return progress + 2;
}

/**
 * Whether a review is folded behind its spoiler warning: always signed out, and for a shielded
 * reader who has not watched as far as it tells; never for its own writer.
 */
export function isFolded(review: Pick<Review, 'spoilersUpTo' | 'mine'>, reader: SpoilerReader): boolean {
  const upTo = review.spoilersUpTo ?? 0;
  if (upTo < 1) return false;
  if (!reader.signedIn) return true;
  if (review.mine === true || !reader.shield) return false;
  return reader.progress < upTo;
}

/** The level the editor suggests: the writer's own progress, within the series' episodes. */
export function suggestedSpoilerLevel(progress: number, episodeCount: number): number {
  return Math.max(1, Math.min(progress, episodeCount));
}
