/*
 * Checks the catalogue's endpoints through requests to a running test server, comparing answers
 * with values written out by hand. The first group reads one seeded server that its tests share,
 * and a test that has to import something starts a server of its own. The second group imports
 * extra titles on top of the seed before its tests run, then compares ids in order, so both
 * matching and ranking are covered. Refusals are checked by HTTP status and by the status code in
 * the body, which have to agree.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startWithCatalogue, type TestServer } from '../testing';
import { importCatalogue } from './import';

/**
 * The one shape of query and projection the endpoint accepts, with a single category. The refusal
 * cases below are built by altering it.
 */
const basics = (category: string) => ({
  query: { categories: { $in: [category] as [string] } },
  projection: { _id: 1, TITLE: 1, categories: 1, followed: 1, IMAGE: 1 } as const,
  version: '2.0',
});

describe('catalogue endpoints', () => {
  let server: TestServer;
  before(async () => {
    server = await startWithCatalogue();
  });
  after(() => server.dispose());

  test('getFeed gives the shelves in order, captions and pictures resolved, episode shelves flagged', async () => {
    const { status, body } = await server.post('getFeed', { TOKEN: null, version: '2.0' });
    assert.equal(status, 200);
    assert.equal(body.statusCode, '200');
    // An absolute picture address stays as it is, a relative one gets the public base, and a
    // missing one becomes an empty string. The comparison is strict about keys, so the first shelf
    // must have no EPISODES at all and the second no TITLE.
    assert.deepEqual(body.data, [
      {
        TITLE: { EN: 'Popular', TR: 'Popüler' },
        SERIES: [
          { _id: 'ghost', TITLE: 'Işıklı Hayalet', IMAGE: 'https://cdn.example.com/g.jpg', name: 'Ghost!' },
          { _id: 'space', TITLE: 'Uzay Yolu', IMAGE: 'http://api.test/media/posters/space.jpg' },
        ],
      },
      { SERIES: [{ _id: 'space-2', TITLE: 'Episode 2', IMAGE: '' }], EPISODES: true },
    ]);
  });

  test('getCategories answers "1" with the names in catalogue order', async () => {
    const { body } = await server.post('getCategories', { version: '2.0' });
    assert.deepEqual(body, { statusCode: '1', data: ['Bilim Kurgu', 'Doğaüstü'] });
  });

  test('getSerieBasics lists the series of one category, names with spaces and Turkish letters included', async () => {
    const sci = await server.post('getSerieBasics', basics('Bilim Kurgu'));
    assert.equal(sci.body.statusCode, '200');
    // The series keeps its own category order: "ghost" lists Doğaüstü first although Bilim Kurgu
    // was asked for.
    assert.deepEqual(
      sci.body.data.map((s: { _id: string; categories: string[] }) => [s._id, s.categories]),
      [
        ['ghost', ['Doğaüstü', 'Bilim Kurgu']],
        ['space', ['Bilim Kurgu']],
      ],
    );
    // Sorted because key order does not matter, only that exactly the projected fields come back.
    assert.deepEqual(Object.keys(sci.body.data[0]).sort(), ['IMAGE', 'TITLE', '_id', 'categories', 'followed']);
  });

  test('getSerieBasics refuses a category the catalogue does not have, and lists none for an empty one', async (t) => {
    // The import adds a category, and the shared server has to keep the two that the getCategories
    // test expects.
    const own = await startWithCatalogue(t);
    await importCatalogue(own.storage.db, { categories: ['Boş'] });
    // Names have to match exactly: a lower-case spelling or a trailing space is already a
    // different, unknown category.
    for (const name of ['Unknown', 'bilim kurgu', 'Bilim Kurgu ']) {
      const { status, body } = await own.post('getSerieBasics', basics(name));
      assert.deepEqual([status, body], [404, { statusCode: '404' }], name);
    }
    assert.deepEqual((await own.post('getSerieBasics', basics('Boş'))).body, { statusCode: '200', data: [] });
  });

  test('getSerieBasics refuses every other query or projection', async () => {
    const good = basics('Doğaüstü');
    // A valid part does not excuse what stands beside it: `$where` next to good categories, or
    // `$ne` next to a good `$in`, is refused as a whole and not ignored.
    const cases: [string, unknown][] = [
      ['$where', { ...good, query: { $where: 'sleep(1000)' } }],
      ['$where beside categories', { ...good, query: { ...good.query, $where: '1' } }],
      ['$ne instead of $in', { ...good, query: { categories: { $ne: 'x' } } }],
      ['$ne beside $in', { ...good, query: { categories: { $in: ['Doğaüstü'], $ne: 'x' } } }],
      ['an object as category', { ...good, query: { categories: { $in: [{ $gt: '' }] } } }],
      ['a number as category', { ...good, query: { categories: { $in: [1] } } }],
      ['two categories', { ...good, query: { categories: { $in: ['a', 'b'] } } }],
      ['no category', { ...good, query: { categories: { $in: [] } } }],
      ['a projection asking for more', { ...good, projection: { ...good.projection, password: 1 } }],
      ['a projection field set to 0', { ...good, projection: { ...good.projection, IMAGE: 0 } }],
      ['a projection missing a field', { ...good, projection: { _id: 1, TITLE: 1 } }],
      ['an extra top-level field', { ...good, $where: '1' }],
      ['no projection', { query: good.query }],
    ];
    for (const [name, body] of cases) {
      const answer = await server.postRaw('getSerieBasics', body);
      assert.equal(answer.body.statusCode, '400', name);
      assert.equal(answer.status, 400, name);
    }
  });

  test('getSerie gives the record, episodes in catalogue order, the counted episodes and followed false signed out', async () => {
    const { body } = await server.post('getSerie', { serieID: 'space', TOKEN: null });
    assert.equal(body.statusCode, '200');
    // `followed` here is the number of followers, whereas the one in `userInfo` below is a yes or
    // no for the person asking. Episodes is a count given as text.
    assert.deepEqual(body.data.serieInfo, {
      TITLE: 'Uzay Yolu',
      IMAGE: 'http://api.test/media/posters/space.jpg',
      followed: 0,
      INFO: { Genres: 'Bilim Kurgu', Episodes: '2', Aired: '2001', Description: 'A long road between the stars.' },
    });
    assert.deepEqual(body.data.episodes, [
      { _id: 'space-1', TITLE: 'Episode 1', IMAGE: 'http://api.test/media/posters/space-1.jpg' },
      { _id: 'space-2', TITLE: 'Episode 2', IMAGE: '' },
    ]);
    assert.deepEqual(body.data.userInfo, { followed: false });
    // A series without episodes still answers with an empty array and the count "0", not with
    // missing fields.
    const empty = await server.post('getSerie', { serieID: 'empty', TOKEN: null });
    assert.deepEqual(empty.body.data.episodes, []);
    assert.equal(empty.body.data.serieInfo.INFO.Episodes, '0');
  });

  test('unknown ids are "404" and a stale token reads as signed out', async () => {
    for (const [endpoint, body] of [
      ['getSerie', { serieID: 'nope', TOKEN: null }],
      ['getEpisode', { episodeID: 'nope', TOKEN: null }],
      ['getComments', { serieID: 'nope', TOKEN: null }],
    ] as const) {
      const answer = await server.post(endpoint, body);
      assert.deepEqual([answer.status, answer.body.statusCode], [404, '404'], endpoint);
    }
    // A token the server does not know is no error on a page that can be read signed out: the
    // record comes back as it would for null.
    const stale = await server.post('getSerie', { serieID: 'space', TOKEN: 'expired-token' });
    assert.equal(stale.body.statusCode, '200');
    assert.equal(stale.body.data.userInfo.followed, false);
  });

  test('getEpisode gives the page and descriptor addresses under the public base', async () => {
    const { body } = await server.post('getEpisode', { episodeID: 'space-1', TOKEN: null });
    assert.deepEqual(body, {
      statusCode: '200',
      episodeInfo: {
        TITLE: 'Episode 1',
        PARSE: 'http://api.test/media/episodes/space-1',
        VIDEO: 'http://api.test/media/video/space-1.json',
        saved: false,
        watched: false,
        serieID: 'space',
      },
    });
  });
});

