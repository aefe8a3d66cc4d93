// Tries a real server process as an attacker would and prints what it did: bomb pictures and
// the memory they take, bursts of feedback, failed sign-ins and uploads, bad text on every
// endpoint, and a second burst of new connections. SQLite by default; PostgreSQL when
// BENCH_DATABASE_URL is set (in a schema of its own, dropped at the end). Every request goes to
// 127.0.0.1; each part comes from an address of its own in 127.0.0.0/8, as separate clients
// would, so one part's limits do not answer another's. Stops the server at the end.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request as httpRequest, Agent } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import fc from 'fast-check';
import sharp from 'sharp';
import { API_VERSION, JPEG_DATA_PREFIX, UPLOAD_PATH } from '@zenmoro/protocol';
import { buildApp } from '../src/app';
import { dropSchema } from '../src/db';
import { endpointSchemas } from '../src/http/endpoint';
import { badBodyOf, bodyOf, textPlaces, withTextAt } from '../src/testing/fuzz';
import { freePort, inSchema, rssKb, runOn } from './support';

/**
 * The server's folder, found from this module's own place and not from the working directory. The
 * child process is started in it and its entry file is looked up from it.
 */
const serverDir = resolve(fileURLToPath(new URL('..', import.meta.url)));
const HOST = '127.0.0.1';
const databaseUrl = process.env.BENCH_DATABASE_URL || null;

/**
 * What one request came to. A failure is an answer too: status 0 means that no complete HTTP
 * answer came, and `body` then holds `timeout` or `error`, the words `counts` uses as keys. `ms`
 * starts when the request is made, so waiting in the agent for a free socket is part of it.
 */
interface Answer {
  status: number;
  body: string;
  ms: number;
}

/** An HTTP client whose requests come from `from` (an address on the loopback network). */
function client(port: number, from: string, sockets = 64) {
  // The requests of one client share its kept connections, at most `sockets` at a time; further
  // ones queue in the agent.
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  return (
    method: string,
    path: string,
    body?: unknown,
    options: { timeoutMs?: number; fresh?: boolean } = {},
  ): Promise<Answer> =>
    new Promise((done) => {
      const started = performance.now();
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      // Failures lead to `done` as well, not to a rejection, and a second call of it has no
      // effect. So the parts can send hundreds of requests through Promise.all and count what
      // failed. With `fresh`, `agent: false` gives the request a connection of its own, outside
      // the limit on sockets.
      const req = httpRequest(
        {
          host: HOST,
          port,
          method,
          path,
          localAddress: from,
          agent: options.fresh ? false : agent,
          headers: {
            ...(payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {}),
            ...(options.fresh ? { connection: 'close' } : {}),
          },
          timeout: options.timeoutMs ?? 30_000,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (c) => chunks.push(c));
          res.on('end', () =>
            done({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks).toString(),
              ms: performance.now() - started,
            }),
          );
          res.on('error', () => done({ status: 0, body: 'error', ms: performance.now() - started }));
        },
      );
      // Node only reports that the socket has been idle for too long and leaves the request open.
      // Destroying it with this message runs the error handler below, which tells a timeout from
      // other failures by that text.
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (error) =>
        done({ status: 0, body: error.message === 'timeout' ? 'timeout' : 'error', ms: performance.now() - started }),
      );
      req.end(payload);
    });
}

/** Runs `tasks` with at most `width` of them at once. */
async function pool<T>(width: number, tasks: (() => Promise<T>)[]): Promise<T[]> {
  // Results go to the index of their task, not into the order in which they finish. The search for
  // the first 429 among the sign-ins needs this to name the attempt.
  const out: T[] = new Array(tasks.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(width, tasks.length) }, async () => {
      while (next < tasks.length) {
        // No await lies between the check and this increment, so two workers can't take the same
        // task. With three tasks and a width of 2, the workers start on 0 and 1, and whichever
        // ends first takes 2.
        const i = next++;
        out[i] = await tasks[i]();
      }
    }),
  );
  return out;
}

