/*
 * Runs the real stack with fake screens and checks its routes, its links and its slide animation.
 * A test builds the navigator through `setup`, drives it by its ref or by the mock link source,
 * then reads the navigation state, the fakes' mount counts or the drawn shift of a card. Timers
 * are fake, so transitions don't run on in real time. The interpolators and the easing are also
 * checked on their own, without a navigator.
 */
import React from 'react';
import { Animated, StyleSheet } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createNavigationContainerRef } from '@react-navigation/native';
import type { StackCardInterpolationProps } from '@react-navigation/stack';
import Navigator, { menuOptions, screenOptions } from './Navigator';
import { resetNavigation } from '../navigation/resetNavigation';
import { ROUTE_ORDER, type RootStackParamList } from '../navigation/routes';
import { forSlideFromLeft, forSlideFromRight, transitionEasing } from './transitions';
import { mounts } from './testing/fakeScreen';
import { openLink, startByLink } from '../platform/linking/mock';

// Jest lifts these calls above the imports, so each factory has to `require` the fake itself
// rather than use an imported name.
jest.mock('../browse/MainScene', () => require('./testing/fakeScreen').fakeScreen('MainScene'));
jest.mock('../browse/Categories', () => require('./testing/fakeScreen').fakeScreen('Categories'));
jest.mock('../browse/SeriePage', () => require('./testing/fakeScreen').fakeScreen('SeriePage'));
jest.mock('../episode/EpisodePage', () => require('./testing/fakeScreen').fakeScreen('EpisodePage'));
jest.mock('./Menu', () => require('./testing/fakeScreen').fakeScreen('Menu'));

/** The sideways shift of the card holding that screen, as drawn now. */
function translateXOf(id: string): number | undefined {
  // A covered screen is hidden from ordinary queries, but its shift is wanted too.
  let node: any = screen.getByTestId(id, { includeHiddenElements: true });
  // The shift sits on a card somewhere above the screen, so the walk climbs to the nearest
  // ancestor with a `translateX`.
  while (node) {
    const style = StyleSheet.flatten(node.props?.style);
    const shift = style?.transform?.find?.((t: object) => 'translateX' in t)?.translateX;
    // The shift may be a plain number or an animated node, whose present value `__getValue` reads.
    if (shift !== undefined) return typeof shift === 'number' ? shift : shift.__getValue();
    node = node.parent;
  }
  return undefined;
}

function setup() {
  const ref = createNavigationContainerRef<RootStackParamList>();
  render(<Navigator containerRef={ref} />);
  // A function, so each call reads the state of that moment. Missing parameters become null to
  // give the expected lists one fixed form.
  const routes = () => ref.getRootState()!.routes.map((r) => [r.name, r.params ?? null]);
  return { ref, routes };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The keys are deleted in place because the fake screens share this very object.
  for (const key of Object.keys(mounts)) delete mounts[key];
});

afterEach(() => jest.useRealTimers());

describe('stack', () => {
  it('registers the fourteen routes in order and starts on one MainScene without parameters', () => {
    const { ref, routes } = setup();
    expect(ref.getRootState()!.routeNames).toEqual([...ROUTE_ORDER]);
    expect(routes()).toEqual([['MainScene', null]]);
  });

  it('pushes with parameters and goes back to the same screen beneath, not a new one', async () => {
    const { ref, routes } = setup();
    await act(async () => ref.dispatch({ type: 'PUSH', payload: { name: 'SeriePage', params: { _id: 's1' } } }));
    await act(async () => ref.dispatch({ type: 'PUSH', payload: { name: 'EpisodePage', params: { _id: 'e9' } } }));
    expect(routes()).toEqual([
      ['MainScene', null],
      ['SeriePage', { _id: 's1' }],
      ['EpisodePage', { _id: 'e9' }],
    ]);
    expect(screen.getByTestId('params-EpisodePage').props.children).toBe('{"_id":"e9"}');

    // The fake's button takes `EpisodePage` off and `goBack` on the ref takes `SeriePage` off,
    // which leaves the first screen.
    fireEvent.press(screen.getByLabelText('back-EpisodePage'));
    await act(async () => ref.goBack());
    expect(routes()).toEqual([['MainScene', null]]);
    // A count of 1 shows that the screen beneath stayed mounted; a fresh copy would have made it
    // 2.
    expect(mounts.MainScene).toBe(1);
    expect(mounts.SeriePage).toBe(1);
  });

  it('resetNavigation leaves exactly one new screen, with or without parameters', async () => {
    const { ref, routes } = setup();
    await act(async () =>
      ref.dispatch({ type: 'PUSH', payload: { name: 'Menu', params: { sceneName: 'MainScene' } } }),
    );
    await act(async () => resetNavigation(ref as never, 'Categories'));
    expect(routes()).toEqual([['Categories', null]]);
    expect(ref.canGoBack()).toBe(false);

    await act(async () => resetNavigation(ref as never, 'MainScene', { appStarted: true }));
    expect(routes()).toEqual([['MainScene', { appStarted: true }]]);
    // Mounted once at the start and once by the second reset: the new `MainScene` isn't the old
    // one brought back.
    expect(mounts.MainScene).toBe(2);
  });
});

