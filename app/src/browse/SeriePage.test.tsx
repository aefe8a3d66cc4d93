/*
 * Checks the series page from its first request to its tabs, with a fake server, faked time and a
 * picture size answered by hand. Many tests go through shown(), which sets the answer, opens the
 * page, lets the answer in and passes the 250 ms before the tabs stand; tests about loading itself
 * use open() and step the clock themselves. The store and the settings are shared between tests
 * and reset before each one, so a test sets its token or language before opening the page. Sorting
 * and grouping of episodes are also called directly, without a page.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { EpisodeSummary, SeriesDetail } from '@zenmoro/protocol';
import SeriePage from './SeriePage';
import { forgetSettings, publishChange, sortEpisodes } from '../core/api';
import { seasonRanges } from './EpisodeList';
import { GlobalStore } from '../core/store';
import { advance, flushAnswers, installFakeServer, NO_ANSWER, type FakeServer } from '../testing/fakeServer';
import { fakeNavigation } from '../testing/navigation';

/** What the episode page publishes once the server took an episode as watched. */
const episodeWatched = (episodeID: string) => publishChange({ kind: 'episode', episodeID, watched: true });

const PICTURE = 'http://img/serie.jpg';

/**
 * info replaces whole fields, so an INFO passed in drops the default Genres. serieInfo.followed is
 * the number of followers, while userInfo.followed tells whether this user is one of them.
 */
function serie(info: Partial<SeriesDetail> = {}, followed = false, episodes: EpisodeSummary[] = []) {
  return {
    statusCode: '200',
    data: {
      serieInfo: { TITLE: 'Night Train', IMAGE: PICTURE, followed: 0, INFO: { Genres: 'Drama' }, ...info },
      episodes,
      userInfo: { followed },
    },
  };
}

/** A size query the test answers by hand, as the platform would once the picture is fetched. */
function sizeQuery() {
  // The callbacks are kept in the order asked, so a test can later report a size or a failure for
  // asked[0], or leave it open.
  const asked: { uri: string; onSize: (w: number, h: number) => void; onFailure: () => void }[] = [];
  return {
    asked,
    getImageSize: (uri: string, onSize: (w: number, h: number) => void, onFailure: () => void) =>
      void asked.push({ uri, onSize, onFailure }),
  };
}

/**
 * The default is evaluated per call, so pages do not share their size queries. It returns without
 * waiting, which leaves the page loading.
 */
function open(size = sizeQuery()) {
  const navigation = fakeNavigation();
  render(
    <SeriePage
      navigation={navigation as never}
      route={{ key: 'serie', name: 'SeriePage', params: { _id: 's1' } } as never}
      getImageSize={size.getImageSize}
    />,
  );
  return { navigation, size };
}

/** Opens the page on that answer and waits until its tabs are shown. */
async function shown(answer: unknown) {
  server.reply('getSerie', answer);
  const opened = open();
  await flushAnswers();
  await advance(250);
  return opened;
}

/**
 * Presses the button whichever of the two labels it bears; getByRole throws when it is missing, so
 * a tap cannot be lost unnoticed.
 */
const follow = () => fireEvent.press(screen.getByRole('button', { name: /^(Follow|Unfollow)$/ }));

let server: FakeServer;

beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  GlobalStore.reset();
  forgetSettings();
});

afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

