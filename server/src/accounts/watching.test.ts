/*
 * Exercises watched episodes through the API: which requests record a watch, how the marks show on
 * a series and an episode, and what the Continue Watching shelf offers next. One signed-in server
 * serves most tests, with its watch rows cleared before each; tests that need their own catalogue
 * start another. Watches are sent one after another, because the latest one decides both the next
 * episode and the order of the series. Users without watches are compared with signed-out viewers,
 * so that one viewer's marks cannot show up in another's answers.
 */
import { after, before, beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { compareEpisodeTitles, type FeedShelf } from '@zenmoro/protocol';
import { importCatalogue } from '../catalogue/import';
import { startSignedIn, type TestServer } from '../testing';

describe('watched episodes', () => {
  let server: TestServer;
  let ayse: string;
  let bob: string;
  before(async () => {
    ({ server, ayse, bob } = await startSignedIn());
    // Four episodes in one series, and a re-import that leaves two of them on one position.
    await importCatalogue(server.storage.db, {
      series: [
        { _id: 'long', TITLE: 'Uzun', episodes: ['l-1', 'l-2', 'l-3', 'l-4'].map((_id) => ({ _id, TITLE: _id })) },
      ],
    });
    // An import adds to a series and removes nothing: l-1 to l-4 stay, and l-new makes five, as
    // the page order checked further down shows.
    await importCatalogue(server.storage.db, {
      series: [{ _id: 'long', TITLE: 'Uzun', episodes: [{ _id: 'l-new', TITLE: 'l-new' }] }],
    });
  });
  after(() => server.dispose());
  // Only the watch rows go. The users, their sessions and the imported series carry over from test
  // to test.
  beforeEach(() => server.storage.db.deleteFrom('watched_episodes').execute());

  // Each post waits for the answer to the one before. Sent in parallel, the watches could be
  // recorded in any order, and the expected shelves depend on which came last.
  const watch = (TOKEN: string, ...episodes: string[]) =>
    episodes.reduce(
      (done, episodeID) => done.then(() => server.post('watchEpisode', { episodeID, TOKEN })).then(() => {}),
      Promise.resolve(),
    );
  // Gives the answer's text unparsed, so that a changed key order or an added field shows, which
  // comparing parsed objects could miss.
  const bytes = async (endpoint: string, body: object) =>
    (
      await server.api.inject({
        method: 'POST',
        url: `/api/${endpoint}`,
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ ...body, version: '2.0' }),
      })
    ).body;
  const feed = async (TOKEN: string | null) => (await server.post('getFeed', { TOKEN })).body.data as FeedShelf[];
  // The shelf is left out when there is nothing to continue, so another shelf in first place reads
  // as an empty list.
  const shelfIds = async (TOKEN: string) => {
    const [first] = await feed(TOKEN);
    return first.TITLE?.EN === 'Continue Watching' ? first.SERIES.map((s) => s._id) : [];
  };

  test('watchEpisode takes a known episode with a position of 0 or more, only with a live session', async () => {
    // The payloads are ready-made text because JSON.stringify turns Infinity into null: the 1e999
    // case would then only repeat the null one.
    const cases: [string, string, string][] = [
      ['no session', JSON.stringify({ episodeID: 'space-1', TOKEN: null }), '401'],
      ['an ended session', JSON.stringify({ episodeID: 'space-1', TOKEN: 'not-a-session' }), '401'],
      ['unknown episode', JSON.stringify({ episodeID: 'nope', TOKEN: ayse }), '404'],
      ['a series id', JSON.stringify({ episodeID: 'space', TOKEN: ayse }), '404'],
      ['negative position', JSON.stringify({ episodeID: 'space-1', TOKEN: ayse, position: -1 }), '400'],
      ['position as text', JSON.stringify({ episodeID: 'space-1', TOKEN: ayse, position: '5' }), '400'],
      ['position null', JSON.stringify({ episodeID: 'space-1', TOKEN: ayse, position: null }), '400'],
      ['infinite position', `{"episodeID":"space-1","TOKEN":"${ayse}","position":1e999}`, '400'],
      ['a position of 1e308', `{"episodeID":"space-1","TOKEN":"${ayse}","position":1e308}`, '400'],
      ['a position past a day', JSON.stringify({ episodeID: 'space-1', TOKEN: ayse, position: 86_400.5 }), '400'],
    ];
    for (const [name, payload, code] of cases) {
      const { body } = await server.postRaw('watchEpisode', payload);
      assert.equal(body.statusCode, code, name);
    }
    // The table was empty when the test began, so no rows means that none of the refused requests
    // wrote before it was refused.
    assert.equal((await server.storage.db.selectFrom('watched_episodes').selectAll().execute()).length, 0);
    // 0 and 86 400 are the two ends of the accepted range, next to the -1 and 86 400.5 refused
    // above; undefined is a hand-off without a position.
    for (const position of [undefined, 0, 12.5, 86_400])
      assert.equal(
        (await server.post('watchEpisode', { episodeID: 'space-1', TOKEN: ayse, position })).body.statusCode,
        '200',
        String(position),
      );
  });

  test("marks are the watcher's own; the signed-out series page stays byte for byte as it was", async () => {
    // Taken before anyone watches, as the reference for both comparisons at the end.
    const signedOut = await bytes('getSerie', { serieID: 'space', TOKEN: null });
    await watch(ayse, 'space-2', 'ghost-1');
    const marks = async (TOKEN: string | null) =>
      (await server.post('getSerie', { serieID: 'space', TOKEN })).body.data.episodes.map((e) => e.watched);
    // An unwatched episode carries no mark at all rather than false; that is what lets Bob's page
    // equal the signed-out one byte for byte.
    assert.deepEqual(await marks(ayse), [undefined, true]);
    assert.deepEqual(await marks(bob), [undefined, undefined]);
    assert.equal(await bytes('getSerie', { serieID: 'space', TOKEN: null }), signedOut);
    assert.equal(await bytes('getSerie', { serieID: 'space', TOKEN: bob }), signedOut, 'nothing of Ayşe for Bob');
  });

  test('getEpisode tells the watcher whether they watched it and where they stopped', async () => {
    const info = async (TOKEN: string | null, episodeID = 'space-1') => {
      const { watched, position } = (await server.post('getEpisode', { episodeID, TOKEN })).body.episodeInfo;
      return { watched, position };
    };
    assert.deepEqual(await info(ayse), { watched: false, position: undefined });
    await watch(ayse, 'space-1');
    assert.deepEqual(await info(ayse), { watched: true, position: undefined }, 'a hand-off has no position');
    await server.post('watchEpisode', { episodeID: 'space-1', TOKEN: ayse, position: 95.5 });
    // A position alone is written as unfinished, but the upsert never takes back a completion, so
    // the earlier hand-off still counts.
    assert.deepEqual(await info(ayse), { watched: true, position: 95.5 });
    await watch(ayse, 'space-1');
    assert.deepEqual(
      await info(ayse),
      { watched: true, position: 95.5 },
      'a later hand-off keeps where the player was',
    );
    // 0 is a real position, not a missing one: it has to replace 95.5, where a hand-off's null
    // keeps it. A truthiness test on the position would break this.
    await server.post('watchEpisode', { episodeID: 'space-1', TOKEN: ayse, position: 0 });
    assert.deepEqual(await info(ayse), { watched: true, position: 0 });
    assert.deepEqual(await info(bob), { watched: false, position: undefined });
    assert.deepEqual(await info(null), { watched: false, position: undefined });
    assert.deepEqual(await info(ayse, 'space-2'), { watched: false, position: undefined });
  });

  test('Continue Watching leads the feed with the next episode of each series, the latest watched first', async () => {
    const before = await feed(null);
    // In the long series l-4 is the latest, so l-new follows; space-1 leads to space-2 and was
    // watched later, so it comes first. Nothing follows ghost-1, so its series is absent.
    await watch(ayse, 'l-1', 'l-4', 'space-1', 'ghost-1');
    const shelves = await feed(ayse);
    assert.deepEqual(shelves[0], {
      SERIES: [
        { _id: 'space-2', TITLE: 'Episode 2', IMAGE: '' },
        { _id: 'l-new', TITLE: 'l-new', IMAGE: '' },
      ],
      TITLE: { EN: 'Continue Watching', TR: 'İzlemeye Devam Et' },
      EPISODES: true,
    });
    assert.deepEqual(shelves.slice(1), before, 'then the feed as everyone gets it');
    assert.deepEqual(await feed(bob), before);
    assert.deepEqual(await feed(null), before);
    assert.equal(await bytes('getFeed', { TOKEN: bob }), await bytes('getFeed', { TOKEN: null }));

    // The episode watched last decides, not the furthest one; a finished series drops out.
    const cases: [string[], string[]][] = [
      [['l-4'], ['l-new', 'space-2']],
      [['l-1'], ['l-2', 'space-2']],
      [['l-new'], ['space-2']],
      [['space-2'], []],
      [['l-2', 'ghost-1'], ['l-3']],
      [['space-1'], ['space-2', 'l-3']],
    ];
    // Rows are not cleared between cases, so each builds on those before it and their order
    // matters. After l-new finishes the long series only space-2 is left; watching space-2 then
    // empties the shelf, and l-2 brings the long series back with l-3.
    for (const [watched, expected] of cases) {
      await watch(ayse, ...watched);
      assert.deepEqual(await shelfIds(ayse), expected, watched.join(' '));
    }
  });

  test('the next episode is the one after it on the series page, and a rewatch starts over from there', async () => {
    // The page lists the episodes by title, numbers as numbers, whatever order they come in.
    const order = (await server.post('getSerie', { serieID: 'long', TOKEN: null })).body.data.episodes
      .sort((a, b) => compareEpisodeTitles(a.TITLE, b.TITLE))
      .map((e) => e._id);
    assert.deepEqual(order, ['l-1', 'l-2', 'l-3', 'l-4', 'l-new']);
    for (const [i, episode] of order.entries()) {
      // Watching l-4 first puts the series at a late episode each time, so the shelf can only be
      // right if the newer watch wins, even for an earlier episode.
      await watch(ayse, 'l-4', episode);
      // A slice gives an empty list after the last episode, where an index would give a list
      // holding undefined.
      assert.deepEqual(await shelfIds(ayse), order.slice(i + 1, i + 2), episode);
    }
  });

  test('numbered episodes go on in numeric order, also after an import adds some to the series', async (t) => {
    const numbered = await startSignedIn(t);
    const db = numbered.server.storage.db;
    // Stored in text order, as a catalogue sorted by title as text would list them.
    const titles = Array.from({ length: 12 }, (_, i) => `Episode ${i + 1}`).sort();
    // The id is n and what follows the eight characters of "Episode ", so "Episode 10" becomes
    // n10. Sorted as text, the list runs 1, 10, 11, 12, 2 and so on to 9.
    await importCatalogue(db, {
      series: [
        { _id: 'n', TITLE: 'Numbered', episodes: titles.map((TITLE) => ({ _id: `n${TITLE.slice(8)}`, TITLE })) },
      ],
    });
    // Called without arguments it records nothing and only reads the shelf again.
    const next = async (...watched: string[]) => {
      for (const episodeID of watched) await numbered.server.post('watchEpisode', { episodeID, TOKEN: numbered.ayse });
      const [first] = (await numbered.server.post('getFeed', { TOKEN: numbered.ayse })).body.data;
      return first.TITLE?.EN === 'Continue Watching' ? first.SERIES.map((s) => s.TITLE) : [];
    };
    // In text order nothing would follow Episode 9, and Episode 10 would follow Episode 1.
    assert.deepEqual(await next('n9'), ['Episode 10']);
    assert.deepEqual(await next('n1'), ['Episode 2']);
    assert.deepEqual(await next('n2'), ['Episode 3']);
    assert.deepEqual(await next('n12'), [], 'the last one finishes the series');

    await importCatalogue(db, {
      series: [
        {
          _id: 'n',
          TITLE: 'Numbered',
          episodes: [
            { _id: 'n13', TITLE: 'Episode 13' },
            { _id: 'n0', TITLE: 'Episode 0' },
          ],
        },
      ],
    });
    // Nothing new was watched: n12 is still the latest, and now that Episode 13 comes after it the
    // finished series returns.
    assert.deepEqual(await next(), ['Episode 13']);
    // Episode 0 was imported last but sorts first, so Episode 1 follows it.
    assert.deepEqual(await next('n0'), ['Episode 1']);
    assert.deepEqual(await next('n10'), ['Episode 11']);
  });

  test('shows at most 20 series', async (t) => {
    const many = await startSignedIn(t);
    // Two more than the limit, each with a second episode so that watching the first leaves
    // something to continue.
    const ids = Array.from({ length: 22 }, (_, i) => `s${i}`);
    await importCatalogue(many.server.storage.db, {
      series: ids.map((_id) => ({
        _id,
        TITLE: _id,
        episodes: [
          { _id: `${_id}-1`, TITLE: '1' },
          { _id: `${_id}-2`, TITLE: '2' },
        ],
      })),
    });
    for (const id of ids) await many.server.post('watchEpisode', { episodeID: `${id}-1`, TOKEN: many.ayse });
    const [first] = (await many.server.post('getFeed', { TOKEN: many.ayse })).body.data;
    // The latest watched comes first, from s21-2 down to s2-2; s0 and s1, watched longest ago, are
    // the two cut off.
    assert.deepEqual(
      first.SERIES.map((s) => s._id),
      ids
        .slice(2)
        .reverse()
        .map((id) => `${id}-2`),
    );
  });
});
