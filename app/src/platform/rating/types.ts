export interface RatingOptions {
  GooglePackageName: string;
  AppleAppID: string;
  preferredAndroidMarket: 'google';
  preferInApp: boolean;
  /** Opened when no store can be reached. */
  fallbackPlatformURL: string;
}

/** Runs the store-rating flow and calls back exactly once when it ends, whatever happened. */
export type RateApp = (options: RatingOptions, done: (success: boolean) => void) => void;

/** Whether the client runs where a store can rate it: a phone does, a web page has no store. */
export type StoreToRateIn = boolean;
