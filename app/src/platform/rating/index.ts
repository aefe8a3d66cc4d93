/*
 * Collects the platform name, the store-review calls and the link calls in one kit, which
 * `rateApp` passes to `rateWith` together with the caller's options and callback.
 */
import { Linking, Platform } from 'react-native';
import * as StoreReview from 'expo-store-review';
import { rateWith, type RatingKit } from './flow';
import type { RateApp, StoreToRateIn } from './types';

export const storeToRateIn: StoreToRateIn = true;

const kit: RatingKit = {
  os: Platform.OS,
  inAppAvailable: () => StoreReview.isAvailableAsync(),
  requestInApp: () => StoreReview.requestReview(),
  canOpen: (url) => Linking.canOpenURL(url),
  open: (url) => Linking.openURL(url),
};

export const rateApp: RateApp = (options, done) => {
  rateWith(kit, options, done);
};
