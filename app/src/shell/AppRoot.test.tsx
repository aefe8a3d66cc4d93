/*
 * Starts the whole app shell under fake timers and checks what happens when: the order of the
 * start-up steps, the splash, the rate prompt, the back button and pushes. The key-value store is
 * an in-memory fake whose reads and writes the tests inspect, and the platform mocks add their
 * calls to one shared event list, so order can be compared across modules. A test fills the stored
 * values before rendering, flushes the start-up read, and then advances the clock to the moment it
 * cares about.
 */
import React from 'react';
import { BackHandler } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AppRoot from './AppRoot';
import { ratePromptStep, RATING_OPTIONS } from './ratePrompt';
import { GlobalStore } from '../core/store';
import { setKeyValueStore } from '../core/session';
import type { KeyValueStore } from '../platform/storage/types';
import { shownAlerts, pressAlertButton } from '../platform/alert/mock';
import { lockPortrait } from '../platform/orientation/mock';
import { pageSplashShownMs } from '../platform/pageSplash/mock';
import { push, emitPush, pushListeners } from '../platform/push/mock';
import { finishRating, playWithoutStore, rateApp, ratingRequests } from '../platform/rating/mock';
import { advance, flushAnswers } from '../testing/fakeServer';

// Jest lifts these calls above the imports, so the factories fetch their helper with require
// instead of relying on an import.
jest.mock('../browse/MainScene', () => require('./testing/fakeScreen').fakeScreen('MainScene'));
jest.mock('../browse/SeriePage', () => require('./testing/fakeScreen').fakeScreen('SeriePage'));

type Event = string;
let events: Event[];
let stored: Map<string, string>;
let writes: [string, string][];
let failRead: boolean;
let backHandlers: (() => boolean | null | undefined)[];

/**
 * The methods look up stored, writes and failRead at the moment of the call, so a test may still
 * assign a new Map after beforeEach has installed this store.
 */
function fakeStore(): KeyValueStore {
  return {
    getItem: async (key) => stored.get(key) ?? null,
    setItem: async (key, value) => {
      writes.push([key, value]);
      stored.set(key, value);
    },
    multiGet: async (keys) => {
      // Noted before the failure below, so a failing read still shows in the order of events.
      events.push(`multiGet ${keys.join(',')}`);
      if (failRead) throw new Error('disk');
      return keys.map((k) => [k, stored.get(k) ?? null] as const);
    },
    multiSet: async () => undefined,
    getAllKeys: async () => [...stored.keys()],
    // Bulk writes and removals change nothing and leave no trace; only setItem reaches writes.
    multiRemove: async () => undefined,
  };
}

/** Presses the hardware back button: the newest handler first, until one takes it. */
function pressBack(): boolean {
  // reverse works in place, so it runs on a copy: backHandlers has to keep its order of
  // registration for the next press.
  for (const handler of [...backHandlers].reverse()) if (handler()) return true;
  return false;
}

