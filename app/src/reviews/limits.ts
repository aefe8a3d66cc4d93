import { TEXT_LIMIT } from '@zenmoro/protocol';

/** The longest title or text the server takes, in characters. */
export const LONGEST_TEXT = TEXT_LIMIT - 1;

/** Length in characters (code points), as the server and the user count them. */
export function characters(text: string): number {
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** A review with no rating and only blanks for its title and text; the server refuses it. */
export function saysNothing(review: { title: string; text: string; rating: number }): boolean {
  return review.rating === 0 && review.title.trim() === '' && review.text.trim() === '';
}
