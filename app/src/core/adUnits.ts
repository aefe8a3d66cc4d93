/*
 * Reads the ad unit ids from the platform settings once, as the module loads, so a later change to
 * `settings.ads` does not reach these constants.
 */
import { settings } from '../platform/settings';

/**
 * A key the settings do not have gives '' rather than undefined.
 */
const ad = (key: string) => settings.ads[key] ?? '';

export const AdUnitTable = {
  MAINPAGE_ANDROID_BANNER: ad('MAINPAGE_ANDROID_BANNER'),
  EPISODEPAGE_ANDROID_BANNER: ad('EPISODEPAGE_ANDROID_BANNER'),
  SEARCHPAGE_ANDROID_BANNER: ad('SEARCHPAGE_ANDROID_BANNER'),
  MainBannerANDROID: ad('MainBannerANDROID'),
  MainBannerIOS: ad('MainBannerIOS'),
  MAINPAGE_IOS_BANNER: ad('MAINPAGE_IOS_BANNER'),
  EPISODEPAGE_IOS_BANNER: ad('EPISODEPAGE_IOS_BANNER'),
  SEARCHPAGE_IOS_BANNER: ad('SEARCHPAGE_IOS_BANNER'),
  REWARDED_VIDEO: ad('REWARDED_VIDEO'),
} as const;

/** The episode page's interstitial has its own unit, outside the table. */
export const INTERSTITIAL_UNIT = ad('INTERSTITIAL');