beforeEach(() => {
  jest.useFakeTimers();
  events = [];
  stored = new Map();
  writes = [];
  failRead = false;
  backHandlers = [];
  shownAlerts.length = 0;
  ratingRequests.length = 0;
  GlobalStore.reset();
  setKeyValueStore(fakeStore());
  // Each step notes its name in the shared list; that is what lets the first test compare the
  // order of calls to different modules.
  lockPortrait.mockImplementation(() => void events.push('lockPortrait'));
  push.initialize.mockImplementation(() => void events.push('push.initialize'));
  // Stands in for the native back button: handlers are kept in order of registration, and remove
  // takes out just its own, so a handler left behind after unmount can be seen.
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_name, handler) => {
    events.push('backHandler');
    backHandlers.push(handler);
    return { remove: () => void (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});

// restoreAllMocks also takes back the spies that single tests put on the console, so none leaks
// into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('start-up', () => {
  it('runs its steps in order and then keeps three moments: store at once, navigator at 1000 ms, rate alert at 1250 ms', async () => {
    stored = new Map([
      ['TOKEN', 'tok'],
      ['username', 'Ayla'],
      ['profilePic', 'http://pics/a.jpg'],
      ['STORE_POPUP', 'SHOW'],
    ]);
    render(<AppRoot />);
    // Checked straight after render, before any promise has settled: the read must already be
    // under way when the back handler is added. Only the first four events count, as handlers
    // added later note themselves too.
    expect(events.slice(0, 4)).toEqual([
      'lockPortrait',
      'push.initialize',
      'multiGet TOKEN,username,profilePic,STORE_POPUP',
      'backHandler',
    ]);
    expect(push.onReceived).toHaveBeenCalledTimes(1);
    expect(push.onOpened).toHaveBeenCalledTimes(1);
    expect(push.onIds).toHaveBeenCalledTimes(1);

    // The session reaches the store as soon as the read settles, while the splash is still up.
    // Both timers are set at this same point, so 1000 and 1250 ms count from here and not from the
    // render.
    await flushAnswers();
    expect(GlobalStore.get()).toMatchObject({ TOKEN: 'tok', USERNAME: 'Ayla', PROFILE_PIC: 'http://pics/a.jpg' });
    expect(screen.getByTestId('splash')).toBeTruthy();

    // 999 and 1 reach 1000 ms exactly, and 249 and 1 more reach 1250; the checks on both sides of
    // each step pin the moment to the millisecond.
    await advance(999);
    expect(screen.queryByTestId('screen-MainScene')).toBeNull();
    await advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('screen-MainScene')).toBeTruthy();
    expect(shownAlerts).toHaveLength(0);

    await advance(249);
    expect(shownAlerts).toHaveLength(0);
    await advance(1);
    expect(shownAlerts).toHaveLength(1);
    expect(shownAlerts[0]).toMatchObject({
      title: 'Rate Zenmoro',
      message:
        "If you enjoy using Zenmoro, would you mind taking a moment to rate it ? It won't take more than a minute. Thanks for your support !",
      options: { cancelable: true },
    });
    expect(shownAlerts[0].buttons?.map((b) => b.text)).toEqual(['Rate', 'Remind me later', 'No, thanks']);
    // Showing the alert stores nothing: 'SHOW' stays in place until a button is pressed, so an app
    // closed before that asks again at its next start.
    expect(writes).toEqual([]);
  });

  it('restores an empty session as signed out, with an empty picture', async () => {
    stored = new Map([['profilePic', '']]);
    render(<AppRoot />);
    await flushAnswers();
    // A key that is absent reads as null, while a stored empty picture stays an empty string.
    expect(GlobalStore.get()).toMatchObject({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
  });

  it('still shows the navigator, signed out, when the read fails', async () => {
    failRead = true;
    render(<AppRoot />);
    await flushAnswers();
    await advance(1000);
    expect(screen.getByTestId('screen-MainScene')).toBeTruthy();
    expect(GlobalStore.get()).toMatchObject({ TOKEN: null, PROFILE_PIC: '' });
    // A missing prompt state would normally be written as '1'. After a failed read nothing is
    // known about it, so the stored count must be left alone.
    expect(writes).toEqual([]);
  });

  // The rest is 1000 minus the time already shown, but never below zero: 600 leaves 400, and 2500
  // leaves 0.
  it.each([
    ['for 600 ms', 600, 400],
    ['for longer than a splash lasts', 2500, 0],
  ])('counts the time a web page has already shown its own splash (%s) towards the splash', async (_, shown, left) => {
    pageSplashShownMs.mockReturnValueOnce(shown);
    render(<AppRoot />);
    await flushAnswers();
    if (left > 0) {
      await advance(left - 1);
      expect(screen.getByTestId('splash')).toBeTruthy();
    }
    // Ends the 400 ms wait in the first case. In the second it is needed as well, because a wait
    // of 0 still goes through a timer.
    await advance(1);
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByTestId('screen-MainScene')).toBeTruthy();
  });

  it('removes the back handler and the push listeners when it goes away, and fires nothing later', async () => {
    // 'LATER' makes an alert due at 1250 ms, so the 2000 ms waited after unmount would show it if
    // its timer had survived.
    stored = new Map([['STORE_POPUP', 'LATER']]);
    const { unmount } = render(<AppRoot />);
    await flushAnswers();
    unmount();
    expect(backHandlers).toHaveLength(0);
    expect(pushListeners.received.size + pushListeners.opened.size + pushListeners.ids.size).toBe(0);
    await advance(2000);
    expect(shownAlerts).toHaveLength(0);
  });
});