describe('loading the series', () => {
  test('asks for the series with the token, sorts episodes by title with numbers compared as numbers', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    const unsorted = ['Episode 2', 'Episode 10', 'Episode 1', 'Bonus'].map((TITLE, i) => ({ _id: `e${i}`, TITLE }));
    await shown(serie({}, false, unsorted));
    expect(server.bodiesTo('getSerie')).toEqual([{ serieID: 's1', TOKEN: 'tok', version: '2.0' }]);
    fireEvent.press(screen.getByTestId('tab-videos'));
    // As plain text "Episode 10" would come before "Episode 2"; compared as numbers it comes last.
    // "Bonus" sorts ahead by its letter.
    expect(screen.getAllByText(/^(Episode \d+|Bonus)$/).map((n) => n.props.children)).toEqual([
      'Bonus',
      'Episode 1',
      'Episode 2',
      'Episode 10',
    ]);
  });

  // The cases show that numbers count wherever they stand in the title, and that case and accents
  // do not outweigh them: "episode 3" precedes "Episode 20" because 3 < 20, and "Épisode 2" falls
  // between 1 and 11.
  test.each([
    [
      ['Episode 9', 'Episode 10', 'Episode 1'],
      ['Episode 1', 'Episode 9', 'Episode 10'],
    ],
    [
      ['Part 2 - 10', 'Part 10 - 1', 'Part 2 - 9'],
      ['Part 2 - 9', 'Part 2 - 10', 'Part 10 - 1'],
    ],
    [
      ['episode 3', 'Episode 20', 'EPISODE 100'],
      ['episode 3', 'Episode 20', 'EPISODE 100'],
    ],
    [
      ['Épisode 2', 'Episode 11', 'Episode 1'],
      ['Episode 1', 'Épisode 2', 'Episode 11'],
    ],
  ])('%j are listed as %j', (titles, expected) => {
    expect(sortEpisodes(titles.map((TITLE, i) => ({ _id: `e${i}`, TITLE }))).map((e) => e.TITLE)).toEqual(expected);
  });

  test('equal titles keep the order the server gave', () => {
    // The ids run against the order given, so breaking the tie by id would put a before b and
    // fail.
    const list = [
      { _id: 'b', TITLE: 'Special' },
      { _id: 'a', TITLE: 'Special' },
      { _id: 'c', TITLE: 'Episode 1' },
    ];
    expect(sortEpisodes(list).map((e) => e._id)).toEqual(['c', 'b', 'a']);
  });

  test('sorting leaves out records that are not episodes and tolerates a missing list', () => {
    expect(sortEpisodes(undefined)).toEqual([]);
    // null and a string are dropped. The record without a TITLE still counts as an episode and
    // comes ahead of "b".
    expect(sortEpisodes([null, { _id: 'b', TITLE: 'b' }, 'x', { _id: 'a' }]).map((e) => e._id)).toEqual(['a', 'b']);
  });

  test('tabs appear 250 ms after the answer even before the picture size; the picture keeps a poster box until its size comes', async () => {
    server.reply('getSerie', serie());
    const { size } = open();
    await flushAnswers();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    // The picture size is asked for as soon as the answer is in, while the loading view still
    // stands.
    expect(size.asked.map((a) => a.uri)).toEqual([PICTURE]);

    await advance(249);
    expect(screen.queryByTestId('tab-info')).toBeNull();
    await advance(1);
    expect(screen.getByTestId('tab-info')).toBeTruthy();
    expect(screen.getByText('Night Train')).toBeTruthy();
    expect(screen.getByTestId('serie-picture')).toHaveStyle({ width: 400, height: 600 });

    // The size reported replaces the 400 by 600 box the picture stood in until now.
    act(() => size.asked[0].onSize(300, 420));
    expect(screen.getByTestId('serie-picture')).toHaveStyle({ width: 300, height: 420 });
  });

  test('a picture whose size cannot be had takes no room', async () => {
    server.reply('getSerie', serie());
    const { size } = open();
    await flushAnswers();
    await advance(250);
    expect(screen.getByTestId('serie-picture')).toBeTruthy();
    act(() => size.asked[0].onFailure());
    expect(screen.queryByTestId('serie-picture')).toBeNull();
    expect(screen.getByRole('button', { name: 'Follow' })).toBeTruthy();
  });

  test.each(['404', '500'])(
    'a series refused with "%s" says it could not be found, with nothing to act on but the back glyph',
    async (statusCode) => {
      // The refusal carries the full data of a series, so the page has to go by statusCode and not
      // by the presence of data.
      server.reply('getSerie', { statusCode, data: serie().data });
      const { navigation, size } = open();
      await flushAnswers();
      await advance(250);
      expect(screen.getByText('This series could not be found.')).toBeTruthy();
      expect(screen.queryByTestId('tab-info')).toBeNull();
      expect(screen.queryByText(/Follow/)).toBeNull();
      expect(screen.queryByText('Night Train')).toBeNull();
      expect(screen.queryByTestId('top-bar-share')).toBeNull();
      expect(size.asked).toEqual([]);
      expect(server.requestsTo('getComments')).toEqual([]);
      fireEvent.press(screen.getByTestId('top-bar-left'));
      expect(navigation.goBack).toHaveBeenCalledTimes(1);
    },
  );

  test('no answer is asked again until one comes; the loading view stays meanwhile', async () => {
    // Two requests stay unanswered and the third gets the series: 1500 ms cover both repeats, and
    // the final 250 ms are the wait before the tabs.
    server.replyOnce('getSerie', NO_ANSWER, NO_ANSWER);
    server.reply('getSerie', serie());
    open();
    await flushAnswers();
    await advance(500);
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await advance(1000);
    expect(server.requestsTo('getSerie')).toHaveLength(3);
    await advance(250);
    expect(screen.getByText('0 Follower')).toBeTruthy();
  });
});

