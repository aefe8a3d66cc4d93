import type { RateApp, RatingOptions } from './types';

/** A phone by default; a test plays the browser with `playWithoutStore`. */
export let storeToRateIn = true;

export function playWithoutStore(without = true): void {
  storeToRateIn = !without;
}

/** Every rating flow started; a test ends one with `finishRating`. */
export const ratingRequests: { options: RatingOptions; done: (success: boolean) => void }[] = [];

export const rateApp = jest.fn((options: RatingOptions, done: (success: boolean) => void) => {
  ratingRequests.push({ options, done });
}) satisfies RateApp;

export function finishRating(success: boolean): void {
  const last = ratingRequests[ratingRequests.length - 1];
  if (!last) throw new Error('no rating flow started');
  last.done(success);
}
