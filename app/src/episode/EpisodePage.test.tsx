/*
 * Renders the episode page against a fake server, fake timers and mocks for the web view, the ads
 * and the system's link opener. A test usually opens the page, flushes the answers, then fires a
 * load end on the web view and moves the clock to follow the stream from its descriptor to
 * `openURL`. Saving and marking as watched are judged by the request bodies the server received.
 * The hand-off counter, player settings and web view list live outside the page, so they are reset
 * between tests.
 */
import React from 'react';
import { Linking } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import EpisodePage from './EpisodePage';
import { videoHandOff } from './handOff';
import { resetPlayerSettings, setPlayerSetting } from './player/prefs';
import { GlobalStore } from '../core/store';
import { INTERSTITIAL_UNIT } from '../core/adUnits';
import { interstitial } from '../platform/ads/mock';
import { finishLoad, webViews } from '../platform/webview/mock';
import { advance, flushAnswers, installFakeServer, NO_ANSWER, type FakeServer } from '../testing/fakeServer';
import { fakeNavigation } from '../testing/navigation';

/**
 * Calls to this mock are the proof that a stream reached the system, and their order shows which
 * page it came from.
 */
const openURL = Linking.openURL as jest.Mock;

/**
 * Builds an accepted answer. `extra` is spread last, so a test can add a field such as `saved` or
 * replace a default.
 */
function episode(id: string, extra: Record<string, unknown> = {}) {
  return {
    statusCode: '200',
    episodeInfo: {
      TITLE: `Title ${id}`,
      PARSE: `http://media/page/${id}`,
      VIDEO: `http://media/video/${id}.json`,
      ...extra,
    },
  };
}

function open(id = 'e1') {
  const navigation = fakeNavigation();
  const utils = render(
    <EpisodePage
      navigation={navigation as never}
      route={{ key: id, name: 'EpisodePage', params: { _id: id } } as never}
    />,
  );
  return { navigation, ...utils };
}

/** Lets every chain started so far run to its end: the look-up, then the hand-off. */
async function settle() {
  // The descriptor is requested within the first 1000 ms and the address handed over within the
  // next, as the first hand-off test checks step by step.
  await advance(1000);
  await advance(1000);
}

/**
 * The pattern fits both 'Save to My List' and 'Remove from My List', so the button is found in
 * either state. It is a function because the button has to be looked up again after a change.
 */
const saveButton = () => screen.getByRole('button', { name: /My List$/ });

let server: FakeServer;

// Fake timers come before any render, so that the delays the page starts run on the test's clock.
// The hand-off count carries over from page to page and would otherwise carry over from test to
// test, shifting which load end is skipped.
beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  GlobalStore.reset();
  videoHandOff.reset();
  // Emptied in place, because the mock and the tests share this one array.
  webViews.length = 0;
  interstitial.setReady(false);
  // The episode answer echoes the requested id and each id has its own stream address, so a mix-up
  // between pages would show in the results.
  for (const id of ['e1', 'e2']) {
    server.reply('getEpisode', (body: { episodeID: string }) => episode(body.episodeID));
    server.reply(`${id}.json`, { URL: `https://stream/${id}.m3u8` });
  }
});

afterEach(() => {
  resetPlayerSettings();
  server.uninstall();
  jest.useRealTimers();
});