describe('following', () => {
  // Runs after the outer beforeEach has reset the store, so the token is there when the page
  // opens.
  beforeEach(() => GlobalStore.merge({ TOKEN: 'tok' }));

  test('0 becomes 1 "Follower" and back to 0, asking for the opposite of the flag each time', async () => {
    // The count moves by one with each accepted request: 0 + 1 = 1, then 1 - 1 = 0. favorite
    // carries the state wanted, not the present one, so it is true first and then false.
    server.reply('followSerie', { statusCode: '200' });
    await shown(serie({ followed: 0 }));
    expect(screen.getByText('0 Follower')).toBeTruthy();

    follow();
    await flushAnswers();
    expect(screen.getByText('1 Follower')).toBeTruthy();
    expect(screen.getByText('Unfollow')).toBeTruthy();

    follow();
    await flushAnswers();
    expect(screen.getByText('0 Follower')).toBeTruthy();
    expect(screen.getByText('Follow')).toBeTruthy();
    expect(server.bodiesTo('followSerie')).toEqual([
      { serieID: 's1', TOKEN: 'tok', favorite: true, version: '2.0' },
      { serieID: 's1', TOKEN: 'tok', favorite: false, version: '2.0' },
    ]);
  });

  test('two quick taps send one request; the button takes taps again after the answer', async () => {
    // This user already follows, so the tap unfollows and 4 becomes 3.
    await shown(serie({ followed: 4 }, true));
    server.pause();
    follow();
    follow();
    await flushAnswers();
    expect(server.requestsTo('followSerie')).toHaveLength(1);

    server.pending[0].respond({ statusCode: '200' });
    await flushAnswers();
    expect(screen.getByText('3 Follower')).toBeTruthy();
    // The server is still paused, so this tap is counted as a request without being answered.
    follow();
    await flushAnswers();
    expect(server.requestsTo('followSerie')).toHaveLength(2);
  });

  test('a refused follow changes nothing and frees the button', async () => {
    server.reply('followSerie', { statusCode: '403' });
    await shown(serie({ followed: 7 }));
    follow();
    await flushAnswers();
    expect(screen.getByText('7 Follower')).toBeTruthy();
    expect(screen.getByText('Follow')).toBeTruthy();
    // This tap reaches the server only if the refusal freed the button.
    follow();
    await flushAnswers();
    expect(server.requestsTo('followSerie')).toHaveLength(2);
  });

  test('a follow without answer is sent again with the same fields, and taps are ignored meanwhile', async () => {
    server.replyOnce('followSerie', NO_ANSWER);
    server.reply('followSerie', { statusCode: '200' });
    await shown(serie({ followed: 1 }));
    follow();
    await flushAnswers();
    // Falls between the lost request and its repeat. The two true values are one tap sent twice,
    // and the count rises once, from 1 to 2.
    follow();
    await advance(500);
    expect(server.bodiesTo('followSerie').map((b) => b.favorite)).toEqual([true, true]);
    expect(screen.getByText('2 Follower')).toBeTruthy();
  });

  test('signed out, a tap opens the login screen and sends nothing', async () => {
    GlobalStore.merge({ TOKEN: null });
    const { navigation } = await shown(serie());
    follow();
    await flushAnswers();
    expect(navigation.push).toHaveBeenCalledWith('LoginScene', { seriePage: true });
    expect(server.requestsTo('followSerie')).toEqual([]);
  });
});

