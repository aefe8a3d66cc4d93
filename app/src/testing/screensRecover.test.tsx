/*
 * Checks that each listed screen asks again while the server gives no answer, and stops once it is
 * closed. Each row of the table supplies an endpoint, a way to open the screen, a good answer and
 * a text to look for, and the same tests run over every row. The fake server records requests and
 * fake timers drive the pauses, so minutes pass at once. A wrapped useState shows whether a closed
 * screen is still being updated.
 */
import React from 'react';
import { render, screen } from '@testing-library/react-native';
import MainScene from '../browse/MainScene';
import Categories from '../browse/Categories';
import CategoryScene from '../browse/CategoryScene';
import SeriePage from '../browse/SeriePage';
import EpisodePage from '../episode/EpisodePage';
import ReviewList from '../reviews/ReviewList';
import MyList from '../account/MyList';
import MySeries from '../account/MySeries';
import Notifications from '../account/Notifications';
import { GlobalStore } from '../core/store';
import { advance, flushAnswers, installFakeServer, NO_ANSWER, type FakeServer } from './fakeServer';
import { fakeNavigation } from './navigation';

// React 19 drops a state update on an unmounted component without a word, so the updates are
// watched instead: once `mockClosed.now` is set, every state setter records what it is given.
const mockClosed = { now: false, updates: [] as unknown[] };
// Jest lifts this call above the imports, so the screens load with the wrapped React. Its factory
// may refer to an outside variable only if the name starts with "mock", so mockClosed must keep
// that prefix.
jest.mock('react', () => {
  const actual = jest.requireActual<typeof import('react')>('react');
  // One wrapper per setter, so a setter keeps its identity across renders.
  const wrappers = new WeakMap();
  return {
    ...actual,
    useState(initial?: unknown) {
      const [value, set] = actual.useState(initial);
      // React returns the same setter on every render, which makes it a usable key. A fresh
      // wrapper per render would look like a changed dependency to any effect or callback that
      // lists the setter, and could run it again.
      let wrapped = wrappers.get(set);
      if (!wrapped) {
        wrapped = (next: unknown) => {
          // The value is recorded and still passed on, so screens behave as usual. For a
          // functional update, what is recorded is the function itself.
          if (mockClosed.now) mockClosed.updates.push(next);
          set(next);
        };
        wrappers.set(set, wrapped);
      }
      return [value, wrapped];
    },
  };
});

const navigation = () => fakeNavigation() as never;
const route = (name: string, params?: object) => ({ key: name, name, params }) as never;

const series = { _id: 's1', TITLE: 'Night Train', IMAGE: 'http://p/1.jpg', followed: 3, categories: ['Drama'] };

/** Every screen that asks the server as it opens: what it asks, a good answer, and a text that answer shows. */
const screens: [string, string, () => React.ReactElement, unknown, string][] = [
  [
    'MainScene',
    'getFeed',
    () => <MainScene navigation={navigation()} route={route('MainScene')} />,
    { statusCode: '200', data: [{ TITLE: { EN: 'New this week', TR: 'Yeni' }, SERIES: [series] }] },
    'New this week',
  ],
  [
    'Categories',
    'getCategories',
    () => <Categories navigation={navigation()} route={route('Categories')} />,
    { statusCode: '1', data: ['Drama'] },
    'Drama',
  ],
  [
    'CategoryScene',
    'getSerieBasics',
    () => <CategoryScene navigation={navigation()} route={route('CategoryScene', { text: 'Drama' })} />,
    { statusCode: '200', data: [series] },
    'Night Train',
  ],
  [
    'SeriePage',
    'getSerie',
    () => (
      <SeriePage navigation={navigation()} route={route('SeriePage', { _id: 's1' })} getImageSize={() => undefined} />
    ),
    {
      statusCode: '200',
      data: { serieInfo: { TITLE: 'Night Train', followed: 12, INFO: {} }, episodes: [], userInfo: {} },
    },
    '12 Follower',
  ],
  [
    'EpisodePage',
    'getEpisode',
    () => <EpisodePage navigation={navigation()} route={route('EpisodePage', { _id: 'e1' })} />,
    { statusCode: '200', episodeInfo: { TITLE: 'Episode 1', PARSE: 'http://media/page/e1', VIDEO: '' } },
    'Episode 1',
  ],
  [
    'ReviewList',
    'getComments',
    () => <ReviewList commentsInfo={{ serieID: 's1' }} navigation={navigation()} />,
    {
      statusCode: '200',
      data: [
        {
          _id: 'c1',
          creator: { username: 'Ayşe', profilePic: '' },
          rating: 6,
          timeStamp: 0,
          title: 'Worth it',
          text: 'Yes.',
          liked: false,
        },
      ],
    },
    'Worth it',
  ],
  [
    'MyList',
    'getMyList',
    () => <MyList navigation={navigation()} route={route('MyList')} />,
    {
      statusCode: '200',
      data: [{ TITLE: { EN: 'Night Train', TR: 'Gece' }, episodes: [{ _id: 'e1', TITLE: 'Episode 1' }] }],
    },
    'Episode 1',
  ],
  [
    'MySeries',
    'getMySeries',
    () => <MySeries navigation={navigation()} route={route('MySeries')} />,
    { statusCode: '200', data: [series] },
    'Night Train',
  ],
  [
    'Notifications',
    'getNotifications',
    () => <Notifications navigation={navigation()} route={route('Notifications')} />,
    {
      statusCode: '200',
      data: [{ image: '', TITLE: { EN: 'New episode', TR: 'Yeni' }, TEXT: { EN: 'Out now', TR: 'Çıktı' } }],
    },
    'New episode',
  ],
];

