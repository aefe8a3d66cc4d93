/**
 * @jest-environment node
 */
// The real socket and undici need Node's own globals, not the React Native test environment's.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { performance as nodePerformance } from 'node:perf_hooks';
import { ApiClient, type BodyOf, type FetchLike, type UploadBody } from './client';
import { resultOf, sessionMissing } from './outcome';
import { readSerie } from './serie';

// Jest's sandbox `performance` lacks the resource-timing hook undici calls when a request
// ends; undici reads it once when it loads, hence the require below.
const sandboxPerformance = globalThis.performance as Performance & { markResourceTiming?: unknown };
// Patched only where the hook is missing, and bound so that it runs with Node's own performance
// object as `this` instead of the sandbox's.
if (typeof sandboxPerformance.markResourceTiming !== 'function') {
  sandboxPerformance.markResourceTiming = nodePerformance.markResourceTiming.bind(nodePerformance);
}
/**
 * A `require` runs where it stands, whereas an `import` would load undici before the hook above is
 * in place.
 */
const { fetch: undiciFetch } = require('undici') as typeof import('undici');

/**
 * One request as it reached the server. `body` is the raw text, not parsed, because the tests
 * compare field order and the difference between null and absent.
 */
interface Seen {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

// Each path answers in one of the ways a real server or proxy can.
const replies: Record<string, (res: http.ServerResponse) => void> = {
  '/api/getCategories': (res) => json(res, 200, '{"statusCode":"1","data":[]}'),
  '/api/getSerie': (res) => json(res, 200, '{"statusCode":"200","data":{"_id":"s1"}}'),
  '/api/error500': (res) => json(res, 500, '{"statusCode":"500","message":"boom"}'),
  '/api/error404': (res) => json(res, 404, '{"statusCode":"404"}'),
  '/api/error401': (res) => json(res, 401, '{"statusCode":401}'),
  '/api/jsonNull': (res) => json(res, 200, 'null'),
  '/api/jsonText': (res) => json(res, 200, '"refused"'),
  '/api/html': (res) => {
    // The status is 200 on purpose: only the body, which does not parse as JSON, tells this page
    // from an answer.
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><html><body>Bad gateway</body></html>');
  },
  '/api/empty': (res) => {
    res.writeHead(200);
    res.end();
  },
  '/api/truncated': (res) => json(res, 200, '{"statusCode":"200","data":['),
  '/api/reset': (res) => {
    // Cuts the connection before any status line or header is written, so the client sees a failed
    // request instead of a bad answer.
    res.socket?.destroy();
  },
  '/index.php': (res) => json(res, 200, '{"statusCode":"200","data":"http://up/zenmoro/thumbnails/a.jpg"}'),
};

/**
 * Takes the body as finished text, which lets a reply be cut short or hold a bare null.
 */
function json(res: http.ServerResponse, status: number, body: string) {
  res.writeHead(status, { 'Content-Type': 'application/json' });
  res.end(body);
}

let server: http.Server;
let origin: string;
let refusedOrigin: string;
const seen: Seen[] = [];
const fetch = undiciFetch as unknown as FetchLike;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let body = '';
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks.
    req.setEncoding('utf8');
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      // Recorded before the reply goes out, so a test that has its answer finds the request in
      // `seen`.
      seen.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body });
      // A path without an entry in `replies` gets a plain "200", which is enough for tests that
      // look only at what was sent.
      (replies[req.url ?? ''] ?? ((r) => json(r, 200, '{"statusCode":"200"}')))(res);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // A port that was just free and is closed again: connections to it are refused.
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  refusedOrigin = `http://127.0.0.1:${(probe.address() as AddressInfo).port}`;
  // The close is awaited because a probe still listening would accept the connections that tests
  // expect to be refused.
  await new Promise<void>((resolve) => probe.close(() => resolve()));
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Emptied in place, since the request handler keeps pushing into this same array.
  seen.length = 0;
});

/**
 * Built on demand because `origin` is set in `beforeAll`, after this line has run. It is given no
 * `session`, unlike `signedIn` below.
 */
const client = () => new ApiClient({ apiBase: `${origin}/api/`, uploadBase: origin, fetch });