const counts = (answers: Answer[]) => {
  // Keyed by status, or by the failure word when there is none: three 200s and one timeout give
  // `200: 3, timeout: 1`.
  const by = new Map<string, number>();
  for (const a of answers) {
    const key = a.status === 0 ? a.body : String(a.status);
    by.set(key, (by.get(key) ?? 0) + 1);
  }
  return [...by]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([k, n]) => `${k}: ${n}`)
    .join(', ');
};
const serverErrors = (answers: Answer[]) => answers.filter((a) => a.status >= 500).length;
const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  // The index is rounded down and held to the last one: for p = 0.99 it is 495 of 500 values and
  // 49 of 50. An empty list gives NaN, as for the 429s when no sign-in was refused.
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] : NaN;
};
const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

function folderBytes(dir: string): number {
  let total = 0;
  for (const name of readdirSync(dir, { withFileTypes: true }))
    total += name.isDirectory() ? folderBytes(join(dir, name.name)) : statSync(join(dir, name.name)).size;
  return total;
}

/**
 * Kept besides being printed at once, because the table at the end of `main` is written from these
 * rows.
 */
const rows: [string, string][] = [];
const report = (part: string, figures: string) => {
  rows.push([part, figures]);
  console.log(`  ${part}: ${figures}`);
};

async function startServer(dataDir: string, port: number, uploadPort: number, dbUrl: string | null) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST,
    PORT: String(port),
    UPLOAD_PORT: String(uploadPort),
    ZENMORO_DEMO: '1',
    ZENMORO_DATA_DIR: dataDir,
    ZENMORO_PUBLIC_URL: `http://${HOST}:${port}`,
    ZENMORO_UPLOAD_PUBLIC_URL: `http://${HOST}:${uploadPort}`,
    LOG_LEVEL: 'warn',
  };
  // The environment is a copy of this process's own. A DATABASE_URL in it would lead the server to
  // a database that isn't this run's, so it goes, and is set again only from the address passed
  // in.
  delete env.DATABASE_URL;
  delete env.ZENMORO_WEB_DIR;
  if (dbUrl) env.DATABASE_URL = dbUrl;
  const exitWithParent = pathToFileURL(join(serverDir, '..', 'scripts', 'exit-with-parent.mjs')).href;
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', '--import', exitWithParent, join(serverDir, 'src', 'main.ts')],
    {
      cwd: serverDir,
      env,
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Changed in place for as long as the server runs, so a caller holding this object reads the
  // count as it stands at that moment.
  const log = { errors: 0, text: '' };
  const watch = (chunk: Buffer) => {
    const text = chunk.toString();
    // Keeps the last 20,000 characters, which go into the error when the start fails, so the text
    // doesn't grow with a long run.
    log.text = (log.text + text).slice(-20_000);
    log.errors += (text.match(/"level":50/g) ?? []).length;
  };
  // Both pipes are read for the whole run, since a pipe nobody reads fills up and can hold up the
  // child's writing.
  child.stdout!.on('data', watch);
  child.stderr!.on('data', watch);
  const ask = client(port, HOST);
  const deadline = Date.now() + 120_000;
  // The server counts as started once a real endpoint answers 200. A refused connection comes back
  // as status 0, so the loop goes on, with a pause of 250 ms, until the child has exited or 120 s
  // have passed.
  while ((await ask('POST', '/api/getCategories', { version: API_VERSION }, { timeoutMs: 2000 })).status !== 200) {
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`the server did not start:\n${log.text}`);
    await sleep(250);
  }
  return { child, log };
}

