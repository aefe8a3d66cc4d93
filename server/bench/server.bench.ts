// `npm run bench:server`: the hot endpoints beside their floor, and searchSeries over a large
// generated catalogue. The real server runs as `src/main.ts` with its default settings in a
// process of its own, the floor (a bare node:http server sending the very bytes the server
// sent) in another, and autocannon's connections in worker threads of this one. Everything
// listens on 127.0.0.1 and ends with this process.
//
//   BENCH_SECONDS (3)   length of one load run     BENCH_RUNS (3)       runs per figure (median, spread)
//   BENCH_SERIES (100000) series of the search catalogue
//   BENCH_DATABASE_URL  also measure on this PostgreSQL database (in a schema of its own)
//   BENCH_ONLY          `throughput`, `search` or `follows`   BENCH_PORT   first of the ports to use (else free ones)
//   BENCH_PROFILE       a folder: the server writes a CPU profile there when it stops (--cpu-prof)
//   BENCH_ROWS          only the throughput rows whose label holds one of these `|`-separated texts (`burst`: the connection burst)
//   BENCH_SESSIONS (50000) sessions each asked with once before the signed-in rows (the session cache full)
import { fork, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { Agent, request } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { randomBytes } from 'node:crypto';
import autocannon from 'autocannon';
import { API_VERSION, SERIES_SORTS, SERIES_STATUSES, type SeriesFilter } from '@zenmoro/protocol';
import { DEMO_IDS, makeDemoCatalogue, random } from '../src/catalogue/demo';
import { dropSchema, openStorage } from '../src/db';
import { hashToken } from '../src/http/sessions';
import { CATEGORIES, makeSearchCatalogue, searchTexts } from './search-catalogue';
import { freePort as anyFreePort, inSchema, rssKb, runOn } from './support';

/**
 * An unset variable takes the fallback. `0` is refused, not replaced, because as a string it
 * counts as set.
 */
const setting = (name: string, fallback: number) => {
  const value = Number(process.env[name] || fallback);
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number`);
  return value;
};
const SECONDS = setting('BENCH_SECONDS', 3);
const RUNS = setting('BENCH_RUNS', 3);
const SERIES = setting('BENCH_SERIES', 100_000);
const SESSIONS = setting('BENCH_SESSIONS', 50_000);
const BURST = 500;
const ONLY = process.env.BENCH_ONLY ?? '';
/**
 * Blank pieces are dropped, so an unset variable gives an empty list, which stands for all rows.
 */
const ROWS = (process.env.BENCH_ROWS ?? '').split('|').filter(Boolean);
const CONNECTIONS = 50;
const WORKERS = 2;

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const exitWithParent = pathToFileURL(join(serverDir, '..', 'scripts', 'exit-with-parent.mjs')).href;
/**
 * Databases, catalogue files and the floor's answers lie under this one folder, so the exit
 * handler can remove them together.
 */
const work = mkdtempSync(join(tmpdir(), 'zenmoro-bench-'));
/**
 * Processes still running. The start functions add to it and each `stop` takes its own out first,
 * so the exit handler kills what was left over by an error or a signal.
 */
const children = new Set<ChildProcess>();
// An exit handler can't wait for anything asynchronous, hence SIGKILL and the synchronous removal.
process.on('exit', () => {
  for (const child of children) child.kill('SIGKILL');
  rmSync(work, { recursive: true, force: true });
});
// A signal's default action ends the process without its `exit` event, and the children and the
// folder would be left behind. process.exit raises the event.
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => process.exit(130));

/**
 * With BENCH_PORT=9000 the first server takes 9000 and 9001 (uploads), the floor after it 9002,
 * and so on; a number isn't used twice. At 0 a free port is looked for.
 */
let nextPort = Number(process.env.BENCH_PORT || 0);
const freePort = async (): Promise<number> => (nextPort ? nextPort++ : anyFreePort());

const headers = { 'content-type': 'application/json', accept: 'application/json' };
/**
 * For an even count this is the upper of the two middle values: 3 for 1, 2, 3, 4.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;
const thousands = (n: number) => Math.round(n).toLocaleString('en');
const rssMb = (pid: number) => rssKb(pid) / 1024;
/**
 * The unit of the times in /proc. If getconf can't be run, there is no output to read and 100 a
 * second is taken.
 */
const CLOCK_TICKS = Number(spawnSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).stdout) || 100;
/** CPU time a process has used so far (user and system, all its threads), in µs. */
function cpuUs(pid: number): number {
  // The process name stands in parentheses and may hold spaces, so counting starts behind it. The
  // third field of the file is then index 0, and user and system time, the 14th and 15th, are 11
  // and 12.
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  // At 100 ticks a second, 150 user and 50 system ticks make 2,000,000 µs. One tick is 10,000 µs,
  // so a difference only says something over a run with many requests.
  return ((Number(fields[11]) + Number(fields[12])) * 1e6) / CLOCK_TICKS;
}

/**
 * A database to measure on. The bench functions call `fresh` through `imported`, once for each
 * data set; `dispose` comes at the very end, when no server uses the data any more.
 */
interface Target {
  name: string;
  /** DATABASE_URL of the server and the import for a fresh data set; null: SQLite in the data folder. */
  fresh(): Promise<string | null>;
  dispose(): Promise<void>;
}

async function targets(): Promise<Target[]> {
  // SQLite needs no address and no cleaning up of its own: `imported` gives it a new folder under
  // `work`, which goes at exit.
  const list: Target[] = [{ name: 'SQLite', fresh: async () => null, dispose: async () => {} }];
  const pgUrl = process.env.BENCH_DATABASE_URL;
  if (!pgUrl) return list;
  const schemas: string[] = [];
  list.push({
    name: 'PostgreSQL',
    async fresh() {
      // A schema of its own for each data set, dropped afterwards.
      const schema = `zenmoro_bench_${randomBytes(5).toString('hex')}`;
      // Noted before it is created, so `dispose` knows of it even if a later step fails.
      schemas.push(schema);
      await runOn(pgUrl, `CREATE SCHEMA ${schema}`);
      return inSchema(pgUrl, schema);
    },
    async dispose() {
      for (const schema of schemas) await dropSchema(pgUrl, schema);
    },
  });
  return list;
}

/** A fresh database (data folder or schema) with the catalogue file imported by the CLI. */
async function imported(target: Target, file: string) {
  const dataDir = mkdtempSync(join(work, 'data-'));
  // The environment returned is what ties the steps together: the server and the code that writes
  // sessions must get this one to open the database just filled. Settings of the caller's shell
  // that would choose another database or the demo mode are taken out.
  const env: NodeJS.ProcessEnv = { ...process.env, ZENMORO_DATA_DIR: dataDir };
  delete env.DATABASE_URL;
  delete env.ZENMORO_DEMO;
  const url = await target.fresh();
  if (url) env.DATABASE_URL = url;
  const started = performance.now();
  // Blocks this process until the import has ended, so nothing of the benchmark runs beside it.
  // The time includes starting Node and loading tsx.
  const run = spawnSync(process.execPath, ['--import', 'tsx', 'src/catalogue/cli.ts', 'import', file], {
    cwd: serverDir,
    env,
    encoding: 'utf8',
  });
  const seconds = (performance.now() - started) / 1000;
  if (run.status !== 0) throw new Error(`import failed:\n${run.stdout}\n${run.stderr}`);
  return { env, seconds };
}

async function waitFor(check: () => Promise<boolean>, child: ChildProcess, what: string) {
  const deadline = Date.now() + 120_000;
  // A check that throws counts as not ready yet, since connections are refused until the server
  // listens. An early exit of the child ends the wait at once, not after the 120 s.
  while (!(await check().catch(() => false))) {
    if (child.exitCode !== null) throw new Error(`${what} exited (${child.exitCode})`);
    if (Date.now() > deadline) throw new Error(`${what} did not start`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** The real server as users start it: `src/main.ts`, default settings, its log to /dev/null. */
async function startServer(env: NodeJS.ProcessEnv) {
  const port = await freePort();
  const uploadPort = await freePort();
  // The profile is written when the process exits in an orderly way, which is why `stop` sends
  // SIGTERM and waits.
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  const child = spawn(process.execPath, [...profile, '--import', 'tsx', '--import', exitWithParent, 'src/main.ts'], {
    cwd: serverDir,
    env: { ...env, HOST: '127.0.0.1', PORT: String(port), UPLOAD_PORT: String(uploadPort) },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  children.add(child);
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(async () => (await post(origin, 'getCategories', {})).status === 200, child, 'the server');
  return {
    origin,
    pid: child.pid!,
    async stop() {
      // Taken out first, so the exit handler doesn't kill a server that is shutting down. Waiting
      // for the exit means that its database is released before the caller goes on.
      children.delete(child);
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
    },
  };
}

async function startFloor(bytes: Buffer, encoding?: string) {
  // A new name for each floor; it reads its file once at the start and sends those bytes from then
  // on.
  const file = join(work, `floor-${randomBytes(4).toString('hex')}.json`);
  writeFileSync(file, bytes);
  const port = await freePort();
  const child = fork(join(serverDir, 'bench', 'floor.mjs'), [String(port), file, ...(encoding ? [encoding] : [])], {
    execArgv: ['--import', exitWithParent],
    stdio: 'ignore',
  });
  children.add(child);
  // The floor sends a message once it listens, so no polling is needed. An exit before that, for
  // instance on a port in use, rejects; after the message, the rejection has no effect.
  await new Promise<void>((resolve, reject) => {
    child.once('message', () => resolve());
    child.once('exit', (code) => reject(new Error(`the floor exited (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    pid: child.pid!,
    async stop() {
      children.delete(child);
      child.kill();
      await new Promise((r) => child.once('exit', r));
    },
  };
}

/**
 * One connection for each origin. Two posts made at once would queue here and the second's time
 * would include the first, so callers wait for one before sending the next.
 */
const keepAlive = new Agent({ keepAlive: true, maxSockets: 1 });

/** One request at a time, as a phone sends it. */
function post(origin: string, endpoint: string, body: object, extra: Record<string, string> = {}) {
  // The version goes in last, so a body can't replace it.
  const payload = JSON.stringify({ ...body, version: API_VERSION });
  return new Promise<{ status: number; bytes: Buffer; ms: number }>((resolve, reject) => {
    const started = performance.now();
    const options = { method: 'POST', headers: { ...headers, ...extra }, agent: keepAlive };
    const req = request(`${origin}/api/${endpoint}`, options, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(parts), ms: performance.now() - started }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(payload);
  });
}

async function load(url: string, bodies: object[], seconds = SECONDS, extra: Record<string, string> = {}) {
  const requests = bodies.map((b) => ({
    method: 'POST',
    headers: { ...headers, ...extra },
    body: JSON.stringify({ ...b, version: API_VERSION }),
  }));
  // Each connection goes through the bodies in turn, so a pair of on and off is asked alternately
  // by each of the 50.
  const result = await autocannon({ url, requests, connections: CONNECTIONS, duration: seconds, workers: WORKERS });
  // One failed request makes the whole run void, because refusals and errors may cost far less
  // than real answers and would flatter the rate.
  if (result.non2xx || result.errors || result.timeouts)
    throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} timeouts`);
  return result;
}

/** Sessions of `userId` written straight into the database, as sign-ins would leave them; their tokens. */
async function addSessions(env: NodeJS.ProcessEnv, userId: string, count: number): Promise<string[]> {
  // Opened and closed before the server starts on the same data.
  const storage = await openStorage({ databaseUrl: env.DATABASE_URL ?? null, dataDir: env.ZENMORO_DATA_DIR! });
  const tokens = Array.from({ length: count }, () => randomBytes(32).toString('base64url'));
  const now = Date.now();
  try {
    // Four values a row make 4,000 in one statement. All 50,000 rows at once would be 200,000,
    // more than SQLite and PostgreSQL accept as bound values.
    for (let at = 0; at < tokens.length; at += 1000) {
      const rows = tokens
        .slice(at, at + 1000)
        .map((t) => ({ token_hash: hashToken(t), user_id: userId, created_at: now, last_used_at: now }));
      await storage.db.insertInto('sessions').values(rows).execute();
    }
  } finally {
    await storage.close();
  }
  return tokens;
}

/** Each body asked once, `CONNECTIONS` at a time. */
async function askEach(origin: string, endpoint: string, bodies: object[]) {
  const agent = new Agent({ keepAlive: true, maxSockets: CONNECTIONS });
  let next = 0;
  const one = () =>
    new Promise<void>((resolve, reject) => {
      // The body is taken in the same step as the check in the loop below, without an await
      // between them, so no two workers ask with the same one.
      const payload = JSON.stringify({ ...bodies[next++], version: API_VERSION });
      const req = request(`${origin}/api/${endpoint}`, { method: 'POST', headers, agent }, (res) => {
        // The answer's content isn't needed, but it has to be read: unread, `end` wouldn't come
        // and the socket wouldn't be free for the next request.
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`${endpoint}: ${res.statusCode}`))));
      });
      req.on('error', reject);
      req.end(payload);
    });
  await Promise.all(
    Array.from({ length: CONNECTIONS }, async () => {
      while (next < bodies.length) await one();
    }),
  );
  agent.destroy();
}

const answerOf = async (origin: string, endpoint: string, body: object) => {
  const sample = await post(origin, endpoint, body);
  const answer = JSON.parse(sample.bytes.toString('utf8'));
  // The API states its outcome in the body as well, as a string, so both have to say 200. This is
  // what shows that an endpoint did its work before it is put under load.
  if (sample.status !== 200 || answer.statusCode !== '200') throw new Error(`${endpoint}: ${sample.bytes}`);
  return { bytes: sample.bytes, answer };
};

/**
 * `BURST` connections opened at once on mixed reads and writes, each starting at its own place
 * in the list: the slowest time from a connection's opening to its first answer.
 */
async function connectionBurst(origin: string, mixed: [string, object][]) {
  const file = join(work, `first-answers-${randomBytes(4).toString('hex')}.txt`);
  // The file has to exist even if no connection gets an answer, or reading it below would fail.
  writeFileSync(file, '');
  // Worker threads get a copy of the environment when they are created, so the path must be set
  // before autocannon starts them.
  process.env.BENCH_FIRST_ANSWERS = file;
  const requests = mixed.map(([endpoint, body]) => ({
    method: 'POST',
    path: `/api/${endpoint}`,
    headers,
    body: JSON.stringify({ ...body, version: API_VERSION }),
  }));
  const result = await autocannon({
    url: origin,
    requests,
    connections: BURST,
    duration: Math.max(SECONDS, 10),
    workers: WORKERS,
    setupClient: join(serverDir, 'bench', 'first-answer.cjs'),
  });
  const lines = readFileSync(file, 'utf8').trim().split('\n').filter(Boolean);
  // A line reads like `12.3 200`, time and status. If 498 of 500 connections were answered in a 10
  // s run, two entries of 10,000 ms are added at the end, and the slowest is then 10,000 ms
  // instead of the slowest among the lucky ones.
  const times = lines.map((l) => Number(l.split(' ')[0])).sort((a, b) => a - b);
  // A connection still waiting when the run ends counts as waiting the whole run.
  while (times.length < BURST) times.push(Math.max(SECONDS, 10) * 1000);
  return {
    answered: lines.length,
    slowest: times[times.length - 1],
    p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))] ?? NaN,
    rate: result.requests.average,
    failed: result.non2xx + result.errors + result.timeouts,
    maxLatency: result.latency.max,
  };
}

async function throughput(target: Target, demoFile: string, demo: ReturnType<typeof makeDemoCatalogue>) {
  const { env } = await imported(target, demoFile);
  // The 50,000 sessions all belong to this one user, and the signed-in rows use the first of them.
  const reader = demo.users![0].id;
  const tokens = await addSessions(env, reader, SESSIONS);
  const TOKEN = tokens[0];
  // The writes are counted by their burst limits as always, at counts this load stays under.
  const server = await startServer({ ...env, ZENMORO_LIMIT_ACTIONS: '1000000000' });
  const idle = rssMb(server.pid);
  // What a reader has done: followed a series and watched some of it, the last one half-way.
  const serieID = 'series-001';
  const episodes = (await answerOf(server.origin, 'getSerie', { serieID, TOKEN: null })).answer.data.episodes as {
    _id: string;
  }[];
  await answerOf(server.origin, 'followSerie', { serieID, TOKEN, favorite: true });
  for (const { _id } of episodes.slice(0, 3)) await answerOf(server.origin, 'watchEpisode', { episodeID: _id, TOKEN });
  // The third episode, watched above as a whole. Asking again with a position leaves it part-way,
  // which is what Continue Watching and the row with a position need.
  const episodeID = episodes[2]._id;
  await answerOf(server.origin, 'watchEpisode', { episodeID, TOKEN, position: 312.5 });
  const review = demo.reviews![0];
  const likeRef = { serieID: review.serieID, commentID: review._id, TOKEN };

  // Every session asked with once, so the server holds as many as it would keep.
  const started = performance.now();
  // This comes after the idle reading and before the load, so the signed-in rows are measured with
  // a full cache and `full` shows what it costs.
  await askEach(
    server.origin,
    'getEpisode',
    tokens.map((t) => ({ episodeID, TOKEN: t })),
  );
  const fillSeconds = (performance.now() - started) / 1000;
  const full = rssMb(server.pid);

  // The compressed rows ask as phones do, taking Brotli or gzip; the floor sends the same compressed bytes.
  const cases: [string, string, object[], string?][] = [
    ['`getFeed` signed out', 'getFeed', [{ TOKEN: null }]],
    ['`getSerie`', 'getSerie', [{ serieID: 'series-001', TOKEN: null }]],
    ['`getSerie`', 'getSerie', [{ serieID: DEMO_IDS.long, TOKEN: null }]],
    ['`searchSeries` "ışık"', 'searchSeries', [{ query: 'ışık' }]],
    ['`getFeed` signed out, br', 'getFeed', [{ TOKEN: null }], 'gzip, deflate, br'],
    ['`getFeed` signed out, gzip', 'getFeed', [{ TOKEN: null }], 'gzip'],
    ['`getSerie`, br', 'getSerie', [{ serieID: DEMO_IDS.long, TOKEN: null }], 'gzip, deflate, br'],
    ['`getFeed` signed in, with Continue Watching', 'getFeed', [{ TOKEN }]],
    ['`getSerie` signed in, followed, 3 watched', 'getSerie', [{ serieID, TOKEN }]],
    ['`getEpisode` signed in, watched, with a position', 'getEpisode', [{ episodeID, TOKEN }]],
    ['`getEpisode` signed out', 'getEpisode', [{ episodeID, TOKEN: null }]],
    [
      '`watchEpisode` with a position',
      'watchEpisode',
      episodes.slice(3, 13).map((e, i) => ({ episodeID: e._id, TOKEN, position: 10 + i })),
    ],
    [
      '`followSerie` (on and off in turn)',
      'followSerie',
      [true, false].map((favorite) => ({ serieID: 'series-002', TOKEN, favorite })),
    ],
    ['`likeComment` (on and off in turn)', 'likeComment', [true, false].map((liked) => ({ ...likeRef, liked }))],
  ];
  console.log(
    `\n${target.name}, demo catalogue: ${CONNECTIONS} connections, ${SECONDS} s a run, median of ${RUNS} (spread)\n`,
  );
  console.log(
    '| endpoint | answer | server req/s | floor req/s | ratio | server p99 | server CPU per request | floor CPU per request |',
  );
  console.log('|---|---|---|---|---|---|---|---|');
  // Starts from the level with the sessions held, so the peak is never reported below it. The
  // timer gets its turn because autocannon's connections run in worker threads.
  let peak = full;
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 100);
  try {
    for (const [label, endpoint, bodies, accepts] of cases) {
      if (ROWS.length && !ROWS.some((row) => label.includes(row))) continue;
      const extra: Record<string, string> = accepts ? { 'accept-encoding': accepts } : {};
      const sample = await post(server.origin, endpoint, bodies[0], extra);
      // Asked a second time without compression, since the JSON can't be read from compressed
      // bytes. It also gives the plain size shown beside the compressed one.
      const { bytes: plain, answer } = await answerOf(server.origin, endpoint, bodies[0]);
      if (sample.status !== 200) throw new Error(`${endpoint}: ${sample.bytes}`);
      const { bytes } = accepts ? sample : { bytes: plain };
      const name = endpoint === 'getSerie' ? `${label} (${answer.data.episodes.length} episodes)` : label;
      const url = `${server.origin}/api/${endpoint}`;
      // Taken from what was asked for, not from the answer's header: an offer with `br` in it
      // makes the floor declare Brotli, plain `gzip` declares gzip. The server has to choose the
      // same for the label to fit the bytes.
      const encoding = accepts ? (accepts.includes('br') ? 'br' : 'gzip') : undefined;
      const floor = await startFloor(bytes, encoding);
      // Asked at the server's own address, so that both read the very same requests.
      const floorUrl = `${floor.url}api/${endpoint}`;
      const sizeOf = (b: Buffer) => (b.length < 1024 ? `${b.length} B` : `${(b.length / 1024).toFixed(1)} KB`);
      const size = accepts ? `${sizeOf(bytes)} of ${sizeOf(plain)}` : sizeOf(bytes);
      try {
        // One second each whose figures are thrown away, so that compiling of hot code and opening
        // of files fall outside the runs that count.
        await load(url, bodies, 1, extra);
        await load(floorUrl, bodies, 1, extra);
        const ours: number[] = [];
        const p99: number[] = [];
        const bare: number[] = [];
        const ratios: number[] = [];
        // CPU per request is steadier than a rate on a shared machine: it moves little with the
        // cores the rest of the machine leaves.
        const ourCpu: number[] = [];
        const bareCpu: number[] = [];
        const measured = async (pid: number, target: string, cpu: number[]) => {
          const before = cpuUs(pid);
          const r = await load(target, bodies, SECONDS, extra);
          // CPU time of the run over its requests: 2.4 s for 30,000 requests are 80 µs each. The
          // readings enclose the whole run, so work the server does in the background is shared
          // out too.
          cpu.push((cpuUs(pid) - before) / r.requests.total);
          return r;
        };
        // Alternated, so both see the same load from the rest of the machine.
        for (let run = 0; run < RUNS; run++) {
          const r = await measured(server.pid, url, ourCpu);
          ours.push(r.requests.average);
          p99.push(r.latency.p99);
          bare.push((await measured(floor.pid, floorUrl, bareCpu)).requests.average);
          // One ratio a run, from neighbouring measurements. The table shows the medians divided
          // by each other, and these ratios as the spread.
          ratios.push(ours[run] / bare[run]);
        }
        const us = (xs: number[]) => `${median(xs).toFixed(1)} µs (${spread(xs, 1)})`;
        console.log(
          `| ${name} | ${size} | ${thousands(median(ours))} (${spread(ours)}) | ${thousands(median(bare))} (${spread(bare)}) | ${(median(ours) / median(bare)).toFixed(3)} (${spread(ratios, 3)}) | ${median(p99)} ms (${spread(p99)}) | ${us(ourCpu)} | ${us(bareCpu)} |`,
        );
      } finally {
        // A floor knows one answer only, so each row starts its own and ends it, also when a load
        // run has thrown.
        await floor.stop();
      }
    }
    // `burst` has to be one of the texts of BENCH_ROWS exactly, while the rows above match on a
    // part of their label.
    if (target.name === 'SQLite' && (!ROWS.length || ROWS.includes('burst'))) {
      const mixed: [string, object][] = [
        ['getFeed', { TOKEN }],
        ['watchEpisode', { episodeID: episodes[5]._id, TOKEN, position: 42 }],
        ['getSerie', { serieID, TOKEN }],
        ['followSerie', { serieID: 'series-003', TOKEN, favorite: true }],
        ['getEpisode', { episodeID, TOKEN: null }],
        ['likeComment', { ...likeRef, liked: true }],
        ['getEpisode', { episodeID, TOKEN }],
        ['followSerie', { serieID: 'series-003', TOKEN, favorite: false }],
      ];
      // Here 4 of the 8: one watch, two follows and one like.
      const writes = mixed.filter(([endpoint]) => !endpoint.startsWith('get')).length;
      // The floor answers every ask with the writes' answer: what a bare server does with the burst.
      const floor = await startFloor(Buffer.from('{"statusCode":"200"}'));
      const bursts: Awaited<ReturnType<typeof connectionBurst>>[] = [];
      const bare = [];
      try {
        for (let run = 0; run < RUNS; run++) {
          bursts.push(await connectionBurst(server.origin, mixed));
          // The requests bring their own paths, so the address is passed without its closing
          // slash, in the form of the server's origin.
          bare.push(await connectionBurst(floor.url.replace(/\/$/, ''), mixed));
        }
      } finally {
        await floor.stop();
      }
      const line = (side: string, runs: typeof bursts) => {
        const slowest = runs.map((b) => b.slowest);
        const p99 = runs.map((b) => b.p99);
        const rate = runs.map((b) => b.rate);
        return (
          `| ${side} | ${median(slowest).toFixed(0)} ms (${spread(slowest)}) | ${median(p99).toFixed(0)} ms (${spread(p99)}) | ` +
          `${thousands(median(rate))} (${spread(rate)}) | ${runs.map((b) => b.answered).join(', ')} | ${runs.map((b) => b.failed).join(', ')} |`
        );
      };
      console.log(
        `\n${BURST} connections opened at once on mixed reads and writes (${mixed.length} asks, ${writes} of them writes), each connection's first answer, median of ${RUNS} (spread)\n`,
      );
      console.log(
        '| side | slowest first answer | p99 first answer | req/s | connections answered within the run | failed requests |',
      );
      console.log('|---|---|---|---|---|---|');
      console.log(line('server', bursts));
      console.log(line('floor', bare));
    }
  } finally {
    // Before the server is stopped, because the timer would otherwise go on asking for the memory
    // of a process that is gone.
    clearInterval(sampler);
    await server.stop();
  }
  console.log(
    `\nserver memory (RSS): ${idle.toFixed(0)} MB idle after start; ${full.toFixed(0)} MB once ${thousands(SESSIONS)} sessions were each asked with (in ${fillSeconds.toFixed(1)} s); ${peak.toFixed(0)} MB at most under the load above`,
  );
}

