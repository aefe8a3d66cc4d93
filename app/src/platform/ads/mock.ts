/*
 * Replaces the ad network in tests: banners become plain views tagged with their size, and the
 * interstitial is ready only when a test says so.
 */
import React from 'react';
import { View } from 'react-native';
import type { BannersAvailable, BannerViewComponent, Interstitial } from './types';

/** The latest failure handler of every banner drawn, so a test can make it fail. */
export const bannerFailures: ((error: unknown) => void)[] = [];

export const bannersAvailable: BannersAvailable = true;

export const BannerView: BannerViewComponent = (props) => {
  // Runs at each render, so a redrawn banner adds another entry; the last is the newest.
  bannerFailures.push(props.onAdFailedToLoad);
  return React.createElement(View, { testID: `banner-${props.adSize}`, style: props.style });
};

let ready = false;
export const interstitial: Interstitial & { setReady(value: boolean): void } = {
  load: jest.fn((_unit: string, onLoaded?: () => void) => {
    // Called synchronously inside `load`, so `setReady(true)` has to come before it.
    if (ready) onLoaded?.();
  }),
  isReady: jest.fn(() => ready),
  show: jest.fn(() => {
    ready = false;
  }),
  setReady(value: boolean) {
    ready = value;
  },
};
