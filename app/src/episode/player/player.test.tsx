/*
 * Renders the real episode page against a fake server, web view, media player and clock, and
 * checks what the page does after a stream is handed over. A test opens the page, lets its record
 * arrive, then ends a web page load and moves the clock until the stream opens. From there it
 * plays the part of the media by calling the listener, presses controls by their English names,
 * and reads the recorded media calls, request bodies and navigation calls. Server, timers, store
 * and hand-off counter are shared by the tests, so they are set up afresh before each one.
 */
import React from 'react';
import { Linking } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import EpisodePage from '../EpisodePage';
import { videoHandOff } from '../handOff';
import { resetPlayerSettings, playerSettings } from './prefs';
import { GlobalStore } from '../../core/store';
import { keyValueStore } from '../../platform/storage';
import { fakeMedia } from '../../platform/player/mock';
import { finishLoad, webViews } from '../../platform/webview/mock';
import { advance, flushAnswers, installFakeServer, type FakeServer } from '../../testing/fakeServer';
import { fakeNavigation } from '../../testing/navigation';

/**
 * The cast changes only the type: openURL has to be a mock already, and without calls at the start
 * of a test, since some tests compare its whole call list.
 */
const openURL = Linking.openURL as jest.Mock;
const STREAM = 'https://stream/e1.m3u8';

/**
 * A server answer for one episode: 'e1' gives the title 'Episode 1' and a VIDEO address ending in
 * e1.json, which the stream reply below answers. `extra` is spread last, so a test can replace a
 * field such as the markers. The credits end at 90, the duration the tests report.
 */
function episode(id: string, extra: Record<string, unknown> = {}) {
  return {
    statusCode: '200',
    episodeInfo: {
      TITLE: `Episode ${id.slice(1)}`,
      PARSE: `http://media/page/${id}`,
      VIDEO: `http://media/video/${id}.json`,
      serieID: 's',
      markers: [
        { kind: 'intro', start: 0, end: 15 },
        { kind: 'credits', start: 80, end: 90 },
      ],
      ...extra,
    },
  };
}

/**
 * Returns at once, before the episode's record has arrived, so callers flush the answers next. The
 * navigation is given back so that a test can check where the page tried to go.
 */
function open(id = 'e1') {
  const navigation = { ...fakeNavigation(), replace: jest.fn() };
  render(
    <EpisodePage
      navigation={navigation as never}
      route={{ key: id, name: 'EpisodePage', params: { _id: id } } as never}
    />,
  );
  return navigation;
}

/** A load end of the episode's web page, and the two seconds to its hand-off. */
async function handOff() {
  finishLoad();
  await advance(1000);
  await advance(1000);
  // The stream's address comes from a server answer, so the player is there only after this flush.
  await flushAnswers();
}

/**
 * A function, because the listener is read afresh at each call; use it only after a hand-off has
 * opened the player.
 */