/** Resolves with every callback of one call, once it has had time to call more than once. */
function post(api: ApiClient, endpoint: string, body: Record<string, unknown>): Promise<unknown[]> {
  // The first callback starts a 50 ms timer, and a second call within that time ends up in the
  // list as well, so comparing with a one-item list also proves the callback ran once. If it never
  // runs, the promise stays pending and the test times out. The casts let made-up endpoint names
  // such as `html` through the type checker.
  return new Promise((resolve) => {
    const calls: unknown[] = [];
    api.fetch(endpoint as 'getSerie', 'POST', body as BodyOf<'getSerie'>, (answer) => {
      calls.push(answer);
      setTimeout(() => resolve(calls), 50);
    });
  });
}

describe('ApiClient.fetch on the wire', () => {
  test('getCategories with an empty object sends exactly the version stamp', async () => {
    const [answer] = await post(client(), 'getCategories', {});
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].url).toBe('/api/getCategories');
    expect(seen[0].body).toBe('{"version":"2.0"}');
    expect(answer).toEqual({ statusCode: '1', data: [] });
  });

  test('sends the three headers, timeout as text', async () => {
    await post(client(), 'getSerie', { serieID: 's1', TOKEN: null });
    // Node gives header names in lower case, and `toMatchObject` leaves room for those that undici
    // adds itself.
    expect(seen[0].headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      timeout: '2000',
    });
  });

  test('keeps the caller’s field order, null as null, unset fields out, version last', async () => {
    const body: Record<string, unknown> = { serieID: 's1', TOKEN: null, skipped: undefined, page: 2 };
    await post(client(), 'getSerie', body);
    expect(seen[0].body).toBe('{"serieID":"s1","TOKEN":null,"page":2,"version":"2.0"}');
    // The stamp goes into a copy: the caller's object stays as it was.
    expect(body).not.toHaveProperty('version');
  });

  test('an existing version is overwritten and still written last', async () => {
    // `version` stands first here. Assigning to an existing key keeps its place in a JavaScript
    // object, so overwriting the value alone would not move it to the end.
    await post(client(), 'getSerie', { version: '1.0', serieID: 's1', TOKEN: 'tok' });
    expect(seen[0].body).toBe('{"serieID":"s1","TOKEN":"tok","version":"2.0"}');
  });
});

describe('ApiClient stamps the session token', () => {
  // Read through the arrow function below at the time of the call, so a test can change the
  // session after its client has been built.
  let session: string | null = 'tok';
  const signedIn = () =>
    new ApiClient({ apiBase: `${origin}/api/`, uploadBase: origin, fetch, session: () => session });

  beforeEach(() => {
    session = 'tok';
  });

  // The token's place differs by endpoint: after `serieID` for `followSerie`, first for
  // `deleteComment`, just before the version for `savePlayback`, and not there at all for
  // `getCategories`. The expected text is written out in full to pin that order down.
  test.each([
    ['getFeed', {}, '{"TOKEN":"tok","version":"2.0"}'],
    [
      'followSerie',
      { serieID: 's1', favorite: true },
      '{"serieID":"s1","TOKEN":"tok","favorite":true,"version":"2.0"}',
    ],
    [
      'likeComment',
      { serieID: 's1', commentID: 'c', liked: false },
      '{"serieID":"s1","commentID":"c","TOKEN":"tok","liked":false,"version":"2.0"}',
    ],
    ['watchEpisode', { episodeID: 'e1' }, '{"episodeID":"e1","TOKEN":"tok","version":"2.0"}'],
    [
      'deleteComment',
      { serieID: 's1', commentID: 'c' },
      '{"TOKEN":"tok","serieID":"s1","commentID":"c","version":"2.0"}',
    ],
    [
      'savePlayback',
      { serieID: 's1', audio: 'ja', subtitles: null, rate: 1 },
      '{"serieID":"s1","audio":"ja","subtitles":null,"rate":1,"TOKEN":"tok","version":"2.0"}',
    ],
    ['getCategories', {}, '{"version":"2.0"}'],
  ])('%s: the token in its place, the caller’s object as it was', async (endpoint, fields, wire) => {
    const body: Record<string, unknown> = { ...fields };
    // A text snapshot also catches a key that was added or moved, not just a changed value.
    const before = JSON.stringify(body);
    await post(signedIn(), endpoint, body);
    expect(seen[0].body).toBe(wire);
    expect(JSON.stringify(body)).toBe(before);
  });

  test('a frozen body is sent as well: nothing is written into it', async () => {
    // Writing to a frozen object throws in strict mode, so a client that stamped the caller's
    // object could not send this one.
    const body = Object.freeze({ serieID: 's1', favorite: false });
    await post(signedIn(), 'followSerie', body as unknown as Record<string, unknown>);
    expect(seen[0].body).toBe('{"serieID":"s1","TOKEN":"tok","favorite":false,"version":"2.0"}');
  });

  test('the token is the one at the time of sending; signed out it is null', async () => {
    const api = signedIn();
    const body = { serieID: 's1' };
    await post(api, 'getSerie', body);
    session = null;
    // The same object goes out again. Had the first call left 'tok' in it, that would now count as
    // a token named by the caller and be kept, instead of the null expected here.
    await post(api, 'getSerie', body);
    expect(seen.map((s) => s.body)).toEqual([
      '{"serieID":"s1","TOKEN":"tok","version":"2.0"}',
      '{"serieID":"s1","TOKEN":null,"version":"2.0"}',
    ]);
  });

  test('a token the caller names is kept, in the caller’s place for it', async () => {
    await post(signedIn(), 'logout', { TOKEN: 'older' });
    // A null the caller writes is a named token too: 'tok' does not replace it, and it stays ahead
    // of `serieID`, where the stamp would have come second.
    await post(signedIn(), 'getSerie', { TOKEN: null, serieID: 's1' });
    expect(seen.map((s) => s.body)).toEqual([
      '{"TOKEN":"older","version":"2.0"}',
      '{"TOKEN":null,"serieID":"s1","version":"2.0"}',
    ]);
  });

  test('an upload carries the token after the picture, without a version', async () => {
    const body = { TYPE: 'ZENMORO' as const, IMAGE: 'data:image/jpeg;base64,AA' };
    await new Promise((resolve) => signedIn().imageUpload(body, resolve));
    expect(seen[0].body).toBe('{"TYPE":"ZENMORO","IMAGE":"data:image/jpeg;base64,AA","TOKEN":"tok"}');
    expect(body).toEqual({ TYPE: 'ZENMORO', IMAGE: 'data:image/jpeg;base64,AA' });
  });
});

