/*
 * Checks the health probes, metrics, request ids and draining of the api and upload servers. Most
 * tests inject requests straight into the Fastify apps; the drain tests listen on real ports,
 * because refused connections and closing sockets do not show through injection. A database outage
 * is played by a TCP proxy that the test cuts and restores, and metrics are read back by parsing
 * the text of a scrape. A server shared by a whole group is started in `before`, so a test that
 * changes its state has to put it back. The drain tests run on real time, with waits derived from
 * `QUIET_MS`.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type AddressInfo, type Server as NetServer, type Socket } from 'node:net';
import type { Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { API_VERSION, JPEG_DATA_PREFIX } from '@zenmoro/protocol';
import { pgUrl, startServer, startSignedIn, startWithCatalogue, type TestServer } from '../testing';
import { QUIET_MS, drainServers } from './drain';
import { listenForMetrics } from './metrics';
import { RawConnection, accepts, getRequest, postHead, postRequest } from '../testing/sockets';

const HOST = '127.0.0.1';
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Works only while the server listens: before that `address()` gives null and reading the port
 * throws. Servers here listen on port 0, so the real port has to be read back.
 */
const portOf = (server: { address(): unknown }) => (server.address() as AddressInfo).port;
/**
 * Injection runs the hooks and the route without a socket, so the app need not be listening.
 */
const get = (app: TestServer['api'], url: string, headers: Record<string, string> = {}) =>
  app.inject({ method: 'GET', url, headers });

describe('health and readiness', () => {
  let server: TestServer;
  let webDir: string;
  before(async () => {
    // With a web build, unknown GET paths get its page: the probes must not.
    webDir = mkdtempSync(join(tmpdir(), 'zenmoro-web-'));
    writeFileSync(join(webDir, 'index.html'), '<html><head></head><body>page</body></html>');
    server = await startServer(null, { webDir });
  });
  // The server goes first, so that its web folder is not removed while it still runs.
  after(async () => {
    await server.dispose();
    rmSync(webDir, { recursive: true, force: true });
  });

  // The loop runs while tests are being registered, before `before` has set `server`; that is why
  // `server[which]` is read inside the test body.
  for (const which of ['api', 'upload'] as const) {
    test(`${which} server: /healthz and /readyz answer 200 as plain text, and 503 on /readyz once draining`, async () => {
      const app = server[which];
      for (const path of ['/healthz', '/readyz']) {
        const answer = await get(app, path);
        assert.equal(answer.statusCode, 200, path);
        assert.match(String(answer.headers['content-type']), /^text\/plain/);
        // The word "page" is the body of the index.html written above, so finding it would mean
        // the web fallback had answered the probe.
        assert.doesNotMatch(answer.body, /page/);
      }
      // Setting the flag by hand shows what the probes answer during a drain without closing
      // anything. Both servers read this one object.
      server.context.ops.drain.draining = true;
      try {
        const ready = await get(app, '/readyz');
        assert.equal(ready.statusCode, 503);
        assert.match(ready.body, /draining/);
        assert.equal((await get(app, '/healthz')).statusCode, 200);
      } finally {
        // The server is shared: left set, the flag would make the next test's first `/readyz`
        // answer 503.
        server.context.ops.drain.draining = false;
      }
    });
  }
});

