import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type BannerSize = 'largeBanner' | 'mediumRectangle' | 'banner';

export interface BannerViewProps {
  adSize: BannerSize;
  bannerID: string;
  /** Called when the ad network gives no ad (no fill, network error). */
  onAdFailedToLoad: (error: unknown) => void;
  style?: StyleProp<ViewStyle>;
}

/** Whether an ad network runs here at all: where none does, a banner slot takes no space. */
export type BannersAvailable = boolean;

/** The ad network's banner view. */
export type BannerViewComponent = ComponentType<BannerViewProps>;

/** The interstitial slot: one program-wide instance of the platform's full-screen ad. */
export interface Interstitial {
  /** Sets the unit and asks the network for an ad; `onLoaded` fires when one is ready. */
  load(unitId: string, onLoaded?: () => void): void;
  /** True when an ad has been loaded and not shown yet. */
  isReady(): boolean;
  /** Shows the loaded ad; does nothing when none is ready. */
  show(): void;
}