describe('information', () => {
  // A value needs at least two characters, and the order shown is Genres, Episodes, Aired whatever
  // the order of the keys in INFO.
  test.each([
    ['one-character values are hidden', { Genres: 'A', Episodes: '9', Aired: '-' }, []],
    [
      'two-character values are shown in order',
      { Aired: '99', Genres: 'Ab', Episodes: '12' },
      ['Genres', 'Ab', 'Episodes', '12', 'Aired', '99'],
    ],
    ['missing values are hidden', { Episodes: '24' }, ['Episodes', '24']],
  ])('%s', async (_name, INFO, lines) => {
    await shown(serie({ INFO }));
    // Collects the texts of the box in render order. The follower count and the button sit in the
    // same box and are filtered out, which relies on the default count of 0 and a series not
    // followed.
    const texts = screen
      .getByTestId('serie-info')
      .findAll((node) => (node.type as unknown) === 'Text')
      .map((node) => node.props.children)
      .filter((t) => !['0 Follower', 'Follow'].includes(t));
    expect(texts).toEqual(lines);
  });

  // 10 and 11 pin the limit from both sides: a synopsis needs more than 10 characters.
  test.each([
    [10, false],
    [11, true],
  ])('a synopsis of %i characters shown: %s', async (length, visible) => {
    await shown(serie({ INFO: { Description: 'x'.repeat(length) } }));
    expect(screen.queryByText('Synopsis') !== null).toBe(visible);
  });

  test('a long synopsis is cut at five lines with "Read more", and "Show less" folds it again', async () => {
    const text = 'A long story. '.repeat(40);
    await shown(serie({ INFO: { Description: text } }));
    const [clamped] = screen.getAllByText(text);
    expect(clamped.props.numberOfLines).toBe(5);
    expect(screen.queryByText('Read more')).toBeNull();

    // The test renderer does no layout, so both heights are reported by hand: 100 for the cut text
    // against 300 for the full copy means that something is hidden, and "Read more" appears.
    fireEvent(clamped, 'layout', { nativeEvent: { layout: { height: 100 } } });
    fireEvent(screen.getByTestId('synopsis-measure', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { height: 300 } },
    });
    fireEvent.press(screen.getByText('Read more'));
    expect(screen.getAllByText(text)[0].props.numberOfLines).toBeUndefined();

    fireEvent.press(screen.getByText('Show less'));
    expect(screen.getAllByText(text)[0].props.numberOfLines).toBe(5);
    expect(screen.getByText('Read more')).toBeTruthy();
  });

  test('a synopsis that fits in five lines has no footer', async () => {
    const text = 'Short enough story.';
    await shown(serie({ INFO: { Description: text } }));
    const [clamped] = screen.getAllByText(text);
    // Equal heights, 40 and 40, mean that nothing is cut.
    fireEvent(clamped, 'layout', { nativeEvent: { layout: { height: 40 } } });
    fireEvent(screen.getByTestId('synopsis-measure', { includeHiddenElements: true }), 'layout', {
      nativeEvent: { layout: { height: 40 } },
    });
    expect(screen.queryByText('Read more')).toBeNull();
  });
});