/** Passes connections through to `target` until cut, as a database that goes away and comes back. */
async function tcpProxy(targetPort: number, targetHost: string) {
  // Holds both ends of every open connection, because closing a net server stops new connections
  // but leaves existing ones alone.
  const sockets = new Set<Socket>();
  const server: NetServer = createServer((client) => {
    const upstream = connect(targetPort, targetHost);
    for (const s of [client, upstream]) {
      sockets.add(s);
      s.on('close', () => sockets.delete(s));
      // A socket that emits 'error' with no listener brings the process down, and broken
      // connections are the point of this proxy.
      s.on('error', () => {});
    }
    // `pipe` returns its destination, so the chain carries client to upstream and then upstream
    // back to client.
    client.pipe(upstream).pipe(client);
  });
  await new Promise<void>((resolve) => server.listen(0, HOST, resolve));
  const port = portOf(server);
  return {
    port,
    // Closing comes first so that no new connection slips in; its callback runs only when the open
    // ones have ended, which destroying them brings about. Awaiting `cut` therefore means the
    // database is really out of reach.
    async cut() {
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        for (const s of sockets) s.destroy();
      });
    },
    // Listens on the same port as before, since the server under test keeps the address it was
    // started with.
    restore: () => new Promise<void>((resolve) => server.listen(port, HOST, resolve)),
    // Resolves even when the proxy is not listening: the error that `close` hands its callback is
    // dropped.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe(
  'readiness while the database is away',
  { skip: pgUrl ? false : 'needs PostgreSQL (TEST_DATABASE_URL)' },
  () => {
    test('answers 503 while PostgreSQL cannot be reached, keeps running, and is ready again once it is back', async (t) => {
      const target = new URL(pgUrl!);
      // `port` is an empty string when the URL names none, and 5432 is PostgreSQL's default.
      const proxy = await tcpProxy(Number(target.port || 5432), target.hostname);
      const through = new URL(pgUrl!);
      // Only host and port change; user, password, database name and parameters stay those of the
      // real URL.
      through.hostname = HOST;
      through.port = String(proxy.port);
      const server = await startServer(t, { databaseUrl: through.toString() });
      // Closed once the server is: its pool still holds connections through the proxy.
      t.after(() => proxy.close().catch(() => {}));
      // Proves that the way through the proxy works, so that the 503 below can be put down to the
      // cut.
      assert.equal((await get(server.api, '/readyz')).statusCode, 200);
      await proxy.cut();
      for (const app of [server.api, server.upload]) {
        const ready = await get(app, '/readyz');
        assert.equal(ready.statusCode, 503);
        assert.match(ready.body, /database/);
        assert.equal((await get(app, '/healthz')).statusCode, 200);
      }
      await proxy.restore();
      let status = 0;
      // Recovery may take a moment, so readiness is polled: at most 20 tries with 100 ms between
      // them, about two seconds plus the probes' own time. The last status seen is what gets
      // asserted.
      for (let i = 0; i < 20 && status !== 200; i += 1) {
        status = (await get(server.api, '/readyz')).statusCode;
        if (status !== 200) await sleep(100);
      }
      assert.equal(status, 200);
    });
  },
);