describe('ApiClient.fetch answers', () => {
  // The endpoint names pick an entry of `replies`. In the last column undefined stands for no
  // answer, which must stay distinct from null, an answer the server really gave.
  test.each([
    ['status 500 with JSON is an answer', 'error500', { statusCode: '500', message: 'boom' }],
    ['status 404 with JSON is an answer', 'error404', { statusCode: '404' }],
    ['a JSON null is an answer, not "no answer"', 'jsonNull', null],
    ['a JSON text is an answer', 'jsonText', 'refused'],
    ['status 200 with an HTML page is no answer', 'html', undefined],
    ['an empty body is no answer', 'empty', undefined],
    ['a truncated JSON body is no answer', 'truncated', undefined],
    ['a connection reset before the answer is no answer', 'reset', undefined],
  ])('%s', async (_name, endpoint, expected) => {
    const calls = await post(client(), endpoint, { TOKEN: null });
    expect(calls).toEqual([expected]);
  });

  test('a refused connection is no answer, once', async () => {
    const api = new ApiClient({ apiBase: `${refusedOrigin}/api/`, uploadBase: refusedOrigin, fetch });
    expect(await post(api, 'getFeed', { TOKEN: null })).toEqual([undefined]);
  });

  test('a fetch that throws at once is no answer, not an exception', async () => {
    // Throws straight away instead of returning a rejected promise, so a `catch` on the promise
    // alone would miss it.
    const throwing: FetchLike = () => {
      throw new TypeError('invalid url');
    };
    const api = new ApiClient({ apiBase: 'nowhere/', uploadBase: 'nowhere', fetch: throwing });
    expect(await post(api, 'getFeed', {})).toEqual([undefined]);
  });

  test('a body that cannot be written as JSON is no answer, and nothing is sent', async () => {
    const circular: Record<string, unknown> = { TOKEN: null };
    // `JSON.stringify` throws on an object that contains itself, so the failure comes before there
    // is anything to send.
    circular.self = circular;
    expect(await post(client(), 'getFeed', circular)).toEqual([undefined]);
    expect(seen).toHaveLength(0);
  });

  test('a callback that throws is not called again and the failure goes no further', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    let calls = 0;
    await new Promise<void>((resolve) => {
      client().fetch('getSerie', 'POST', { serieID: 's1', TOKEN: null }, () => {
        calls += 1;
        // Set before the throw, or the test would never finish. The 100 ms leave time for a second
        // call or an unhandled rejection to turn up.
        setTimeout(resolve, 100);
        throw new Error('screen bug');
      });
    });
    // Listener and spy are taken off ahead of the expectations, so a failing one does not leave
    // them in place for later tests.
    process.off('unhandledRejection', unhandled);
    warn.mockRestore();
    expect(calls).toBe(1);
    expect(unhandled).not.toHaveBeenCalled();
    // The failure in the callback must not make the client send the request again either.
    expect(seen).toHaveLength(1);
  });

  test('calls in flight at once each get their own answer', async () => {
    const api = client();
    const results = await Promise.all([
      post(api, 'getCategories', {}),
      post(api, 'html', {}),
      post(api, 'error500', {}),
    ]);
    // `Promise.all` keeps the order of the calls, whichever reply arrives first, so a mixed-up
    // answer would show in the wrong place.
    expect(results).toEqual([[{ statusCode: '1', data: [] }], [undefined], [{ statusCode: '500', message: 'boom' }]]);
  });
});

