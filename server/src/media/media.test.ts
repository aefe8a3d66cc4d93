/*
 * Exercises the public media routes with injected requests against one server that the whole suite
 * shares. Its catalogue gets one extra series, whose episode title holds script markup for the
 * escaping check. The first test walks the chain a player would, taking the next address from the
 * answer before it; the others ask for fixed addresses. The renaming test changes the shared
 * catalogue, so a test placed after it would meet the new title.
 */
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
    const master = await get(new URL(stream).pathname);
    assert.equal(master.headers['content-type'], 'application/vnd.apple.mpegurl');
    assert.match(master.body, /^#EXTM3U\n/);
    // Each match becomes type, language and name joined by spaces, `slice(1)` dropping the full
    // match in front. The pattern wants NAME right after LANGUAGE, so reordering those attributes
    // in the playlist empties this list.
    const media = [...master.body.matchAll(/^#EXT-X-MEDIA:TYPE=(\w+),.*LANGUAGE="(\w+)",NAME="([^"]+)"/gm)].map((m) =>
      m.slice(1).join(' '),
    );
    assert.deepEqual(media, ['AUDIO ja 日本語', 'AUDIO tr Türkçe', 'SUBTITLES en English', 'SUBTITLES tr Türkçe']);
    const lines = (body: string) => body.split('\n').filter((l) => l !== '' && !l.startsWith('#'));
    // The four tracks give their address in a URI attribute, the video playlist on a line of its
    // own: together the five counted below.
    const renditions = [...master.body.matchAll(/URI="([^"]+)"/g)].map((m) => m[1]).concat(lines(master.body));
    assert.equal(renditions.length, 5);
    for (const rendition of renditions) {
      // Relative to the playlist, as a player resolves it.
      assert.doesNotMatch(rendition, /^https?:/);
      // A rendition resolves against the master playlist, its segments against the rendition's own
      // address, so a playlist in a subfolder still leads to its files.
      const address = new URL(rendition, stream);
      const playlist = await get(address.pathname);
      assert.equal(playlist.headers['content-type'], 'application/vnd.apple.mpegurl', rendition);
      assert.match(playlist.body, /#EXT-X-ENDLIST/);
      // The sum shows that this rendition alone covers the clip of about 90 s; a track cut short
      // fails here even when every segment it lists loads.
      const seconds = [...playlist.body.matchAll(/^#EXTINF:([\d.]+),/gm)].reduce((sum, m) => sum + Number(m[1]), 0);
      assert.ok(seconds >= 85 && seconds <= 95, `${rendition} lasts ${seconds} s`);
      for (const line of lines(playlist.body)) {
        const segment = await get(new URL(line, address).pathname);
        assert.equal(segment.statusCode, 200, line);
        if (line.endsWith('.vtt')) {
          assert.match(String(segment.headers['content-type']), /^text\/vtt/);
          assert.match(segment.body, /^WEBVTT\n/);
          continue;
        }
        assert.equal(segment.headers['content-type'], 'video/mp2t');
        const ts = segment.rawPayload;
        // MPEG-TS is made of 188-byte packets that each begin with 0x47: a segment of 376 bytes is
        // looked at in 0 and 188. An empty one has to fail here, since the loop below would pass
        // it without a single check.
        assert.ok(ts.length > 0 && ts.length % 188 === 0, `${line}: ${ts.length} bytes`);
        for (let at = 0; at < ts.length; at += 188) assert.equal(ts[at], 0x47, `${line}: sync byte at ${at}`);
      }
    }
  });

  test('every episode plays the same clip; nothing else under the stream path is served', async () => {
    // Equal bodies also mean that the playlist names no episode: an id written into it would
    // differ between the two.
    const [one, other] = await Promise.all([get('/media/stream/space-1.m3u8'), get('/media/stream/x-1.m3u8')]);
    assert.equal(one.body, other.body);
    for (const url of [
      '/media/stream/demo/nope.ts',
      '/media/stream/demo/..%2Findex.m3u8',
      '/media/stream/demo/master.m3u8',
      '/media/stream/demo/video0',
    ])
      assert.equal((await get(url)).statusCode, 404, url);
  });

  test('media answers pages of any origin, preflight included; the API does not', async () => {
    const origin = 'http://127.0.0.1:9999';
    // A browser sends this request by itself before a cross-origin GET that carries
    // `Authorization`, and gives up on the GET if the answer does not allow that header.
    const preflight = await server.api.inject({
      method: 'OPTIONS',
      url: '/media/posters/space.jpg',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(preflight.statusCode, 204);
    assert.equal(preflight.headers['access-control-allow-origin'], '*');
    assert.match(String(preflight.headers['access-control-allow-headers']), /authorization/i);
    assert.match(String(preflight.headers['access-control-allow-methods']), /GET/);
    for (const url of ['/media/posters/space.jpg', '/media/video/space-1.json', '/media/stream/space-1.m3u8']) {
      const answer = await server.api.inject({ method: 'GET', url, headers: { origin, authorization: 'Basic x' } });
      assert.equal(answer.statusCode, 200, url);
      assert.equal(answer.headers['access-control-allow-origin'], '*', url);
      // A `Vary` header would split cached copies by origin, though the answer is the same for
      // each.
      assert.equal(answer.headers.vary, undefined, `${url}: one answer for every origin`);
    }
    const api = await server.api.inject({
      method: 'POST',
      url: '/api/getCategories',
      headers: { origin },
      payload: { version: '2.0' },
    });
    assert.equal(api.headers['access-control-allow-origin'], undefined);
  });

  test('episode titles are escaped in the page; unknown ids are 404', async () => {
    const page = await get('/media/episodes/x-1');
    // The look is for the title's own text, so a script tag the page has for itself would not fail
    // this.
    assert.ok(!page.body.includes('<script>alert'));
    assert.ok(page.body.includes('&lt;script&gt;'));
    // The last address puts an encoded step up before x, a series that does exist; the id as a
    // whole must still match nothing.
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
    // The sizes come from decoding the bytes, so a wrong picture under a right content type is
    // caught.
    const [t, w] = await Promise.all([sharp(tall.rawPayload).metadata(), sharp(wide.rawPayload).metadata()]);
    assert.ok(t.height! > t.width!);
    assert.ok(w.width! > w.height!);
  });

  test('a poster is drawn anew once its series is renamed', async () => {
    const before = (await get('/media/posters/space.jpg')).rawPayload;
    // Drawing the same title twice must give the same bytes, or the difference found after the
    // renaming would prove nothing.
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