describe('tabs', () => {
  test('tab titles follow the store language; a row of the episodes tab opens that episode', async () => {
    GlobalStore.merge({ LANGUAGE: 'TR' });
    const { navigation } = await shown(serie({}, false, [{ _id: 'e9', TITLE: 'Pilot' }]));
    expect(['Film', 'Bölümler', 'Görüşler'].map((t) => screen.getByText(t))).toHaveLength(3);
    expect(screen.getByText('0 Follower')).toBeTruthy();
    fireEvent.press(screen.getByTestId('tab-videos'));
    expect(screen.getByTestId('tab-videos')).toHaveProp('accessibilityState', { selected: true });
    fireEvent.press(screen.getByText('Pilot'));
    expect(navigation.push).toHaveBeenCalledWith('EpisodePage', { _id: 'e9' });
  });

  test('opened beneath a review editor it shows the reviews; once known, the title names the page', async () => {
    server.reply('getComments', { statusCode: '200', data: [] });
    server.reply('getSerie', serie());
    // Rendered here instead of through open(), whose route has no tab. The size query does not
    // call back, so neither the title nor the tabs may wait for the picture.
    const navigation = fakeNavigation();
    render(
      <SeriePage
        navigation={navigation as never}
        route={{ key: 'serie', name: 'SeriePage', params: { _id: 's1', tab: 'comments' } } as never}
        getImageSize={() => undefined}
      />,
    );
    await flushAnswers();
    expect(navigation.setOptions).toHaveBeenCalledWith({ title: 'Night Train' });
    await advance(250);
    await flushAnswers();
    expect(screen.getByTestId('tab-comments')).toHaveProp('accessibilityState', { selected: true });
    expect(server.bodiesTo('getComments')[0]).toMatchObject({ serieID: 's1' });
  });

  test("the reviews tab loads the route's reviews once it is chosen", async () => {
    server.reply('getComments', { statusCode: '200', data: [] });
    await shown(serie());
    // Nothing is asked about reviews while another tab is open; choosing the tab sends the
    // request.
    expect(server.requestsTo('getComments')).toEqual([]);
    fireEvent.press(screen.getByTestId('tab-comments'));
    await flushAnswers();
    expect(server.bodiesTo('getComments')[0]).toMatchObject({ serieID: 's1' });
  });
});

describe('an episode watched from this page', () => {
  test('gets its mark when the server took it, with no new request for the series', async () => {
    const episodes = [
      { _id: 'e1', TITLE: 'Ep 1', IMAGE: '', watched: true },
      { _id: 'e2', TITLE: 'Ep 2', IMAGE: '' },
    ];
    await shown(serie({}, false, episodes));
    fireEvent.press(screen.getByTestId('tab-videos'));
    expect(screen.getAllByLabelText('Watched')).toHaveLength(1);

    act(() => episodeWatched('e2'));
    // An id the list does not hold leaves the marks as they are: the total is 2, e1 from the
    // answer and e2 from the change.
    act(() => episodeWatched('of another series'));
    expect(screen.getByTestId('episode-row-e2')).toContainElement(screen.getByTestId('episode-watched-e2'));
    expect(screen.getAllByLabelText('Watched')).toHaveLength(2);
    expect(server.requestsTo('getSerie')).toHaveLength(1);
  });
});

