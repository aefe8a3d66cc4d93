import { useCallback, useState } from 'react';
import { isSuccess, type AnswerOf, type Review, type ReviewCreator } from '@zenmoro/protocol';
import { useApi } from './appClient';
import { action, succeeded } from './action';
import { countOf, fieldsOf, objectsOf, textOf } from './values';

/** A rating as a number; one that cannot be read counts 0. */
function ratingOf(value: unknown): number {
  const rating = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof rating === 'number' && Number.isFinite(rating) ? rating : 0;
}

export function readReview(value: unknown): Required<Review> {
  const raw = fieldsOf<Review>(value);
  const creator = fieldsOf<ReviewCreator>(raw.creator);
  const stamp = raw.timeStamp;
  return {
    _id: textOf(raw._id),
    creator: { username: textOf(creator.username), profilePic: textOf(creator.profilePic) },
    rating: ratingOf(raw.rating),
    // The card reads the leading digits of a text stamp itself.
    timeStamp: typeof stamp === 'number' || typeof stamp === 'string' ? stamp : '',
    title: textOf(raw.title),
    text: textOf(raw.text),
    liked: raw.liked === true,
    likes: countOf(raw.likes),
    mine: raw.mine === true,
    // 0: the review warns of no spoilers.
    spoilersUpTo: countOf(raw.spoilersUpTo),
  };
}

export function readComments(answer: unknown): Review[] | null {
  if (!isSuccess('getComments', answer)) return null;
  return objectsOf(fieldsOf<AnswerOf<'getComments'>>(answer).data).map(readReview);
}

export interface CommentsState {
  loading: boolean;
  comments: readonly Review[];
  /**
   * Asks for the reviews of `commentsInfo()` as it is now, with the session as it is now;
   * `onLoaded` sees them before they are drawn. `reload` shows the loading view meanwhile.
   */
  load(onLoaded?: (comments: readonly Review[]) => void): void;
  reload(onLoaded?: (comments: readonly Review[]) => void): void;
}

export function useComments(commentsInfo: () => { serieID: string }): CommentsState {
  const post = useApi();
  const [state, setState] = useState<{ loading: boolean; comments: readonly Review[] }>({
    loading: true,
    comments: [],
  });
  const load = useCallback(
    (onLoaded?: (comments: readonly Review[]) => void) => {
      const fields = { ...commentsInfo() };
      post(
        'getComments',
        () => ({ ...fields }),
        (answer) => {
          const comments = readComments(answer);
          if (comments === null) {
            setState((current) => ({ ...current, loading: false }));
            return;
          }
          onLoaded?.(comments);
          setState({ loading: false, comments });
        },
      );
    },
    [post, commentsInfo],
  );
  const reload = useCallback(
    (onLoaded?: (comments: readonly Review[]) => void) => {
      setState((current) => ({ ...current, loading: true }));
      load(onLoaded);
    },
    [load],
  );
  return { ...state, load, reload };
}

/** Sends a like or its withdrawal. */
export const likeComment = action('likeComment', succeeded('likeComment'));

/** Writes and rewrites a review; `textOutcome` tells the writer how it was taken. */
export const addComment = action('addComment', succeeded('addComment'));

export const editComment = action('editComment', succeeded('editComment'));

/** Deletes the user's own review ("403": not the author). */
export const deleteComment = action('deleteComment', succeeded('deleteComment'));
