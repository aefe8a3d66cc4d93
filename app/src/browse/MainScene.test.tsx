/*
 * Renders the feed screen against a fake server and checks what it draws, requests, pushes and
 * remembers. A test normally scripts the `getFeed` answer first, opens the screen, then flushes so
 * the answer reaches the drawn feed; retries and the tour delay are stepped through with the fake
 * clock. The tests share the fake server, the recorded tour sequences, the global store and the
 * key-value store, so the hooks reset these around each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { FeedShelf } from '@zenmoro/protocol';
import MainScene from './MainScene';
import { feedLayout } from './feedLayout';
import { sequences } from '../platform/tour/mock';
import { getKeyValueStore, setKeyValueStore, TOUR_KEY } from '../core/session';
import { GlobalStore } from '../core/store';
import { publishChange } from '../core/api';
import { AdUnitTable } from '../core/adUnits';
import { BannerView } from '../platform/ads';
import { advance, flushAnswers, installFakeServer, NO_ANSWER, type FakeServer } from '../testing/fakeServer';
import { fakeNavigation } from '../testing/navigation';

/** What the episode page publishes once the server took an episode as watched. */
const episodeWatched = (episodeID: string) => publishChange({ kind: 'episode', episodeID, watched: true });

/**
 * Builds shelves whose posters mix the field spellings `name`/`TITLE` and `image`/`IMAGE`, so the
 * drawing code meets each. Titles count from 1 but ids from 0: the third poster of "Shelf 2" is
 * `s1-3`.
 */
function shelves(count: number): FeedShelf[] {
  return Array.from({ length: count }, (_, i) => ({
    TITLE: { EN: `Shelf ${i + 1}`, TR: `Raf ${i + 1}` },
    SERIES: [
      { _id: `s${i}-1`, name: `Series ${i}-1`, image: 'http://p/1.jpg' },
      { _id: `s${i}-2`, TITLE: `Series ${i}-2`, IMAGE: 'http://p/2.jpg' },
      { _id: `s${i}-3`, name: `Series ${i}-3`, IMAGE: 'http://p/3.jpg' },
    ],
  }));
}

/**
 * The default is evaluated on each call, so an opening without an argument asks for its own
 * navigation. Pass one in when its mocks must be set before the first render, as the focus test
 * does.
 */
function open(navigation = fakeNavigation()) {
  const utils = render(
    <MainScene navigation={navigation as never} route={{ key: 'main', name: 'MainScene' } as never} />,
  );
  return { navigation, ...utils };
}

// Six shelves drawn: the large banner after the first, the medium rectangle after the last.
const SIX_SHELVES_WITH_SLOTS = [
  'shelf-row',
  'feed-ad-largeBanner',
  'shelf-row',
  'shelf-row',
  'shelf-row',
  'shelf-row',
  'shelf-row',
  'feed-ad-mediumRectangle',
];

/** The shelves and ad slots of the drawn feed, in order. */
const feedOrder = () =>
  screen
    .getByTestId('feed-list')
    .findAll((node) => typeof node.type === 'string' && /^(shelf-row|feed-ad-)/.test(node.props.testID ?? ''))
    .map((node) => node.props.testID);

const realStore = getKeyValueStore();
let server: FakeServer;

// The clock is faked before a test renders, so the screen's timers land on it. `sequences` is
// emptied in place because the tour mock and this file share the one array.
beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  sequences.length = 0;
  GlobalStore.reset();
});

// The real store goes back before the key is removed: a test may have left its own store in place,
// and a tour mark left behind would keep the tour from running in the next test.
afterEach(async () => {
  server.uninstall();
  setKeyValueStore(realStore);
  await realStore.multiRemove([TOUR_KEY]);
  jest.useRealTimers();
});

