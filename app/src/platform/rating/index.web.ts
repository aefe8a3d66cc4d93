import type { RatingOptions } from './types';

/** No store to rate in from a browser: the flow ends at once, unrated. */
export function rateApp(options: RatingOptions, done: (success: boolean) => void): void {
  console.log('Rating: no store in the browser for ', options.GooglePackageName);
  setTimeout(() => done(false), 0);
}
