import { useCallback, useEffect, useRef } from 'react';
import { likeComment, startChange, type BodyOf, type ChangeOnItsWay, type Post } from '../core/api';

export type LikeBody = BodyOf<'likeComment'>;

/**
 * Sends a like through the list's requests, so the request outlives a card rebuilt by a reload.
 * Returns false (and sends nothing) while another like is on its way, from whichever list.
 */
export type SendLike = (makeBody: () => LikeBody, onAnswer: (accepted: boolean) => void) => boolean;

export function useLikeSender(post: Post): SendLike {
  const sent = useRef(new Set<ChangeOnItsWay>());
  useEffect(() => {
    const mine = sent.current;
    // The list's requests stop when it closes; a like left on its way would block every like afterwards.
    return () => {
      for (const like of mine) like.end();
      mine.clear();
    };
  }, []);
  return useCallback<SendLike>(
    (makeBody, onAnswer) => {
      const like = startChange('reviews');
      if (like === null) return false;
      sent.current.add(like);
      likeComment(post, makeBody, (result) => {
        sent.current.delete(like);
        like.end();
        onAnswer(result.kind === 'ok');
      });
      return true;
    },
    [post],
  );
}
