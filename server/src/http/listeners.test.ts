/*
 * Runs the API and upload servers on real ports and unix sockets, since timeouts, cut connections
 * and leftover socket files cannot be seen through injected requests. `listening` binds both
 * loopback addresses; `ask`, `trickle` and `askOn` then write raw requests on a connection of
 * their own and read back the answer. The lane, which answers some requests ahead of the router,
 * is told apart from it by the counter `answered`: a test reads it before and after its requests
 * and compares the difference.
 */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { API_VERSION, JPEG_DATA_PREFIX, UPLOAD_PATH } from '@zenmoro/protocol';
import { listenAll, listenOnSocket, serversOf } from './listeners';
import { RawConnection, postHead, postRequest, type RawAnswer } from '../testing/sockets';
import { limitsOnly, startSignedIn, startWithCatalogue, type TestServer } from '../testing';

const BOTH = ['127.0.0.1', '::1'];
/**
 * Stands in for the address lookup of `listenAll`, so the tests do not depend on what `localhost`
 * resolves to on the machine.
 */
const bothLoopbacks = async () => BOTH;

/** Listens on both loopback addresses, as `localhost` does where it names both. */
async function listening(server: TestServer) {
  // Port 0 takes a free port for the first address, and `listenAll` binds the second address to
  // that same number, so one port per server is enough to reach both.
  const api = await listenAll(server.api, { port: 0, host: 'localhost' }, bothLoopbacks);
  const upload = await listenAll(server.upload, { port: 0, host: 'localhost' }, bothLoopbacks);
  return { api, upload };
}

/** Sends `head` and the first bytes of a body, then one byte every 100 ms until an answer comes. */
async function trickle(port: number, host: string, head: string): Promise<RawAnswer & { ms: number; closed: boolean }> {
  const connection = await RawConnection.open(port, host);
  const started = Date.now();
  connection.write(head + '{"');
  // The socket may be closed by the server between two ticks, so each tick checks that it can
  // still be written to.
  const timer = setInterval(() => connection.socket.writable && connection.write(' '), 100);
  try {
    const answer = await connection.answer();
    // The close may follow the answer a little later. Waiting at most a second makes a connection
    // left open show as `closed: false` instead of hanging the test. The wait is part of `ms`.
    await Promise.race([connection.ended, sleep(1000)]);
    return { ...answer, ms: Date.now() - started, closed: connection.isEnded };
  } finally {
    // Runs when no answer could be read as well; a timer left running would go on writing to a
    // closed connection and keep the process alive.
    clearInterval(timer);
    connection.close();
  }
}

async function ask(port: number, host: string, path: string, body: unknown) {
  const connection = await RawConnection.open(port, host);
  try {
    connection.write(postRequest(path, body));
    return await connection.answer();
  } finally {
    connection.close();
  }
}