/** Each text with one filter (a category, a status, a year, or two of them) and one order; then category lists. */
function filteredAsks(texts: string[]) {
  // A fixed seed, so each database gets the same asks and their figures can be compared.
  const rnd = random(3001);
  const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)];
  const filter = () => {
    // 35 % category, 20 % status, 20 % year, 15 % category and year, 10 % category and status. The
    // years are the 1990 to 2024 of the generated series.
    const kind = rnd();
    const year = 1990 + Math.floor(rnd() * 35);
    if (kind < 0.35) return { genre: pick(CATEGORIES) };
    if (kind < 0.55) return { status: pick(SERIES_STATUSES) };
    if (kind < 0.75) return { year };
    if (kind < 0.9) return { genre: pick(CATEGORIES), year };
    return { genre: pick(CATEGORIES), status: pick(SERIES_STATUSES) };
  };
  const asks: ({ query: string } & SeriesFilter)[] = texts.map((query) => ({
    query,
    ...filter(),
    sort: pick(SERIES_SORTS),
  }));
  // Each category in each order, about half of them narrowed to airing series. Spreading `false`
  // adds no field, so the others have no status at all.
  for (const genre of CATEGORIES)
    for (const sort of SERIES_SORTS) asks.push({ query: '', genre, sort, ...(rnd() < 0.5 && { status: 'airing' }) });
  return asks;
}