describe('searchSeries', () => {
  let server: TestServer;
  before(async () => {
    server = await startWithCatalogue();
    // These join the seeded series, so "ghost" and "space" still turn up in the results below. The
    // sixty repeats are there to exceed the limit of fifty.
    await importCatalogue(server.storage.db, {
      series: [
        { _id: 'a1', TITLE: 'İstanbul Günleri' },
        { _id: 'a2', TITLE: 'Kırık Işık' },
        { _id: 'a3', TITLE: 'Café Mañana', altTitles: ['Morning Place'] },
        { _id: 'a4', TITLE: 'The Light Road', altTitles: ['Işık Yolu'] },
        { _id: 'a5', TITLE: 'Işık Çağı' },
        ...Array.from({ length: 60 }, (_, i) => ({ _id: `many-${i}`, TITLE: `Repeat Show ${i}` })),
      ],
    });
  });
  after(() => server.dispose());

  // Ids are returned in the order of the answer, so comparing them checks the ranking as well as
  // the matches.
  const ids = async (query: string) => {
    const { body } = await server.post('searchSeries', { query, version: '2.0' });
    assert.equal(body.statusCode, '200');
    return (body.data as { _id: string }[]).map((s) => s._id);
  };

  test('matches ignoring case and accents, with Turkish dotted and dotless i', async () => {
    const cases: [string, string[]][] = [
      ['istanbul', ['a1']],
      ['İSTANBUL', ['a1']],
      ['ISTANBUL', ['a1']],
      ['cafe', ['a3']],
      ['MANANA', ['a3']],
      ['kırık', ['a2']],
      ['KIRIK', ['a2']],
      ['çağ', ['a5']],
    ];
    for (const [query, expected] of cases) assert.deepEqual(await ids(query), expected, query);
  });

  test('any part of a title or alternate title; titles starting with it first, then alternate titles', async () => {
    // Two titles start with the text, "Işık Çağı" before "Işıklı Hayalet" because a space sorts
    // before a letter. Then comes a4, whose alternate title starts with it, and last a2, which has
    // it as its second word.
    assert.deepEqual(await ids('ışık'), ['a5', 'ghost', 'a4', 'a2']);
    // The text runs across the space in "Morning Place", so a match of three characters or more is
    // not tied to word boundaries.
    assert.deepEqual(await ids('ning pla'), ['a3']);
    assert.deepEqual(await ids('road'), ['a4', 'space']);
  });

  test('short queries match the start of a word; empty and unmatched give none; at most 50', async () => {
    // The same three ranks with one letter: a2 is found through its second word, "Işık". The i
    // inside "Light" would not count, as it does not begin a word.
    assert.deepEqual(await ids('ı'), ['a5', 'ghost', 'a1', 'a4', 'a2']);
    assert.deepEqual(await ids('uz'), ['space']);
    assert.deepEqual(await ids(''), []);
    assert.deepEqual(await ids('   '), []);
    assert.deepEqual(await ids('zzzzzz'), []);
    // Quotes, backslashes and the LIKE wildcards have to be taken as plain text. Read as a
    // wildcard, the percent sign could match titles that do not contain it.
    assert.deepEqual(await ids('"%_\\'), []);
    assert.equal((await ids('repeat')).length, 50);
  });
});
