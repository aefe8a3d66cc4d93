import { useCallback } from 'react';
import { isSuccess, type AnswerOf, type FeedShelf, type ShelfItem } from '@zenmoro/protocol';
import { GlobalStore } from '../store';
import { useLoaded } from './load';
import type { RetryOptions } from './request';
import { fieldsOf, localizedOf, objectsOf, textOf } from './values';

export function readShelfItem(value: unknown): Required<ShelfItem> {
  const raw = fieldsOf<ShelfItem>(value);
  return {
    _id: textOf(raw._id),
    name: textOf(raw.name),
    TITLE: textOf(raw.TITLE),
    image: textOf(raw.image),
    IMAGE: textOf(raw.IMAGE),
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

/** The main feed's shelves, asked for with the session as the screen opens. */
export function useFeed(): { loading: boolean; feed: readonly FeedShelf[] } {
  const makeBody = useCallback(() => ({ TOKEN: GlobalStore.get().TOKEN }), []);
  const { answered, value } = useLoaded('getFeed', makeBody, readFeed, NO_SHELVES, REPEAT_REFUSALS);
  return { loading: !answered, feed: value };
}