describe('a body that does not arrive in time', () => {
  let server: TestServer;
  let ports: { api: number; upload: number };
  before(async () => {
    // A least rate of 0 switches the rate check off, so the uploads here can only be cut by the
    // 1000 ms timeout.
    ({ server } = await startSignedIn(null, {
      bodyTimeoutMs: 1000,
      uploadBody: { timeoutMs: 1000, minBytesPerSecond: 0, windowMs: 1000 },
    }));
    ports = await listening(server);
  });
  after(() => server.dispose());

  test('is answered "408" and its connection closed, on every path of both servers and both addresses', async () => {
    const paths: [string, 'api' | 'upload', string][] = [
      ["the router's", 'api', '/api/sendFeedback'],
      ["the lane's", 'api', '/api/getFeed'],
      ['the upload', 'upload', UPLOAD_PATH],
    ];
    const cases = paths.flatMap(([label, which, path]) => BOTH.map((host) => ({ label, which, path, host })));
    // All six cases, three paths on two addresses, run at once, so the test lasts about one
    // timeout rather than six. At ten bytes a second a body of 3000 would take some five minutes.
    const answers = await Promise.all(
      cases.map(({ which, path, host }) => trickle(ports[which], host, postHead(path, 3000))),
    );
    for (const [i, { label, host }] of cases.entries()) {
      const answer = answers[i]!;
      const name = `${label} path on ${host}`;
      assert.deepEqual([answer.status, answer.body, answer.closed], [408, '{"statusCode":"408"}', true], name);
      assert.equal(answer.headers.connection, 'close', name);
      // With a limit of 1000 ms late bodies are looked for every 250 ms, so an answer is due by
      // about 1250 ms. The lower bound leaves a little slack for timers and clocks that disagree.
      assert.ok(answer.ms >= 900 && answer.ms < 3000, `${name}: answered after ${answer.ms} ms`);
    }
  });

  test('leaves a body that arrives in time alone, and the lane answers on both addresses', async () => {
    // The first ask makes the kept answer.
    await ask(ports.api, '127.0.0.1', '/api/getFeed', { TOKEN: null });
    const before = server.lane!.answered;
    for (const host of BOTH) {
      const feed = await ask(ports.api, host, '/api/getFeed', { TOKEN: null, version: API_VERSION });
      assert.equal(feed.status, 200, host);
      assert.equal(JSON.parse(feed.body).statusCode, '200', host);
    }
    // One answer from the lane for each address; had the second server been made without the lane,
    // the difference would be 1.
    assert.equal(server.lane!.answered - before, 2);
    assert.equal(serversOf(server.api).length, 2);
  });
});

describe('an upload that stalls', () => {
  let server: TestServer;
  let ayse: string;
  let port: number;
  let picture: Buffer;
  before(async () => {
    // 1000 bytes a second over 300 ms asks for 300 bytes in each window, while `trickle` sends
    // about three.
    ({ server, ayse } = await startSignedIn(null, {
      uploadBody: { timeoutMs: 60_000, minBytesPerSecond: 1000, windowMs: 300 },
      limits: limitsOnly(60_000, { uploads: { perUser: 0, perAddress: 2 } }),
    }));
    ({ upload: port } = await listening(server));
    // A real JPEG, because the uploads at the end must succeed with "200" and not merely get past
    // the limit.
    picture = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#cc6633' } })
      .jpeg()
      .toBuffer();
  });
  after(() => server.dispose());

  test('is cut when it falls below the least rate, and counts against nothing', async () => {
    const upload = () =>
      ask(port, '127.0.0.1', UPLOAD_PATH, {
        TYPE: 'ZENMORO',
        IMAGE: JPEG_DATA_PREFIX + picture.toString('base64'),
        TOKEN: ayse,
      });
    // Slower than 1000 bytes a second, cut long before the minute it would have in all; the
    // third, over the limit, is refused at once and its connection ends with it.
    const stalled = await Promise.all(
      Array.from({ length: 3 }, () => trickle(port, '127.0.0.1', postHead(UPLOAD_PATH, 50_000))),
    );
    // Sorted, since nothing fixes which of the three simultaneous connections is counted last.
    assert.deepEqual(stalled.map((s) => s.status).sort(), [408, 408, 429]);
    for (const s of stalled) {
      assert.equal(s.closed, true);
      assert.ok(s.ms < 1500, `answered ${s.status} after ${s.ms} ms`);
    }
    // Leaves the server a moment to give back the places of the cut uploads once their connections
    // have closed.
    await sleep(50);
    // The address may still send its two uploads, and only those.
    assert.deepEqual([(await upload()).status, (await upload()).status, (await upload()).status], [200, 200, 429]);
  });
});

