/*
 * Sends the same requests over real sockets to two servers, one with the lane and one started with
 * `lane: false`, and requires equal status, headers and body from both. Equal bytes alone cannot
 * show which path replied, so the lane's `answered` count is read around an ask to tell. Asks are
 * awaited one at a time, since an overlapping one would blur that count. Further tests follow a
 * changed record into the kept answer and check that lane answers reach the request metrics.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { API_VERSION } from '@zenmoro/protocol';
import { startSignedIn, type TestServer } from '../testing';

/**
 * A response cut down to what `deepEqual` compares. Headers stay pairs rather than an object, so
 * order, letter case and repeated names all count.
 */
interface Wire {
  status: number;
  /** Header lines in the order sent, the date left out. */
  head: [string, string][];
  body: string;
}

/**
 * Set at most one of `chunked` and `split`: each writes the body by itself, so both together would
 * send it twice.
 */
interface Sending {
  path: string;
  body: string;
  headers?: Record<string, string>;
  /** Sent without a length, in chunks. */
  chunked?: boolean;
  /** Sent with its length, in two parts a moment apart (two reads on the server's side). */
  split?: boolean;
}

/**
 * Resolves for any HTTP status, refusals included; it rejects only when the request itself errors.
 */
function send(port: number, sending: Sending): Promise<Wire> {
  const { path, body, chunked = false, split = false } = sending;
  // The caller's headers are spread last, so a case can replace the content type, as the
  // `text/plain` one does.
  const headers: Record<string, string | number> = { 'content-type': 'application/json', ...sending.headers };
  // Counted in bytes, not characters: `{"query":"ışık"}` is 16 characters but 19 bytes, and a
  // short length would cut the body.
  if (!chunked) headers['content-length'] = Buffer.byteLength(body);
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'POST', headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => {
        const head: [string, string][] = [];
        // `rawHeaders` is a flat list of name, value, name, value, hence the step of two. The date
        // goes because the two servers may answer in different seconds.
        for (let i = 0; i < res.rawHeaders.length; i += 2)
          if (res.rawHeaders[i]!.toLowerCase() !== 'date') head.push([res.rawHeaders[i]!, res.rawHeaders[i + 1]!]);
        resolve({ status: res.statusCode!, head, body: Buffer.concat(parts).toString('utf8') });
      });
    });
    req.on('error', reject);
    // `{"TOKEN":null}` leaves as pieces of 5, 5 and 4 characters. Writing before the end with no
    // length set is what makes Node use chunked encoding.
    if (chunked) for (let at = 0; at < body.length; at += 5) req.write(body.slice(at, at + 5));
    if (split) {
      req.write(body.slice(0, 3));
      // The pause lets the first three bytes arrive alone, so the lane has to join several chunks
      // before parsing.
      setTimeout(() => req.end(body.slice(3)), 20);
    } else req.end(chunked ? undefined : body);
  });
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
/**
 * Matches the lower-case name exactly, as both servers are expected to write it.
 */
const requestIdOf = (wire: Wire) => wire.head.find(([name]) => name === 'x-request-id')?.[1];
/**
 * Ids differ from request to request, so only the value is masked; the header's presence and
 * position are still compared.
 */
const withoutId = (wire: Wire) => ({
  ...wire,
  head: wire.head.map(([name, value]) => [name, name === 'x-request-id' ? '(id)' : value]),
});

