// The catalogue's answers are kept as bytes: what changes them must reach them, from this
// server's own writes and from other processes on the same database.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { openStorage, sql } from '../db';
import { changeChannel } from '../db/changes';
import { importCatalogue } from './import';
import { PEOPLE, pgUrl, smallCatalogue, startServer, type TestServer } from '../testing';

/**
 * Signed out unless a token is given; the signed-out answer is the one the server can keep and
 * share between viewers.
 */
const spaceOf = async (server: TestServer, TOKEN: string | null = null) =>
  (await server.post('getSerie', { serieID: 'space', TOKEN })).body.data;
/**
 * Gives undefined when the search no longer shows `space`, so a missing series fails the
 * comparison instead of passing as a count of 0.
 */
const searchCount = async (server: TestServer) =>
  (await server.post('searchSeries', { query: 'uzay' })).body.data.find((s) => s._id === 'space')?.followed;

// Each answer is asked for once before anything changes, so that the later asks would meet an old
// kept answer if the follow or the import had not reached it. Without those first asks everything
// would be read fresh and the test would prove nothing.
test('a follow and an import through the server reach the answers it keeps', async (t) => {
  const server = await startServer(t);
  await importCatalogue(server.storage.db, smallCatalogue());
  const TOKEN = await server.login(PEOPLE[0].id);
  const before = await spaceOf(server);
  const searched = await searchCount(server);
  await server.post('getFeed', { TOKEN: null });
  await server.post('getCategories', {});

  await server.post('followSerie', { serieID: 'space', TOKEN, favorite: true });
  assert.equal((await spaceOf(server)).serieInfo.followed, before.serieInfo.followed + 1);
  assert.equal((await spaceOf(server, TOKEN)).userInfo.followed, true);
  assert.equal((await spaceOf(server)).userInfo.followed, false, 'signed out still sees no follow');
  assert.equal(await searchCount(server), searched! + 1);

  // Touches every kind of answer asked for above: a new category, a new title, one more episode
  // and a feed of a single shelf.
  await importCatalogue(server.storage.db, {
    categories: ['Yeni Tür'],
    series: [{ _id: 'space', TITLE: 'Uzay Yolu 2', episodes: [{ _id: 'space-9', TITLE: 'Yeni' }] }],
    feed: [{ TITLE: { EN: 'Fresh' }, SERIES: [{ _id: 'space' }] }],
  });
  const after = await spaceOf(server);
  assert.equal(after.serieInfo.TITLE, 'Uzay Yolu 2');
  assert.ok(after.episodes.some((e) => e._id === 'space-9'));
  // One more than before: the import names only `space-9`, and the episodes already stored stay.
  assert.equal(after.episodes.length, before.episodes.length + 1);
  const feed = (await server.post('getFeed', { TOKEN: null })).body.data;
  // The shelf names the series by id alone, so the title shown here has to come from the series
  // row just renamed.
  assert.deepEqual(
    feed.map((s) => [s.TITLE?.EN, s.SERIES.map((i) => i.TITLE)]),
    [['Fresh', ['Uzay Yolu 2']]],
  );
  assert.ok((await server.post('getCategories', {})).body.data.includes('Yeni Tür'));
});

