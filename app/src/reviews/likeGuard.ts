import { useCallback, useEffect, useRef } from 'react';
import { likeComment, type BodyOf, type Post } from '../core/api';

/** Proof of holding the guard; only its holder can free it. */
export type LikeTicket = { readonly held: true };

let holder: LikeTicket | null = null;

/** At most one like request is in flight in the whole program, whichever list or card sent it. */
export const likeGuard = {
  isHeld: (): boolean => holder !== null,
  hold(): LikeTicket | null {
    if (holder !== null) return null;
    holder = { held: true };
    return holder;
  },
  release(ticket: LikeTicket): void {
    if (holder === ticket) holder = null;
  },
  /** Frees the guard whoever holds it (tests). */
  reset(): void {
    holder = null;
  },
};

export type LikeBody = BodyOf<'likeComment'>;

/**
 * Sends a like through the list's requests, so the request outlives a card rebuilt by a reload.
 * Returns false (and sends nothing) while another like holds the guard.
 */
export type SendLike = (makeBody: () => LikeBody, onAnswer: (accepted: boolean) => void) => boolean;

export function useLikeSender(post: Post): SendLike {
  const tickets = useRef(new Set<LikeTicket>());
  useEffect(() => {
    const mine = tickets.current;
    // The list's requests stop when it closes; a guard left held would block every like afterwards.
    return () => {
      for (const ticket of mine) likeGuard.release(ticket);
      mine.clear();
    };
  }, []);
  return useCallback<SendLike>(
    (makeBody, onAnswer) => {
      const ticket = likeGuard.hold();
      if (ticket === null) return false;
      tickets.current.add(ticket);
      likeComment(post, makeBody, (accepted) => {
        tickets.current.delete(ticket);
        likeGuard.release(ticket);
        onAnswer(accepted);
      });
      return true;
    },
    [post],
  );
}
