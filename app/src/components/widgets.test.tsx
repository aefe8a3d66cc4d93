/*
 * Renders the loading views, the form button and the ad slot, and checks them through test ids and
 * flattened styles. The banner tests drive the slot by hand: they call failure callbacks collected
 * in bannerFailures by the ad mock and move fake time across the retry delay. That list is shared
 * by the tests, so it is emptied before each one.
 */
import React from 'react';
import { StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { BannerAd, FormButton, LoadingView, Spinner } from './widgets';
import { AppConstants } from '../core/config';
import { bannerFailures } from '../platform/ads/mock';

const W = AppConstants.width;
const H = AppConstants.height;
/**
 * Styles arrive as nested arrays in which later entries win, so they are merged before comparing;
 * a node without a style gives an empty object.
 */
const flat = (node: unknown): Record<string, unknown> =>
  (StyleSheet.flatten((node as { props: { style?: never } }).props.style) as unknown as Record<string, unknown>) ?? {};

describe('LoadingView and Spinner', () => {
  it('without inputs shows the white cube grid, 0.2 W, in a W × 0.8 H area', () => {
    render(<LoadingView />);
    expect(flat(screen.getByTestId('loading-view'))).toMatchObject({ width: W, height: 0.8 * H });
    expect(flat(screen.getByTestId('cube-grid'))).toMatchObject({ width: 0.2 * W, height: 0.2 * W });
    const cubes = screen.getByTestId('cube-grid').children;
    expect(cubes).toHaveLength(9);
    expect(cubes.every((cube) => flat(cube).backgroundColor === 'white')).toBe(true);
    expect(screen.queryByTestId('spinner')).toBeNull();
  });

  it('with basicLoading and a caller height shows the large indicator in an area of that height', () => {
    // The caller's style comes after the default area in the array, so its height replaces 0.8 H.
    // The type plays no part here, because basicLoading picks the spinner before the cube grid is
    // considered.
    render(<LoadingView basicLoading color="red" type="Bounce" style={{ height: 0.4 * H }} />);
    expect(flat(screen.getByTestId('loading-view')).height).toBe(0.4 * H);
    expect(screen.getByTestId('spinner').props).toMatchObject({ size: 'large', color: 'red' });
    expect(screen.queryByTestId('cube-grid')).toBeNull();
  });

  it('a Spinner without a colour is black', () => {
    render(<Spinner />);
    expect(screen.getByTestId('spinner').props.color).toBe('black');
  });
});

describe('FormButton', () => {
  it('while loading shows a white spinner instead of its label and ignores presses; cleared, it works again', () => {
    const onPress = jest.fn();
    const { rerender } = render(<FormButton text="Send" onPress={onPress} loading buttonType="primary" />);
    expect(screen.queryByText('Send')).toBeNull();
    expect(screen.getByTestId('spinner').props.color).toBe('white');
    // While loading, the Pressable is disabled and its onPress is undefined as well, so the press
    // finds no handler to call.
    fireEvent.press(screen.getByTestId('form-button'));
    expect(onPress).not.toHaveBeenCalled();

    rerender(<FormButton text="Send" onPress={onPress} loading={false} buttonType="primary" />);
    fireEvent.press(screen.getByText('Send'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  // Fill and border depend on buttonType alone and the label colour on active alone. An unknown or
  // missing type therefore adds no colours, yet an active button without a type still gets a white
  // label.
  it.each([
    ['primary', true, '#337ab7', '#2e6da4', 'white'],
    ['danger', true, '#c9302c', '#ac2925', 'white'],
    ['default', false, '#fff', '#ccc', '#333'],
    ['unknown', false, undefined, undefined, '#333'],
    [undefined, true, undefined, undefined, 'white'],
  ])('type %p, active %p: fill %p, border %p, label %p', (buttonType, active, fill, border, label) => {
    render(<FormButton text="Save" buttonType={buttonType} active={active} style={{ width: 100 }} />);
    const box = flat(screen.getByTestId('form-button'));
    expect(box).toMatchObject({ borderWidth: 1, borderRadius: 5, width: 100 });
    expect(box.backgroundColor).toBe(fill);
    expect(box.borderColor).toBe(border);
    expect(flat(screen.getByText('Save'))).toMatchObject({ color: label, fontSize: 0.042 * W });
  });
});

describe('BannerAd', () => {
  const slotStyle = { height: 100, width: 320 };

  beforeEach(() => {
    jest.useFakeTimers();
    // Setting the length empties the array in place, so the mock and this test keep sharing the
    // same one.
    bannerFailures.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  // The newest callback is taken as the one of the banner now on screen; act lets the state change
  // render before the next check.
  const fail = () => act(() => bannerFailures[bannerFailures.length - 1](new Error('no fill')));

  it('goes Showing → Waiting (space kept 3000 ms) → Retrying → Collapsed', () => {
    render(<BannerAd adSize="largeBanner" bannerID="unit-1" style={slotStyle} />);
    expect(screen.getByTestId('banner-largeBanner')).toBeTruthy();

    fail();
    expect(screen.queryByTestId('banner-largeBanner')).toBeNull();
    expect(flat(screen.getByTestId('banner-slot-waiting'))).toMatchObject(slotStyle);
    // The two steps pin the delay exactly: after 2999 ms the slot is still empty, and one more
    // millisecond reaches 3000 and mounts the banner again.
    act(() => jest.advanceTimersByTime(2999));
    expect(screen.queryByTestId('banner-largeBanner')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByTestId('banner-largeBanner')).toBeTruthy();
    expect(flat(screen.getByTestId('banner-slot'))).toMatchObject(slotStyle);

    // By now tried is 1, so this failure starts no timer, and total_tried of 1 selects the
    // collapsed view, which has no height of its own.
    fail();
    const collapsed = screen.getByTestId('banner-slot-collapsed');
    expect(flat(collapsed).height).toBeUndefined();
    // Ten seconds is more than three retry delays, enough to show that no further attempt is
    // pending.
    act(() => jest.advanceTimersByTime(10000));
    expect(screen.queryByTestId('banner-largeBanner')).toBeNull();
    expect(screen.getByTestId('banner-slot-collapsed')).toBeTruthy();
  });

  it('a failure reported twice by the first banner still retries once', () => {
    render(<BannerAd adSize="mediumRectangle" bannerID="unit-1" style={slotStyle} />);
    const first = bannerFailures[bannerFailures.length - 1];
    act(() => first('a'));
    // The second report finds the timer already set and does not start another. Both calls use the
    // first banner's callback, although that banner has left the tree after the first report.
    act(() => first('b'));
    act(() => jest.advanceTimersByTime(3000));
    expect(screen.getByTestId('banner-mediumRectangle')).toBeTruthy();
  });

  it('a retry timer that fires after the slot left the screen does nothing', () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { unmount } = render(<BannerAd adSize="largeBanner" bannerID="unit-1" style={slotStyle} />);
    fail();
    unmount();
    // Unmounting clears the pending timer, so the count is zero before time moves on and the
    // advance below has no retry to run.
    expect(jest.getTimerCount()).toBe(0);
    act(() => jest.advanceTimersByTime(3000));
    expect(error).not.toHaveBeenCalled();
    error.mockRestore();
  });
});