/** The value of one sample of a Prometheus text exposition, or undefined. */
function sample(text: string, name: string, labels: Record<string, string>): number | undefined {
  for (const line of text.split('\n')) {
    if (line.startsWith('#')) continue;
    // The value follows the last space; label values may hold spaces themselves.
    // `zenmoro_upload_queue_length 3` splits into that name and "3".
    const space = line.lastIndexOf(' ');
    const key = line.slice(0, space);
    const brace = key.indexOf('{');
    if ((brace < 0 ? key : key.slice(0, brace)) !== name) continue;
    // Without a brace the slice is the whole key, in which the pattern finds no pair, so `found`
    // is empty.
    const found = Object.fromEntries([...key.slice(brace + 1).matchAll(/(\w+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
    // Labels not asked for are ignored and the first fitting sample wins; with `{}` that is the
    // first sample of the name.
    if (Object.entries(labels).every(([k, v]) => found[k] === v)) return Number(line.slice(space + 1));
  }
  return undefined;
}

describe('metrics', () => {
  // A histogram exports the number of its observations under `_count`, which here is the number of
  // requests.
  const requests = 'zenmoro_http_request_duration_seconds_count';
  // Leaves out the method, which `sample` then does not compare. The status is a string because
  // labels are read back as text.
  const byRoute = (route: string, status: string, server = 'api') => ({ server, route, status });

  test('are off unless asked for: /metrics is an unknown address', async (t) => {
    const server = await startServer(t);
    const answer = await get(server.api, '/metrics');
    assert.equal(answer.statusCode, 404);
    assert.doesNotMatch(answer.body, /zenmoro_/);
  });

  test('count requests per route and status on both servers, 429s, queries, the upload queue and the process', async (t) => {
    const server = await startWithCatalogue(t, { metrics: true });
    // The rate-limit counter goes by the status of the reply, so a route that simply answers 429
    // is enough to move it.
    server.api.get('/busy', (_request, reply) => reply.code(429).send({ statusCode: '429' }));
    for (let i = 0; i < 3; i += 1) await server.post('getCategories', { version: API_VERSION });
    // The JSON is cut short, so parsing fails, but the route was already matched: the 400 is
    // counted under `/api/getSerie`, not as unmatched.
    assert.equal((await server.postRaw('getSerie', '{"serieID": ')).status, 400);
    assert.equal((await server.postRaw('noSuchEndpoint', { version: API_VERSION })).status, 404);
    await get(server.api, '/busy');
    await get(server.api, '/healthz');
    await get(server.api, '/readyz');
    assert.equal((await get(server.upload, '/zenmoro/thumbnails/nothing.jpg')).statusCode, 404);
    // Sets the gauge and the counter directly, so their export is tested without filling a real
    // decode queue.
    server.context.ops.metrics.uploadQueue.set(3);
    server.context.ops.metrics.uploadRefusals.inc();

    // Read from the api server, yet it covers the upload server too: both record into one
    // registry, told apart by the `server` label.
    const answer = await get(server.api, '/metrics');
    assert.equal(answer.statusCode, 200);
    assert.match(String(answer.headers['content-type']), /^text\/plain; version=0\.0\.4/);
    const text = answer.body;
    const cases: [Record<string, string>, number][] = [
      [byRoute('/api/getCategories', '200'), 3],
      [byRoute('/api/getSerie', '400'), 1],
      [byRoute('unmatched', '404'), 1],
      [byRoute('/busy', '429'), 1],
      [byRoute('/zenmoro/thumbnails/:name', '404', 'upload'), 1],
    ];
    for (const [labels, count] of cases) assert.equal(sample(text, requests, labels), count, JSON.stringify(labels));
    // The raw address never becomes a label, and the probes are not counted as traffic.
    assert.doesNotMatch(text, /noSuchEndpoint|nothing\.jpg|healthz|readyz/);
    assert.equal(sample(text, 'zenmoro_http_rate_limited_total', { server: 'api', route: '/busy' }), 1);
    // A missing sample fails here as well, since `undefined > 0` is false.
    assert.ok(sample(text, 'zenmoro_db_query_duration_seconds_count', { operation: 'select', outcome: 'ok' })! > 0);
    assert.equal(sample(text, 'zenmoro_upload_queue_length', {}), 3);
    assert.equal(sample(text, 'zenmoro_upload_refusals_total', {}), 1);
    // Zero is a fair lag, so this asks only for a finite number; `Number.isFinite(undefined)` is
    // false, so a missing sample still fails.
    assert.ok(Number.isFinite(sample(text, 'nodejs_eventloop_lag_p99_seconds', {})));
    for (const name of ['process_resident_memory_bytes', 'nodejs_heap_size_used_bytes'])
      assert.ok(sample(text, name, {})! > 0, name);
  });

  test('on a port of their own, they are not on the API port', async (t) => {
    const server = await startWithCatalogue(t, { metrics: true, metricsPort: 0 });
    let listener: Server | null = null;
    try {
      await server.post('getCategories', { version: API_VERSION });
      assert.equal((await get(server.api, '/metrics')).statusCode, 404);
      // The test opens the listener itself, on a port the system picks, over the registry the api
      // server records into.
      listener = await listenForMetrics(server.context.ops.metrics.registry!, 0, HOST);
      const base = `http://${HOST}:${portOf(listener)}`;
      const scraped = await fetch(`${base}/metrics`);
      assert.equal(scraped.status, 200);
      assert.equal(sample(await scraped.text(), requests, byRoute('/api/getCategories', '200')), 1);
      assert.equal((await fetch(`${base}/other`)).status, 404);
    } finally {
      // `listener` is still null when an earlier assertion failed; then there is nothing to close.
      await new Promise((resolve) => (listener ? listener.close(resolve) : resolve(null)));
    }
  });
});

describe('request ids', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer();
  });
  after(() => server.dispose());

  const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
  // The accepted pattern allows 1 to 128 characters, so 129 is the shortest id refused for its
  // length alone.
  const cases: { name: string; given?: string; kept: boolean }[] = [
    { name: 'a balancer’s id', given: 'a3f9c2d4e5b6a7980123456789abcdef', kept: true },
    { name: 'a trace id with dots and colons', given: 'edge-1:42.7_x', kept: true },
    { name: 'no id', kept: false },
    { name: 'an id that is too long', given: 'a'.repeat(129), kept: false },
    { name: 'an id with unsafe characters', given: 'x"><script>', kept: false },
    { name: 'an empty id', given: '', kept: false },
  ];
  for (const which of ['api', 'upload'] as const) {
    for (const { name, given, kept } of cases) {
      test(`${which} server, ${name}: ${kept ? 'kept' : 'replaced by a fresh one'}`, async () => {
        // Compares with undefined rather than testing for truth, so the empty id is really sent as
        // a header and differs from the "no id" case.
        const headers: Record<string, string> = given === undefined ? {} : { 'x-request-id': given };
        // An unknown address: the id comes back on refusals too.
        const answer = await get(server[which], '/no/such/place', headers);
        assert.equal(answer.statusCode, 404);
        const id = String(answer.headers['x-request-id']);
        if (kept) assert.equal(id, given);
        else assert.match(id, UUID);
      });
    }
  }

  test('two requests without an id get different ones', async () => {
    const [a, b] = await Promise.all([get(server.api, '/healthz'), get(server.api, '/healthz')]);
    assert.notEqual(a.headers['x-request-id'], b.headers['x-request-id']);
  });
});

describe('a drain', () => {
  let jpeg: Buffer;
  before(async () => {
    jpeg = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#cc6633' } })
      .jpeg()
      .toBuffer();
  });

  // Opens both servers on ports the system picks and returns them, for tests that need raw
  // connections.
  async function listening(server: TestServer) {
    await server.api.listen({ port: 0, host: HOST });
    await server.upload.listen({ port: 0, host: HOST });
    return { api: portOf(server.api.server), upload: portOf(server.upload.server) };
  }

  test('finishes an upload still arriving and a request on a kept-alive connection, takes no new connection, loses nothing', async (t) => {
    const { server, ayse } = await startSignedIn(t);
    let reopened: TestServer | null = null;
    const ports = await listening(server);
    // Opened and used once before the drain, so it is an established, idle keep-alive connection
    // when the drain begins.
    const keptAlive = await RawConnection.open(ports.api);
    keptAlive.write(postRequest('/api/getCategories', { version: API_VERSION }));
    assert.equal((await keptAlive.answer()).status, 200);

    const body = JSON.stringify({ TYPE: 'ZENMORO', IMAGE: JPEG_DATA_PREFIX + jpeg.toString('base64'), TOKEN: ayse });
    const half = Math.floor(body.length / 2);
    const uploading = await RawConnection.open(ports.upload);
    // The head announces the length of the whole body but only half follows, which keeps the
    // server waiting for the rest.
    uploading.write(postHead('/index.php', Buffer.byteLength(body)) + body.slice(0, half));
    // Gives the head time to arrive, so that the upload is under way when the drain starts.
    await sleep(100);

    let drained = false;
    // Left unawaited so the test can act during the drain; `drained` tells later whether it has
    // finished. The long `idleMs` keeps the idle cut-off from closing `keptAlive` before its
    // second request.
    const drain = drainServers([server.api, server.upload], server.context.ops.drain, {
      delayMs: 400,
      idleMs: 5000,
    }).then(() => (drained = true));

    // Within the delay a balancer can still connect, and learns that it should stop sending.
    const probe = await RawConnection.open(ports.api);
    probe.write(getRequest('/readyz'));
    const ready = await probe.answer();
    assert.equal(ready.status, 503);
    assert.equal(ready.headers.connection, 'close');
    await probe.ended;

    // Readiness probes do not hold the listeners open; the instance waits a moment without requests.
    await sleep(500 + QUIET_MS);
    // The sleep outlasts the 400 ms delay plus the quiet time by at least 100 ms, so both
    // listeners must be closed by now, while connections opened earlier live on.
    assert.deepEqual([await accepts(ports.api), await accepts(ports.upload)], [false, false]);

    // A request a balancer sends over a connection it kept is answered, and the connection then closes.
    keptAlive.write(postRequest('/api/getFeed', { TOKEN: null, version: API_VERSION }));
    const feed = await keptAlive.answer();
    assert.equal(feed.status, 200);
    assert.equal(JSON.parse(feed.body).statusCode, '200');
    assert.equal(feed.headers.connection, 'close');
    await keptAlive.ended;
    // Half of the upload's body is still missing, so a drain that had resolved here would have
    // abandoned it.
    assert.equal(drained, false, 'the upload is still in flight');

    uploading.write(body.slice(half));
    const uploaded = await uploading.answer();
    assert.equal(uploaded.status, 200);
    const names = JSON.parse(uploaded.body).IMAGE as string[];
    assert.equal(names.length, 1);
    assert.equal(uploaded.headers.connection, 'close');
    await uploading.ended;
    await drain;

    // What was acknowledged is there after a restart.
    reopened = await server.reopen();
    const picture = await get(reopened.upload, `/zenmoro/thumbnails/${names[0]}`);
    assert.equal(picture.statusCode, 200);
    // Comparing all rows with the acknowledged names catches a lost upload as well as one stored
    // twice.
    const rows = await reopened.storage.db.selectFrom('uploads').select('name').execute();
    assert.deepEqual(
      rows.map((r) => r.name),
      names,
    );
  });

  test('keeps taking connections while requests still come, and stops a moment after the last', async (t) => {
    const server = await startServer(t);
    const ports = await listening(server);
    const started = Date.now();
    const drain = drainServers([server.api, server.upload], server.context.ops.drain, {
      delayMs: 200,
      idleMs: 5000,
    });
    // A balancer that is slow to take the instance out: each request on a new connection.
    let lastRequest = 0;
    // Goes on for two quiet times past the delay. A drain that ignored the requests would close
    // its listeners after one, and a later `open` would fail.
    while (Date.now() - started < 200 + 2 * QUIET_MS) {
      const asking = await RawConnection.open(ports.api);
      asking.write(postRequest('/api/getCategories', { version: API_VERSION }));
      const answer = await asking.answer();
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.connection, 'close');
      lastRequest = Date.now();
      // A gap of a fifth of `QUIET_MS` keeps the quiet time from running out between two requests.
      await sleep(QUIET_MS / 5);
    }
    await drain;
    // `lastRequest` is taken after the answer has come back, slightly later than the server saw
    // the request; the 50 ms allow for that and for timer rounding.
    assert.ok(Date.now() - lastRequest >= QUIET_MS - 50, 'the listener stayed open a moment after the last request');
    assert.equal(await accepts(ports.api), false);
  });

  test('leaves idle keep-alive connections to the client for a while, then closes them itself', async (t) => {
    const server = await startServer(t);
    const ports = await listening(server);
    const idle = await RawConnection.open(ports.upload);
    // One answered request leaves the connection open and idle, the state this test is about.
    idle.write(getRequest('/healthz'));
    assert.equal((await idle.answer()).status, 200);

    const drain = drainServers([server.api, server.upload], server.context.ops.drain, {
      delayMs: 0,
      idleMs: 600,
    });
    // Half of `idleMs`: long enough for an immediate close to show, well before the 600 ms are
    // over.
    await sleep(300);
    assert.equal(idle.isEnded, false, 'closing it now could cut a request already on its way');
    // The client does not close the connection, so this resolves only when the server does.
    await idle.ended;
    await drain;
  });
});
