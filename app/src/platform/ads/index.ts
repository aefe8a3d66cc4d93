/*
 * Connects banners and the single interstitial slot to the mobile ads library. Drawing a banner or
 * loading an interstitial first calls `startAds`, so the library is configured on first use. The
 * interstitial lives in `current` and `loaded`, which the ad's own events update. `isReady` and
 * `show` only read or spend that state, so `load` has to come first and its ad has to arrive.
 */
import React from 'react';
import { View } from 'react-native';
import mobileAds, { AdEventType, BannerAd, BannerAdSize, InterstitialAd } from 'react-native-google-mobile-ads';
import type { BannersAvailable, BannerSize, BannerViewComponent, Interstitial } from './types';

// The simulator is the only test device the ad requests name.
const TEST_DEVICES = ['EMULATOR'];
/**
 * Set on the first call and kept, so later calls return at once and configuration runs a single
 * time.
 */
let started: Promise<unknown> | null = null;
function startAds(): void {
  if (started) return;
  started = mobileAds()
    .setRequestConfiguration({ testDeviceIdentifiers: TEST_DEVICES })
    .then(() => mobileAds().initialize())
    .catch((error: unknown) => console.log('Ads start failed: ', error));
}

const SIZES: Record<BannerSize, BannerAdSize> = {
  banner: BannerAdSize.BANNER,
  largeBanner: BannerAdSize.LARGE_BANNER,
  mediumRectangle: BannerAdSize.MEDIUM_RECTANGLE,
};

export const bannersAvailable: BannersAvailable = true;

export const BannerView: BannerViewComponent = ({ adSize, bannerID, onAdFailedToLoad, style }) => {
  startAds();
  return React.createElement(
    View,
    { style },
    React.createElement(BannerAd, { size: SIZES[adSize] ?? adSize, unitId: bannerID, onAdFailedToLoad }),
  );
};

let current: InterstitialAd | null = null;
let loaded = false;

export const interstitial: Interstitial = {
  load(unitId, onLoaded) {
    startAds();
    try {
      const ad = InterstitialAd.createForAdRequest(unitId);
      current = ad;
      loaded = false;
      ad.addAdEventListener(AdEventType.LOADED, () => {
        // A later `load` replaces `current`, so an event from an earlier ad must not mark the new
        // one as ready.
        if (current !== ad) return;
        loaded = true;
        onLoaded?.();
      });
      ad.addAdEventListener(AdEventType.CLOSED, () => {
        if (current === ad) loaded = false;
      });
      ad.addAdEventListener(AdEventType.ERROR, (error) => {
        if (current === ad) loaded = false;
        console.log('Interstitial failed: ', error);
      });
      ad.load();
    } catch (error) {
      console.log('Interstitial failed: ', error);
    }
  },
  isReady() {
    return loaded && current !== null;
  },
  show() {
    if (!loaded || !current) return;
    // Cleared before showing, because a loaded ad is spent by one show; a second call returns
    // above until another `load` succeeds.
    loaded = false;
    current.show().catch((error: unknown) => console.log('Interstitial failed: ', error));
  },
};