/** Well past the 8 s cap, several times over. */
const LONG_AFTER = 120_000;

let server: FakeServer;

// The fake clock and server must be in place before a screen is rendered, since it sends its
// request as it opens. The store is emptied before the token and user name go in, so nothing
// carries over from the test before.
beforeEach(() => {
  mockClosed.now = false;
  mockClosed.updates.length = 0;
  jest.useFakeTimers();
  server = installFakeServer();
  GlobalStore.reset();
  GlobalStore.merge({ TOKEN: 'tok', USERNAME: 'Ayşe' });
});

afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

// Nine rows with four tests each, counting both outcomes of the middle one. The element comes from
// a function, so every test gets a new one with its own navigation stub.
describe.each(screens)('%s', (_name, endpoint, open, answer, shown) => {
  test('closed while waiting to ask again, it never asks again', async () => {
    server.reply(endpoint, NO_ANSWER);
    const view = render(open());
    await flushAnswers();
    // The first request goes out on opening, the second after 500 ms and the third 1000 ms later.
    // That leaves the screen in its 2000 ms pause when it is closed.
    await advance(500);
    await advance(1000);
    const sent = server.requestsTo(endpoint).length;
    // Without this exact count, a screen that never asked again at all would pass the check after
    // closing.
    expect(sent).toBe(3);
    view.unmount();
    await advance(LONG_AFTER);
    expect(server.requestsTo(endpoint)).toHaveLength(sent);
  });

  test.each(['fails', 'answers'] as const)(
    'closed with its request still out, the request that then %s is the last one',
    async (outcome) => {
      server.reply(endpoint, answer);
      // The answer is scripted but held, so the request is still out when the screen closes, and
      // respond() can later use that script.
      server.pause();
      const view = render(open());
      await flushAnswers();
      // Looked up by endpoint, as pausing holds any other request the screen sends as well.
      const held = server.pending.find((p) => p.endpoint === endpoint);
      expect(held).toBeDefined();
      view.unmount();
      // A late failure must not start the repeats again, nor a late answer update a closed screen.
      mockClosed.now = true;
      if (outcome === 'fails') held?.fail();
      else held?.respond();
      // Releases whatever else was held, so late answers to other requests are also covered by the
      // check on updates.
      server.resume();
      await flushAnswers();
      await advance(LONG_AFTER);
      expect(server.requestsTo(endpoint)).toHaveLength(1);
      expect(mockClosed.updates).toEqual([]);
    },
  );

  test('with the server gone for five tries, it waits longer each time and shows its content once it answers', async () => {
    const times: number[] = [];
    // A function as the standing answer runs once per request, so it can note the time of each.
    // The time is pushed before the count is read: requests one to five get no answer and the
    // sixth gets the good one.
    server.reply(endpoint, () => {
      times.push(Date.now());
      return times.length <= 5 ? NO_ANSWER : answer;
    });
    render(open());
    await flushAnswers();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // These pauses bring the requests to five, at 0, 500, 1500, 3500 and 7500 ms, all failed, so
    // the loading view must still be up. The sixth follows 8000 ms later, at 15500 ms.
    for (const pause of [500, 1000, 2000, 4000]) await advance(pause);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await advance(8000);
    // The series page shows its tabs a moment after a good answer.
    await advance(300);
    // Because slice(1) shifts the list by one, times[i] is the request just before t. The five
    // gaps also prove that exactly six requests were sent, so a good answer ends the repeats.
    expect(times.slice(1).map((t, i) => t - times[i])).toEqual([500, 1000, 2000, 4000, 8000]);
    expect(screen.queryByTestId('loading-view')).toBeNull();
    // Accepts the text appearing more than once, where getByText would throw on a second match.
    expect(screen.getAllByText(shown).length).toBeGreaterThan(0);
  });
});
