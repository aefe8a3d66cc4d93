/*
 * Checks compressed answers over real sockets, down to header order and raw bytes. Two servers
 * hold the same catalogue, one with the lane and one without, and both get the same questions:
 * first plain, then in each encoding, which must decode to the plain bytes. Signed-out answers
 * must also be identical between the two servers. Setup follows a series and marks an episode
 * watched on both, so that signed-in answers are tried as well. The choice of encoding from a
 * header is tested separately, without a server.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { encodingFor } from './compress';
import { importCatalogue } from '../catalogue/import';
import { startSignedIn, type TestServer } from '../testing';

interface Wire {
  status: number;
  head: [string, string][];
  bytes: Buffer;
}

/**
 * Uses `node:http` because it neither adds an `Accept-Encoding` nor decompresses, so `bytes` is
 * exactly what was sent; `fetch` would decode it first.
 */
function post(port: number, path: string, body: unknown, headers: Record<string, string> = {}): Promise<Wire> {
  const text = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text), ...headers },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          const head: [string, string][] = [];
          // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. Unlike
          // `res.headers` it keeps the order and any repeats, which the comparison between the
          // servers relies on.
          for (let i = 0; i < res.rawHeaders.length; i += 2) {
            const name = res.rawHeaders[i]!.toLowerCase();
            // These two headers differ from answer to answer. The date is dropped, while the
            // request id is only masked, so its presence and position still count.
            if (name !== 'date') head.push([name, name === 'x-request-id' ? '(id)' : res.rawHeaders[i + 1]!]);
          }
          resolve({ status: res.statusCode!, head, bytes: Buffer.concat(parts) });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

const header = (wire: Wire, name: string) => wire.head.find(([n]) => n === name)?.[1];
/**
 * With no known encoding the bytes come back untouched, so a missing header shows up as a mismatch
 * with the plain answer.
 */
const decoded = (wire: Wire) => {
  const encoding = header(wire, 'content-encoding');
  if (encoding === 'br') return brotliDecompressSync(wire.bytes);
  if (encoding === 'gzip') return gunzipSync(wire.bytes);
  return wire.bytes;
};

// Long enough to be worth compressing: a series of 60 episodes, a feed of it, 31 series found.
const LONG = {
  series: [
    {
      _id: 'long',
      TITLE: 'Uzun Yol',
      IMAGE: '/media/posters/long.jpg',
      episodes: Array.from({ length: 60 }, (_, i) => ({ _id: `long-${i + 1}`, TITLE: `Bölüm ${i + 1}` })),
    },
    ...Array.from({ length: 30 }, (_, i) => ({ _id: `road-${i}`, TITLE: `Uzun Yolun Sonu ${i}` })),
  ],
  feed: [{ TITLE: { EN: 'Long', TR: 'Uzun' }, SERIES: Array.from({ length: 30 }, () => ({ _id: 'long' })) }],
};