async function stopServer(child: ChildProcess) {
  if (child.exitCode !== null) return;
  // Listened for before the signal is sent, so the exit can't be missed. A server still running 10
  // s after SIGTERM is killed; clearing that timer keeps it from holding this process open.
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** A PostgreSQL schema of this run's own; the address given leads into it. */
async function benchSchema(url: string) {
  const schema = `zenmoro_bench_${process.pid}`;
  const drop = () => dropSchema(url, schema);
  // A run that ended early may have left a schema under the same process id, and CREATE SCHEMA
  // would fail on a name in use.
  await drop();
  await runOn(url, `CREATE SCHEMA ${schema}`);
  return { url: inSchema(url, schema), drop };
}

/** Request bodies with a NUL or a lone surrogate, for every endpoint, from its own schema. */
async function badTextRequests(): Promise<[string, unknown][]> {
  const dir = mkdtempSync(join(tmpdir(), 'zenmoro-bench-schemas-'));
  // Built in this process on a throwaway folder just to read the endpoints' schemas, and on SQLite
  // whichever database is measured. They are copied into an array before the app is closed.
  const app = await buildApp({ dataDir: dir, databaseUrl: null, devIdentity: false, webDir: null });
  const schemas = [...endpointSchemas(app.api)];
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  const out: [string, unknown][] = [];
  for (const [name, schema] of schemas) {
    // Each text place of one body, with each kind of bad text; then random ones.
    const [body] = fc.sample(bodyOf(schema), { numRuns: 1, seed: 7 });
    // Three bad texts for each place: a NUL between letters, a high surrogate without its low one,
    // and a low one alone. A body with two text places gives 2 × 3 requests, and the random ones
    // add 20, so 26 for that endpoint. The fixed seeds make the requests the same in each run.
    for (let place = 0; place < textPlaces(body); place++)
      for (const bad of ['a\u0000b', 'a\ud800b', '\udc00']) out.push([name, withTextAt(body, place, bad)]);
    for (const random of fc.sample(badBodyOf(schema), { numRuns: 20, seed: 11 })) out.push([name, random]);
  }
  return out;
}

/** A progressive JPEG of 16000 × 16000 pixels in about a megabyte: small to send, huge to decode. */
async function bombPicture(): Promise<Buffer> {
  // One flat colour compresses extremely well, which keeps the file small. Decoded at three bytes
  // a pixel it takes 16000 × 16000 × 3 = 768 MB.
  return sharp({ create: { width: 16000, height: 16000, channels: 3, background: '#808080' } })
    .jpeg({ progressive: true, quality: 90 })
    .toBuffer();
}

async function noisePicture(): Promise<Buffer> {
  const side = 1024;
  const pixels = Buffer.alloc(side * side * 3);
  // Scattered bytes that compress badly, yet the same in each run: the top byte of the product's
  // low 32 bits. Index 1 gives 158 and index 2 gives 60. The largest product, about 8.35e15, stays
  // below 2^53, so no digits are lost before the shift.
  for (let i = 0; i < pixels.length; i++) pixels[i] = (i * 2654435761) >>> 24;
  return sharp(pixels, { raw: { width: side, height: side, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/** 539 bytes of a progressive JPEG whose header claims 7000 × 5700 pixels, its scans cut short. */
async function cutShortPicture(): Promise<Buffer> {
  const whole = await sharp({ create: { width: 7000, height: 5700, channels: 3, background: '#808080' } })
    .jpeg({ progressive: true })
    .toBuffer();
  // The header with its size lies in the first 537 bytes; the two bytes added are the JPEG end
  // marker. A reader thus finds a picture that claims 7000 × 5700 pixels and ends, with most of
  // its scan data gone.
  return Buffer.concat([whole.subarray(0, 537), Buffer.from([0xff, 0xd9])]);
}

/** The server's resident memory now and its peak until `stop`, sampled every 20 ms. */
function sampleRss(pid: number) {
  // The first reading is taken before the load starts, so callers have to create the sampler
  // before they send. A rise that comes and goes between two samples isn't seen.
  const before = rssKb(pid);
  let peak = before;
  const sampler = setInterval(() => {
    try {
      peak = Math.max(peak, rssKb(pid));
    } catch {
      // the process is gone; its exit is reported by the caller
    }
  }, 20);
  return {
    stop() {
      clearInterval(sampler);
      return { before, peak };
    },
  };
}

const openFiles = (pid: number) => {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    // Without a readable /proc entry there is no count. NaN then stays NaN through Math.max and
    // shows up in the figures.
    return NaN;
  }
};

/**
 * `count` connections from `from` that each declare a body of `length` bytes and send one byte a
 * second; how they ended within `waitMs`.
 */
async function stalledBodies(port: number, path: string, from: string, count: number, length: number, waitMs: number) {
  const started = performance.now();
  const ends = await Promise.all(
    Array.from(
      { length: count },
      () =>
        new Promise<{ status: number; ms: number }>((done) => {
          const socket = connect({ host: HOST, port, localAddress: from });
          let timer: NodeJS.Timeout | undefined;
          let status = 0;
          socket.on('connect', () => {
            socket.write(
              `POST ${path} HTTP/1.1\r\nHost: ${HOST}\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n{`,
            );
            // Together with the opening brace this sends about 40 bytes in 40 s, far below the
            // declared length, so the request can't complete while it is watched. The server has
            // to end it, or it counts as held.
            timer = setInterval(() => socket.writable && socket.write(' '), 1000);
          });
          socket.on('data', (chunk: Buffer) => {
            // Takes the status from the first chunk that starts with a status line; later chunks
            // don't change it.
            status ||= Number(/^HTTP\/1\.1 (\d+)/.exec(chunk.toString('latin1'))?.[1] ?? 0);
          });
          const finish = (ended: boolean) => {
            clearInterval(timer);
            clearTimeout(limit);
            socket.destroy();
            // Three endings: the HTTP status if the server answered and closed, -1 if it closed
            // without an answer, and 0 if the connection was still open after `waitMs`. Destroying
            // the socket raises `close` and calls this again, but the promise is settled by then.
            done({ status: ended ? status || -1 : 0, ms: performance.now() - started });
          };
          const limit = setTimeout(() => finish(false), waitMs);
          socket.on('close', () => finish(true));
          // An error event without a listener would end the whole benchmark. `close` follows it
          // and records the ending.
          socket.on('error', () => {});
        }),
    ),
  );
  return ends;
}

async function main() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zenmoro-bench-abuse-'));
  const schema = databaseUrl ? await benchSchema(databaseUrl) : null;
  const port = Number(process.env.BENCH_PORT) || (await freePort());
  const uploadPort = Number(process.env.BENCH_UPLOAD_PORT) || (await freePort());
  console.log(
    `abuse benchmark on ${databaseUrl ? 'PostgreSQL' : 'SQLite'}, server on ${HOST}:${port} (uploads ${uploadPort})`,
  );
  // Prepared before the server starts, so the work of making the pictures and requests doesn't run
  // beside what is measured.
  const [bomb, noise, badRequests, cutShort] = await Promise.all([
    bombPicture(),
    noisePicture(),
    badTextRequests(),
    cutShortPicture(),
  ]);
  const { child, log } = await startServer(dataDir, port, uploadPort, schema?.url ?? null);
  const pid = child.pid!;
  try {
    // Sign-ins first, from an address of their own, before any part could limit them.
    const signIn = client(port, '127.0.0.2');
    const accounts = (JSON.parse((await signIn('GET', '/dev-graph/accounts')).body) as { accounts: { id: string }[] })
      .accounts;
    // The parts below use tokens 0 to 3, so the demo accounts must number at least four.
    const tokens: string[] = [];
    for (const account of accounts) {
      const { accessToken } = JSON.parse((await signIn('POST', '/dev-graph/token', { id: account.id })).body);
      const login = await signIn('POST', '/api/login', {
        accessToken,
        platform: 'android',
        uniqueId: `bench-${account.id}`,
        version: API_VERSION,
      });
      tokens.push(JSON.parse(login.body).TOKEN);
    }

    console.log('\nbad text');
    // From many addresses, so that no limit answers in place of the check of the text.
    const bad = Array.from({ length: 50 }, (_, i) => client(port, `127.0.1.${i + 1}`));
    const badAnswers = await pool(
      16,
      badRequests.map(
        ([name, body], i) =>
          () =>
            bad[i % bad.length]('POST', `/api/${name}`, body),
      ),
    );
    report(
      `NUL / lone surrogate, ${new Set(badRequests.map(([n]) => n)).size} endpoints, ${badAnswers.length} requests`,
      `5xx ${serverErrors(badAnswers)} (${counts(badAnswers)}); errors logged ${log.errors}`,
    );

    console.log(
      '\nbomb pictures (1 progressive JPEG claiming 16000 × 16000 px, ' + `${(bomb.length / 1e6).toFixed(2)} MB)`,
    );
    const upload = (from: string) => client(uploadPort, from);
    const bombBody = (TOKEN: string) => ({ TYPE: 'ZENMORO', IMAGE: JPEG_DATA_PREFIX + bomb.toString('base64'), TOKEN });
    // Each round has its own account and address, so limits reached by the four uploads don't
    // answer the eight.
    for (const [n, token, from] of [
      [4, tokens[0], '127.0.0.4'],
      [8, tokens[1], '127.0.0.5'],
    ] as const) {
      const rss = sampleRss(pid);
      const send = upload(from);
      const started = performance.now();
      const answers = await Promise.all(Array.from({ length: n }, () => send('POST', UPLOAD_PATH, bombBody(token))));
      const took = performance.now() - started;
      // Sampling ends with the last answer, so the peak belongs to the uploads. The reading 5 s
      // later shows how much memory has been given back.
      const { before, peak } = rss.stop();
      await sleep(5000);
      const after = child.exitCode === null ? mb(rssKb(pid)) : `server exited (${child.exitCode ?? child.signalCode})`;
      report(
        `${n} bomb uploads at once`,
        `${counts(answers)} in ${(took / 1000).toFixed(1)} s; RSS before ${mb(before)}, peak ${mb(peak)}, 5 s after ${after}`,
      );
    }

    console.log(`\nbroken pictures (a progressive JPEG of ${cutShort.length} bytes claiming 7000 × 5700 px)`);
    {
      const rss = sampleRss(pid);
      const send = upload('127.0.0.10');
      const answers = await Promise.all(
        Array.from({ length: 10 }, () =>
          send('POST', UPLOAD_PATH, {
            TYPE: 'ZENMORO',
            IMAGE: JPEG_DATA_PREFIX + cutShort.toString('base64'),
            TOKEN: tokens[3],
          }),
        ),
      );
      const { before, peak } = rss.stop();
      report('10 broken pictures at once', `${counts(answers)}; RSS before ${mb(before)}, peak ${mb(peak)}`);
    }

    console.log('\nstalled bodies (one byte a second, from one address each)');
    for (const [name, port_, path, from, n, length] of [
      ['API', port, '/api/getFeed', '127.0.0.11', 1000, 1000],
      ['uploads', uploadPort, UPLOAD_PATH, '127.0.0.12', 200, 100_000],
    ] as const) {
      const filesBefore = openFiles(pid);
      let filesPeak = filesBefore;
      const sampler = setInterval(() => (filesPeak = Math.max(filesPeak, openFiles(pid))), 250);
      const waitMs = 40_000;
      const ends = await stalledBodies(port_, path, from, n, length, waitMs);
      clearInterval(sampler);
      // Status 0 marks the connections still held, so these are the ones the server ended,
      // including those at -1.
      const cut = ends.filter((e) => e.status !== 0);
      const byStatus = counts(cut.map((e) => ({ status: e.status, body: '', ms: e.ms })));
      report(
        `${n} stalled ${name} bodies`,
        `${cut.length} ended within ${waitMs / 1000} s (${byStatus || 'none'}), the last after ${
          cut.length ? (Math.max(...cut.map((e) => e.ms)) / 1000).toFixed(1) : '-'
        } s; ${n - cut.length} still held; open files ${filesBefore} before, ${filesPeak} at the peak`,
      );
      // Shows whether an address whose connections were just stalled can still upload an ordinary
      // picture.
      if (name === 'uploads') {
        const after = await upload(from)('POST', UPLOAD_PATH, {
          TYPE: 'ZENMORO',
          IMAGE: JPEG_DATA_PREFIX + noise.toString('base64'),
          TOKEN: tokens[0],
        });
        report('an upload from the stalled address afterwards', String(after.status));
      }
    }

    console.log('\nbursts');
    const feedback = client(port, '127.0.0.6', 128);
    const started = performance.now();
    const feedbackAnswers = await Promise.all(
      Array.from({ length: 3000 }, async (_, i) => {
        // Spread evenly over two seconds.
        await sleep(Math.max(0, started + (i * 2000) / 3000 - performance.now()));
        return feedback('POST', '/api/sendFeedback', { TOKEN: null, text: `spam ${i}`, version: API_VERSION });
      }),
    );
    report(
      '3,000 feedback messages in 2 s, one address',
      `${counts(feedbackAnswers)}; sent in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    // As many sockets as tasks at once, so no sign-in waits in the agent and the times are those
    // of the answers.
    const failing = client(port, '127.0.0.7', 16);
    const loginAnswers = await pool(
      16,
      Array.from(
        { length: 1000 },
        (_, i) => () =>
          failing('POST', '/api/login', {
            accessToken: `dev.${i}.forged`,
            platform: 'android',
            uniqueId: 'x',
            version: API_VERSION,
          }),
      ),
    );
    // An index, hence the 1 added in the report; when nothing was refused, -1 becomes attempt 0.
    const refused = loginAnswers.findIndex((a) => a.status === 429);
    const reached = loginAnswers.filter((a) => a.status !== 429);
    report(
      '1,000 failed sign-ins, one address',
      `${counts(loginAnswers)}; first 429 at attempt ${refused + 1}; p50 ${percentile(
        reached.map((a) => a.ms),
        0.5,
      ).toFixed(1)} ms for those checked with Graph, ${percentile(
        loginAnswers.filter((a) => a.status === 429).map((a) => a.ms),
        0.5,
      ).toFixed(1)} ms for the 429s`,
    );

    const uploadsDir = join(dataDir, 'uploads');
    // Earlier parts may have stored pictures already, so their bytes are taken off the total
    // below.
    const keptBefore = existsSync(uploadsDir) ? folderBytes(uploadsDir) : 0;
    const uploader = upload('127.0.0.8');
    const uploadStarted = performance.now();
    const uploadAnswers = await pool(
      4,
      Array.from(
        { length: 200 },
        () => () =>
          uploader('POST', UPLOAD_PATH, {
            TYPE: 'ZENMORO',
            IMAGE: JPEG_DATA_PREFIX + noise.toString('base64'),
            TOKEN: tokens[2],
          }),
      ),
    );
    report(
      `200 uploads from one account (${(noise.length / 1e6).toFixed(2)} MB each)`,
      `${counts(uploadAnswers)} in ${((performance.now() - uploadStarted) / 1000).toFixed(1)} s; ${(
        (folderBytes(uploadsDir) - keptBefore) /
        1e6
      ).toFixed(1)} MB kept`,
    );

    console.log('\nnew connections');
    // Within this block the name hides the `connect` of node:net, which `stalledBodies` still
    // uses. Since the requests are `fresh`, all 500 connections are opened at once despite the
    // agent's 64 sockets.
    const connect = client(port, '127.0.0.9');
    const burst = () =>
      Promise.all(
        Array.from({ length: 500 }, () =>
          connect('POST', '/api/getCategories', { version: API_VERSION }, { fresh: true, timeoutMs: 1000 }),
        ),
      );
    const first = await burst();
    const second = await burst();
    for (const [name, answers] of [
      ['first', first],
      ['second', second],
    ] as const)
      report(
        `${name} burst of 500 new connections (1 s timeout)`,
        `timeouts ${answers.filter((a) => a.body === 'timeout').length} (${counts(answers)}); p99 ${percentile(
          answers.map((a) => a.ms),
          0.99,
        ).toFixed(0)} ms`,
      );
    report('server errors logged in all', String(log.errors));
  } finally {
    // The server has to be gone before its schema and data folder are removed, as it uses them
    // until it exits.
    await stopServer(child);
    await schema?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  }

  console.log(`\n| part | figures |\n|---|---|`);
  for (const [part, figures] of rows) console.log(`| ${part} | ${figures} |`);
}

await main();
