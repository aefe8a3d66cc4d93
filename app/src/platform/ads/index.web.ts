import React, { useEffect } from 'react';
import { View } from 'react-native';
import type { BannerViewComponent, Interstitial } from './types';

/** The browser has no ad network: every banner reports "no fill" once drawn, so the retry and collapse run. */
export const BannerView: BannerViewComponent = ({ adSize, onAdFailedToLoad, style }) => {
  useEffect(() => {
    const timer = setTimeout(() => onAdFailedToLoad(new Error('no fill')), 0);
    return () => clearTimeout(timer);
    // One report per banner: a redraw is not a new load.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return React.createElement(View, { testID: `banner-${adSize}`, style });
};

/** No interstitial ever fills in the browser. */
export const interstitial: Interstitial = {
  load(unitId) {
    console.log('Interstitial: no fill for ', unitId);
  },
  isReady: () => false,
  show() {},
};
