import type { BannersAvailable, BannerViewComponent, Interstitial } from './types';

/** No ad network runs in the browser, so no slot waits for one. */
export const bannersAvailable: BannersAvailable = false;

export const BannerView: BannerViewComponent = () => null;

/** No interstitial ever fills in the browser. */
export const interstitial: Interstitial = {
  load(unitId) {
    console.log('Interstitial: no fill for ', unitId);
  },
  isReady: () => false,
  show() {},
};
