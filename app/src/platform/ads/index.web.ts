import type { BannersAvailable, BannerViewComponent, Interstitial } from './types';

/** No ad network runs in the browser, so no slot waits for one. */
export const bannersAvailable: BannersAvailable = false;

export const BannerView: BannerViewComponent = () => null;

/** No interstitial ever fills in the browser; a web page keeps its console quiet about it. */
export const interstitial: Interstitial = {
  load() {},
  isReady: () => false,
  show() {},
};