async function searchFigures(target: Target, file: string, texts: ReturnType<typeof searchTexts>) {
  const { env, seconds } = await imported(target, file);
  const server = await startServer(env);
  try {
    const idle = rssMb(server.pid);
    const all = texts.flatMap((g) => g.texts);
    // The first ask of each text finds no kept answer: the search steps themselves.
    const first: number[] = [];
    // Has to come before any other search on this server, as the answers are kept from then on.
    // One at a time, so no text waits for another.
    for (const query of all) first.push((await post(server.origin, 'searchSeries', { query })).ms);
    first.sort((a, b) => a - b);
    // Of the 160 texts, p50 is index 80 and p95 index 152; p = 1 would point behind the end and is
    // held to 159.
    const firstAt = (p: number) => first[Math.min(first.length - 1, Math.floor(p * first.length))].toFixed(2);
    console.log(`\n${target.name}, searchSeries over ${thousands(SERIES)} series (import ${seconds.toFixed(1)} s)\n`);
    console.log(
      `each text asked the first time (nothing kept yet), ${all.length} texts: p50 ${firstAt(0.5)} ms, p95 ${firstAt(0.95)} ms, max ${firstAt(1)} ms\n`,
    );
    console.log('one request at a time, 5 rounds of every text (answers kept after the first ask)\n');
    console.log('| length | texts | p50 | p95 | max |');
    console.log('|---|---|---|---|---|');
    // The times of all groups together, 5 × 160 = 800, for the last row of the table and for the
    // comparison with filtered searches.
    const every: number[] = [];
    for (const { length, texts: group } of texts) {
      const times: number[] = [];
      for (let round = 0; round < 5; round++)
        for (const query of group) {
          const answer = await post(server.origin, 'searchSeries', { query });
          if (answer.status !== 200) throw new Error(`search ${query}: ${answer.status}`);
          times.push(answer.ms);
        }
      every.push(...times);
      times.sort((a, b) => a - b);
      const at = (p: number) => times[Math.min(times.length - 1, Math.floor(p * times.length))].toFixed(2);
      console.log(`| ${length} | ${group.length} | ${at(0.5)} ms | ${at(0.95)} ms | ${at(1)} ms |`);
    }
    every.sort((a, b) => a - b);
    console.log(
      `| all | ${all.length} | ${every[Math.floor(every.length / 2)].toFixed(2)} ms | ${every[Math.floor(every.length * 0.95)].toFixed(2)} ms | ${every[every.length - 1].toFixed(2)} ms |`,
    );

    // The same texts, each with a filter and an order, and the lists of a category without a text.
    const filtered = filteredAsks(all);
    const firstFiltered: number[] = [];
    // The texts have been asked before, but not with these filters and orders, so this again is
    // the time of a first ask.
    for (const ask of filtered) {
      const answer = await post(server.origin, 'searchSeries', ask);
      if (answer.status !== 200) throw new Error(`search ${JSON.stringify(ask)}: ${answer.status}`);
      firstFiltered.push(answer.ms);
    }
    // The same asks five times more, now that each has been answered once.
    const keptFiltered: number[] = [];
    for (let round = 0; round < 5; round++)
      for (const ask of filtered) keptFiltered.push((await post(server.origin, 'searchSeries', ask)).ms);
    const pAt = (list: number[], p: number) => {
      // Sorts a copy and leaves the list as it was measured.
      const sorted = [...list].sort((a, b) => a - b);
      return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))].toFixed(2);
    };
    console.log('\n| searchSeries | asks | first ask p50 | first ask p95 | kept p50 | kept p95 |');
    console.log('|---|---|---|---|---|---|');
    console.log(
      `| plain | ${all.length} | ${firstAt(0.5)} ms | ${firstAt(0.95)} ms | ${every[Math.floor(every.length / 2)].toFixed(2)} ms | ${every[Math.floor(every.length * 0.95)].toFixed(2)} ms |`,
    );
    console.log(
      `| with a filter and an order | ${filtered.length} | ${pAt(firstFiltered, 0.5)} ms | ${pAt(firstFiltered, 0.95)} ms | ${pAt(keptFiltered, 0.5)} ms | ${pAt(keptFiltered, 0.95)} ms |`,
    );

    const rates: number[] = [];
    const p99: number[] = [];
    let peak = 0;
    // Watches the load run only; the idle figure was read before the first search.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.pid))), 100);
    try {
      for (let run = 0; run < RUNS; run++) {
        const r = await load(
          `${server.origin}/api/searchSeries`,
          all.map((query) => ({ query })),
        );
        rates.push(r.requests.average);
        p99.push(r.latency.p99);
      }
    } finally {
      clearInterval(sampler);
    }
    console.log(
      `\n${CONNECTIONS} connections, every text in turn: ${thousands(median(rates))} req/s (${spread(rates)}), p99 ${median(p99)} ms (${spread(p99)})`,
    );
    console.log(
      `server memory (RSS): ${idle.toFixed(0)} MB idle after start, ${peak.toFixed(0)} MB at most under load`,
    );
  } finally {
    await server.stop();
  }
}

