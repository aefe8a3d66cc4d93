/*
 * Runs the personal list screens against a fake server and checks what they post, draw and open. A
 * test scripts its answer first, renders through `renderScreen`, waits for the drawing, then
 * presses something and reads the calls recorded on the returned navigation. The store, the alert
 * log and the server are shared by the tests and set up afresh before each one. Behaviour common
 * to the screens runs from one table, while sorting, alerts and row targets have tests of their
 * own.
 */
import React from 'react';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { GlobalStore } from '../core/store';
import { shownAlerts } from '../platform/alert/mock';
import { flushAnswers, installFakeServer, type FakeServer } from '../testing/fakeServer';
import MyList, { sortEpisodes } from './MyList';
import MySeries from './MySeries';
import Notifications from './Notifications';
import { fakeNavigation } from '../testing/navigation';

let server: FakeServer;

beforeEach(() => {
  GlobalStore.reset();
  GlobalStore.merge({ TOKEN: 'tok', USERNAME: 'Ayşe' });
  // Emptied in place, because the alert mock and this test hold the same array.
  shownAlerts.length = 0;
  server = installFakeServer();
});

afterEach(() => server.uninstall());

/**
 * Each row is route name, component, endpoint and the no-result lines; `as const` keeps the rows
 * as tuples, so `describe.each` passes each column with its own type.
 */
const screens = [
  ['MyList', MyList, 'getMyList', ['You have nothing on your list.', 'Save episodes to create a list.']],
  ['MySeries', MySeries, 'getMySeries', ['You do not follow any animes.', 'Follow animes for instant updates.']],
  ['Notifications', Notifications, 'getNotifications', ['You do not have any notifications.']],
] as const;

type ListScreen = typeof MyList | typeof MySeries | typeof Notifications;

/**
 * Hands back the navigation it passed in, so a test can check its recorded calls. The name serves
 * as both key and route name.
 */
function renderScreen(Screen: ListScreen, name: string) {
  const navigation = fakeNavigation();
  render(<Screen navigation={navigation as never} route={{ key: name, name } as never} />);
  return navigation;
}

describe.each(screens)('%s', (name, Screen, endpoint, lines) => {
  it('posts its endpoint with the token, then shows the no-result lines for an empty "200"', async () => {
    server.reply(endpoint, { statusCode: '200', data: [] });
    renderScreen(Screen, name);
    // Must be checked before anything is awaited: the wheel is there only until the answer
    // arrives.
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('no-result')).toBeTruthy());
    for (const line of lines) expect(screen.getByText(line)).toBeTruthy();
    // Comparing the whole list of bodies also proves that the screen asked exactly once.
    expect(server.bodiesTo(endpoint)).toEqual([{ TOKEN: 'tok', version: '2.0' }]);
  });

  it('a refusal shows neither rows nor the no-result message', async () => {
    // Even a refusal that carries data must not draw it.
    const leak = {
      _id: 'x',
      TITLE: 'Leak',
      IMAGE: '',
      image: '',
      TEXT: 'Leak',
      episodes: [{ _id: 'e', TITLE: 'Leak' }],
    };
    server.reply(endpoint, { statusCode: '401', data: [leak] });
    renderScreen(Screen, name);
    // Nothing new appears after a refusal, so there is no element to wait for; the answer has to
    // be flushed before absence means anything.
    await flushAnswers();
    expect(screen.queryByTestId('loading-view')).toBeNull();
    expect(screen.queryByTestId('no-result')).toBeNull();
    expect(screen.queryAllByText(/Leak/)).toEqual([]);
  });

  it('the menu glyph opens the menu with its own route name', () => {
    server.pause();
    const navigation = renderScreen(Screen, name);
    fireEvent.press(screen.getByLabelText('Menu'));
    // `sceneName` is the route name given to `renderScreen`, so a screen that sent a fixed or
    // wrong name fails in its own row.
    expect(navigation.navigate).toHaveBeenCalledWith('Menu', { sceneName: name });
  });
});

describe('My List', () => {
  it('sorts by character codes, not by number or locale', () => {
    const titles = (list: string[]) =>
      sortEpisodes(list.map((TITLE, i) => ({ _id: String(i), TITLE }))).map((e) => e.TITLE);
    // At index 8 '1' (49) comes before '2' (50), so "Episode 10" precedes "Episode 2"; "Episode 1"
    // leads because it is a prefix of "Episode 10".
    expect(titles(['Episode 2', 'Episode 10', 'Episode 1'])).toEqual(['Episode 1', 'Episode 10', 'Episode 2']);
    // The codes are B 66, a 97, b 98 and Ä 196; a locale-aware sort would put Ä next to a.
    expect(titles(['b', 'B', 'a', 'Ä'])).toEqual(['B', 'a', 'b', 'Ä']);
  });

  it.each([
    ['a list', (groups: object[]) => groups],
    ['an object of groups', (groups: object[]) => ({ s1: groups[0], s2: groups[1] })],
  ])('draws one shelf per group from %s, in order, and a tile opens its episode', async (_label, shape) => {
    const groups = [
      {
        TITLE: { EN: 'Alpha', TR: 'Alfa' },
        episodes: [
          { _id: 'e2', TITLE: 'Episode 2' },
          { _id: 'e10', TITLE: 'Episode 10' },
          { _id: 'e1', TITLE: 'Episode 1' },
        ],
      },
      { TITLE: { EN: 'Beta', TR: 'Beta' }, episodes: [{ _id: 'b1', TITLE: 'Episode 1' }] },
    ];
    // `shape` sends the same two groups either as an array or under the keys s1 and s2, so both
    // forms must end in the same shelves.
    server.reply('getMyList', { statusCode: '200', data: shape(groups) });
    const navigation = renderScreen(MyList, 'MyList');
    await waitFor(() => expect(screen.getAllByTestId('shelf-row')).toHaveLength(2));
    const [first, second] = screen.getAllByTestId('shelf-row');
    expect(within(first).getByText('Alpha')).toBeTruthy();
    expect(within(second).getByText('Beta')).toBeTruthy();
    // The episodes were sent as 2, 10, 1; reading the drawn texts in order shows that the shelf
    // sorts them itself.
    expect(
      within(first)
        .getAllByText(/^Episode/)
        .map((t) => t.props.children),
    ).toEqual(['Episode 1', 'Episode 10', 'Episode 2']);
    fireEvent.press(screen.getByTestId('episode-tile-e10'));
    expect(navigation.push).toHaveBeenCalledWith('EpisodePage', { _id: 'e10' });
  });
});