describe('ad placement', () => {
  // Rows are the shelf count and its slots as [shelves before it, size, height]. The first slot
  // follows shelf 1 and the others come five shelves apart, at 6 and 11, so 12 shelves give no
  // more than 11.
  test.each([
    [0, []],
    [1, [[1, 'largeBanner', 100]]],
    [5, [[1, 'largeBanner', 100]]],
    [
      6,
      [
        [1, 'largeBanner', 100],
        [6, 'mediumRectangle', 251],
      ],
    ],
    [
      11,
      [
        [1, 'largeBanner', 100],
        [6, 'mediumRectangle', 251],
        [11, 'mediumRectangle', 251],
      ],
    ],
    [
      12,
      [
        [1, 'largeBanner', 100],
        [6, 'mediumRectangle', 251],
        [11, 'mediumRectangle', 251],
      ],
    ],
  ])('a feed of %i shelves has its slots after shelves %j', (count, slots) => {
    const entries = feedLayout(count);
    expect(entries.filter((e) => e.kind === 'shelf').map((e) => e.kind === 'shelf' && e.index)).toEqual(
      Array.from({ length: count }, (_, i) => i),
    );
    // Where each slot stands: after how many shelves, its size and height.
    const placed = entries.flatMap((entry, position) =>
      entry.kind === 'ad'
        ? [[entries.slice(0, position).filter((e) => e.kind === 'shelf').length, entry.adSize, entry.height]]
        : [],
    );
    // For 6 shelves the second ad is entry 7: the seven entries before it hold six shelves and one
    // ad, which gives [6, 'mediumRectangle', 251].
    expect(placed).toEqual(slots);
  });

  test('a rendered feed of 6 shelves weaves the two slots in their places', async () => {
    server.reply('getFeed', { statusCode: '200', data: shelves(6) });
    open();
    await flushAnswers();
    expect(feedOrder()).toEqual(SIX_SHELVES_WITH_SLOTS);
    expect(screen.getByText('Shelf 6')).toBeTruthy();
    expect(screen.UNSAFE_getAllByType(BannerView).map((banner) => banner.props.bannerID)).toEqual([
      AdUnitTable.MAINPAGE_ANDROID_BANNER,
      AdUnitTable.MAINPAGE_ANDROID_BANNER,
    ]);
  });

  test('an empty feed shows the bar over an empty list, with no slot', async () => {
    server.reply('getFeed', { statusCode: '200', data: [] });
    open();
    await flushAnswers();
    expect(screen.getByTestId('feed-list')).toBeTruthy();
    expect(screen.queryByTestId(/^feed-ad-/)).toBeNull();
    expect(screen.getByText('Zenmoro')).toBeTruthy();
  });
});

describe('fetching the feed', () => {
  test('a refusal or no answer is sent again with the then current TOKEN; the loading view stays until "200"', async () => {
    // The three failures are used up in order before the lasting answer: a refusing status,
    // silence, then a numeric 500. The lasting answer carries a numeric 200, which must be
    // accepted like the string "200".
    server
      .replyOnce('getFeed', { statusCode: '201' }, NO_ANSWER, { statusCode: 500 })
      .reply('getFeed', { statusCode: 200, data: shelves(1) });
    open();
    await flushAnswers();
    expect(server.requestsTo('getFeed')).toHaveLength(1);
    expect(screen.getByTestId('loading-view')).toBeTruthy();

    // Changed between the first request and its retry: the retry must read the token when it is
    // sent, not reuse the first body.
    act(() => GlobalStore.merge({ TOKEN: 'tok-2' }));
    await advance(500);
    expect(server.requestsTo('getFeed')).toHaveLength(2);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The wait doubles: 500, 1000, then 2000 ms, so the fourth request leaves 3500 ms after the
    // first failure and brings the feed.
    await advance(1000);
    await advance(2000);
    expect(server.bodiesTo('getFeed')).toEqual([
      { TOKEN: null, version: '2.0' },
      { TOKEN: 'tok-2', version: '2.0' },
      { TOKEN: 'tok-2', version: '2.0' },
      { TOKEN: 'tok-2', version: '2.0' },
    ]);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.getByText('Shelf 1')).toBeTruthy();
  });

  test('a store change redraws without fetching again; a closed screen stops asking', async () => {
    server.reply('getFeed', { statusCode: '200', data: shelves(1) });
    open();
    await flushAnswers();
    act(() => GlobalStore.merge({ TOKEN: 'tok' }));
    await advance(10_000);
    expect(server.requestsTo('getFeed')).toHaveLength(1);

    // Holding the answers keeps the second screen's request open until after it is closed. It then
    // fails, which on an open screen leads to a retry; a third request here would mean the closed
    // one still asks.
    server.pause();
    const second = open();
    second.unmount();
    server.replyOnce('getFeed', NO_ANSWER);
    server.resume();
    await advance(10_000);
    expect(server.requestsTo('getFeed')).toHaveLength(2);
  });
});

describe('navigation', () => {
  test('the third poster, the menu and the search buttons push their routes', async () => {
    server.reply('getFeed', { statusCode: '200', data: shelves(2) });
    const { navigation } = open();
    await flushAnswers();
    fireEvent.press(screen.getByTestId('poster-s1-3'));
    fireEvent.press(screen.getByTestId('top-bar-left'));
    fireEvent.press(screen.getByTestId('top-bar-search'));
    expect(navigation.push.mock.calls).toEqual([
      ['SeriePage', { _id: 's1-3' }],
      ['Menu', { sceneName: 'MainScene' }],
      ['SearchScene'],
    ]);
  });
});