/** A fresh database with the search catalogue and `users` signed in, each by a session written beside it. */
async function withSessions(target: Target, file: string, users: string[]) {
  // The file must hold the users named here, as sessions are written under their ids. `tokens[i]`
  // belongs to `users[i]`, an order the follow benchmark depends on.
  const { env } = await imported(target, file);
  const storage = await openStorage({ databaseUrl: env.DATABASE_URL ?? null, dataDir: env.ZENMORO_DATA_DIR! });
  const tokens = users.map(() => randomBytes(32).toString('hex'));
  try {
    const now = Date.now();
    await storage.db
      .insertInto('sessions')
      .values(
        users.map((id, i) => ({ token_hash: hashToken(tokens[i]), user_id: id, created_at: now, last_used_at: now })),
      )
      .execute();
  } finally {
    await storage.close();
  }
  return { env, tokens };
}

/**
 * Rate 0 must stay in the list: it is the search alone, against which the others are set. With 100
 * followers taking turns, 100 a second is the highest rate at which each acts once a second.
 */
const FOLLOW_RATES = [0, 10, 100];
const FOLLOWERS = 100;
/**
 * 100 followers on 25 addresses make four on each, so at most four follows a second come from one
 * address.
 */
const ADDRESSES = 25;

/**
 * Searches under 50 connections while signed-in users follow and unfollow series the searches
 * show, at a steady rate sent whether or not earlier follows are answered. Each follower acts
 * once a second at most and comes from one of a few addresses through a proxy, so the burst
 * limits stay as they are and none is reached.
 */
