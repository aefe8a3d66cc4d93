// The answer schemas write success answers (fast-json-stringify), which drops what a schema
// does not name and coerces what it types otherwise: every answer must go out byte for byte as
// JSON.stringify writes what the handler built.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import type { FastifyRequest } from 'fastify';
import { ENDPOINT_NAMES, isSuccess, type EndpointName } from '@zenmoro/protocol';
import { importCatalogue } from './catalogue/import';
import { PEOPLE, smallCatalogue, startServer } from './testing';

// Two hooks note each success answer twice, as built and as sent, while the calls below go through
// the endpoints; the comparison comes at the end. A refused call fails nothing where it is made:
// it is just not noted, and shows only if its endpoint never succeeds.
test('every success answer is written as its handler built it, field for field and in order', async (t) => {
  const server = await startServer(t);
  const built = new WeakMap<FastifyRequest, string>();
  const written: { endpoint: EndpointName; built: string; sent: string }[] = [];
  server.api.addHook('preSerialization', async (request, _reply, payload) => {
    // Turned into text before the schema writes it. For an `Encoded` answer, `JSON.stringify` goes
    // through its `toJSON`, so its bytes are parsed and written again.
    built.set(request, JSON.stringify(payload));
    return payload;
  });
  server.api.addHook('onSend', async (request, _reply, payload) => {
    const endpoint = request.url.replace('/api/', '') as EndpointName;
    const answer = built.get(request);
    // Fastify skips `preSerialization` for strings, buffers, streams and null, so such an answer
    // has nothing noted and is passed over.
    if (answer !== undefined && isSuccess(endpoint, JSON.parse(answer)))
      written.push({ endpoint, built: answer, sent: String(payload) });
    return payload;
  });

  // Every optional field of every record, present somewhere and left out somewhere else.
  const catalogue = smallCatalogue();
  catalogue.feed!.push({
    TITLE: { EN: 'Only English' },
    SERIES: [{ _id: 'empty', name: 'Yakında', image: '/media/posters/x.jpg' }],
  });
  // One airing series known by its arrivals, one by its schedule alone.
  const week = 7 * 24 * 60 * 60 * 1000;
  // `weekly-1` arrived 7 days ago, `weekly-2` 14 and `weekly-3` 21, counted from the moment of the
  // run, so the series does not age.
  catalogue.series!.push(
    {
      _id: 'weekly',
      TITLE: 'Haftalık',
      status: 'airing',
      episodes: [3, 2, 1].map((n) => ({ _id: `weekly-${n}`, TITLE: `Bölüm ${n}`, arrived: Date.now() - n * week })),
    },
    {
      _id: 'soon',
      TITLE: 'Yakında',
      status: 'airing',
      schedule: { weekdays: ['Mon', 'Thu'], time: '18:00', timeZone: 'Europe/Istanbul' },
    },
  );
  // Only this episode gets a duration and markers of its own. The change must be made before the
  // import below reads the catalogue.
  catalogue.series![0].episodes![0] = {
    ...catalogue.series![0].episodes![0],
    duration: 90,
    markers: [{ kind: 'credits', start: 80, end: 90 }],
  };
  catalogue.series![0].markers = [{ kind: 'intro', start: 0, end: 15 }];
  await importCatalogue(server.storage.db, catalogue);
  const TOKEN = await server.login(PEOPLE[0].id);
  // What the person does comes before the reads, so that fields such as `saved`, `position` and
  // `playback` have something to show.
  await server.post('suggestMarker', { episodeID: 'space-2', kind: 'recap', start: 15, end: 20, TOKEN });
  // `subtitles` may be text or null, and null must go out as null, not coerced to text.
  await server.post('savePlayback', { serieID: 'space', audio: 'tr', subtitles: null, rate: 1.5, TOKEN });
  await server.post('followSerie', { serieID: 'space', TOKEN, favorite: true });
  await server.post('likeComment', { serieID: 'space', commentID: 'r-late', TOKEN, liked: true });
  for (const episodeID of ['space-2', 'ghost-1']) await server.post('saveEpisode', { episodeID, TOKEN, saved: true });
  await server.post('watchEpisode', { episodeID: 'space-1', TOKEN, position: 42.5 });
  await server.post('watchEpisode', { episodeID: 'ghost-1', TOKEN });
  await importCatalogue(server.storage.db, {
    series: [{ _id: 'space', TITLE: 'Uzay Yolu', episodes: [{ _id: 'space-9', TITLE: 'Yeni' }] }],
  });

  // A notification from before notifications named their series.
  await server.storage.db
    .insertInto('notifications')
    .values({
      user_id: (await server.context.sessions.userOf(TOKEN))!,
      image: '',
      title_en: 'Eski',
      title_tr: 'Eski',
      text_en: 'old',
      text_tr: 'eski',
      created_at: 1,
      series_id: null,
    })
    .execute();

  for (const token of [null, TOKEN]) await server.post('getFeed', { TOKEN: token });
  await server.post('getCategories', {});
  await server.post('getSerieBasics', {
    query: { categories: { $in: ['Bilim Kurgu'] } },
    projection: { _id: 1, TITLE: 1, categories: 1, followed: 1, IMAGE: 1 },
  });
  await server.post('searchSeries', { query: 'a' });
  for (const serieID of ['space', 'empty', 'weekly']) await server.post('getSerie', { serieID, TOKEN });
  // `space-1` was watched up to 42.5 and `space-2` was saved, so each has a field set that the
  // other was not given.
  for (const episodeID of ['space-1', 'space-2']) await server.post('getEpisode', { episodeID, TOKEN });
  await server.post('getComments', { serieID: 'space', TOKEN });
  // Quotes, a line break and letters outside ASCII, where a serialiser's escaping could differ
  // from that of `JSON.stringify`.
  await server.post('addComment', { TOKEN, serieID: 'ghost', title: 'Başlık', text: 'Güzel "dizi"\n', rating: 9 });
  await server.post('addComment', {
    TOKEN,
    serieID: 'space',
    title: 'Son',
    text: 'Sonunda…',
    rating: 7,
    spoilersUpTo: 2,
  });
  await server.post('getComments', { serieID: 'space', TOKEN: null });
  // `addComment` answers with a status alone, so the new review's id has to be read from the list.
  // Editing comes before deleting, as both use this id.
  const [own] = (await server.post('getComments', { serieID: 'ghost', TOKEN })).body.data;
  const ownReview = { TOKEN, serieID: 'ghost', commentID: own._id };
  await server.post('editComment', { ...ownReview, title: 'Yeni', text: 'Daha güzel', rating: 10 });
  await server.post('deleteComment', ownReview);
  await server.post('getMyList', { TOKEN });
  await server.post('getMySeries', { TOKEN });
  await server.post('getNotifications', { TOKEN });
  await server.post('sendFeedback', { TOKEN, text: 'Merhaba' });
  await server.post('changeProfile', { TOKEN, username: 'Ayşe <Y>', profilePic: '' });
  await server.post('followSerie', { serieID: 'weekly', TOKEN, favorite: true });
  // 18:00 in Istanbul is midnight in Tokyo, so a Monday slot of `soon` falls on Tuesday in this
  // time zone.
  await server.post('getSchedule', { TOKEN, days: 14, timeZone: 'Asia/Tokyo' });
  await server.post('getCalendarLink', { TOKEN });
  await server.post('getMoreLikeThis', { serieID: 'ghost', TOKEN });
  await server.post('followSerie', { serieID: 'space', TOKEN, favorite: false });
  await server.post('saveSettings', { TOKEN, spoilerShield: false });
  await server.post('getSettings', { TOKEN });
  // Stays last, since the calls above need the token.
  await server.post('logout', { TOKEN });

  // Many endpoints answer more than once, hence the set. An endpoint added to the protocol fails
  // here until a call above gets a success from it.
  assert.deepEqual([...new Set(written.map((w) => w.endpoint))].sort(), [...ENDPOINT_NAMES].sort());
  // Compared as text, because parsed objects would be equal even with their fields in another
  // order.
  for (const { endpoint, built, sent } of written) assert.equal(sent, built, endpoint);
});