// The stored text is either a word or a counter. From nothing, the first start writes '1', the
// second turns that into 'SHOW', and the third shows the alert. A negative counter climbs by one
// each start, so '-2' becomes '-1' and the question comes later.
describe('rate prompt step', () => {
  // Leading digits are enough, so '12abc' counts as 12, but text that does not begin with a
  // number, a leading space included, is left untouched. The twenty-digit case must keep every
  // digit, which a JavaScript number could not do.
  it.each([
    ['SHOW', true, null],
    ['LATER', true, null],
    ['NEVER', false, null],
    [null, false, '1'],
    ['', false, '1'],
    ['0', false, '1'],
    ['-2', false, '-1'],
    ['1', false, 'SHOW'],
    ['3', false, 'SHOW'],
    ['+4', false, 'SHOW'],
    ['12abc', false, 'SHOW'],
    ['-0', false, '1'],
    ['-99999999999999999999', false, '-99999999999999999998'],
    ['abc', false, null],
    ['-', false, null],
    [' 3', false, null],
  ])('stored %p: alert %p, writes %p', (value, alert, write) => {
    expect(ratePromptStep(value)).toEqual({ alert, write });
  });

  it.each([
    [null, '1'],
    ['1', 'SHOW'],
    ['abc', null],
    ['NEVER', null],
  ])('at start-up, stored %p leads to the write %p and no alert', async (value, write) => {
    if (value !== null) stored.set('STORE_POPUP', value);
    render(<AppRoot />);
    await flushAnswers();
    await advance(2000);
    // A 'SHOW' written during this start does not raise the alert in the same start; 2000 ms is
    // well past the 1250 at which it would appear.
    expect(writes).toEqual(write === null ? [] : [['STORE_POPUP', write]]);
    expect(shownAlerts).toHaveLength(0);
  });
});

describe('rate prompt without a store (a web page)', () => {
  // The switch lives in the mock module and would otherwise stay on for the tests that follow.
  afterEach(() => playWithoutStore(false));

  it.each([[null], ['SHOW'], ['LATER'], ['1']])('stored %p: no alert and no write over three starts', async (value) => {
    playWithoutStore();
    if (value !== null) stored.set('STORE_POPUP', value);
    // Three starts are the fewest that prove it for an empty store: with a store to rate in, they
    // would write '1', write 'SHOW' and then alert. Unmounting between them makes each a fresh
    // start on the same stored values.
    for (let start = 0; start < 3; start++) {
      const { unmount } = render(<AppRoot />);
      await flushAnswers();
      await advance(2000);
      expect(screen.getByTestId('screen-MainScene')).toBeTruthy();
      unmount();
    }
    expect(shownAlerts).toHaveLength(0);
    expect(writes).toEqual([]);
  });
});

describe('rate alert buttons', () => {
  // The state must be stored before the render, because it is read once, at start-up.
  async function startWithAlert() {
    stored.set('STORE_POPUP', 'SHOW');
    render(<AppRoot />);
    await flushAnswers();
    await advance(1250);
    expect(shownAlerts).toHaveLength(1);
  }

  it('"Rate" hands the store options to the rating kit and writes "NEVER" only when it calls back, failed or not', async () => {
    await startWithAlert();
    pressAlertButton('Rate');
    expect(rateApp).toHaveBeenCalledWith(
      expect.objectContaining({
        GooglePackageName: 'com.zenmoro',
        preferredAndroidMarket: 'google',
        preferInApp: true,
      }),
      expect.any(Function),
    );
    // The very same object is handed on, not a copy.
    expect(ratingRequests[0].options).toBe(RATING_OPTIONS);
    await flushAnswers();
    // The press alone must not settle the question; the write waits for the rating kit's callback.
    expect(writes).toEqual([]);
    // Reports a failed rating, which still ends in 'NEVER', so the user is not asked again.
    finishRating(false);
    await flushAnswers();
    expect(writes).toEqual([['STORE_POPUP', 'NEVER']]);
  });

  it.each([
    ['Remind me later', 'LATER'],
    ['No, thanks', 'NEVER'],
  ])('"%s" writes %p', async (button, value) => {
    // 'LATER' brings the alert back at the next start, while 'NEVER' ends it for good, as the
    // table of steps above shows.
    await startWithAlert();
    pressAlertButton(button);
    await flushAnswers();
    expect(writes).toEqual([['STORE_POPUP', value]]);
    expect(rateApp).not.toHaveBeenCalled();
  });
});

