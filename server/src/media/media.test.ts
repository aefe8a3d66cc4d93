import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import sharp from 'sharp';
import { startWithCatalogue, type TestServer } from '../testing';
import { importCatalogue } from '../catalogue/import';

describe('media', () => {
  let server: TestServer;
  before(async () => {
    server = await startWithCatalogue();
    await importCatalogue(server.storage.db, {
      series: [{ _id: 'x', TITLE: 'X', episodes: [{ _id: 'x-1', TITLE: '<script>alert(1)</script>' }] }],
    });
  });
  after(() => server.dispose());
  const get = (url: string) => server.api.inject({ method: 'GET', url });

  test('an episode page, its descriptor, the stream and its segment chain together', async () => {
    const { body } = await server.post('getEpisode', { episodeID: 'space-1', TOKEN: null });
    const page = await get(new URL(body.episodeInfo.PARSE).pathname);
    assert.equal(page.statusCode, 200);
    assert.match(String(page.headers['content-type']), /text\/html/);
    assert.match(page.body, /<h1>Episode 1<\/h1>/);
    assert.doesNotMatch(page.body, /(src|href)="https?:/);
    const descriptor = await get(new URL(body.episodeInfo.VIDEO).pathname);
    const { URL: stream } = descriptor.json();
    assert.equal(stream, 'http://api.test/media/stream/space-1.m3u8');
    const playlist = await get(new URL(stream).pathname);
    assert.match(playlist.body, /^#EXTM3U/);
    const segmentUrl = playlist.body.split('\n').find((l) => l.startsWith('http'))!;
    const segment = await get(new URL(segmentUrl).pathname);
    assert.equal(segment.rawPayload.length % 188, 0);
    assert.equal(segment.rawPayload[0], 0x47);
  });

  test('episode titles are escaped in the page; unknown ids are 404', async () => {
    const page = await get('/media/episodes/x-1');
    assert.ok(!page.body.includes('<script>alert'));
    assert.ok(page.body.includes('&lt;script&gt;'));
    for (const url of [
      '/media/episodes/nope',
      '/media/video/nope.json',
      '/media/stream/nope.m3u8',
      '/media/posters/nope.jpg',
      '/media/posters/..%2Fx.jpg',
    ])
      assert.equal((await get(url)).statusCode, 404, url);
  });

  test('posters are JPEGs drawn for series (tall) and episodes (wide), with a cache lifetime', async () => {
    const tall = await get('/media/posters/space.jpg');
    const wide = await get('/media/posters/space-1.jpg');
    for (const r of [tall, wide]) {
      assert.equal(r.headers['content-type'], 'image/jpeg');
      assert.match(String(r.headers['cache-control']), /max-age=\d+/);
    }
    const [t, w] = await Promise.all([sharp(tall.rawPayload).metadata(), sharp(wide.rawPayload).metadata()]);
    assert.ok(t.height! > t.width!);
    assert.ok(w.width! > w.height!);
  });

  test('a poster is drawn anew once its series is renamed', async () => {
    const before = (await get('/media/posters/space.jpg')).rawPayload;
    assert.deepEqual(
      (await get('/media/posters/space.jpg')).rawPayload,
      before,
      'the same title gives the same poster',
    );
    await importCatalogue(server.storage.db, { series: [{ _id: 'space', TITLE: 'Completely Other Name' }] });
    const after = (await get('/media/posters/space.jpg')).rawPayload;
    assert.notDeepEqual(after, before);
  });
});
