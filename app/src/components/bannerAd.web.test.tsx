/*
 * Checks that ad slots take no room when the browser's ad service is in use. The mock swaps that
 * variant in for both tests: the first draws a banner alone, the second draws the whole series
 * view and searches its info tab for leftover space.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';
import { BannerAd } from './widgets';
import { SerieView } from '../browse/SeriePage/SerieView';

// The browser's variant of the ad service, in place of the phones' test double.
jest.mock('../platform/ads', () => jest.requireActual('../platform/ads/index.web'));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('ad slots where no ad network runs', () => {
  it('take no space from the start, and nothing grows back later', () => {
    render(<BannerAd adSize="mediumRectangle" bannerID="unit-1" style={{ height: 288, width: 412, marginTop: 36 }} />);
    const slot = screen.getByTestId('banner-slot-collapsed');
    // The caller's height, width and margin must all be dropped; a kept margin of 36 alone would
    // still leave a gap.
    expect(StyleSheet.flatten(slot.props.style) ?? {}).toEqual({});
    // No timer is pending, so nothing is scheduled that could bring the slot back; advancing ten
    // seconds confirms it.
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.queryByTestId('banner-slot')).toBeNull();
    expect(screen.queryByTestId('banner-slot-waiting')).toBeNull();
  });

  it('leave no empty band on the series page', () => {
    const heights: number[] = [];
    render(
      <SerieView
        loading={false}
        serieInfo={{ TITLE: 'Night Train', IMAGE: '', followed: 3, INFO: {} } as never}
        episodes={[]}
        userInfo={{ followed: false }}
        selectedTab="info"
        imageWidth={0}
        imageHeight={0}
        LANGUAGE="EN"
        onBack={() => undefined}
        onSelectTab={() => undefined}
        onFollow={() => undefined}
        openEpisode={() => undefined}
        reviews={null}
      />,
    );
    const info = screen.getByTestId('serie-info');
    // Walks the rendered tree and collects each numeric height, flattening styles first because
    // they may be nested arrays. Text children are strings and are skipped.
    const walk = (node: { props?: { style?: unknown }; children?: unknown[] }) => {
      const height = (StyleSheet.flatten(node.props?.style as never) as { height?: unknown } | undefined)?.height;
      if (typeof height === 'number') heights.push(height);
      for (const child of node.children ?? []) if (typeof child === 'object') walk(child as never);
    };
    walk(info as never);
    expect(heights).not.toContain(101);
    expect(screen.queryByTestId('banner-slot')).toBeNull();
  });
});