describe('the lane', () => {
  test('a kept answer that fails is answered by the router as it would answer it, and the server goes on', async (t) => {
    const server = await startWithCatalogue(t);
    const { api } = await listening(server);
    const { answers } = server.context;
    const broken = () => {
      throw new Error('a fault in the kept answers');
    };
    // Both methods are made to throw, so that a working one cannot hide the failure of the other.
    t.mock.method(answers.ready, 'categories', broken);
    t.mock.method(answers, 'categoriesAnswer', broken);
    // The second address is asked after the first has already failed, so its "500" also shows that
    // the process survived the error.
    for (const host of BOTH) {
      const failed = await ask(api, host, '/api/getCategories', { version: API_VERSION });
      assert.deepEqual([failed.status, failed.body], [500, '{"statusCode":"500"}'], host);
    }
    // The mocks would be undone at the end of the test anyway, but the request below needs the
    // real methods now.
    t.mock.restoreAll();
    const categories = await ask(api, '127.0.0.1', '/api/getCategories', { version: API_VERSION });
    assert.equal(categories.status, 200);
  });

  test('reads no larger body than the router would take', async (t) => {
    const server = await startWithCatalogue(t, { bodyLimit: 64 });
    const { api } = await listening(server);
    const small = await ask(api, '127.0.0.1', '/api/getFeed', { TOKEN: null });
    assert.equal(small.status, 200);
    // Read after the small request, so that only the large one could change it. An unchanged
    // counter with a "413" means the refusal did not come from the lane.
    const answered = server.lane!.answered;
    const large = await ask(api, '127.0.0.1', '/api/getFeed', { TOKEN: null, padding: 'x'.repeat(100) });
    assert.deepEqual([large.status, large.body], [413, '{"statusCode":"413"}']);
    assert.equal(server.lane!.answered, answered);
  });

  test('passes a body that is not UTF-8 to the router, which refuses it', async (t) => {
    const server = await startWithCatalogue(t);
    const { api } = await listening(server);
    // The JSON around the three bytes is well formed. Decoded leniently they would turn into
    // replacement characters and the body would parse, so only a strict check notices them.
    const body = Buffer.concat([
      Buffer.from('{"TOKEN":null,"x":"'),
      Buffer.from([0xed, 0xa0, 0x80]),
      Buffer.from('"}'),
    ]);
    const connection = await RawConnection.open(api);
    // The length is that of the buffer, in bytes. `ask` cannot be used here, because it takes a
    // value to serialise and not raw bytes.
    connection.write(postHead('/api/getFeed', body.length));
    connection.write(body);
    const answer = await connection.answer();
    connection.close();
    assert.deepEqual([answer.status, answer.body], [400, '{"statusCode":"400"}']);
  });
});

test('listening on a dual-stack address, the lane answers IPv4 and IPv6 clients alike', async (t) => {
  const server = await startWithCatalogue(t);
  // Any host but `localhost` is taken as a single address, so one server takes both kinds of
  // client here, and an IPv4 peer appears to it in mapped form, as ::ffff:127.0.0.1.
  const port = await listenAll(server.api, { port: 0, host: '::' });
  assert.equal((server.api.server.address() as AddressInfo).address, '::');
  await ask(port, '127.0.0.1', '/api/getFeed', { TOKEN: null });
  // Taken after the first request, which makes the kept answer, so that the two that follow are
  // both the lane's.
  const before = server.lane!.answered;
  for (const host of BOTH) assert.equal((await ask(port, host, '/api/getFeed', { TOKEN: null })).status, 200, host);
  assert.equal(server.lane!.answered - before, 2);
});

