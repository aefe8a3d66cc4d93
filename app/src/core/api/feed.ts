import { useCallback, useRef } from 'react';
import { isSuccess, type AnswerOf, type FeedShelf, type ShelfItem } from '@zenmoro/protocol';
import { useApi } from './appClient';
import { useLoaded } from './load';
import { useChanges, type Change } from './changes';
import type { Cancellable, RetryOptions } from './request';
import { fieldsOf, localizedOf, objectsOf, textOf } from './values';

export function readShelfItem(value: unknown): Required<ShelfItem> {
  const raw = fieldsOf<ShelfItem>(value);
  return {
    _id: textOf(raw._id),
    name: textOf(raw.name),
    TITLE: textOf(raw.TITLE),
    image: textOf(raw.image),
    IMAGE: textOf(raw.IMAGE),
    progress: typeof raw.progress === 'number' && raw.progress > 0 ? Math.min(1, raw.progress) : 0,
  };
}

/** One shelf; whatever it holds, so a broken entry still takes its place (and the ads theirs). */
export function readFeedShelf(value: unknown): Required<FeedShelf> {
  const raw = fieldsOf<FeedShelf>(value);
  return {
    TITLE: localizedOf(raw.TITLE),
    SERIES: objectsOf(raw.SERIES).map(readShelfItem),
    EPISODES: raw.EPISODES === true,
  };
}

export function readFeed(answer: unknown): Required<FeedShelf>[] | null {
  if (!isSuccess('getFeed', answer)) return null;
  const { data } = fieldsOf<AnswerOf<'getFeed'>>(answer);
  return Array.isArray(data) ? data.map(readFeedShelf) : [];
}

// Unlike other screens the feed keeps asking after a refusal.
const REPEAT_REFUSALS: RetryOptions = { repeatAnswer: (answer) => !isSuccess('getFeed', answer) };
const NO_SHELVES: FeedShelf[] = [];

export interface FeedState {
  loading: boolean;
  feed: readonly FeedShelf[];
}

/** The main feed's shelves, asked for with the session as the screen opens. */
export function useFeed(): FeedState {
  const post = useApi();
  const makeBody = useCallback(() => ({}), []);
  const { answered, value, update } = useLoaded('getFeed', makeBody, readFeed, NO_SHELVES, REPEAT_REFUSALS);
  const refreshing = useRef<Cancellable | null>(null);
  // Asks again once the feed is shown; the shelves drawn stay until a fresh "200" replaces them,
  // and a refusal keeps them.
  const refresh = useCallback(() => {
    if (!answered) return;
    refreshing.current?.cancel();
    refreshing.current = post('getFeed', makeBody, (answer) => {
      refreshing.current = null;
      const feed = readFeed(answer);
      if (feed !== null) update(() => feed);
    });
  }, [answered, post, makeBody, update]);
  // What to continue changes with each episode watched.
  useChanges(
    useCallback(
      (change: Change) => {
        if (change.kind === 'episode') refresh();
      },
      [refresh],
    ),
  );
  return { loading: !answered, feed: value };
}