describe('opening', () => {
  test('fetches the episode with the token and shows its page and title', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    open('e1');
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await flushAnswers();
    expect(server.bodiesTo('getEpisode')).toEqual([{ episodeID: 'e1', TOKEN: 'tok', version: '2.0' }]);
    expect(screen.getByText('Title e1')).toBeTruthy();
    expect(webViews[webViews.length - 1].uri).toBe('http://media/page/e1');
  });

  test('a refused episode says it could not be found, with no page, no save and no share', async () => {
    // The refusal carries a title and a page address on purpose: the status has to decide, not the
    // presence of the fields.
    server.reply('getEpisode', { statusCode: '404', episodeInfo: { TITLE: 'leak', PARSE: 'http://x' } });
    const { navigation } = open();
    await flushAnswers();
    expect(screen.getByText('This episode could not be found.')).toBeTruthy();
    expect(screen.queryByText('leak')).toBeNull();
    expect(webViews).toHaveLength(0);
    expect(screen.queryByRole('button', { name: /My List$/ })).toBeNull();
    expect(screen.queryByTestId('top-bar-share')).toBeNull();
    fireEvent.press(screen.getByTestId('top-bar-left'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  test('no answer is asked again with the same id until one comes', async () => {
    // Only the first request goes unanswered; the retry gets the normal reply set up before the
    // test.
    server.replyOnce('getEpisode', NO_ANSWER);
    open('e2');
    await flushAnswers();
    expect(screen.getByTestId('loading-view')).toBeTruthy();
    await advance(500);
    expect(server.bodiesTo('getEpisode').map((b) => b.episodeID)).toEqual(['e2', 'e2']);
    expect(screen.getByText('Title e2')).toBeTruthy();
  });

  test('a ready interstitial is shown at once, and the one requested is shown when it loads', async () => {
    interstitial.setReady(true);
    open();
    await flushAnswers();
    expect(interstitial.show).toHaveBeenCalledTimes(1);
    expect(interstitial.load).toHaveBeenCalledWith(INTERSTITIAL_UNIT, expect.any(Function));
    // The test takes the callback passed to `load` and calls it by hand, which fixes the moment
    // the ad counts as loaded.
    const onLoaded = (interstitial.load as jest.Mock).mock.calls[0][1];
    onLoaded();
    // One show for the ad that was ready on opening and one for the ad that loaded later.
    expect(interstitial.show).toHaveBeenCalledTimes(2);
  });

  test('an interstitial that loads after the page closed is not shown', () => {
    const { unmount } = open();
    // No answers are flushed before this, so the ad has to be requested on opening, without
    // waiting for the episode. The callback is taken before the unmount and called after it.
    const onLoaded = (interstitial.load as jest.Mock).mock.calls[0][1];
    unmount();
    onLoaded();
    expect(interstitial.show).not.toHaveBeenCalled();
  });
});

describe('handing the stream off', () => {
  // As before the player: the system's player takes every stream.
  beforeEach(() => void setPlayerSetting('alwaysExternal', true));

  test('about two seconds after a load end the stream address goes to the system', async () => {
    open('e1');
    await flushAnswers();
    finishLoad();
    // Halfway: the descriptor has been fetched, but nothing may be handed over yet.
    await advance(1000);
    expect(server.requestsTo('e1.json').map((r) => [r.method, r.url])).toEqual([['GET', 'http://media/video/e1.json']]);
    expect(openURL).not.toHaveBeenCalled();
    await advance(1000);
    expect(openURL.mock.calls).toEqual([['https://stream/e1.m3u8']]);
  });

  test('the count carries across pages: after 3 load ends on one page, the second on the next is skipped', async () => {
    const first = open('e1');
    await flushAnswers();
    // These are load ends 1 to 3 of the shared count, and all are handed off. On the next page,
    // load end 4 is handed off and 5 is skipped. A count kept per page would let both through
    // there.
    for (let i = 0; i < 3; i += 1) finishLoad();
    await settle();
    first.unmount();

    open('e2');
    await flushAnswers();
    finishLoad();
    await settle();
    finishLoad();
    await settle();

    expect(server.requestsTo('e1.json')).toHaveLength(3);
    // A skipped load end does not even fetch the descriptor, so the second page makes one request
    // for two load ends.
    expect(server.requestsTo('e2.json')).toHaveLength(1);
    expect(openURL.mock.calls.map(([url]) => url)).toEqual([
      'https://stream/e1.m3u8',
      'https://stream/e1.m3u8',
      'https://stream/e1.m3u8',
      'https://stream/e2.m3u8',
    ]);
  });

  test('going back before the 1000 ms still hands that load end off', async () => {
    const { navigation, unmount } = open('e1');
    await flushAnswers();
    finishLoad();
    // Stops before the look-up is due at 1000 ms, so the page closes with that timer still
    // pending. The timer has to outlive the page.
    await advance(400);
    fireEvent.press(screen.getByTestId('top-bar-left'));
    expect(navigation.goBack).toHaveBeenCalled();
    unmount();
    await settle();
    expect(openURL.mock.calls).toEqual([['https://stream/e1.m3u8']]);
  });

  test.each([
    ['a script address', { URL: 'javascript:alert(document.cookie)' }],
    ['a body that is not JSON', { raw: 'not json' }],
  ])('%s in the descriptor hands nothing off', async (_name, descriptor) => {
    server.reply('e1.json', descriptor);
    open('e1');
    await flushAnswers();
    finishLoad();
    await settle();
    // The descriptor was fetched, so the missing hand-off is due to its content. A single request
    // also shows that a bad descriptor is not asked for again.
    expect(server.requestsTo('e1.json')).toHaveLength(1);
    expect(openURL).not.toHaveBeenCalled();
  });
});

describe('saving to My List', () => {
  beforeEach(() => GlobalStore.merge({ TOKEN: 'tok' }));

  test('starts from the episode flag and toggles it with the server', async () => {
    server.reply('getEpisode', episode('e1', { saved: true }));
    server.reply('saveEpisode', { statusCode: '200' });
    open('e1');
    await flushAnswers();
    expect(saveButton()).toHaveProp('accessibilityLabel', 'Remove from My List');

    fireEvent.press(saveButton());
    await flushAnswers();
    expect(saveButton()).toHaveProp('accessibilityLabel', 'Save to My List');
    fireEvent.press(saveButton());
    await flushAnswers();
    expect(saveButton()).toHaveProp('accessibilityLabel', 'Remove from My List');
    // `saved` carries the state the user wants, not the current one: the first tap on a saved
    // episode sends false.
    expect(server.bodiesTo('saveEpisode')).toEqual([
      { episodeID: 'e1', TOKEN: 'tok', saved: false, version: '2.0' },
      { episodeID: 'e1', TOKEN: 'tok', saved: true, version: '2.0' },
    ]);
  });

  test('two quick taps send one request; a refusal keeps the state and frees the button', async () => {
    open('e1');
    await flushAnswers();
    // Holding the answers back keeps the first request open while the second tap arrives.
    server.pause();
    fireEvent.press(saveButton());
    fireEvent.press(saveButton());
    await flushAnswers();
    expect(server.requestsTo('saveEpisode')).toHaveLength(1);
    server.pending[0].respond({ statusCode: '500' });
    await flushAnswers();
    expect(saveButton()).toHaveProp('accessibilityLabel', 'Save to My List');
    server.resume();
    server.reply('saveEpisode', { statusCode: '200' });
    fireEvent.press(saveButton());
    await flushAnswers();
    // Both requests ask for true: the refusal left the episode unsaved, so the next tap tries the
    // same change again.
    expect(server.bodiesTo('saveEpisode').map((b) => b.saved)).toEqual([true, true]);
    expect(saveButton()).toHaveProp('accessibilityLabel', 'Remove from My List');
  });

  test('signed out, a tap opens the login screen and sends nothing', async () => {
    // Overrides the token set before each test of this group.
    GlobalStore.merge({ TOKEN: null });
    const { navigation } = open('e1');
    await flushAnswers();
    fireEvent.press(saveButton());
    expect(navigation.push).toHaveBeenCalledWith('LoginScene', { seriePage: true });
    expect(server.requestsTo('saveEpisode')).toEqual([]);
  });
});

describe('marking the episode watched', () => {
  // With the system's player taking each stream, a call to `openURL` marks the moment of the
  // hand-off.
  beforeEach(() => void setPlayerSetting('alwaysExternal', true));

  const watched = () => server.bodiesTo('watchEpisode');

  test('each hand-off marks it once, after the system took the stream; a skipped load end marks nothing', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    server.reply('watchEpisode', { statusCode: '200' });
    open('e1');
    await flushAnswers();
    finishLoad();
    await advance(1000);
    // The descriptor has been requested by now, but the system has not received the stream, so the
    // episode must not count as watched.
    expect(watched()).toEqual([]);
    await advance(1000);
    expect(watched()).toEqual([{ episodeID: 'e1', TOKEN: 'tok', version: '2.0' }]);

    // Load ends 2 to 5: three hand-offs, the fifth skipped.
    for (let i = 0; i < 4; i += 1) finishLoad();
    await settle();
    // One hand-off from above plus load ends 2, 3 and 4. The watched requests match that number,
    // so the skipped fifth adds none.
    expect(openURL).toHaveBeenCalledTimes(4);
    expect(watched()).toHaveLength(4);
  });

  test('signed out, the stream is handed off and nothing is sent', async () => {
    open('e1');
    await flushAnswers();
    finishLoad();
    await settle();
    expect(openURL).toHaveBeenCalledTimes(1);
    expect(server.requestsTo('watchEpisode')).toEqual([]);
  });

  test('a refusal is not sent again and changes nothing on the page', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    server.reply('watchEpisode', { statusCode: '404' });
    open('e1');
    await flushAnswers();
    finishLoad();
    await settle();
    // Leaves ample time for a repeat to show up. A refusal is an answer, unlike the silence in the
    // next test, which is asked again.
    await advance(20000);
    expect(watched()).toHaveLength(1);
    expect(screen.getByText('Title e1')).toBeTruthy();
    expect(webViews[webViews.length - 1].uri).toBe('http://media/page/e1');
  });

  test('without an answer it is asked again only while the page is open', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    server.reply('watchEpisode', NO_ANSWER);
    const { unmount } = open('e1');
    await flushAnswers();
    finishLoad();
    await settle();
    // Long enough for one retry: the first request went out during `settle`, the second follows
    // here.
    await advance(500);
    expect(watched()).toHaveLength(2);
    unmount();
    // Closing the page ends the retries, while a hand-off already under way still completes after
    // closing.
    await advance(60000);
    expect(watched()).toHaveLength(2);
  });
});