describe('first-run tour', () => {
  test('runs once across two openings: menu button first, then search; "TOUR" holds "sth" after', async () => {
    server.reply('getFeed', { statusCode: '200', data: [] });
    const first = open();
    await flushAnswers();
    await advance(249);
    expect(sequences).toHaveLength(0);
    await advance(1);
    expect(sequences).toHaveLength(1);
    expect(sequences[0].started).toBe(1);
    expect(sequences[0].targets().map((t) => t.identity)).toEqual(['left', 'right']);
    // Written when the delay begins, so it is already there once the sequence has started. The
    // second opening reads it and stops, leaving the count at 1.
    expect(await realStore.getItem(TOUR_KEY)).toBe('sth');
    first.unmount();

    open();
    await flushAnswers();
    await advance(1000);
    expect(sequences).toHaveLength(1);
  });

  test('a failed read of "TOUR" shows no tour and writes nothing', async () => {
    server.reply('getFeed', { statusCode: '200', data: [] });
    const setItem = jest.fn(async () => undefined);
    setKeyValueStore({ ...realStore, getItem: async () => Promise.reject(new Error('disk')), setItem });
    open();
    await flushAnswers();
    await advance(1000);
    expect(sequences).toHaveLength(0);
    expect(setItem).not.toHaveBeenCalled();
  });

  test('under a screen opened by its address, the tour waits until the feed comes into view', async () => {
    server.reply('getFeed', { statusCode: '200', data: [] });
    const navigation = fakeNavigation();
    navigation.isFocused.mockReturnValue(false);
    open(navigation);
    await flushAnswers();
    await advance(1000);
    expect(sequences).toHaveLength(0);
    // Not shown yet, so not marked as shown: a user who never comes to the feed still gets it later.
    expect(await realStore.getItem(TOUR_KEY)).toBeNull();

    // Takes the arguments of the first listener registered; the test calls it by hand to play the
    // focus event.
    const [[event, onFocus]] = navigation.addListener.mock.calls as unknown as [[string, () => void]];
    expect(event).toBe('focus');
    // Must change before the listener runs: it checks the focus again, and a false here would only
    // register another wait.
    navigation.isFocused.mockReturnValue(true);
    act(() => onFocus());
    await advance(250);
    expect(sequences).toHaveLength(1);
    expect(sequences[0].targets().map((t) => t.identity)).toEqual(['left', 'right']);
    expect(await realStore.getItem(TOUR_KEY)).toBe('sth');
  });

  test('a tour timer that fires after the screen closed shows nothing', async () => {
    server.reply('getFeed', { statusCode: '200', data: [] });
    const { unmount } = open();
    await flushAnswers();
    // Closed inside the 250 ms delay: the cleanup cancels the timer, so no sequence is even
    // created.
    unmount();
    await advance(1000);
    expect(sequences).toHaveLength(0);
  });
});

describe('Continue Watching', () => {
  // Makes a shelf from [id, title] pairs. `EPISODES: true` is what turns its entries into episode
  // tiles, which report a bare id instead of an object.
  const continueShelf = (...episodes: [string, string][]) => ({
    TITLE: { EN: 'Continue Watching', TR: 'İzlemeye Devam Et' },
    EPISODES: true,
    SERIES: episodes.map(([_id, TITLE]) => ({ _id, TITLE })),
  });

  test('is drawn as the first shelf, of episode tiles that open their episode, and counts as a shelf for the ads', async () => {
    // One continue shelf plus five series shelves makes six, the same count as the plain feed of
    // six, so the same slot order is expected.
    server.reply('getFeed', {
      statusCode: '200',
      data: [continueShelf(['ep7', 'Episode 7'], ['ep2', 'Episode 2']), ...shelves(5)],
    });
    const { navigation } = open();
    await flushAnswers();
    expect(screen.getAllByRole('header')[0]).toHaveTextContent('Continue Watching');
    expect(feedOrder()).toEqual(SIX_SHELVES_WITH_SLOTS);
    fireEvent.press(screen.getByRole('button', { name: 'Episode 2' }));
    expect(navigation.push).toHaveBeenCalledWith('EpisodePage', { _id: 'ep2' });
  });

  test('an episode watched meanwhile reads the feed again, keeping the shelves shown until the answer', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    server.reply('getFeed', { statusCode: '200', data: shelves(1) });
    open();
    await flushAnswers();
    expect(screen.queryByText('Continue Watching')).toBeNull();

    // Paused so the second read stays unanswered while the old shelves are checked; the answer is
    // given by hand further down.
    server.pause();
    act(() => episodeWatched('e3'));
    await flushAnswers();
    expect(server.bodiesTo('getFeed')).toEqual([
      { TOKEN: 'tok', version: '2.0' },
      { TOKEN: 'tok', version: '2.0' },
    ]);
    expect(screen.getByText('Shelf 1')).toBeTruthy();
    server.pending[0].respond({ statusCode: '200', data: [continueShelf(['ep3', 'Episode 3']), ...shelves(1)] });
    await flushAnswers();
    expect(screen.getByText('Continue Watching')).toBeTruthy();
    expect(screen.getByText('Shelf 1')).toBeTruthy();
  });

  test('a refused fresh read keeps the feed shown and is not repeated', async () => {
    server.reply('getFeed', { statusCode: '200', data: shelves(2) });
    open();
    await flushAnswers();
    // Replaces the standing answer, so the reread is refused. A first load would ask again after
    // 500 ms; over 20 seconds the count must stay at two, the first load and this one.
    server.reply('getFeed', { statusCode: '500' });
    act(() => episodeWatched('e3'));
    await advance(20000);
    expect(server.requestsTo('getFeed')).toHaveLength(2);
    expect(screen.getByText('Shelf 2')).toBeTruthy();
  });
});