async function followFigures(target: Target, file: string, texts: ReturnType<typeof searchTexts>) {
  // The ids must be those written into the catalogue file at the end of this module.
  const users = Array.from({ length: FOLLOWERS }, (_, i) => `bench-user-${i}`);
  const { env, tokens } = await withSessions(target, file, users);
  // Makes the server count the forwarded address of a request, so the followers don't all appear
  // as 127.0.0.1.
  const server = await startServer({ ...env, ZENMORO_TRUST_PROXY: '1' });
  const agent = new Agent({ keepAlive: true, maxSockets: 16 });
  try {
    const all = texts.flatMap((g) => g.texts);
    // Series the searches show, the ones a follow changes kept answers of.
    const shown = new Set<string>();
    // These asks also leave their answers kept, so the follows have something to change.
    for (const query of all) {
      const answer = JSON.parse((await post(server.origin, 'searchSeries', { query })).bytes.toString('utf8'));
      for (const s of answer.data) shown.add(s._id);
    }
    const series = [...shown];
    const following = users.map(() => new Set<string>());
    // Counts on through all runs and rates, as `following` does, so both keep matching what the
    // server has stored.
    let turn = 0;
    const follow = () => {
      const n = turn++;
      const who = n % FOLLOWERS;
      // Jumps through the list instead of walking it: with 1,000 series the first turns take 0,
      // 919 and 838. Since 7919 is prime, all series have their turn unless the length is a
      // multiple of it.
      const serieID = series[(n * 7919) % series.length];
      // Follows what this user doesn't follow yet and unfollows the rest, so a request always asks
      // for a change. It is noted when sent, not when answered.
      const favorite = !following[who].has(serieID);
      if (favorite) following[who].add(serieID);
      else following[who].delete(serieID);
      const payload = JSON.stringify({ serieID, TOKEN: tokens[who], favorite, version: API_VERSION });
      const forwarded = `10.0.0.${(who % ADDRESSES) + 1}`;
      return new Promise<number>((resolve, reject) => {
        const started = performance.now();
        const req = request(
          `${server.origin}/api/followSerie`,
          { method: 'POST', headers: { ...headers, 'x-forwarded-for': forwarded }, agent },
          (res) => {
            const parts: Buffer[] = [];
            res.on('data', (part: Buffer) => parts.push(part));
            res.on('end', () => {
              const body = Buffer.concat(parts).toString('utf8');
              if (res.statusCode !== 200) reject(new Error(`followSerie: ${res.statusCode} ${body}`));
              else resolve(performance.now() - started);
            });
          },
        );
        req.on('error', reject);
        req.end(payload);
      });
    };
    /** Follows at `rate` a second for `seconds`; the times of those answered within the run. */
    const follows = (rate: number, seconds: number) => {
      const times: number[] = [];
      const failures: Error[] = [];
      // The same shape without a timer, so the loop below needs no special case; `asked` is 0,
      // which is why shares are worked out only for other rates.
      if (rate === 0) return { stop: async () => ({ times, asked: 0, within: 0, failures }) };
      const started = performance.now();
      let asked = 0;
      const pending = new Set<Promise<void>>();
      const timer = setInterval(() => {
        // Worked out from the time passed, not from the number of ticks, so a late timer catches
        // up: at 10 a second, 2 are due after 250 ms. The cap ends a 3 s run at 30 even if the
        // search load takes longer to return.
        const due = Math.min(rate * seconds, Math.floor(((performance.now() - started) / 1000) * rate));
        while (asked < due) {
          asked++;
          // Failures are collected here, so this promise doesn't reject and waiting for the
          // pending ones always reaches its end.
          const one: Promise<void> = follow().then(
            (ms) => void times.push(ms),
            (error: Error) => void failures.push(error),
          );
          pending.add(one);
          void one.finally(() => pending.delete(one));
        }
      }, 2);
      return {
        async stop() {
          clearInterval(timer);
          // Answered while the searches ran; the rest are waited for, their times counted too.
          const within = times.length;
          await Promise.all(pending);
          return { times, asked, within, failures };
        },
      };
    };
    await load(
      `${server.origin}/api/searchSeries`,
      all.map((query) => ({ query })),
      1,
    );
    const figures = new Map(
      FOLLOW_RATES.map((rate) => [rate, { rates: [] as number[], done: [] as number[], p99: [] as number[] }]),
    );
    // The rates take turns within a run, so a slow spell of the machine doesn't fall on one of
    // them alone.
    for (let run = 0; run < RUNS; run++)
      for (const rate of FOLLOW_RATES) {
        // Started just before the searches, so both run side by side.
        const driver = follows(rate, SECONDS);
        const r = await load(
          `${server.origin}/api/searchSeries`,
          all.map((query) => ({ query })),
        );
        const { times, asked, within, failures } = await driver.stop();
        if (failures.length) throw new Error(`${failures.length} follows failed: ${failures[0].message}`);
        const f = figures.get(rate)!;
        f.rates.push(r.requests.average);
        if (rate) {
          const sorted = [...times].sort((a, b) => a - b);
          // The share answered while the searches ran: 291 of 300 asked give 0.97. Below 1,
          // follows were waiting.
          f.done.push(within / asked);
          f.p99.push(sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))]);
        }
      }
    // The median rate without follows. Each run is divided by it, so the row for 0 shows 1.000 and
    // its spread tells how much the figures vary by themselves.
    const alone = median(figures.get(0)!.rates);
    console.log(
      `\n${target.name}, searchSeries over ${thousands(SERIES)} series while users follow: ${CONNECTIONS} connections, every text in turn, ${SECONDS} s a run, median of ${RUNS} (spread)\n`,
    );
    console.log('| follows a second | search req/s | ratio to alone | follows done | follow p99 |');
    console.log('|---|---|---|---|---|');
    for (const [rate, f] of figures) {
      const ratios = f.rates.map((x) => x / alone);
      const done = rate
        ? `${(median(f.done) * rate).toFixed(0)}/s of ${rate} (${spread(f.done.map((d) => d * 100))} %)`
        : '—';
      const p99 = rate ? `${median(f.p99).toFixed(1)} ms (${spread(f.p99, 1)})` : '—';
      console.log(
        `| ${rate} | ${thousands(median(f.rates))} (${spread(f.rates)}) | ${median(ratios).toFixed(3)} (${spread(ratios, 3)}) | ${done} | ${p99} |`,
      );
    }
  } finally {
    agent.destroy();
    await server.stop();
  }
}

