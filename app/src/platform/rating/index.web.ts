import type { RateApp, StoreToRateIn } from './types';

export const storeToRateIn: StoreToRateIn = false;

/** No store to rate in from a browser: the flow ends at once, unrated. */
export const rateApp: RateApp = (_options, done) => {
  setTimeout(() => done(false), 0);
};