describe('results read from the wire', () => {
  // Covers the path from socket to result: the client hands over a parsed answer or undefined, and
  // `resultOf` sorts that into done, refused or no answer. The last column is the status a refusal
  // must carry and is left undefined for the other kinds.
  test.each([
    ['a success is done, with what the reader made of it', 'getSerie', 'ok', undefined],
    ['a "404" is refused with its status', 'error404', 'refused', '404'],
    ['a "500" is refused with its status', 'error500', 'refused', '500'],
    ['a status sent as a number is refused with it as text', 'error401', 'refused', '401'],
    ['an answer naming no status is refused with none', 'jsonText', 'refused', ''],
    ['an HTML page is no answer', 'html', 'noAnswer', undefined],
    ['a connection reset is no answer', 'reset', 'noAnswer', undefined],
  ])('%s', async (_name, endpoint, kind, status) => {
    const [answer] = await post(client(), endpoint, { serieID: 's1' });
    const result = resultOf(answer, readSerie);
    expect(result.kind).toBe(kind);
    if (result.kind === 'refused') expect(result.status).toBe(status);
    // The reply's `data` holds nothing but `_id`, so this also shows that the reader fills in a
    // missing `serieInfo` with an empty title.
    if (result.kind === 'ok') expect(result.value.serieInfo.TITLE).toBe('');
    // Of these rows only the 401 counts as a missing session, although the server sent it as a
    // number; the other refusals and the lost connections do not.
    expect(sessionMissing(result)).toBe(endpoint === 'error401');
  });

  test('a server that cannot be reached is no answer', async () => {
    const api = new ApiClient({ apiBase: `${refusedOrigin}/api/`, uploadBase: refusedOrigin, fetch });
    const [answer] = await post(api, 'getSerie', { serieID: 's1' });
    expect(resultOf(answer, readSerie)).toEqual({ kind: 'noAnswer' });
  });
});

describe('ApiClient.imageUpload', () => {
  test('posts the body unchanged to <upload>/index.php, with no version', async () => {
    const body = { TOKEN: 'tok', image: 'data:image/jpeg;base64,AAAA' };
    // The cast lets through a body that is not in the declared form, which shows that the fields
    // go out just as they were given.
    const answer = await new Promise((resolve) => client().imageUpload(body as unknown as UploadBody, resolve));
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'POST', url: '/index.php' });
    expect(seen[0].headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      timeout: '2000',
    });
    expect(seen[0].body).toBe('{"TOKEN":"tok","image":"data:image/jpeg;base64,AAAA"}');
    expect(body).not.toHaveProperty('version');
    expect(answer).toEqual({ statusCode: '200', data: 'http://up/zenmoro/thumbnails/a.jpg' });
  });

  test('a refused upload server is no answer', async () => {
    // Only the upload base is unreachable here. The API base would have answered "200" for any
    // path, so undefined also proves that the picture was sent to the upload server.
    const api = new ApiClient({ apiBase: `${origin}/api/`, uploadBase: refusedOrigin, fetch });
    expect(
      await new Promise((resolve) => api.imageUpload({ TOKEN: 'tok' } as unknown as UploadBody, resolve)),
    ).toBeUndefined();
  });
});
