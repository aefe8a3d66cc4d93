import React from 'react';
import { Linking } from 'react-native';
import fc from 'fast-check';
import { fireEvent, screen } from '@testing-library/react-native';
import EpisodePage from './EpisodePage';
import { videoHandOff } from './handOff';
import { resetPlayerSettings, setPlayerSetting } from './player/prefs';
import { GlobalStore } from '../core/store';
import { webViews } from '../platform/webview/mock';
import { advance, flushAnswers } from '../testing/fakeServer';
import { malformedAnswer, mutated, RUNS, withScriptedScreen, wrongValue } from '../testing/malformed';
import { fakeNavigation } from '../testing/navigation';

const openURL = Linking.openURL as jest.Mock;

const DESCRIPTOR = 'http://media/video/e1.json';
const goodEpisode = {
  statusCode: '200',
  episodeInfo: { TITLE: 'Episode 1', PARSE: 'http://media/page/e1', VIDEO: DESCRIPTOR, saved: false },
};
const goodDescriptor = { URL: 'https://stream/e1.m3u8' };

/** Descriptor bodies: near misses of the good one, wrong JSON values, and bodies that are no JSON at all. */
const descriptorBody = fc.oneof(
  mutated(goodDescriptor),
  wrongValue,
  fc.string({ maxLength: 20 }).map((raw) => ({ raw })),
  fc
    .constantFrom('javascript:alert(1)', 'file:///etc/passwd', 'intent://x', ' https://a b', '')
    .map((URL) => ({ URL })),
);

interface Scripted {
  getEpisode: unknown;
  saveEpisode: unknown;
  descriptor: unknown;
}

/** Opens the episode, ends a page load (which looks up the stream) and taps save. */
async function openWith(answers: Scripted) {
  GlobalStore.reset();
  GlobalStore.merge({ TOKEN: 'tok' });
  videoHandOff.reset();
  webViews.length = 0;
  openURL.mockClear();
  const navigation = fakeNavigation();
  return withScriptedScreen(
    { getEpisode: answers.getEpisode, saveEpisode: answers.saveEpisode, 'e1.json': answers.descriptor },
    <EpisodePage
      navigation={navigation as never}
      route={{ key: 'e', name: 'EpisodePage', params: { _id: 'e1' } } as never}
    />,
    async (faults) => {
      await flushAnswers();
      const web = webViews[webViews.length - 1];
      if (web) web.onLoadEnd();
      const save = screen.queryByTestId('save-episode');
      if (save) fireEvent.press(save);
      for (let i = 0; i < 3; i += 1) await advance(1000);
      return {
        faults: [...faults],
        frame: screen.queryByTestId('episode-page'),
        topBar: screen.queryByTestId('top-bar'),
        title: screen.queryByText('Episode 1'),
        handedOff: openURL.mock.calls.map(([url]) => url as unknown),
      };
    },
  );
}

// Every case opens its screen for each generated answer; a busy machine needs more than 5 s.
jest.setTimeout(60_000);

// What reaches the system's player is checked: every stream goes there, as before the player.
beforeEach(() => {
  jest.useFakeTimers();
  setPlayerSetting('alwaysExternal', true);
});
afterEach(() => {
  resetPlayerSettings();
  jest.useRealTimers();
});

describe('the episode page survives malformed answers', () => {
  test('the episode, its save and its stream descriptor', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          getEpisode: malformedAnswer(goodEpisode),
          saveEpisode: malformedAnswer({ statusCode: '200' }),
          descriptor: descriptorBody,
        }),
        async (scripted) => {
          const seen = await openWith(scripted);
          expect(seen.faults).toEqual([]);
          expect(seen.frame).not.toBeNull();
          expect(seen.topBar).not.toBeNull();
          // Whatever the descriptor held, only a web address reaches the system.
          for (const url of seen.handedOff) expect(url).toMatch(/^https?:\/\/\S+$/i);
        },
      ),
      RUNS,
    );
  });

  test('the well-formed answers the generators start from show the episode and hand its stream off', async () => {
    const seen = await openWith({
      getEpisode: goodEpisode,
      saveEpisode: { statusCode: '200' },
      descriptor: goodDescriptor,
    });
    expect(seen.faults).toEqual([]);
    expect(seen.title).not.toBeNull();
    expect(seen.handedOff).toEqual(['https://stream/e1.m3u8']);
  });
});
