// What signed-in users marked (follows, watched episodes, saves, positions, tracks, their
// Continue Watching shelf), kept in memory per user as it was read, so that a signed-in read
// of something kept is the kept answer with these spliced in and no read of its own.
import type { FeedShelf } from '@zenmoro/protocol';
import type { EpisodeUser } from '../catalogue/answers';
import { then } from '../later';

export interface SeriesMarks {
  followed: boolean;
  watchedIDs: Set<string>;
}

/** A user's shelf read and found empty. */
const NO_SHELF = null;

interface UserKept {
  shelf?: FeedShelf | typeof NO_SHELF;
  series: Map<string, SeriesMarks>;
  episodes: Map<string, EpisodeUser>;
  /** Asked for since it was kept or last passed over by the eviction. */
  asked: boolean;
}

export interface MarkLimits {
  /** Users kept at most; past that, one not asked for lately is read again when next asked for. */
  users: number;
  /** Series and episodes kept per user; the first kept go first. */
  perUser: number;
}

export const DEFAULT_MARK_LIMITS: MarkLimits = { users: 20_000, perUser: 32 };

/**
 * Per user, the marks as read; a user's own writes (`forget`, once committed) and the other
 * instances' signal drop that user's, and a change of the catalogue drops everyone's. A read
 * begun before a drop keeps nothing: its entry is no longer the one kept.
 */
export function keptMarks(limits: MarkLimits = DEFAULT_MARK_LIMITS) {
  const users = new Map<string, UserKept>();

  function entryOf(userId: string): UserKept {
    let kept = users.get(userId);
    if (!kept) {
      users.set(userId, (kept = { series: new Map(), episodes: new Map(), asked: false }));
      if (users.size > limits.users) evictOne();
    }
    return kept;
  }

  /** As the sessions do: the oldest not asked for since its last turn goes; those asked for go to the back once. */
  function evictOne() {
    for (const [userId, kept] of users) {
      users.delete(userId);
      if (!kept.asked) return;
      kept.asked = false;
      users.set(userId, kept);
    }
  }

  const bounded = <V>(map: Map<string, V>, key: string, value: V) => {
    map.set(key, value);
    if (map.size > limits.perUser) map.delete(map.keys().next().value!);
  };

  /** `read`'s value, kept by `keep` unless the user's marks were dropped while it was read. */
  function through<T>(userId: string, read: () => T | Promise<T>, keep: (kept: UserKept, value: T) => void) {
    const kept = entryOf(userId);
    return then(read(), (value) => {
      if (users.get(userId) === kept) keep(kept, value);
      return value;
    });
  }

  const hit = (userId: string) => {
    const kept = users.get(userId);
    if (kept) kept.asked = true;
    return kept;
  };

  return {
    shelf(userId: string, read: () => FeedShelf | undefined | Promise<FeedShelf | undefined>) {
      const shelf = hit(userId)?.shelf;
      if (shelf !== undefined) return shelf ?? undefined;
      return through(userId, read, (kept, value) => (kept.shelf = value ?? NO_SHELF));
    },
    series(userId: string, serieID: string, read: () => SeriesMarks | Promise<SeriesMarks>) {
      const marks = hit(userId)?.series.get(serieID);
      if (marks) return marks;
      return through(userId, read, (kept, value) => bounded(kept.series, serieID, value));
    },
    episode(userId: string, episodeID: string, read: () => EpisodeUser | Promise<EpisodeUser>) {
      const marks = hit(userId)?.episodes.get(episodeID);
      if (marks) return marks;
      return through(userId, read, (kept, value) => bounded(kept.episodes, episodeID, value));
    },

    /** What is kept, without reading anything: undefined when it is not. */
    ready: {
      /** The shelf, or null for a user kept with nothing to continue. */
      shelf: (userId: string): FeedShelf | null | undefined => hit(userId)?.shelf,
      series: (userId: string, serieID: string): SeriesMarks | undefined => hit(userId)?.series.get(serieID),
      episode: (userId: string, episodeID: string): EpisodeUser | undefined => hit(userId)?.episodes.get(episodeID),
    },

    /** Drops what is kept of `userId`, or of everyone for null. */
    forget(userId: string | null) {
      if (userId === null) users.clear();
      else users.delete(userId);
    },

    /** Users kept (for tests). */
    get size() {
      return users.size;
    },
  };
}

export type KeptMarks = ReturnType<typeof keptMarks>;
