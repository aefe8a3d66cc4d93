/*
 * Requests are injected into a server that runs over a small web build in a temporary directory,
 * and the answers' headers and bodies are checked. Every describe block calls `servedBuild` for a
 * server and directory of its own, which the tests inside it share in order. The two blocks on
 * preload links start with `startWithCatalogue` and read the links back out of the page's HTML
 * through `preloadsIn`. The last test needs no server: it calls `seriesScreenScript` on a
 * directory that it fills step by step.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { startServer, startWithCatalogue, type TestServer } from '../testing';
import { IMMUTABLE, seriesScreenScript } from './serve';

/**
 * The long run of hex digits before the extension is what gets this file the year-long cache
 * header; with fewer than 16 it would be sent as `no-cache`.
 */
const BUNDLE = '/_expo/static/js/web/index-1f0fa3785d3fabf514919788c87f574b.js';
const ASSET = '/assets/assets/logo.8a63c4ac4baf88450b5babed4e29d9b2@2x.png';
const SERIES_SCREEN = '/_expo/static/js/web/SeriePage-0c6e1f1d8a4b2e3f5a6b7c8d9e0f1a2b.js';
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(5000))});`;
/**
 * The server puts its settings right after the literal `<head>`. Without that tag they would go
 * before the doctype, and the check on how the page starts would fail.
 */
const PAGE = '<!DOCTYPE html><html lang="en"><head><title>Zenmoro</title></head><body></body></html>';

/** A small build as the build script leaves it: the bundle beside its Brotli and gzip copies. */
function writeBuild(dir: string) {
  // Takes paths as the browser asks for them, leading slash included: `join` keeps them under
  // `dir`, so one constant serves both as file name and as request address.
  const put = (path: string, data: string | Buffer) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), data);
  };
  put('/index.html', PAGE);
  put(BUNDLE, SCRIPT);
  put(`${BUNDLE}.br`, brotliCompressSync(SCRIPT));
  put(`${BUNDLE}.gz`, gzipSync(SCRIPT));
  put(ASSET, Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  put(SERIES_SCREEN, SCRIPT);
  // Puts an entry ending in `.js.br` beside the script, so the look-up for the series screen has
  // to pass over it.
  put(`${SERIES_SCREEN}.br`, brotliCompressSync(SCRIPT));
  put('/metadata.json', '{}');
}

/** A server over a fresh small build for the tests of one block, gone after them. */
function servedBuild(start: typeof startServer) {
  // Returned empty and filled by the `before` hook, as the server does not exist yet while the
  // describe block is being set up. Tests must therefore read `served.server` inside their own
  // bodies, not copy it out beforehand.
  const served = {} as { server: TestServer };
  let webDir: string;
  before(async () => {
    webDir = mkdtempSync(join(tmpdir(), 'zenmoro-web-'));
    writeBuild(webDir);
    served.server = await start(null, { webDir });
  });
  after(async () => {
    // The server goes first, so it is no longer serving from the directory when that is removed.
    await served.server.dispose();
    rmSync(webDir, { recursive: true, force: true });
  });
  return served;
}

/** The addresses a page's preload links of one kind point at. */
async function preloadsIn(server: TestServer, url: string, links: RegExp) {
  const answer = await server.api.inject({ method: 'GET', url });
  assert.equal(answer.statusCode, 200, url);
  // `links` needs the `g` flag, or `matchAll` throws, and its first group must be the address.
  // Addresses come back as the HTML spells them, entities not decoded; a page without such links
  // gives an empty list.
  return [...answer.body.matchAll(links)].map((m) => m[1]);
}

describe('the web build', () => {
  const served = servedBuild(startServer);
  const get = (url: string, headers: Record<string, string> = {}) =>
    served.server.api.inject({ method: 'GET', url, headers });

  test('the bundle goes out in the best encoding the browser takes, the same script in each', async () => {
    // Each row holds the `Accept-Encoding` sent, the `Content-Encoding` expected and the way back
    // to plain bytes. The last row sends no such header and expects none in the answer.
    const cases: [string | undefined, string | undefined, (b: Buffer) => Buffer][] = [
      ['br, gzip, deflate', 'br', brotliDecompressSync],
      ['gzip, deflate', 'gzip', gunzipSync],
      [undefined, undefined, (b) => b],
    ];
    for (const [accept, encoding, decode] of cases) {
      const answer = await get(BUNDLE, accept ? { 'accept-encoding': accept } : {});
      assert.equal(answer.statusCode, 200);
      assert.equal(answer.headers['content-encoding'], encoding, String(accept));
      assert.match(String(answer.headers['content-type']), /javascript/);
      assert.match(String(answer.headers.vary), /accept-encoding/i);
      // `rawPayload` keeps the bytes as sent; turning compressed bytes into a string first would
      // damage them.
      assert.equal(decode(answer.rawPayload).toString(), SCRIPT);
    }
  });

  test('hashed files are cached for a year; the page and unhashed files are checked each time', async () => {
    for (const url of [BUNDLE, ASSET]) assert.equal((await get(url)).headers['cache-control'], IMMUTABLE, url);
    // These reach `no-cache` by two ways: `/metadata.json` is a file whose name has no hash, while
    // `/` and `/series/space` are answered with the page.
    for (const url of ['/metadata.json', '/', '/series/space'])
      assert.equal((await get(url)).headers['cache-control'], 'no-cache', url);
  });

  test('the page carries the server settings and revalidates by its tag', async () => {
    const page = await get('/');
    assert.match(String(page.headers['content-type']), /text\/html/);
    // Pins the place as well as the content: the settings must come before anything else in the
    // head, so they are set before a script of the build runs.
    assert.ok(
      page.body.startsWith(
        '<!DOCTYPE html><html lang="en"><head><script>window.__ZENMORO_SETTINGS__={"uploadUrl":"http://upload.test","graphUrl":"http://graph.test"};</script><title>',
      ),
      page.body,
    );
    const etag = String(page.headers.etag);
    // The tag is a hash of the finished HTML, which is put together anew for each request, so a
    // 304 also shows that two requests for `/` produce the same page.
    assert.equal((await get('/', { 'if-none-match': etag })).statusCode, 304);
    assert.equal((await get('/', { 'if-none-match': '"other"' })).statusCode, 200);
  });

  test('robots.txt keeps crawlers off the server paths', async () => {
    const robots = await get('/robots.txt');
    assert.equal(robots.statusCode, 200);
    assert.match(String(robots.headers['content-type']), /^text\/plain/);
    assert.match(robots.body, /^User-agent: \*$/m);
    for (const path of ['/api/', '/media/', '/dev-graph/'])
      assert.match(robots.body, new RegExp(`^Disallow: ${path}$`, 'm'));
  });

  test('screens get the page; server paths and missing build files do not', async () => {
    // A missing script or picture must be a 404, because the page sent in its place would reach
    // the browser as HTML under a script's address.
    const cases: [string, number, RegExp][] = [
      ['/series/space', 200, /__ZENMORO_SETTINGS__/],
      ['/category/Bilim%20Kurgu?x=1', 200, /__ZENMORO_SETTINGS__/],
      ['/api/nope', 404, /"statusCode":"404"/],
      ['/media/nope', 404, /"statusCode":"404"/],
      ['/_expo/static/js/web/index-00000000000000000000000000000000.js', 404, /"statusCode":"404"/],
      ['/assets/gone.png', 404, /"statusCode":"404"/],
    ];
    for (const [url, status, body] of cases) {
      const answer = await get(url);
      assert.equal(answer.statusCode, status, url);
      assert.match(answer.body, body, url);
    }
  });
});

describe("a series page's poster", () => {
  const served = servedBuild(startWithCatalogue);
  // The pattern spells out the whole tag, so a changed attribute order or priority shows up as an
  // empty list.
  const preloads = (url: string) =>
    preloadsIn(served.server, url, /<link rel="preload" as="image" href="([^"]*)" fetchpriority="high">/g);

  test('is asked for by the page of that series, at the address its answer gives', async () => {
    // A trailing slash or a query still leaves the id `space`, but a further path segment does not
    // match: `/series/space/reviews/new` is no series page and gets no poster.
    const cases: [string, string[]][] = [
      ['/series/space', ['http://api.test/media/posters/space.jpg']],
      ['/series/space/?tab=comments', ['http://api.test/media/posters/space.jpg']],
      ['/series/ghost', ['https://cdn.example.com/g.jpg']],
      ['/series/empty', []],
      ['/series/nope', []],
      ['/series/space/reviews/new', []],
      ['/episode/space-1', []],
      ['/', []],
    ];
    for (const [url, expected] of cases) assert.deepEqual(await preloads(url), expected, url);
    // The very address the screen then draws, or the browser would fetch the poster twice.
    const answer = await served.server.post('getSerie', { serieID: 'space', TOKEN: null });
    assert.equal(answer.body.data.serieInfo.IMAGE, 'http://api.test/media/posters/space.jpg');
  });

  test('an address that could break out of the attribute is written escaped', async () => {
    // Changes the `ghost` series for the rest of this block, so this test must stay after the one
    // that expects its `cdn.example.com` address.
    await served.server.storage.db
      .updateTable('series')
      .set({ image: '/media/posters/a"><script>x</script>.jpg' })
      .where('id', '=', 'ghost')
      .execute();
    const answer = await served.server.api.inject({ method: 'GET', url: '/series/ghost' });
    assert.ok(!answer.body.includes('<script>x'), answer.body);
    // The quote turns into `&quot;` and the angle brackets into `&lt;` and `&gt;`. Left raw, the
    // quote would end the attribute early and the pattern would find no link at all.
    assert.deepEqual(await preloads('/series/ghost'), [
      'http://api.test/media/posters/a&quot;&gt;&lt;script&gt;x&lt;/script&gt;.jpg',
    ]);
  });
});

describe("a series page's own script", () => {
  const served = servedBuild(startWithCatalogue);
  const scripts = (url: string) =>
    preloadsIn(served.server, url, /<link rel="preload" as="script" href="([^"]*)" fetchpriority="low">/g);

  test('is asked for by the page of any series address, and by no other page', async () => {
    const cases: [string, string[]][] = [
      ['/series/space', [SERIES_SCREEN]],
      ['/series/space/?tab=comments', [SERIES_SCREEN]],
      // The screen draws its own "not found" for an unknown series.
      ['/series/nope', [SERIES_SCREEN]],
      ['/series/space/reviews/new', []],
      ['/episode/space-1', []],
      ['/', []],
    ];
    for (const [url, expected] of cases) assert.deepEqual(await scripts(url), expected, url);
    // The page names the very file the build holds, or the browser would fetch it twice.
    const file = await served.server.api.inject({ method: 'GET', url: SERIES_SCREEN });
    assert.equal(file.statusCode, 200);
    assert.equal(file.body, SCRIPT);
  });

  test('is named only when the build has one of that name', () => {
    const dir = mkdtempSync(join(tmpdir(), 'zenmoro-web-'));
    try {
      // The scripts folder does not exist yet, so reading it throws, and that too must come out as
      // null.
      assert.equal(seriesScreenScript(dir), null);
      const put = (name: string) => {
        mkdirSync(join(dir, '_expo/static/js/web'), { recursive: true });
        writeFileSync(join(dir, '_expo/static/js/web', name), SCRIPT);
      };
      // Its compressed copies, another screen's script and an unhashed name are not it.
      for (const name of [
        'SeriePage-0123456789abcdef0123.js.br',
        'EpisodePage-0123456789abcdef0123.js',
        'SeriePage.js',
      ])
        put(name);
      assert.equal(seriesScreenScript(dir), null);
      put('SeriePage-0123456789abcdef0123.js');
      // The right name now lies among the three wrong ones. The result is an address with a
      // leading slash, not a path on disk.
      assert.equal(seriesScreenScript(dir), '/_expo/static/js/web/SeriePage-0123456789abcdef0123.js');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
