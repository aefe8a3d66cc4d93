import type { RateApp } from './types';

/** No store to rate in from a browser: the flow ends at once, unrated. */
export const rateApp: RateApp = (options, done) => {
  console.log('Rating: no store in the browser for ', options.GooglePackageName);
  setTimeout(() => done(false), 0);
};