test('an import by another process on the same database is seen within a second', async (t) => {
  // Without `pgUrl` the two connections meet in the file under `dataDir`, with it in the schema.
  // The random name keeps runs on one Postgres database apart.
  const reuse = {
    dataDir: mkdtempSync(join(tmpdir(), 'zenmoro-test-')),
    pgSchema: `t_${randomBytes(6).toString('hex')}`,
  };
  const server = await startServer(t, {}, reuse);
  await importCatalogue(server.storage.db, smallCatalogue());
  // Also puts the old title among the kept answers, which the other connection's import then has
  // to displace.
  assert.equal((await spaceOf(server)).serieInfo.TITLE, 'Uzay Yolu');

  // Another connection, as the catalogue command opens it.
  const other = await openStorage({
    databaseUrl: pgUrl,
    dataDir: reuse.dataDir,
    pgSchema: pgUrl ? reuse.pgSchema : undefined,
  });
  // The clock starts before the import, so the time the import takes counts towards the second.
  const started = Date.now();
  try {
    await importCatalogue(other.db, { series: [{ _id: 'space', TITLE: 'Başka Uzay' }] });
  } finally {
    await other.close();
  }
  // Each turn is an ordinary ask, which a kept answer would satisfy with the old title. The loop
  // therefore ends only once that answer was dropped and read again.
  while ((await spaceOf(server)).serieInfo.TITLE !== 'Başka Uzay') {
    assert.ok(Date.now() - started < 1000, 'the import was not seen within a second');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
});

test('series answers kept stay within their bytes, and those forgotten are read again', async (t) => {
  // Far too little for all thirty series. An episode such as `{"_id":"s-0-0","TITLE":"Bölüm 0"}`
  // is 35 bytes of JSON, so the 150 episodes alone come to more than 5,000 bytes.
  const limit = 2500;
  const server = await startServer(t, { answerLimits: { serieBytes: limit, searchBytes: limit } });
  const series = Array.from({ length: 30 }, (_, i) => ({
    _id: `s-${i}`,
    TITLE: `Dizi ${i}`,
    episodes: Array.from({ length: 5 }, (_, n) => ({ _id: `s-${i}-${n}`, TITLE: `Bölüm ${n}` })),
  }));
  await importCatalogue(server.storage.db, { series });
  // The second round asks again for series let go during the first; their answers must be right,
  // and the bound must hold after every single ask.
  for (const round of [1, 2])
    for (const { _id, TITLE } of series) {
      const answer = (await server.post('getSerie', { serieID: _id, TOKEN: null })).body;
      assert.equal(answer.data.serieInfo.TITLE, TITLE, `round ${round}`);
      assert.ok(server.context.answers.kept().seriesBytes <= limit, `round ${round}: over the bound`);
    }
  // Shows that the limit was really reached. With room for all thirty, the check of the bound
  // would pass without anything being let go.
  assert.ok(server.context.answers.kept().series < series.length);
  // An id that no series has still gets its own answer while the cache is full.
  assert.equal((await server.post('getSerie', { serieID: 'nope', TOKEN: null })).body.statusCode, '404');
});

/** Two servers on one database (one file, or one schema), the small catalogue in it. */
async function twoServers(t: Parameters<typeof startServer>[0]) {
  const reuse = {
    dataDir: mkdtempSync(join(tmpdir(), 'zenmoro-test-')),
    pgSchema: `t_${randomBytes(6).toString('hex')}`,
  };
  const a = await startServer(t, {}, reuse);
  // Imported before `b` starts, so the first reads of both servers find the same catalogue.
  await importCatalogue(a.storage.db, smallCatalogue());
  const b = await startServer(t, {}, reuse);
  return { a, b, reuse };
}

/**
 * `ready` only looks: it gives undefined for an answer that is not kept and does not start a read.
 * A test can poll it without filling the cache it is watching.
 */
const keptSearch = (server: TestServer, text: string) => server.context.answers.ready.search(text);
const keptSerie = (server: TestServer, id: string) => server.context.answers.ready.serie(id);
/**
 * The follower count that kept bytes show for a series. A search answer holds a list in `data`,
 * where a series not shown gives undefined; a series answer holds one `serieInfo`, so `id` plays
 * no part there. Undefined equals no count, which keeps `until` polling while an answer is away.
 */
const countIn = (bytes: Buffer | undefined, id: string) => {
  if (!bytes) return undefined; // not kept, or its count being read again
  const data = JSON.parse(bytes.toString()).data;
  return Array.isArray(data) ? data.find((s: { _id: string }) => s._id === id)?.followed : data.serieInfo.followed;
};
/**
 * Polls every 10 ms and fails after a second. The check runs before the first wait, so a condition
 * already met costs no time. `what` is the start of the failure message, which ends in "within a
 * second".
 */
const until = async (check: () => boolean, what: string) => {
  const started = Date.now();
  while (!check()) {
    assert.ok(Date.now() - started < 1000, `${what} within a second`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
};

// The steps build on each other: fill both caches, make writes that must change nothing, follow
// through `a`, compare the spliced bytes with fresh ones, then unfollow through `b`. Each step
// compares with `before` or `count`, so an added write that moves the follower count has to be
// allowed for in all later numbers.
test('a follow writes the new count into the kept answers showing the series, here and on another instance, and keeps the rest', async (t) => {
  const { a, b } = await twoServers(t);
  const TOKEN = await a.login(PEOPLE[0].id);
  // 'uzay' shows space, 'ışık' only ghost; other viewers' writes must leave all of them alone.
  const asks = [
    ['searchSeries', { query: 'uzay' }],
    ['searchSeries', { query: 'ışık' }],
    ['getSerie', { serieID: 'space', TOKEN: null }],
    ['getSerie', { serieID: 'ghost', TOKEN: null }],
  ] as const;
  // Each instance keeps its own answers, so both have to be asked.
  for (const server of [a, b]) for (const [endpoint, body] of asks) await server.post(endpoint, body);
  // Searches are taken as the kept objects and series as their buffers. `assert.equal` on them
  // compares identity, which tells an untouched answer from one made again with the same content.
  const kept = (server: TestServer) => ({
    uzay: keptSearch(server, 'uzay')!,
    isik: keptSearch(server, 'ışık')!,
    space: keptSerie(server, 'space')!.bytes,
    ghost: keptSerie(server, 'ghost')!.bytes,
  });
  const before = { a: kept(a), b: kept(b) };
  const count = countIn(before.a.space, 'space') as number;
  assert.equal(countIn(before.a.uzay.bytes, 'space'), count);

  const others = await a.login(PEOPLE[1].id);
  const writes = [
    ['addComment', { TOKEN: others, serieID: 'space', title: 'Güzel', text: 'iyi', rating: 8 }],
    ['likeComment', { TOKEN: others, serieID: 'space', commentID: 'r-late', liked: true }],
    ['watchEpisode', { TOKEN: others, episodeID: 'space-1' }],
    ['saveEpisode', { TOKEN: others, episodeID: 'space-2', saved: true }],
  ] as const;
  // Checked one by one, since a refused write would leave the answers alone for the wrong reason.
  for (const [endpoint, body] of writes) assert.equal((await a.post(endpoint, body)).body.statusCode, '200', endpoint);
  // The expected outcome is that nothing happens, so there is no condition to poll for and only a
  // fixed wait will do.
  await new Promise((resolve) => setTimeout(resolve, 400)); // past a read of the change log
  for (const [name, server] of [
    ['a', a],
    ['b', b],
  ] as const)
    assert.deepEqual(kept(server), before[name], `${name}: reviews, likes, watches and saves change no kept answer`);

  assert.equal((await a.post('followSerie', { serieID: 'space', TOKEN, favorite: true })).body.statusCode, '200');
  // This instance has the new count once the follow is answered.
  const now = kept(a);
  assert.equal(countIn(now.uzay.bytes, 'space'), count + 1);
  assert.equal(countIn(now.space, 'space'), count + 1);
  assert.equal(now.isik, before.a.isik, 'a search answer without the series is the same object');
  assert.equal(now.ghost, before.a.ghost, 'another series answer is the same bytes');
  // The signed-in answer adds this viewer's own parts but must show the same new count.
  assert.equal((await a.post('getSerie', { serieID: 'space', TOKEN })).body.data.serieInfo.followed, count + 1);

  // The other one within a second, through the signal.
  await until(() => countIn(keptSearch(b, 'uzay')?.bytes, 'space') === count + 1, 'the other search answer');
  // Not polled: once the search answer on `b` has the new count, the series answer must have it as
  // well.
  assert.equal(countIn(keptSerie(b, 'space')?.bytes, 'space'), count + 1);
  assert.equal(keptSearch(b, 'ışık'), before.b.isik);
  assert.equal(keptSerie(b, 'ghost')!.bytes, before.b.ghost);

  // The bytes written into are those of the whole answer made anew.
  const spliced = kept(a);
  // Empties the cache of `a`, so the next two asks read the database. The new buffers are
  // different objects, which is why they are compared with `equals` and not by identity.
  a.context.answers.changed({ all: true });
  assert.deepEqual((await a.post('searchSeries', { query: 'uzay' })).body, JSON.parse(spliced.uzay.bytes.toString()));
  assert.ok(keptSearch(a, 'uzay')!.bytes.equals(spliced.uzay.bytes));
  await a.post('getSerie', { serieID: 'space', TOKEN: null });
  assert.ok(keptSerie(a, 'space')!.bytes.equals(spliced.space));

  // An unfollow the same way, from the other instance.
  assert.equal((await b.post('followSerie', { serieID: 'space', TOKEN, favorite: false })).body.statusCode, '200');
  // `b` took the write this time, so it is checked at once and `a` is the one waited for.
  assert.equal(countIn(keptSearch(b, 'uzay')!.bytes, 'space'), count);
  await until(() => countIn(keptSearch(a, 'uzay')?.bytes, 'space') === count, 'the unfollow on the first');
  assert.equal(countIn(keptSerie(a, 'space')?.bytes, 'space'), count);
});

// An instance that cannot tell which changes it missed cannot tell which answers are out of date
// either, so it has to let go of all of them. The two branches bring that about in the way that
// fits the database in use.
test('changes that may have been missed drop every kept answer', async (t) => {
  const { a, reuse } = await twoServers(t);
  for (const query of ['uzay', 'ışık']) await a.post('searchSeries', { query });
  await a.post('getSerie', { serieID: 'space', TOKEN: null });
  // Makes sure there is something to drop; an empty cache would meet the final condition straight
  // away.
  assert.deepEqual([a.context.answers.kept().searches, a.context.answers.kept().series], [2, 1]);
  if (pgUrl) {
    // The connection that listens is cut, as a database restart would; it comes back.
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    try {
      // For an idle connection `pg_stat_activity` shows the last statement it ran, so the
      // listening one is found by its LISTEN text. That text must match what the server sends,
      // character for character. Both servers listen on this channel, so more than one connection
      // may be cut.
      const cut = await admin.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = $1', [
        `LISTEN ${changeChannel(reuse.pgSchema)}`,
      ]);
      // If the LISTEN text stopped matching, the test fails here with a clear cause and not later
      // as a timeout.
      assert.ok(cut.rowCount! >= 1);
    } finally {
      await admin.end();
    }
  } else {
    // Another connection's changes outrun the log: the rows after the last one read are gone.
    const other = await openStorage({ databaseUrl: null, dataDir: reuse.dataDir });
    try {
      await sql`DELETE FROM change_log`.execute(other.db);
      // The row names a series that no kept answer shows. Taken as an ordinary follow it would
      // drop nothing, so an emptied cache shows that the gap before it was noticed.
      await sql`INSERT INTO change_log (kind, series_id) VALUES ('followers', 'nothing-kept')`.execute(other.db);
    } finally {
      await other.close();
    }
  }
  await until(() => a.context.answers.kept().searches === 0 && a.context.answers.kept().series === 0, 'dropped');
});

test('an import drops the kept answers of what it took, here and on another instance, and keeps the rest', async (t) => {
  const { a, b } = await twoServers(t);
  // The cases run in order on the same two servers, each import on top of the last. Names in
  // `dropped` stand in the order of the map in `kept`, since the lists are compared with
  // `deepEqual`; `feed` comes last there and is appended last below.
  const cases: { file: object; dropped: string[] }[] = [
    { file: { series: [{ _id: 'ghost', TITLE: 'Işıklı Hayalet 2' }] }, dropped: ['ışık', 'ghost'] },
    // A new title holding a kept text takes that search answer too.
    { file: { series: [{ _id: 'moon', TITLE: 'Uzayda Ay' }] }, dropped: ['uzay'] },
    { file: { feed: [{ TITLE: { EN: 'Yeni' }, SERIES: [{ _id: 'moon' }] }] }, dropped: [] },
  ];
  for (const { file, dropped: taken } of cases) {
    const dropped = [...taken, 'feed']; // every import drops the feed
    // Asking everything again on both servers refills what the previous case dropped, so each case
    // starts from full caches.
    for (const server of [a, b]) {
      for (const query of ['uzay', 'ışık', 'yolu']) await server.post('searchSeries', { query });
      for (const serieID of ['space', 'ghost']) await server.post('getSerie', { serieID, TOKEN: null });
      await server.post('getFeed', { TOKEN: null });
    }
    const kept = (server: TestServer) =>
      new Map<string, unknown>([
        ...['uzay', 'ışık', 'yolu'].map((q) => [q, keptSearch(server, q)] as const),
        ...['space', 'ghost'].map((id) => [id, keptSerie(server, id)?.bytes] as const),
        ['feed', server.context.answers.ready.feed()?.bytes],
      ]);
    const before = [kept(a), kept(b)];
    await importCatalogue(a.storage.db, file);
    const gone = (server: TestServer) => [...kept(server)].filter(([, answer]) => answer === undefined).map(([k]) => k);
    // No waiting on `a`: its answers must be gone by the time the import through its own storage
    // has resolved.
    assert.deepEqual(gone(a), dropped);
    // Waits for the number of dropped answers first; the next line then checks that they are the
    // right ones.
    await until(() => gone(b).length === dropped.length, 'the other instance');
    assert.deepEqual(gone(b), dropped);
    [a, b].forEach((server, i) => {
      // What was not dropped must be the very same object or buffer, not an equal one made anew.
      for (const [key, answer] of kept(server))
        if (!dropped.includes(key)) assert.equal(answer, before[i].get(key), key);
    });
  }
});

// With a quorum of 2, one viewer's suggestion is stored without being shown and the second
// viewer's publishes the marker. The kept episodes must therefore survive the first and go with
// the second.
test("a kept episode is made again after an import of its series or a viewers' marker, here and on another instance; the rest stays", async (t) => {
  const reuse = {
    dataDir: mkdtempSync(join(tmpdir(), 'zenmoro-test-')),
    pgSchema: `t_${randomBytes(6).toString('hex')}`,
  };
  const a = await startServer(t, { markerQuorum: 2 }, reuse);
  await importCatalogue(a.storage.db, smallCatalogue());
  const b = await startServer(t, { markerQuorum: 2 }, reuse);
  const tokens = [await a.login(PEOPLE[0].id), await a.login(PEOPLE[1].id)];
  const ids = ['space-1', 'space-2', 'ghost-1'];
  // Suggestions all go to `a` and to `space-2`, so `b` learns of a published marker only through
  // the shared database.
  const suggest = (TOKEN: string, start: number) =>
    a.post('suggestMarker', { episodeID: 'space-2', kind: 'intro', start, end: start + 10, TOKEN });
  // Order matters: the second suggestion publishes because the first one is already stored. The
  // import names only `space-1`, yet `space-2` goes too, since an episode is dropped with its
  // series; `ghost-1`, from another series, stays throughout.
  const cases: { name: string; change: () => Promise<unknown>; dropped: string[] }[] = [
    {
      name: 'an import of its series',
      change: () =>
        importCatalogue(a.storage.db, {
          series: [{ _id: 'space', TITLE: 'Uzay Yolu', episodes: [{ _id: 'space-1', TITLE: 'Bölüm 1' }] }],
        }),
      dropped: ['space-1', 'space-2'],
    },
    { name: 'a suggestion that publishes nothing', change: () => suggest(tokens[0], 0), dropped: [] },
    { name: 'a marker published', change: () => suggest(tokens[1], 1), dropped: ['space-1', 'space-2'] },
  ];
  const kept = (server: TestServer) =>
    new Map(ids.map((id) => [id, server.context.answers.ready.episode(id)?.bytes] as const));
  const gone = (server: TestServer) => [...kept(server)].filter(([, bytes]) => bytes === undefined).map(([id]) => id);
  for (const { name, change, dropped } of cases) {
    for (const server of [a, b])
      for (const episodeID of ids) await server.post('getEpisode', { episodeID, TOKEN: null });
    const before = [kept(a), kept(b)];
    await change();
    assert.deepEqual(gone(a), dropped, name);
    await until(() => gone(b).length === dropped.length, `${name}, the other instance`);
    assert.deepEqual(gone(b), dropped, name);
    [a, b].forEach((server, i) => {
      for (const [id, bytes] of kept(server)) if (!dropped.includes(id)) assert.equal(bytes, before[i].get(id), name);
    });
  }
  for (const server of [a, b]) {
    const episode = async (episodeID: string) =>
      (await server.post('getEpisode', { episodeID, TOKEN: null })).body.episodeInfo;
    assert.equal((await episode('space-1'))?.TITLE, 'Bölüm 1');
    // The marker lies midway between the two suggestions: 0 to 10 and 1 to 11 give a start of 0.5
    // and an end of 10.5.
    assert.deepEqual((await episode('space-2'))?.markers, [{ kind: 'intro', start: 0.5, end: 10.5 }]);
  }
});
