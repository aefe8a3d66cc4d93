import type { RatingOptions } from '../platform/rating/types';
import { Settings } from '../core/settings';

export const RATE_ALERT_TITLE = 'Rate Zenmoro';
export const RATE_ALERT_MESSAGE =
  "If you enjoy using Zenmoro, would you mind taking a moment to rate it ? It won't take more than a minute. Thanks for your support !";

export const RATING_OPTIONS: RatingOptions = {
  GooglePackageName: 'com.zenmoro',
  AppleAppID: Settings.appStoreId,
  preferredAndroidMarket: 'google',
  preferInApp: true,
  fallbackPlatformURL: Settings.makerUrl,
};

export interface RatePromptStep {
  /** Show the rate alert at this start. */
  alert: boolean;
  /** The new "STORE_POPUP" value, or null for no write. */
  write: string | null;
}

const LEADING_INTEGER = /^[+-]?\d+/;

/**
 * What one start does with the stored prompt state: the counter climbs to "SHOW" over the first
 * starts, "SHOW" and "LATER" ask, "NEVER" and unknown texts are left alone.
 */
export function ratePromptStep(value: string | null | undefined): RatePromptStep {
  if (value === 'SHOW' || value === 'LATER') return { alert: true, write: null };
  if (value === 'NEVER') return { alert: false, write: null };
  if (value === null || value === undefined || value === '') return { alert: false, write: '1' };
  const match = LEADING_INTEGER.exec(value);
  if (!match) return { alert: false, write: null };
  // BigInt keeps long digit runs exact where a float would round them.
  const n = BigInt(match[0]);
  return { alert: false, write: n > 0n ? 'SHOW' : (n + 1n).toString() };
}
