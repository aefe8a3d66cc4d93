// The catalogue's answers are kept as bytes: what changes them must reach them, from this
// server's own writes and from other processes on the same database.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { openStorage } from '../db';
import { importCatalogue } from './import';
import { PEOPLE, pgUrl, smallCatalogue, startServer, type TestServer } from '../testing';

const spaceOf = async (server: TestServer, TOKEN: string | null = null) =>
  (await server.post('getSerie', { serieID: 'space', TOKEN })).body.data;
const searchCount = async (server: TestServer) =>
  (await server.post('searchSeries', { query: 'uzay' })).body.data.find((s) => s._id === 'space')?.followed;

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

  await importCatalogue(server.storage.db, {
    categories: ['Yeni Tür'],
    series: [{ _id: 'space', TITLE: 'Uzay Yolu 2', episodes: [{ _id: 'space-9', TITLE: 'Yeni' }] }],
    feed: [{ TITLE: { EN: 'Fresh' }, SERIES: [{ _id: 'space' }] }],
  });
  const after = await spaceOf(server);
  assert.equal(after.serieInfo.TITLE, 'Uzay Yolu 2');
  assert.ok(after.episodes.some((e) => e._id === 'space-9'));
  assert.equal(after.episodes.length, before.episodes.length + 1);
  const feed = (await server.post('getFeed', { TOKEN: null })).body.data;
  assert.deepEqual(
    feed.map((s) => [s.TITLE?.EN, s.SERIES.map((i) => i.TITLE)]),
    [['Fresh', ['Uzay Yolu 2']]],
  );
  assert.ok((await server.post('getCategories', {})).body.data.includes('Yeni Tür'));
});

test('an import by another process on the same database is seen within a second', async (t) => {
  const reuse = {
    dataDir: mkdtempSync(join(tmpdir(), 'zenmoro-test-')),
    pgSchema: `t_${randomBytes(6).toString('hex')}`,
  };
  const server = await startServer(t, {}, reuse);
  await importCatalogue(server.storage.db, smallCatalogue());
  assert.equal((await spaceOf(server)).serieInfo.TITLE, 'Uzay Yolu');

  // Another connection, as the catalogue command opens it.
  const other = await openStorage({
    databaseUrl: pgUrl,
    dataDir: reuse.dataDir,
    pgSchema: pgUrl ? reuse.pgSchema : undefined,
  });
  const started = Date.now();
  try {
    await importCatalogue(other.db, { series: [{ _id: 'space', TITLE: 'Başka Uzay' }] });
  } finally {
    await other.close();
  }
  while ((await spaceOf(server)).serieInfo.TITLE !== 'Başka Uzay') {
    assert.ok(Date.now() - started < 1000, 'the import was not seen within a second');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
});

test('series answers kept stay within their bytes, and those forgotten are read again', async (t) => {
  const limit = 2500;
  const server = await startServer(t, { answerLimits: { serieBytes: limit, searchBytes: limit } });
  const series = Array.from({ length: 30 }, (_, i) => ({
    _id: `s-${i}`,
    TITLE: `Dizi ${i}`,
    episodes: Array.from({ length: 5 }, (_, n) => ({ _id: `s-${i}-${n}`, TITLE: `Bölüm ${n}` })),
  }));
  await importCatalogue(server.storage.db, { series });
  for (const round of [1, 2])
    for (const { _id, TITLE } of series) {
      const answer = (await server.post('getSerie', { serieID: _id, TOKEN: null })).body;
      assert.equal(answer.data.serieInfo.TITLE, TITLE, `round ${round}`);
      assert.ok(server.context.answers.kept().seriesBytes <= limit, `round ${round}: over the bound`);
    }
  assert.ok(server.context.answers.kept().series < series.length);
  assert.equal((await server.post('getSerie', { serieID: 'nope', TOKEN: null })).body.statusCode, '404');
});