const media = () => fakeMedia.listener!;
/**
 * getByRole throws unless exactly one button has the name, so each press also checks that the
 * control is on screen.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

let server: FakeServer;

beforeEach(() => {
  jest.useFakeTimers();
  server = installFakeServer();
  GlobalStore.reset();
  videoHandOff.reset();
  resetPlayerSettings();
  // Empties the shared array in place, as an imported binding cannot be assigned.
  webViews.length = 0;
  server.reply('getEpisode', (body: { episodeID: string }) => episode(body.episodeID));
  server.reply('e1.json', { URL: STREAM });
  // e2 follows e1 in this list, which is what makes it the next episode on e1's page.
  server.reply('getSerie', {
    statusCode: '200',
    data: {
      serieInfo: { TITLE: 'S', IMAGE: '', followed: 0, INFO: {} },
      episodes: [
        { _id: 'e1', TITLE: 'Episode 1' },
        { _id: 'e2', TITLE: 'Episode 2' },
      ],
      userInfo: { followed: false },
    },
  });
  server.reply('watchEpisode', { statusCode: '200' });
  server.reply('savePlayback', { statusCode: '200' });
});

afterEach(() => {
  server.uninstall();
  jest.useRealTimers();
});

describe('the player on phones', () => {
  test('the hand-off opens our player over the page, with its timing and its every-fifth skip', async () => {
    open('e1');
    await flushAnswers();
    finishLoad();
    await advance(1000);
    expect(screen.queryByTestId('stream-player')).toBeNull();
    await advance(1000);
    await flushAnswers();
    expect(screen.getByTestId('stream-player')).toBeTruthy();
    expect(fakeMedia.calls[0]).toBe(`load ${STREAM} 0`);
    expect(openURL).not.toHaveBeenCalled();
    expect(videoHandOff.count()).toBe(1);
    // The next four load ends: the fifth of the program looks nothing up.
    for (let i = 0; i < 4; i += 1) finishLoad();
    await advance(2000);
    // The first hand-off looked the address up once and loads two to four once each: 1 + 3 = 4.
    // The fifth asks for nothing and brings the count back to 0.
    expect(server.requestsTo('e1.json')).toHaveLength(4);
    expect(videoHandOff.count()).toBe(0);
  });

  test('"Open in another app" hands the stream to the system as before, which marks it watched', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    open('e1');
    await flushAnswers();
    await handOff();
    press('Player menu');
    press('Open in another app');
    await flushAnswers();
    expect(openURL.mock.calls).toEqual([[STREAM]]);
    expect(screen.queryByTestId('stream-player')).toBeNull();
    // No position in the body: this is the hand-off's own mark, not a report from our player,
    // which carries one.
    expect(server.bodiesTo('watchEpisode')).toEqual([{ episodeID: 'e1', TOKEN: 'tok', version: '2.0' }]);
  });

  test('"Always open episodes in another app" is kept on the device and sends every later hand-off there', async () => {
    open('e1');
    await flushAnswers();
    await handOff();
    press('Player menu');
    fireEvent.press(screen.getByRole('switch', { name: 'Always open episodes in another app' }));
    // The setting changes in memory at once but is written to storage without being awaited; the
    // flush lets that write finish before it is read back.
    await flushAnswers();
    expect(playerSettings().alwaysExternal).toBe(true);
    expect(JSON.parse((await keyValueStore.getItem('zenmoro.player.settings'))!)).toMatchObject({
      alwaysExternal: true,
    });
    press('Close the menu');
    press('Close the player');
    await handOff();
    expect(openURL.mock.calls).toEqual([[STREAM]]);
    expect(screen.queryByTestId('stream-player')).toBeNull();
  });

  test('plays with our controls: Skip Intro, the position told on close, then Resume and Next episode', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    const navigation = open('e1');
    await flushAnswers();
    await handOff();
    act(() => {
      media().onLoaded(90);
      media().onPlaying();
      // 3 lies inside the intro marker (0 to 15), so Skip Intro is offered, and pressing it seeks
      // to the marker's end.
      media().onTime(3);
    });
    press('Skip Intro');
    expect(fakeMedia.calls).toContain('seek 15');
    act(() => media().onTime(40));
    press('Close the player');
    await flushAnswers();
    expect(server.bodiesTo('watchEpisode').at(-1)).toEqual({
      episodeID: 'e1',
      TOKEN: 'tok',
      position: 40,
      version: '2.0',
    });
    expect(fakeMedia.calls.at(-1)).toBe('release');
    // The page keeps the 40 it was closed at. That is at least 5, so the button says Resume, with
    // the time as 0:40, instead of Play.
    expect(screen.getByRole('button', { name: 'Resume 0:40' })).toBeTruthy();
    press('Next episode');
    expect(navigation.replace).toHaveBeenCalledWith('EpisodePage', { _id: 'e2', play: true });
    // This control has the role of a link, so `press`, which looks for buttons, would not find it.
    fireEvent.press(screen.getByRole('link', { name: 'All episodes' }));
    expect(navigation.navigate).toHaveBeenCalledWith('SeriePage', { _id: 's' });
  });

  test('at the credits the card offers the next episode; the speed chosen is kept for the series', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    const navigation = open('e1');
    await flushAnswers();
    await handOff();
    act(() => {
      media().onLoaded(90);
      // Without an audio track the choice's audio would stay null and saveChoice would post
      // nothing. What is saved is the track's language, 'ja', not its id.
      media().onTracks([{ id: 'a0', language: 'ja', label: 'Japanese' }], []);
      media().onPlaying();
      media().onTime(80);
    });
    expect(screen.getByText('Next: Episode 2')).toBeTruthy();
    await act(async () => void jest.advanceTimersByTime(5000));
    // The fake navigation only records the call, so e1's player stays mounted and the test can go
    // on using it.
    expect(navigation.replace).toHaveBeenCalledWith('EpisodePage', { _id: 'e2', play: true });
    expect(server.bodiesTo('watchEpisode').at(-1)).toMatchObject({ position: 80, completed: true });

    // The controls have hidden while it played: a tap brings them back.
    expect(screen.queryByRole('button', { name: 'Player menu' })).toBeNull();
    fireEvent.press(screen.getByTestId('player-tap-left'));
    press('Player menu');
    fireEvent.press(screen.getByRole('radio', { name: '1.5×' }));
    await flushAnswers();
    expect(fakeMedia.calls.at(-1)).toBe('rate 1.5');
    expect(JSON.parse((await keyValueStore.getItem('zenmoro.player.series.s'))!)).toMatchObject({ rate: 1.5 });
    // The subtitle size is not posted; it is kept on the device only.
    expect(server.bodiesTo('savePlayback')).toEqual([
      { serieID: 's', audio: 'ja', subtitles: null, rate: 1.5, TOKEN: 'tok', version: '2.0' },
    ]);
  });

  test('signed in, an episode without an intro marker offers to mark its end, sent as a suggestion', async () => {
    GlobalStore.merge({ TOKEN: 'tok' });
    // Replaces the reply set up before each test, so it has to come before the page opens.
    server.reply('getEpisode', (body: { episodeID: string }) => episode(body.episodeID, { markers: [] }));
    server.reply('suggestMarker', { statusCode: '200' });
    open('e1');
    await flushAnswers();
    await handOff();
    act(() => {
      media().onLoaded(90);
      media().onPlaying();
      media().onTime(14.5);
    });
    press('Mark the end of the intro');
    await flushAnswers();
    // The suggested intro runs from 0 to the time at the press, 14.5, unrounded.
    expect(server.bodiesTo('suggestMarker')).toEqual([
      { episodeID: 'e1', kind: 'intro', start: 0, end: 14.5, TOKEN: 'tok', version: '2.0' },
    ]);
    expect(screen.queryByRole('button', { name: 'Mark the end of the intro' })).toBeNull();
  });
});