describe('hardware back', () => {
  it('is swallowed during the splash', async () => {
    render(<AppRoot />);
    // True means the press was taken, which keeps Android from closing the app. The handler is
    // there from the first render, before the session is read.
    expect(pressBack()).toBe(true);
    await flushAnswers();
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId('splash')).toBeTruthy();
  });

  it('goes back one screen when it can, and does nothing on a single-screen stack', async () => {
    const { navigationRef } = require('./Navigator');
    render(<AppRoot />);
    await flushAnswers();
    await advance(1000);
    // With a single screen the navigator has nothing to go back to, so the press falls through to
    // the older handler from start-up, which takes it without doing anything.
    expect(pressBack()).toBe(true);
    expect(screen.getByTestId('screen-MainScene')).toBeTruthy();

    await act(async () => navigationRef.navigate('SeriePage', { _id: 's1' }));
    await advance(500);
    expect(navigationRef.getCurrentRoute()?.name).toBe('SeriePage');
    // The press changes the navigation state, so it has to run inside act for the new screen to be
    // rendered.
    await act(async () => {
      expect(pressBack()).toBe(true);
    });
    await advance(500);
    expect(navigationRef.getCurrentRoute()?.name).toBe('MainScene');
    // Counting the routes shows that the series page was really taken off, and not covered by a
    // second feed.
    expect(navigationRef.getRootState().routes).toHaveLength(1);
    expect(pressBack()).toBe(true);
    expect(navigationRef.getRootState().routes).toHaveLength(1);
  });
});

describe('push listeners', () => {
  it('only write to the console', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    render(<AppRoot />);
    await flushAnswers();
    // A shallow copy, so the comparison below is with the values from before the pushes.
    const before = { ...GlobalStore.get() };
    emitPush('received', { id: 'n1' });
    // Its data names no series, so even this tap ends at the console.
    emitPush('opened', { body: 'hello', additionalData: { a: 1 }, isActive: true, event: { e: 1 } });
    emitPush('ids', { userId: 'u' });
    expect(log.mock.calls).toEqual([
      ['Notification received: ', { id: 'n1' }],
      ['Message: ', 'hello'],
      ['Data: ', { a: 1 }],
      ['isActive: ', true],
      ['openResult: ', { e: 1 }],
      ['Device info: ', { userId: 'u' }],
    ]);
    expect(GlobalStore.get()).toEqual(before);
    expect(shownAlerts).toHaveLength(0);
  });
});

describe('push and the signed-in user', () => {
  // The token decides: without one the leftover user id is not used, so a signed-out device is not
  // tied to the last user again.
  it.each<[string, [string, string][], string[][]]>([
    [
      'signed in: ties the subscription to the stored user again',
      [
        ['TOKEN', 'tok'],
        ['_id', 'u1'],
      ],
      [['u1']],
    ],
    ['signed out: ties nothing, whatever id is left', [['_id', 'u1']], []],
  ])('a restart %s', async (_case, pairs, logins) => {
    stored = new Map(pairs);
    render(<AppRoot />);
    await flushAnswers();
    expect(push.login.mock.calls).toEqual(logins);
  });
});

describe('a tapped push about a series', () => {
  const opened = (additionalData: unknown) => ({ body: 'New episodes', additionalData, isActive: true, event: {} });

  beforeEach(() => {
    // A tapped push writes four lines to the console; this keeps them out of the test output.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it('opens that series over the screen in view', async () => {
    render(<AppRoot />);
    await flushAnswers();
    await advance(1000);
    // The id travels as the path /series/s5 and arrives as the screen's _id parameter.
    await act(async () => emitPush('opened', opened({ serieID: 's5' })));
    await advance(500);
    expect(screen.getByTestId('params-SeriePage')).toHaveTextContent('{"_id":"s5"}');
    // Back leads to the feed it was opened over.
    fireEvent.press(screen.getByLabelText('back-SeriePage'));
    await advance(500);
    expect(screen.getByTestId('screen-MainScene')).toBeTruthy();
  });

  it('tapped while the app starts, opens the series once the navigator is up', async () => {
    render(<AppRoot />);
    // The push listeners are added on the first render, long before the navigator exists, so this
    // tap is caught and must be kept until there is something to open it in.
    await act(async () => emitPush('opened', opened({ serieID: 's6' })));
    await flushAnswers();
    await advance(1000);
    // The first wait brings up the navigator; this one gives the series page time to come in over
    // it.
    await advance(500);
    expect(screen.getByTestId('params-SeriePage')).toHaveTextContent('{"_id":"s6"}');
  });

  // An id counts only if it is a string with something in it, so the number 5 is turned down and
  // not converted to '5'.
  it.each([
    ['no data', undefined],
    ['data of another kind', { a: 1 }],
    ['a series id that is no text', { serieID: 5 }],
  ])('with %s opens nothing', async (_case, data) => {
    render(<AppRoot />);
    await flushAnswers();
    await advance(1000);
    await act(async () => emitPush('opened', opened(data)));
    await advance(500);
    expect(screen.queryByTestId('screen-SeriePage')).toBeNull();
    expect(screen.getByTestId('screen-MainScene')).toBeTruthy();
  });
});