describe('the episodes tab of a numbered series', () => {
  /** Episodes "Episode 1" … "Episode n", answered in text order as a server sorting by text would. */
  function numbered(n: number, watched: number[] = []): EpisodeSummary[] {
    // Text order puts "Episode 10" and "Episode 100" ahead of "Episode 2", so a page that kept the
    // server's order would fail. Unwatched episodes have no watched field at all, rather than
    // false.
    return Array.from({ length: n }, (_, i) => ({
      _id: `e${i + 1}`,
      TITLE: `Episode ${i + 1}`,
      IMAGE: '',
      ...(watched.includes(i + 1) ? { watched: true } : {}),
    })).sort((a, b) => (a.TITLE < b.TITLE ? -1 : 1));
  }
  // This pattern and the next are anchored at both ends, so a group label is not counted as a row,
  // nor a row as a label.
  const rows = () => screen.queryAllByText(/^Episode \d+$/).map((n) => n.props.children);
  const labels = () => screen.queryAllByText(/^Episode \d+ - Episode \d+$/).map((n) => n.props.children);
  const openLabels = () =>
    screen
      .queryAllByRole('button', { expanded: true })
      .map((node) => node.props.accessibilityLabel)
      .filter((label) => / - /.test(label));

  test('23 episodes are listed 1 to 23', async () => {
    await shown(serie({}, false, numbered(23)));
    fireEvent.press(screen.getByTestId('tab-videos'));
    expect(rows()).toEqual(Array.from({ length: 23 }, (_, i) => `Episode ${i + 1}`));
  });

  test('1000 episodes are 34 groups in numeric order, each labelled by its first and last episode', async () => {
    await shown(serie({}, false, numbered(1000)));
    fireEvent.press(screen.getByTestId('tab-videos'));
    const shownLabels = labels();
    expect(shownLabels.slice(0, 3)).toEqual([
      'Episode 1 - Episode 29',
      'Episode 30 - Episode 58',
      'Episode 59 - Episode 87',
    ]);
    expect(openLabels()).toEqual([]);
    // Groups hold 29 episodes: the first 33 cover 33 * 29 = 957, and the last takes the rest, 958
    // to 1000, which is 43.
    const ranges = seasonRanges(sortEpisodes(numbered(1000)));
    expect(ranges).toHaveLength(34);
    expect(ranges[33].label).toBe('Episode 958 - Episode 1000');
    fireEvent.press(screen.getByText('Episode 30 - Episode 58'));
    expect(rows()).toEqual(Array.from({ length: 29 }, (_, i) => `Episode ${30 + i}`));
  });

  // The next episode follows the highest number watched, not the first gap: [9, 29] leads to 30,
  // which opens the second group, and [100, 2] leads to 101, inside 88 to 116.
  test.each([
    [[2], 'Episode 1 - Episode 29'],
    [[9, 29], 'Episode 30 - Episode 58'],
    [[100, 2], 'Episode 88 - Episode 116'],
  ])('after watching %j the group with the next episode opens: %s', async (watched, open) => {
    await shown(serie({}, false, numbered(1000, watched)));
    fireEvent.press(screen.getByTestId('tab-videos'));
    expect(openLabels()).toEqual([open]);
  });
});

describe('the spoiler shield', () => {
  // Ids come from the position here, so e0 is Episode 10 and e3 is Episode 3. The blurred ids are
  // expected in the sorted order of the page, e3 before e0.
  const episodes = ['Episode 10: The End', 'Episode 2', 'Episode 1', 'Episode 3: A Twist'].map((TITLE, i) => ({
    _id: `e${i}`,
    TITLE,
    IMAGE: `http://img/${i}.jpg`,
    watched: TITLE === 'Episode 1',
  }));
  const blurred = () => screen.queryAllByTestId(/^episode-blurred-/).map((n) => n.props.testID);

  test.each<[string, string | null, unknown, string[]]>([
    // Watched 1 of 1, 2, 3, 10 (numbers as numbers): 2 is next, 3 and 10 are hidden.
    ['on, as the server says', 'tok', { statusCode: '200', data: { spoilerShield: true } }, ['e3', 'e0']],
    ['on until the server has answered', 'tok', NO_ANSWER, ['e3', 'e0']],
    ['turned off', 'tok', { statusCode: '200', data: { spoilerShield: false } }, []],
    ['signed out', null, { statusCode: '401' }, []],
  ])('%s', async (_name, TOKEN, settings, hidden) => {
    GlobalStore.merge({ TOKEN });
    server.reply('getSettings', settings);
    await shown(serie({}, false, episodes));
    fireEvent.press(screen.getByTestId('tab-videos'));
    await flushAnswers();
    expect(blurred()).toEqual(hidden.map((id) => `episode-blurred-${id}`));
    expect(screen.queryByText('Episode 3: A Twist') === null).toBe(hidden.length > 0);
    // Signed out, no settings are asked for and nothing is hidden, so the "401" set for that case
    // is never sent.
    expect(server.requestsTo('getSettings')).toHaveLength(TOKEN ? 1 : 0);
  });
});