describe('compressed answers', () => {
  // The same catalogue on two servers: one answers through the router alone.
  const sides: { server: TestServer; ayse: string; port: number }[] = [];
  before(async () => {
    // The order matters: later tests take the lane server as the first of `sides` and the router
    // one as the second.
    for (const lane of [true, false]) {
      const { server, ayse } = await startSignedIn(null, { lane });
      await importCatalogue(server.storage.db, LONG);
      // Port 0 lets the system pick a free port, which is read back below.
      await server.api.listen({ port: 0, host: '127.0.0.1' });
      await server.post('followSerie', { serieID: 'long', favorite: true, TOKEN: ayse });
      await server.post('watchEpisode', { episodeID: 'long-3', TOKEN: ayse });
      sides.push({ server, ayse, port: (server.api.server.address() as AddressInfo).port });
    }
  });
  after(async () => {
    for (const side of sides) await side.server.dispose();
  });

  const asks = (token: string): [string, string, unknown][] => [
    ['the feed, signed out', '/api/getFeed', { TOKEN: null }],
    ['the feed, signed in', '/api/getFeed', { TOKEN: token }],
    ['a series, signed out', '/api/getSerie', { serieID: 'long', TOKEN: null }],
    ['a series, followed and watched', '/api/getSerie', { serieID: 'long', TOKEN: token }],
    ['a search', '/api/searchSeries', { query: 'uzun' }],
  ];

  test('decode to exactly the plain bytes, for every kept form, from the lane and the router alike', async () => {
    for (const side of sides)
      for (const [label, path, body] of asks(side.ayse)) {
        const name = (more: string) => `${label}, ${side.server.lane ? 'lane' : 'router'}: ${more}`;
        const plain = await post(side.port, path, body);
        // Below 1024 bytes nothing is compressed, so a catalogue that shrank is reported here and
        // not as a missing encoding further down.
        assert.ok(plain.bytes.length >= 1024, name(`${plain.bytes.length} bytes`));
        assert.equal(header(plain, 'content-encoding'), undefined, name('plain'));
        // `Vary` is expected on the uncompressed answer too, since a cache must not give it to
        // clients with another `Accept-Encoding` unasked.
        assert.equal(header(plain, 'vary'), 'Accept-Encoding', name('plain'));
        for (const [accepts, encoding] of [
          ['gzip, deflate, br', 'br'],
          ['gzip', 'gzip'],
        ] as const)
          // Twice: the second answer of a kept form is its compressed bytes made at the first.
          for (const turn of [1, 2]) {
            const compressed = await post(side.port, path, body, { 'accept-encoding': accepts });
            assert.equal(header(compressed, 'content-encoding'), encoding, name(`${accepts}, ${turn}`));
            // Asking for less than half the size catches an answer that is labelled as compressed
            // but hardly shrank.
            assert.ok(compressed.bytes.length < plain.bytes.length / 2, name(`${accepts}, ${turn}`));
            assert.deepEqual(decoded(compressed), plain.bytes, name(`${accepts}, ${turn}`));
          }
      }
    const [lane, router] = sides;
    // What the lane sends compressed is what the router sends: status, headers in order, bytes.
    const answered = lane!.server.lane!.answered;
    // The filter goes by label and leaves three of the five questions: the signed-out feed, the
    // signed-out series and the search. The token passed in is not used by any of them. Rewording
    // a label can change the selection.
    for (const [label, path, body] of asks('').filter(
      ([label]) => !label.includes('signed in') && !label.includes('followed'),
    ))
      for (const accepts of ['br', 'gzip', 'identity']) {
        const ours = await post(lane!.port, path, body, { 'accept-encoding': accepts });
        const theirs = await post(router!.port, path, body, { 'accept-encoding': accepts });
        assert.deepEqual(ours, theirs, `${label}, ${accepts}`);
      }
    // Three questions in three encodings make 9. Without this count the comparison could pass with
    // the lane handing requests on to the router.
    assert.equal(lane!.server.lane!.answered - answered, 9, 'each answered by the lane');
  });

  test('small answers and requests that do not take it go as they are', async () => {
    const [lane] = sides;
    const small = await post(lane!.port, '/api/getCategories', {}, { 'accept-encoding': 'br, gzip' });
    assert.ok(small.bytes.length < 1024);
    // No `Vary` either: an answer this small is the same whatever the client accepts.
    assert.deepEqual([header(small, 'content-encoding'), header(small, 'vary')], [undefined, undefined]);
    // Each header rules out both encodings in its own way: by not naming them, by giving them
    // weight 0, or by a wildcard of weight 0. The feed is large enough to compress, so `Vary`
    // stays.
    for (const accepts of ['identity', 'br;q=0, gzip;q=0', 'deflate', '*;q=0']) {
      const feed = await post(lane!.port, '/api/getFeed', { TOKEN: null }, { 'accept-encoding': accepts });
      assert.equal(header(feed, 'content-encoding'), undefined, accepts);
      assert.equal(header(feed, 'vary'), 'Accept-Encoding', accepts);
      assert.equal(JSON.parse(feed.bytes.toString('utf8')).statusCode, '200', accepts);
    }
  });
});

test('the encoding chosen for an Accept-Encoding header', () => {
  // Weights count only as zero or above, and Brotli wins whenever it is taken. In `*;q=0, gzip`,
  // `br` is not named and falls back to the wildcard's 0, while `gzip` has its own default of 1,
  // so gzip is chosen. `BR;Q=0.5` is lowercased first and 0.5 is enough.
  const cases: [string | undefined, string | null][] = [
    [undefined, null],
    ['', null],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['BR;Q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['gzip;q=0', null],
  ];
  for (const [accepts, expected] of cases) assert.equal(encodingFor(accepts), expected, String(accepts));
});