describe('answers sent beside the router', () => {
  // The same catalogue and people on two servers: one answers through the router alone.
  let lane: { server: TestServer; ayse: string; port: number };
  let router: { server: TestServer; ayse: string; port: number };
  // Port 0 lets the system pick a free port, which is known only once listening, so it is read
  // back from the address.
  const listening = async (signedIn: Awaited<ReturnType<typeof startSignedIn>>) => {
    await signedIn.server.api.listen({ port: 0, host: '127.0.0.1' });
    return { ...signedIn, port: (signedIn.server.api.server.address() as AddressInfo).port };
  };
  before(async () => {
    lane = await listening(await startSignedIn());
    router = await listening(await startSignedIn(null, { lane: false }));
  });
  after(async () => {
    await lane.server.dispose();
    await router.server.dispose();
  });

  const api = (name: string) => `/api/${name}`;
  const json = (body: unknown) => JSON.stringify(body);
  // `sending` is a function because each server has its own session token, and neither exists
  // until `before` has run. `byLane` says whether the lane must answer the second ask.
  type Case = [label: string, sending: (token: string) => Sending, byLane: boolean];
  // A false `byLane` covers two ways to the router. Some asks are turned away on their head: a
  // chunked body has no length, a query string misses the exact URL lookup, `text/plain` is no
  // JSON type. Others are read first and then handed over with their body, such as malformed JSON,
  // an array or the 201-character id, one past the limit of `IdField`.
  const cases: Case[] = [
    ['the feed, signed out', () => ({ path: api('getFeed'), body: json({ TOKEN: null, version: API_VERSION }) }), true],
    ['the feed, no token at all', () => ({ path: api('getFeed'), body: '{}' }), true],
    ['the feed, an empty token', () => ({ path: api('getFeed'), body: json({ TOKEN: '' }) }), true],
    ['the feed, signed in', (token) => ({ path: api('getFeed'), body: json({ TOKEN: token }) }), true],
    ['the feed, an unknown token', () => ({ path: api('getFeed'), body: json({ TOKEN: 'no-such-session' }) }), false],
    ['categories', () => ({ path: api('getCategories'), body: json({ version: API_VERSION }) }), true],
    ['a series, signed out', () => ({ path: api('getSerie'), body: json({ serieID: 'space', TOKEN: null }) }), true],
    [
      'a series, signed in',
      (token) => ({ path: api('getSerie'), body: json({ serieID: 'space', TOKEN: token }) }),
      true,
    ],
    ['an unknown series', () => ({ path: api('getSerie'), body: json({ serieID: 'nope', TOKEN: null }) }), false],
    ['a series id too long', () => ({ path: api('getSerie'), body: json({ serieID: 'x'.repeat(201) }) }), false],
    ['an episode, signed out', () => ({ path: api('getEpisode'), body: json({ episodeID: 'space-1' }) }), true],
    [
      'an episode, signed in',
      (token) => ({ path: api('getEpisode'), body: json({ episodeID: 'space-1', TOKEN: token }) }),
      true,
    ],
    ['an unknown episode', () => ({ path: api('getEpisode'), body: json({ episodeID: 'nope', TOKEN: null }) }), false],
    ['a search', () => ({ path: api('searchSeries'), body: json({ query: 'ışık' }) }), true],
    ['a search with a NUL', () => ({ path: api('searchSeries'), body: '{"query":"a\\u0000"}' }), false],
    ['a search without a text', () => ({ path: api('searchSeries'), body: json({ query: 5 }) }), false],
    [
      'a filtered search',
      () => ({ path: api('searchSeries'), body: json({ query: '', genre: 'Aksiyon', sort: 'az' }) }),
      true,
    ],
    [
      'a filtered search with a wrong order',
      () => ({ path: api('searchSeries'), body: json({ query: 'a', sort: 'best' }) }),
      false,
    ],
    [
      'a filtered search with a null',
      () => ({ path: api('searchSeries'), body: json({ query: 'a', year: null }) }),
      false,
    ],
    ['a token of the wrong type', () => ({ path: api('getFeed'), body: json({ TOKEN: 5 }) }), false],
    ['__proto__ in the body', () => ({ path: api('getFeed'), body: '{"__proto__":{"TOKEN":"x"}}' }), false],
    ['malformed JSON', () => ({ path: api('getFeed'), body: '{"TOKEN":' }), false],
    ['an array', () => ({ path: api('getFeed'), body: '[]' }), false],
    [
      'another media type',
      () => ({ path: api('getFeed'), body: '{}', headers: { 'content-type': 'text/plain' } }),
      false,
    ],
    ['a body in chunks', () => ({ path: api('getFeed'), body: json({ TOKEN: null }), chunked: true }), false],
    [
      'a body in two parts',
      () => ({ path: api('getEpisode'), body: json({ episodeID: 'space-1' }), split: true }),
      true,
    ],
    [
      'a body in two parts, left to the router',
      () => ({ path: api('getEpisode'), body: json({ episodeID: 'nope' }), split: true }),
      false,
    ],
    ['a query string', () => ({ path: `${api('getFeed')}?x=1`, body: '{}' }), false],
    ['a balancer id', () => ({ path: api('getFeed'), body: '{}', headers: { 'x-request-id': 'lb-1.2:3' } }), true],
    ['a balancer id unsafe', () => ({ path: api('getFeed'), body: '{}', headers: { 'x-request-id': 'a b' } }), true],
  ];

  test('status, headers in their order and bytes are those of the router, for what the lane takes and what it leaves', async () => {
    for (const [label, sending, byLane] of cases) {
      // The first ask may make the kept answer; the second is answered from it.
      for (const turn of [1, 2]) {
        const before = lane.server.lane!.answered;
        const ours = await send(lane.port, sending(lane.ayse));
        const theirs = await send(router.port, sending(router.ayse));
        const answered = lane.server.lane!.answered - before;
        assert.deepEqual(withoutId(ours), withoutId(theirs), `${label}, ask ${turn}`);
        // Nothing is asserted about the count on the first ask of a lane case, as either path may
        // serve it; a router case must leave the count at 0 on both asks.
        if (!byLane) assert.equal(answered, 0, `${label}, ask ${turn}: left to the router`);
        else if (turn === 2) assert.equal(answered, 1, `${label}, ask ${turn}: by the lane`);
        // The empty token is harmless here: it only shapes the body, and just the headers are
        // read.
        const given = sending('').headers?.['x-request-id'];
        const id = requestIdOf(ours)!;
        // `lb-1.2:3` must come back unchanged, while `a b`, like a missing id, must be replaced by
        // a fresh UUID.
        if (given === 'lb-1.2:3') assert.equal(id, given, label);
        else assert.match(id, UUID, label);
      }
    }
  });

  test('a change is in the next answer the lane sends', async () => {
    const serie = (port: number) => send(port, { path: api('getSerie'), body: json({ serieID: 'ghost' }) });
    const followers = (wire: Wire) => JSON.parse(wire.body).data.serieInfo.followed as number;
    // Asked once and thrown away, so that `was` comes from an answer already kept and a stale one
    // would show up below.
    await serie(lane.port);
    const was = followers(await serie(lane.port));
    // Both servers get the follow, or their bodies would differ in the comparison at the end.
    for (const side of [lane, router]) {
      const followed = await side.server.post('followSerie', { serieID: 'ghost', favorite: true, TOKEN: side.ayse });
      assert.equal(followed.body.statusCode, '200');
    }
    // The very first ask after the change must already show it, whichever path serves it.
    const now = await serie(lane.port);
    assert.equal(followers(now), was + 1);
    const before = lane.server.lane!.answered;
    assert.deepEqual(withoutId(await serie(lane.port)), withoutId(await serie(router.port)));
    assert.equal(lane.server.lane!.answered - before, 1);
  });
});

test('the lane counts its answers in the request metrics', async (t) => {
  const { server } = await startSignedIn(t, { metrics: true });
  await server.api.listen({ port: 0, host: '127.0.0.1' });
  const port = (server.api.server.address() as AddressInfo).port;
  for (let i = 0; i < 3; i++) await send(port, { path: '/api/getFeed', body: '{}' });
  // Of three asks in turn, the first goes through the router and the next two are the lane's.
  assert.equal(server.lane!.answered, 2);
  const metrics = (await server.api.inject({ method: 'GET', url: '/metrics' })).body;
  const line = metrics
    .split('\n')
    .find((l) => l.startsWith('zenmoro_http_request_duration_seconds_count') && l.includes('route="/api/getFeed"'));
  // The router's 1 and the lane's 2 must add up under one route label. The leading space keeps 13
  // from passing as 3, and a line that was not found becomes an empty text, which fails the match.
  assert.match(line ?? '', / 3$/);
});