describe('information alerts', () => {
  it.each([
    [
      MyList,
      'MyList',
      'My List Page',
      'You can create your special list by clicking on the save button in the episode pages.',
    ],
    [
      MySeries,
      'MySeries',
      'My Animes Page',
      'You can follow animes by clicking on the follow button in the anime pages. By following you make sure that you get the recent updates about them instantly.',
    ],
  ])('%#: the info button explains the screen in English even in Turkish', (Screen, name, title, message) => {
    // The alert does not depend on the list, so no answer is scripted here.
    server.pause();
    // Set before rendering, so the screen is Turkish from its first drawing and an English message
    // cannot come from the default language.
    GlobalStore.merge({ LANGUAGE: 'TR' });
    renderScreen(Screen, name);
    fireEvent.press(screen.getByLabelText('Information'));
    // The whole log is compared, so a second alert or an extra button would fail as well.
    expect(shownAlerts).toEqual([{ title, message, buttons: [{ text: 'Ok' }], options: { cancelable: true } }]);
  });
});

it('My Animes rows open the series; notification rows and posters do nothing', async () => {
  server.reply('getMySeries', {
    statusCode: '200',
    data: [{ _id: 's9', TITLE: 'Gamma', IMAGE: 'http://x/p.jpg', followed: 12, categories: ['Aksiyon', 'Dram'] }],
  });
  const navigation = renderScreen(MySeries, 'MySeries');
  // The followed count 12 becomes "12 Followed", and the categories are joined with a comma and a
  // space.
  await waitFor(() => expect(screen.getByText('12 Followed')).toBeTruthy());
  expect(screen.getByText('Aksiyon, Dram')).toBeTruthy();
  fireEvent.press(screen.getByTestId('series-row-s9'));
  expect(navigation.push).toHaveBeenCalledWith('SeriePage', { _id: 's9' });

  server.reply('getNotifications', {
    statusCode: '200',
    data: [
      {
        image: 'http://x/n.jpg',
        TITLE: { EN: 'New episode', TR: 'Yeni bölüm' },
        TEXT: { EN: 'Episode 5 is out', TR: 'Bölüm 5' },
      },
    ],
  });
  // A second navigation keeps these checks apart from the series screen, whose `push` has already
  // been called.
  const nav2 = renderScreen(Notifications, 'Notifications');
  await waitFor(() => expect(screen.getByText('Episode 5 is out')).toBeTruthy());
  // The poster is drawn inside the row's one touch target, so this press covers it too.
  fireEvent.press(screen.getByLabelText('New episode'));
  expect(nav2.push).not.toHaveBeenCalled();
  expect(nav2.navigate).not.toHaveBeenCalled();
});

it('a notification about a series is a button named by its title that opens it; an older one is no button', async () => {
  // Both languages get the same title, so the lookups below don't depend on the language; `extra`
  // adds the `serieID` under test.
  const item = (title: string, extra: object) => ({
    image: 'http://x/n.jpg',
    TITLE: { EN: title, TR: title },
    TEXT: { EN: 'Episode 5 is out', TR: 'Bölüm 5' },
    ...extra,
  });
  // Three cases in one answer: a string id, no id at all, and the number 7, which must count as no
  // id.
  server.reply('getNotifications', {
    statusCode: '200',
    data: [item('Gamma has new episodes', { serieID: 's9' }), item('Old news', {}), item('Broken', { serieID: 7 })],
  });
  const navigation = renderScreen(Notifications, 'Notifications');
  await waitFor(() => expect(screen.getByText('Old news')).toBeTruthy());

  // The menu glyph is a button too, so it is taken out to leave the rows alone.
  const rowButtons = screen.getAllByRole('button').filter((b) => b.props.accessibilityLabel !== 'Menu');
  expect(rowButtons.map((b) => b.props.accessibilityLabel)).toEqual(['Gamma has new episodes']);
  fireEvent.press(screen.getByRole('button', { name: 'Gamma has new episodes' }));
  expect(navigation.push).toHaveBeenCalledWith('SeriePage', { _id: 's9' });

  fireEvent.press(screen.getByLabelText('Old news'));
  fireEvent.press(screen.getByLabelText('Broken'));
  // The count still includes the press on the Gamma row, so staying at 1 proves that the last two
  // presses opened nothing.
  expect(navigation.push).toHaveBeenCalledTimes(1);
});