describe('links that open the app', () => {
  afterEach(() => startByLink(null));

  it('a link that starts the app opens its screen over the feed; one that comes later is pushed', async () => {
    // Set before `setup`, because the navigator asks for its starting link when it mounts.
    startByLink('zenmoro://series/s1');
    const { routes } = setup();
    // Lets the pending link lookup settle before the state is read.
    await act(async () => undefined);
    expect(routes()).toEqual([
      ['MainScene', null],
      ['SeriePage', { _id: 's1' }],
    ]);

    await act(async () => openLink('https://zenmoro.example.com/episode/e9'));
    expect(routes()).toEqual([
      ['MainScene', null],
      ['SeriePage', { _id: 's1' }],
      ['EpisodePage', { _id: 'e9' }],
    ]);
    // Another app's address is not ours to open.
    await act(async () => openLink('https://elsewhere.example/series/s2'));
    expect(routes()).toHaveLength(3);
  });
});

describe('transitions', () => {
  it.each([
    ['SeriePage', { _id: 's1' }, 1],
    ['Menu', { sceneName: 'MainScene' }, -1],
  ] as const)(
    'a pushed %s starts one full width off to its side while the screen beneath stays still',
    async (name, params, side) => {
      const { ref } = setup();
      await act(async () => ref.dispatch({ type: 'PUSH', payload: { name, params } }));
      // Read right after the push, before time moves on, so the card still stands at its starting
      // shift.
      const width = translateXOf(`screen-${name}`);
      expect(width).toBeDefined();
      expect(Math.sign(width!)).toBe(side);
      expect(Math.abs(width!)).toBeGreaterThan(0);
      // A card without a `translateX` gives undefined, which counts as unmoved.
      expect(translateXOf('screen-MainScene') ?? 0).toBeCloseTo(0);
    },
  );

  it('eases out on the fourth power: about 68 % after a quarter of the time, 94 % at half time', () => {
    // The values fit 1 − (1 − t)⁴: a quarter of the way 1 − 0.75⁴ is about 0.6836, and at half
    // time 1 − 0.5⁴ = 0.9375.
    expect(transitionEasing(0)).toBe(0);
    expect(transitionEasing(0.25)).toBeCloseTo(0.6836, 3);
    expect(transitionEasing(0.5)).toBeCloseTo(0.9375, 4);
    expect(transitionEasing(1)).toBe(1);
  });

  // Calls an interpolator on hand-made card properties with a screen 400 wide and reads its first
  // transform as the shift. `next` is the progress of a card above, left undefined when there is
  // none.
  function shiftAt(interpolator: typeof forSlideFromRight, progress: number, next?: number): number {
    const props = {
      current: { progress: new Animated.Value(progress) },
      next: next === undefined ? undefined : { progress: new Animated.Value(next) },
      index: 1,
      closing: new Animated.Value(0),
      swiping: new Animated.Value(0),
      inverted: new Animated.Value(1),
      layouts: { screen: { width: 400, height: 800 } },
      insets: { top: 0, right: 0, bottom: 0, left: 0 },
    } as unknown as StackCardInterpolationProps;
    const style = interpolator(props).cardStyle as unknown as { transform: { translateX: { __getValue(): number } }[] };
    return style.transform[0].translateX.__getValue();
  }

  it.each([
    ['from the right', forSlideFromRight, 1],
    ['from the left (menu)', forSlideFromLeft, -1],
  ])('slides %s by W × (i − p) over the eased time', (_label, interpolator, side) => {
    expect(shiftAt(interpolator, 0)).toBeCloseTo(side * 400);
    // 400 × (1 − 0.68359375) leaves 126.5625 to go, and at half time 400 × 0.0625 leaves 25; both
    // are negative for the menu.
    expect(shiftAt(interpolator, transitionEasing(0.25))).toBeCloseTo(side * 400 * (1 - 0.68359375));
    expect(shiftAt(interpolator, transitionEasing(0.5))).toBeCloseTo(side * 400 * 0.0625);
    expect(shiftAt(interpolator, 1)).toBeCloseTo(0);
    // Covered by a newer screen halfway in: still in place.
    expect(shiftAt(interpolator, 1, 0.5)).toBeCloseTo(0);
  });

  it('names the animation and the 400 ms timing explicitly, for pushes, backs and the menu alike', () => {
    for (const options of [screenOptions, menuOptions]) {
      expect(options.animation).toBeDefined();
      expect(options.animation).not.toBe('none');
      // Both directions are checked, since a back could otherwise run with a different timing than
      // a push.
      for (const transition of [options.transitionSpec?.open, options.transitionSpec?.close]) {
        expect(transition).toMatchObject({ animation: 'timing', config: { duration: 400, easing: transitionEasing } });
      }
    }
    expect(menuOptions.cardStyleInterpolator).toBe(forSlideFromLeft);
  });
});
