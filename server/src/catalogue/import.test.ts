/*
 * Runs the import against a test server's database and checks three things: the returned summary,
 * the stored rows, and what the API then answers. The first group shares one server, so what one
 * test writes is still there for the next, and a test that compares counts takes its own baseline.
 * The second group checks the generated demo catalogue on its own and then seeds it into a
 * separate server that starts empty.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { startWithCatalogue, startServer, type TestServer } from '../testing';
import { importCatalogue, MalformedCatalogue } from './import';
import { makeDemoCatalogue, DEMO_IDS } from './demo';
import { seedDemoIfEmpty } from './demo-seed';

describe('catalogue import', () => {
  // Created once for the group. Reordering tests or reusing ids such as 'space' changes what later
  // tests find stored.
  let server: TestServer;
  before(async () => {
    server = await startWithCatalogue();
  });
  after(() => server.dispose());
  // Counts by fetching the rows, which is fine for the small tables of a test catalogue.
  const count = async (table: 'series' | 'episodes' | 'feed_shelves' | 'categories') =>
    (await server.storage.db.selectFrom(table).selectAll().execute()).length;

  test('a malformed file changes nothing, whichever part is wrong', async () => {
    // Taken before the bad files are tried, so the test does not depend on how many rows the
    // fixture holds.
    const before = [
      await count('series'),
      await count('episodes'),
      await count('feed_shelves'),
      await count('categories'),
    ];
    // Valid as it stands, so a case built on it fails only for the part that was changed. It
    // brings a new category, and its empty feed would delete the stored shelves, so a partly
    // applied file would shift the counts compared at the end.
    const good = { categories: ['New'], series: [{ _id: 'fresh', TITLE: 'Fresh', categories: ['New'] }], feed: [] };
    const cases: [string, unknown][] = [
      ['not an object', [good]],
      ['a series without a title', { ...good, series: [...good.series, { _id: 'x' }] }],
      ['an id with a slash', { ...good, series: [{ _id: '../x', TITLE: 'X' }] }],
      [
        'a rating of 11',
        { ...good, reviews: [{ _id: 'r', serieID: 'fresh', user: 'author-1', rating: 11, timeStamp: 1 }] },
      ],
      ['a shelf without items', { ...good, feed: [{ TITLE: { EN: 'x' } }] }],
    ];
    // The case name is passed as the assertion message, so a failure tells which file was wrongly
    // accepted. The error class matters too: a database error would also reject, but only after
    // the transaction had begun.
    for (const [name, file] of cases)
      await assert.rejects(importCatalogue(server.storage.db, file), MalformedCatalogue, name);
    assert.deepEqual(
      [await count('series'), await count('episodes'), await count('feed_shelves'), await count('categories')],
      before,
    );
  });

  test('upserts, and refuses records naming unknown things with the reason', async () => {
    // One file mixes good and bad records: 'space' is already stored, 'lost' names an unknown
    // category, and 'thief' is new but claims an episode id that belongs to 'ghost'.
    const summary = await importCatalogue(server.storage.db, {
      series: [
        {
          _id: 'space',
          TITLE: 'Uzay Yolu 2',
          categories: ['Bilim Kurgu'],
          episodes: [{ _id: 'space-1', TITLE: 'Pilot' }],
        },
        { _id: 'lost', TITLE: 'Lost', categories: ['No Such Category'] },
        { _id: 'thief', TITLE: 'Thief', episodes: [{ _id: 'ghost-1', TITLE: 'Taken' }] },
      ],
      feed: [{ SERIES: [{ _id: 'space' }, { _id: 'missing' }] }],
      reviews: [{ _id: 'r9', serieID: 'space', user: 'nobody', rating: 3, timeStamp: 5 }],
    });
    // Added is 1 because 'thief' goes in even though its only episode is refused. 'space' and its
    // first episode are the two updates, and 'lost' is counted in neither.
    assert.deepEqual([summary.added.series, summary.updated.series, summary.updated.episodes], [1, 1, 1]);
    // The list follows the order of the import's steps: series with their episodes, then shelves,
    // then reviews. The id of a refused shelf item is the shelf's index and the item's id, hence
    // '0/missing'.
    assert.deepEqual(
      summary.refused.map((r) => [r.kind, r.id, r.reason]),
      [
        ['series', 'lost', 'unknown category "No Such Category"'],
        ['episodes', 'ghost-1', 'the id belongs to another episode'],
        ['shelves', '0/missing', 'unknown series "missing"'],
        ['reviews', 'r9', 'unknown user "nobody"'],
      ],
    );
    // The file names only the first episode of 'space'. The second one stays stored with its old
    // title, because the import does not delete episodes that a file leaves out.
    const serie = (await server.post('getSerie', { serieID: 'space', TOKEN: null })).body.data;
    assert.equal(serie.serieInfo.TITLE, 'Uzay Yolu 2');
    assert.deepEqual(
      serie.episodes.map((e: { TITLE: string }) => e.TITLE),
      ['Pilot', 'Episode 2'],
    );
    // A refused claim must leave the real owner untouched, so 'ghost' still has its episode.
    const ghost = (await server.post('getSerie', { serieID: 'ghost', TOKEN: null })).body.data;
    assert.deepEqual(
      ghost.episodes.map((e: { _id: string }) => e._id),
      ['ghost-1'],
    );
    // The new feed replaced the stored shelves, and the unknown item was dropped without losing
    // its shelf. The picture is still there because the file gave no IMAGE for 'space'.
    assert.deepEqual((await server.post('getFeed', { TOKEN: null })).body.data, [
      { SERIES: [{ _id: 'space', TITLE: 'Uzay Yolu 2', IMAGE: 'http://api.test/media/posters/space.jpg' }] },
    ]);
  });

  test('refuses pictures that are not http(s) addresses or paths of ours, and imports the rest', async () => {
    const summary = await importCatalogue(server.storage.db, {
      series: [
        { _id: 'pic-script', TITLE: 'Script', IMAGE: 'javascript:alert(1)' },
        { _id: 'pic-other-host', TITLE: 'Other host', IMAGE: '//evil.test/x.jpg' },
        {
          _id: 'pic-good',
          TITLE: 'Good',
          IMAGE: 'https://cdn.test/good.jpg',
          episodes: [
            { _id: 'pic-good-1', TITLE: 'One', IMAGE: '/media/posters/good-1.jpg' },
            { _id: 'pic-good-2', TITLE: 'Two', IMAGE: 'data:image/svg+xml,<svg onload=alert(1)>' },
            { _id: 'pic-good-3', TITLE: 'Three', IMAGE: 'file:///etc/passwd' },
          ],
        },
      ],
      feed: [{ SERIES: [{ _id: 'pic-good' }, { _id: 'pic-good', image: 'JavaScript:alert(1)' }] }],
    });
    const reason = 'IMAGE is neither an http(s) address nor a path of this server';
    assert.deepEqual(
      summary.refused.map((r) => [r.kind, r.id, r.reason]),
      [
        ['series', 'pic-script', reason],
        ['series', 'pic-other-host', reason],
        ['episodes', 'pic-good-2', reason],
        ['episodes', 'pic-good-3', reason],
        ['shelves', '0/pic-good', 'image is neither an http(s) address nor a path of this server'],
      ],
    );
    const serie = (await server.post('getSerie', { serieID: 'pic-good', TOKEN: null })).body.data;
    assert.equal(serie.serieInfo.IMAGE, 'https://cdn.test/good.jpg');
    assert.deepEqual(
      serie.episodes.map((e) => e.IMAGE),
      ['http://api.test/media/posters/good-1.jpg'],
    );
    assert.equal((await server.post('getSerie', { serieID: 'pic-script', TOKEN: null })).body.statusCode, '404');
    assert.deepEqual((await server.post('getFeed', { TOKEN: null })).body.data, [
      { SERIES: [{ _id: 'pic-good', TITLE: 'Good', IMAGE: 'https://cdn.test/good.jpg' }] },
    ]);
  });

  test('checks Graph ids and referenced users against the database as the import has written it so far', async () => {
    // Stores 'mover' under graph-m0 first, so that the next import can move that user to another
    // Graph id and free the old one.
    await importCatalogue(server.storage.db, { users: [{ id: 'mover', graphId: 'graph-m0', username: 'Mover' }] });
    const user = (id: string, graphId: string) => ({ id, graphId, username: id });
    // The order of the users is the point. 'early' asks for graph-m0 while 'mover' still holds it
    // and is refused; 'mover' then changes to graph-m1; 'taker' can now have graph-m0; 'twin'
    // finds graph-m1 taken. 'fresh-copy' collides with 'fresh', a user inserted by this same
    // import.
    const summary = await importCatalogue(server.storage.db, {
      users: [
        user('early', 'graph-m0'),
        user('mover', 'graph-m1'),
        user('taker', 'graph-m0'),
        user('twin', 'graph-m1'),
        user('fresh', 'graph-f'),
        user('fresh-copy', 'graph-f'),
        user('author-1', 'graph-author-1'),
      ],
      // Left without altTitles: the stored ones stay searchable.
      series: [
        { _id: 'space', TITLE: 'Uzay Yolu 2' },
        { _id: 'watched', TITLE: 'Watched', followers: ['taker', 'early'] },
      ],
      reviews: [
        {
          _id: 'r-new',
          serieID: 'watched',
          user: 'fresh',
          rating: 5,
          timeStamp: 1,
          likes: ['author-1', 'early', 'mover'],
        },
      ],
    });
    // 'early' was refused as a user, so it is unknown when it later appears as a follower and as a
    // like. The series and the review that name it still go in.
    assert.deepEqual(
      summary.refused.map((r) => [r.kind, r.id, r.reason]),
      [
        ['users', 'early', 'graphId graph-m0 already belongs to another user'],
        ['users', 'twin', 'graphId graph-m1 already belongs to another user'],
        ['users', 'fresh-copy', 'graphId graph-f already belongs to another user'],
        ['followers', 'watched/early', 'unknown user "early"'],
        ['likes', 'r-new/early', 'unknown user "early"'],
      ],
    );
    // Users added are 'taker' and 'fresh'; users updated are 'mover' and 'author-1'. One follower
    // ('taker') and two likes ('author-1' and 'mover') remain after the refusals.
    assert.deepEqual(
      [summary.added.users, summary.updated.users, summary.added.followers, summary.added.reviews, summary.added.likes],
      [2, 2, 1, 1, 2],
    );
    // Reads the table itself, since the summary alone would not show which user ended up with
    // which Graph id. The sort gives the comparison a fixed order.
    const graphIds = await server.storage.db
      .selectFrom('users')
      .select(['id', 'graph_id'])
      .where('id', 'in', ['mover', 'taker', 'fresh'])
      .orderBy('id')
      .execute();
    assert.deepEqual(graphIds, [
      { id: 'fresh', graph_id: 'graph-f' },
      { id: 'mover', graph_id: 'graph-m1' },
      { id: 'taker', graph_id: 'graph-m0' },
    ]);
    // The words are not in the new title, so the match has to come from the stored alternative
    // titles, which the update must carry over into the search key.
    const found = (await server.post('searchSeries', { query: 'star road' })).body.data;
    assert.deepEqual(
      found.map((s: { _id: string }) => s._id),
      ['space'],
    );
  });
});

describe('demo catalogue', () => {
  test('is deterministic and has what the client needs to show', () => {
    const demo = makeDemoCatalogue();
    // Two calls must give deeply equal results, so the generator may not depend on the clock or on
    // unseeded randomness.
    assert.deepEqual(makeDemoCatalogue(), demo);
    // Throws when the series is missing or has no episodes list, so the empty demo series must
    // carry a list of length 0 rather than leave it out.
    const episodes = (id: string) => demo.series!.find((s) => s._id === id)!.episodes!.length;
    assert.ok(episodes(DEMO_IDS.long) >= 1000);
    assert.equal(episodes(DEMO_IDS.fiftyOne), 51);
    assert.equal(episodes(DEMO_IDS.empty), 0);
    assert.ok(demo.series!.length >= 60);
    assert.ok(demo.categories!.length >= 10);
    assert.ok(demo.categories!.includes('Bilim Kurgu') && demo.categories!.includes('Doğaüstü'));
    assert.ok(demo.feed!.length >= 12 && demo.feed!.some((s) => s.EPISODES));
    assert.ok(demo.reviews!.length > 0 && demo.reviews!.some((r) => (r.likes ?? []).length > 0));
  });

  test('is seeded once, through the import, into an empty database only', async (t) => {
    const server = await startServer(t);
    assert.equal(await seedDemoIfEmpty(server.context, () => {}), true);
    // Importing the same catalogue over the seeded one must refuse nothing: episode ids still
    // belong to the same series and Graph ids to the same users, so the records count as updates.
    const refused = (await importCatalogue(server.storage.db, makeDemoCatalogue())).refused;
    assert.deepEqual(refused, []);
    // The database now holds data, so a second seeding has to report that it did nothing.
    assert.equal(await seedDemoIfEmpty(server.context, () => {}), false);
    const long = await server.post('getSerie', { serieID: DEMO_IDS.long, TOKEN: null });
    assert.equal(long.body.data.episodes.length, 1000);
    // INFO.Episodes is free text in the format, hence the string, while the line above counts the
    // episodes themselves.
    assert.equal(long.body.data.serieInfo.INFO.Episodes, '1000');
  });
});