const list = await targets();
// Each bench function stops its own servers, also on an error, so by the time the schemas are
// dropped below nothing is connected to them.
try {
  const demoFile = join(work, 'demo.json');
  const demo = makeDemoCatalogue();
  writeFileSync(demoFile, JSON.stringify(demo));
  if (!ONLY || ONLY === 'throughput') for (const target of list) await throughput(target, demoFile, demo);
  if (ONLY !== 'throughput') {
    const catalogue = makeSearchCatalogue(SERIES);
    const file = join(work, 'search.json');
    writeFileSync(file, JSON.stringify(catalogue));
    // Drawn once, so the databases are asked the very same texts.
    const texts = searchTexts(catalogue);
    if (ONLY !== 'follows') for (const target of list) await searchFigures(target, file, texts);
    if (!ONLY || ONLY === 'follows') {
      // Only the follow benchmark gets users in its file; the plain search figures are taken
      // without them.
      const users = Array.from({ length: FOLLOWERS }, (_, i) => ({
        id: `bench-user-${i}`,
        graphId: String(100000000100000 + i),
        username: `Takipçi ${i}`,
        profilePic: '',
      }));
      const withUsers = join(work, 'search-users.json');
      writeFileSync(withUsers, JSON.stringify({ ...catalogue, users }));
      for (const target of list) await followFigures(target, withUsers, texts);
    }
  }
} finally {
  for (const target of list) await target.dispose();
}