describe('the API on a unix socket', () => {
  // A new directory for each test keeps socket paths from colliding, and it is removed with
  // whatever is left in it.
  const folder = (t: { after(fn: () => void): void }) => {
    const dir = mkdtempSync(join(tmpdir(), 'zenmoro-socket-'));
    t.after(() => rmSync(dir, { recursive: true, force: true }));
    return dir;
  };
  const feedback = (where: number | string, extra = '') =>
    askOn(where, '/api/sendFeedback', { TOKEN: null, text: 'hi' }, extra);
  // `where` is a port number or the path of a socket. `extra` goes into the head as it is, so each
  // header line in it must end with its own line break.
  async function askOn(where: number | string, path: string, body: unknown, extra = '') {
    const connection = await RawConnection.open(where);
    try {
      const bytes = JSON.stringify(body);
      // Content-Length counts bytes and not characters, hence `byteLength`; with a character
      // count, text outside ASCII would be cut short.
      connection.write(postHead(path, Buffer.byteLength(bytes), extra) + bytes);
      return await connection.answer();
    } finally {
      connection.close();
    }
  }

  test('answers as the port does, its clients counted and trusted as loopback ones, and goes with the server', async (t) => {
    const server = await startWithCatalogue(t, {
      trustProxy: ['127.0.0.1'],
      limits: limitsOnly(60_000, { writes: { perUser: 0, perAddress: 2 } }),
    });
    const path = join(folder(t), 'api.sock');
    const port = await listenAll(server.api, { port: 0, host: '127.0.0.1' });
    await listenOnSocket(server.api, path);
    // The lane's kept answer and the router's, byte for byte.
    for (const [route, body] of [
      ['/api/getFeed', { TOKEN: null }],
      ['/api/getCategories', { version: API_VERSION }],
    ] as const) {
      const [viaPort, viaSocket] = [await askOn(port, route, body), await askOn(path, route, body)];
      assert.equal(viaSocket.status, 200, route);
      assert.equal(viaSocket.body, viaPort.body, route);
    }
    // One address for the port's loopback client and the socket's; a forwarded address is
    // taken from the socket as from the trusted loopback.
    const statuses = [
      (await feedback(port)).status,
      (await feedback(path)).status,
      (await feedback(path)).status,
      (await feedback(path, 'X-Forwarded-For: 10.9.9.9\r\n')).status,
    ];
    assert.deepEqual(statuses, [200, 200, 429, 200]);
    await server.api.close();
    // Node removes the file of a unix socket when its server closes, so a file still there would
    // mean the socket's server was not closed with the app.
    assert.equal(existsSync(path), false);
  });

  test('takes the place of a socket file left behind, never of a live socket or another file', async (t) => {
    const dir = folder(t);
    // A process killed outright leaves its socket's file behind.
    const left = join(dir, 'left.sock');
    const killed = spawn(process.execPath, [
      '-e',
      `require('node:net').createServer().listen(${JSON.stringify(left)})`,
    ]);
    // The file appears when the child starts to listen; killed any earlier, it would leave nothing
    // behind.
    while (!existsSync(left)) await sleep(20);
    killed.kill('SIGKILL');
    // Until the child is gone its socket may still accept a connection, and the leftover would be
    // taken for a live one.
    await once(killed, 'exit');
    const live = join(dir, 'live.sock');
    // Lives in this process but plays the other one: the probe only sees whether a connection to
    // the path is accepted.
    const other = createNetServer();
    await new Promise<void>((resolve) => other.listen(live, resolve));
    t.after(() => other.close());
    const file = join(dir, 'notes.txt');
    writeFileSync(file, 'not a socket');

    // The last item is the error expected, or null where listening must succeed.
    const cases: [string, string, RegExp | null][] = [
      ['a socket file left behind', left, null],
      ['a socket another process listens on', live, /another process listens/],
      ['a file that is no socket', file, /not a unix socket/],
    ];
    for (const [label, path, refused] of cases) {
      // Each case needs an instance of its own; the two refused ones must fail without touching
      // what is at the path.
      const server = await startWithCatalogue(t);
      const listening = listenOnSocket(server.api, path);
      if (refused) {
        await assert.rejects(listening, refused, label);
        continue;
      }
      await listening;
      assert.equal((await askOn(path, '/api/getFeed', { TOKEN: null })).status, 200, label);
    }
    // The refusal has to come before the file is removed, and its unchanged text shows that it
    // did.
    assert.equal(readFileSync(file, 'utf8'), 'not a socket');
    // The live socket is still the other process's.
    const reached = new Promise<boolean>((resolve) => other.once('connection', () => resolve(true)));
    // The listener above is added only after the loop, so the probe made while that socket was
    // being refused is not what it waits for.
    (await RawConnection.open(live)).close();
    assert.equal(await reached, true);
  });
});
