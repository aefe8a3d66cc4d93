import type { RateApp, RatingOptions } from './types';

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
