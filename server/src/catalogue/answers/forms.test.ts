// Spliced answers must be the very bytes JSON.stringify writes of the whole answer object.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { EpisodeMarker, EpisodeSummary, FeedShelf, SerieData } from '@zenmoro/protocol';
import {
  episodeForm,
  episodeWith,
  feedForm,
  feedWith,
  serieForm,
  serieWith,
  type EpisodeUser,
  type SerieUser,
} from './forms';

/**
 * The texts are chosen to upset splicing: quotes and a newline that JSON escapes, letters and an
 * emoji of several bytes, and a title ending in `}` that a search for the end of an episode could
 * stop at. The last episode has no `IMAGE`, so its final property is another one.
 */
const serie: Omit<SerieData, 'userInfo'> = {
  serieInfo: {
    TITLE: 'Işık "Yolu"',
    IMAGE: 'http://x/media/posters/s.jpg',
    followed: 3,
    INFO: { Episodes: '3', Description: 'Çok güzel 🌙\n' },
  },
  episodes: [
    { _id: 'e-1', TITLE: 'Bir', IMAGE: 'http://x/1.jpg' },
    { _id: 'e-2', TITLE: 'İki }', IMAGE: 'http://x/2.jpg' },
    { _id: 'e-3', TITLE: 'Üç' },
  ],
};

/** What the handler would have written: the whole object, watched marks last in each episode. */
function whole(data: Omit<SerieData, 'userInfo'>, user: SerieUser) {
  const watched = new Set(user.watchedIDs ?? []);
  const episodes = data.episodes.map((e): EpisodeSummary => (watched.has(e._id) ? { ...e, watched: true } : e));
  return JSON.stringify({
    statusCode: '200',
    data: { serieInfo: data.serieInfo, episodes, userInfo: { followed: user.followed ?? false } },
  });
}

test('a series as each user sees it is what the whole answer would be, byte for byte', () => {
  // An id named twice must give one mark, ids from other series none, and the order of the ids
  // must not matter. With no episodes there is nowhere to put a mark at all.
  const cases: [string, Omit<SerieData, 'userInfo'>, SerieUser | undefined][] = [
    ['signed out', serie, undefined],
    ['no user parts', serie, {}],
    ['followed', serie, { followed: true }],
    ['watched none', serie, { followed: false, watchedIDs: [] }],
    ['watched the first', serie, { watchedIDs: ['e-1'] }],
    ['watched some, named out of order', serie, { followed: true, watchedIDs: ['e-3', 'e-1'] }],
    ['watched all', serie, { watchedIDs: ['e-1', 'e-2', 'e-3'] }],
    ['ids of other series and repeats', serie, { watchedIDs: ['x-9', 'e-2', 'e-2'] }],
    ['no episodes', { ...serie, episodes: [] }, { followed: true, watchedIDs: ['e-1'] }],
  ];
  for (const [name, data, user] of cases) {
    const form = serieForm(data);
    const sent = serieWith(form, user).bytes.toString('utf8');
    // Comparing strings and not parsed objects makes the order of properties count too.
    assert.equal(sent, whole(data, user ?? {}), name);
  }
});

test('the signed-out series is kept once and handed out without copying', () => {
  const form = serieForm(serie);
  assert.equal(serieWith(form).bytes, form.bytes);
  // A user whose parts change nothing gets the same buffer: no follow, and a watched id that is
  // not in this series.
  assert.equal(serieWith(form, { followed: false, watchedIDs: ['x-1'] }).bytes, form.bytes);
});

test('the feed with a first shelf put before the catalogue shelves is what the whole answer would be', () => {
  const shelves: FeedShelf[] = [
    { SERIES: [{ _id: 's', TITLE: 'Şeker', IMAGE: 'http://x/s.jpg' }], TITLE: { EN: 'New', TR: 'Yeni' } },
    { SERIES: [], TITLE: { TR: 'Boş' }, EPISODES: true },
  ];
  const first: FeedShelf = {
    SERIES: [{ _id: 'e-2', TITLE: 'İki', IMAGE: 'http://x/2.jpg', name: 'Işık' }],
    TITLE: { EN: 'Continue Watching', TR: 'İzlemeye Devam Et' },
    EPISODES: true,
  };
  // The four cases cover the comma after the first shelf: it is needed before catalogue shelves,
  // but with an empty feed `[first]` must not become `[first,]`.
  const cases: [string, FeedShelf[], FeedShelf | undefined][] = [
    ['no first shelf', shelves, undefined],
    ['a first shelf', shelves, first],
    ['an empty feed, no first shelf', [], undefined],
    ['an empty feed and a first shelf', [], first],
  ];
  for (const [name, feed, shelf] of cases) {
    const expected = JSON.stringify({ statusCode: '200', data: shelf ? [shelf, ...feed] : feed });
    assert.equal(feedWith(feedForm(feed), shelf).bytes.toString('utf8'), expected, name);
  }
});

test('an episode as each reader sees it is what the whole answer would be, byte for byte', () => {
  const base = {
    TITLE: 'Bölüm "1" 🌙',
    PARSE: 'http://x/media/episodes/e%201',
    VIDEO: 'http://x/media/video/e%201.json',
  };
  // One whole and one broken number, so both ways of writing a time are met.
  const markers: EpisodeMarker[] = [
    { kind: 'intro', start: 12.5, end: 90 },
    { kind: 'credits', start: 1300, end: 1420 },
  ];
  const playback = { audio: 'tr', subtitles: null, rate: 1.25 };
  const nothing = { saved: false, watched: false, position: null, playback: null };
  // Position 0 is a real position and must be written, so a plain truth test would lose it. 1e21
  // is where JavaScript turns to exponents: JSON has `1e+21`. Null `subtitles` stay in the answer
  // as null, while a null position or playback is left out altogether.
  const users: [string, EpisodeUser | undefined][] = [
    ['signed out', undefined],
    ['nothing marked', nothing],
    ['saved', { ...nothing, saved: true }],
    ['watched, no position', { ...nothing, watched: true }],
    ['watched at a position', { ...nothing, saved: true, watched: true, position: 312.25 }],
    ['at the very start', { ...nothing, watched: true, position: 0 }],
    ['a huge position', { ...nothing, watched: true, position: 1e21 }],
    ['tracks and speed alone', { ...nothing, playback }],
    ['everything', { saved: true, watched: false, position: 40, playback: { ...playback, subtitles: 'en' } }],
  ];
  // Every reader is tried with and without markers, as the position, the markers and the playback
  // can each be absent and the commas around them have to fit every mix.
  for (const episodeMarkers of [[], markers])
    for (const [label, user] of users) {
      const form = episodeForm({ ...base, serieID: 'dizi "ş"', markers: episodeMarkers });
      // Laid out as the route builds it: the reader's marks, then the series and markers, then the choice.
      const episodeInfo: Record<string, unknown> = {
        ...base,
        saved: user?.saved ?? false,
        watched: user?.watched ?? false,
      };
      // Assigned step by step because `JSON.stringify` writes properties in the order they were
      // added; moving one of these lines would change the expected bytes.
      if (user && user.position !== null) episodeInfo.position = user.position;
      episodeInfo.serieID = 'dizi "ş"';
      if (episodeMarkers.length) episodeInfo.markers = episodeMarkers;
      if (user?.playback) episodeInfo.playback = user.playback;
      const expected = JSON.stringify({ statusCode: '200', episodeInfo });
      assert.equal(episodeWith(form, user).bytes.toString(), expected, `${label}, ${episodeMarkers.length} markers`);
    }
});
