/*
 * Drives the playback callbacks that `useWatching` makes against a fake server and fake timers,
 * and checks which bodies reach `watchEpisode`. `Page` lifts the hook's factory into the module
 * variable `makePlayback`, so a test renders first, then asks for a player and calls its callbacks
 * by hand. `play` moves the clock and reports positions, and `positions` reads back what was sent.
 * Server, clock and store are set up anew before each test.
 */
import React, { useEffect } from 'react';
import { act, render } from '@testing-library/react-native';
import { onChange } from '../core/api';
import { GlobalStore } from '../core/store';
import type { PlaybackOptions } from '../platform/player';
import { advance, flushAnswers, installFakeServer, type FakeServer } from '../testing/fakeServer';
import type { MakePlayback } from './handOff';
import { useWatching } from './watching';

let server: FakeServer;
let makePlayback: MakePlayback;

function Page({ saved }: { saved: number }) {
  const make = useWatching('e1', saved);
  // The factory is handed out in an effect, so `makePlayback` belongs to the current test only
  // after `render`; called earlier, it would still be the previous test's.
  useEffect(() => {
    makePlayback = make;
  }, [make]);
  return null;
}

/** Plays on from `from` to `to` seconds, the player reporting its position every second. */
async function play(player: PlaybackOptions, from: number, to: number) {
  // The clock moves before the report, so second 15 is reported with a full 15000 ms gone since
  // the start, enough for the `>=` check against `POSITION_EVERY_MS`.
  for (let second = from + 1; second <= to; second += 1) {
    await advance(1000);
    act(() => player.onPosition?.(second, 1400));
  }
  await flushAnswers();
}

/**
 * The start mark is sent without a position, so it appears here as `undefined`.
 */
const positions = () => server.bodiesTo('watchEpisode').map((body) => body.position);

beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  server.reply('watchEpisode', { statusCode: '200' });
  GlobalStore.reset();
  GlobalStore.merge({ TOKEN: 'tok' });
});

afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

describe('the player in the page', () => {
  test('marks the start once, then tells where it is at most every 15 s, and once more on close', async () => {
    render(<Page saved={0} />);
    const player = makePlayback();
    act(() => player.onStart?.());
    act(() => player.onStart?.());
    await flushAnswers();
    expect(server.bodiesTo('watchEpisode')).toEqual([{ episodeID: 'e1', TOKEN: 'tok', version: '2.0' }]);

    // The sends at 15 and 30 each restart the interval; at 40 only 10 s have passed, so nothing
    // more goes out until the close.
    await play(player, 0, 40);
    expect(positions()).toEqual([undefined, 15, 30]);

    act(() => player.onStop?.(40.5));
    await flushAnswers();
    expect(server.bodiesTo('watchEpisode').at(-1)).toEqual({
      episodeID: 'e1',
      TOKEN: 'tok',
      position: 40.5,
      version: '2.0',
    });
    expect(positions()).toEqual([undefined, 15, 30, 40.5]);
  });

  test('tells its position on close even when the page closed with it, in one attempt', async () => {
    server.reply('watchEpisode', { statusCode: '200' });
    const { unmount } = render(<Page saved={0} />);
    const player = makePlayback();
    act(() => player.onStart?.());
    await flushAnswers();
    unmount();
    server.reply('watchEpisode', { raw: '' });
    player.onStop?.(7);
    // Half a minute gives a repeated attempt time to show up. The close calls `apiClient.fetch`
    // directly instead of the hook's `post`, so it still goes out after the unmount.
    await advance(30000);
    expect(positions()).toEqual([undefined, 7]);
  });

  test('resumes where the server says it stopped, then where this page last saw it', async () => {
    render(<Page saved={312} />);
    const first = makePlayback();
    expect(first.startAt).toBe(312);
    act(() => first.onStart?.());
    await play(first, 312, 320);
    act(() => first.onStop?.(320));
    // `saved` is still 312 here; the position the first player left in `lastPosition` takes
    // precedence.
    expect(makePlayback().startAt).toBe(320);
  });

  test('a player that never started tells nothing on close', async () => {
    render(<Page saved={0} />);
    const player = makePlayback();
    // Twenty seconds exceed the interval, so it is the unset `started` flag that holds the reports
    // back.
    await play(player, 0, 20);
    act(() => player.onStop?.(20));
    await flushAnswers();
    expect(server.requestsTo('watchEpisode')).toEqual([]);
  });

  test.each([
    ['accepted: the screens beneath hear of it', { statusCode: '200' }, [['e1']]],
    ['refused: they hear nothing', { statusCode: '404' }, []],
  ])('a mark %s', async (_case, answer, heard) => {
    server.reply('watchEpisode', answer);
    const listener = jest.fn();
    const stop = onChange((change) => {
      if (change.kind === 'episode') listener(change.episodeID);
    });
    render(<Page saved={0} />);
    act(() => makePlayback().onStart?.());
    await flushAnswers();
    stop();
    expect(listener.mock.calls).toEqual(heard);
  });

  test('signed out while it plays, it tells nothing more', async () => {
    render(<Page saved={0} />);
    const player = makePlayback();
    act(() => player.onStart?.());
    await flushAnswers();
    // This player was made while signed in and keeps its callbacks, so they have to check the
    // session again at each send.
    act(() => GlobalStore.merge({ TOKEN: null }));
    await play(player, 0, 20);
    act(() => player.onStop?.(20));
    await flushAnswers();
    expect(positions()).toEqual([undefined]);
  });

  test('signed out, the player is handed nothing to report to', async () => {
    GlobalStore.merge({ TOKEN: null });
    render(<Page saved={0} />);
    expect(makePlayback()).toEqual({});
  });
});
