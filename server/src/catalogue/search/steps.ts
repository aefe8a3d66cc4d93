import type { SeriesSummary } from '@zenmoro/protocol';
import { charLength, normalizeText } from '../../text';
import { prefixEnd } from './keys';

export const SEARCH_LIMIT = 50;

/** The texts that start with `from`: `from` ≤ text < `to` in code point order. */
export interface Prefix {
  from: string;
  to: string | null;
}

/**
 * One database's reads for the ranked steps. Every list holds series numbers in answer
 * order: by folded title, then by number (the order of insertion).
 */
export interface SearchReads {
  /**
   * Up to this many candidates a step sorts; with more, matches are dense enough that
   * walking the titles in order finds the next ones sooner (about limit × series / budget
   * rows). It weighs a candidate's read against a walked title's.
   */
  sortBudget: number;
  /**
   * Where reading a candidate costs much more than walking an index entry: walk this many
   * titles first, and ask the trigram index only when they hold too few matches.
   */
  walkFirst?: number;
  titleStarts(p: Prefix, limit: number): Promise<number[]>;
  /** Alternate-title keys starting with the text, counted up to `budget`. */
  altStartCount(p: Prefix, budget: number): Promise<number>;
  /** Series with an alternate title starting with the text and a title that does not, sorted. */
  altStarts(p: Prefix, limit: number): Promise<number[]>;
  /** The same, walking all titles in order. */
  altStartsInOrder(p: Prefix, limit: number): Promise<number[]>;
  /** Short texts: series with a word starting with it, and neither title kind starting with it. */
  wordStarts(text: string, limit: number): Promise<number[]>;
  /**
   * Series holding the text where no title or alternate title starts with it, sorted, from
   * the trigram index's candidates; null when it has `budget` candidates or more.
   */
  contains(p: Prefix, budget: number, limit: number): Promise<number[] | null>;
  /** The same, walking the titles in order (the first `scanAtMost` of them, if given). */
  containsInOrder(p: Prefix, limit: number, scanAtMost?: number): Promise<number[]>;
  /** The answers for these series, in this order, follower counts and categories read for them only. */
  summaries(nums: number[]): Promise<SeriesSummary[]>;
}

/** The text as the steps match it: texts with the same key have the same answer. */
export const searchKey = (text: string) =>
  // The drivers send a lone surrogate as U+FFFD; the range bounds must see the same text.
  normalizeText(text).replace(/\p{Cs}/gu, '\ufffd');

/**
 * Titles that start with the text, then alternate titles that do, then the rest; each step
 * reads no more than the answers it still lacks, so no step sorts every match.
 */
export async function rankedSearch(reads: SearchReads, text: string): Promise<SeriesSummary[]> {
  const q = searchKey(text);
  if (q === '') return [];
  const p: Prefix = { from: q, to: prefixEnd(q) };
  const found = await reads.titleStarts(p, SEARCH_LIMIT);
  const more = async (step: (limit: number) => Promise<number[]>) => {
    if (found.length < SEARCH_LIMIT) found.push(...(await step(SEARCH_LIMIT - found.length)));
  };
  await more(async (limit) =>
    (await reads.altStartCount(p, reads.sortBudget)) < reads.sortBudget
      ? reads.altStarts(p, limit)
      : reads.altStartsInOrder(p, limit),
  );
  await more(async (limit) => {
    if (charLength(q) < 3) return reads.wordStarts(q, limit);
    if (reads.walkFirst) {
      const walked = await reads.containsInOrder(p, limit, reads.walkFirst);
      if (walked.length === limit) return walked;
    }
    return (await reads.contains(p, reads.sortBudget, limit)) ?? reads.containsInOrder(p, limit);
  });
  return found.length ? reads.summaries(found) : [];
}
