// `npm run bench:cluster`: 1, 2 and 4 instances on PostgreSQL behind nginx (scripts/cluster.mjs),
// each measured through nginx by bench/load.mjs in worker threads; signed-out getFeed also beside
// its floor (a bare node:http server sending the same bytes, in a process of its own).
//
//   BENCH_SECONDS (3) a run, BENCH_RUNS (3) runs per figure (median, spread),
//   BENCH_CONNECTIONS (100), BENCH_WORKERS (4) threads of load, BENCH_INSTANCES ("1,2,4"),
//   CLUSTER_PORT (18700), CLUSTER_DATABASE_URL
import { fork } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from '../scripts/web-build.mjs';
import { startCluster } from '../scripts/cluster.mjs';
import { load as loadOn } from './load.mjs';
// The protocol is TypeScript; its version stamp is one line of it.
const API_VERSION = /API_VERSION = '([^']+)'/.exec(
  readFileSync(join(root, 'protocol', 'src', 'endpoints.ts'), 'utf8'),
)[1];

/**
 * Unset and empty variables both fall back to the default, as `||` takes the right side for
 * either.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 3);
const RUNS = Number(process.env.BENCH_RUNS || 3);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS || 100);
const WORKERS = Number(process.env.BENCH_WORKERS || 4);
/**
 * "1,2,4" becomes [1, 2, 4]; each entry gets a cluster of its own, in this order.
 */
const COUNTS = (process.env.BENCH_INSTANCES || '1,2,4').split(',').map(Number);
const basePort = Number(process.env.CLUSTER_PORT || 18700);
const headers = { 'content-type': 'application/json', accept: 'application/json' };
/**
 * Sorts a copy, so the runs keep their order. Three runs give index 1, the middle one; four give
 * index 2, the upper of the middle two.
 */
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs) => `${Math.round(Math.min(...xs))}–${Math.round(Math.max(...xs))}`;
const thousands = (n) => Math.round(n).toLocaleString('en');

/**
 * Keeps the answer as raw bytes, because the floor server must send exactly what getFeed sent;
 * callers that want JSON parse it themselves.
 */
async function post(origin, path, body) {
  const response = await fetch(`${origin}${path}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * One timed run, giving its mean requests per second. A single non-2xx answer or broken connection
 * throws, so fast error answers can't pass for a good rate.
 */
async function load(url, body) {
  const result = await loadOn({
    url,
    headers,
    body: JSON.stringify(body),
    connections: CONNECTIONS,
    seconds: SECONDS,
    workers: WORKERS,
  });
  if (result.non2xx || result.errors) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.average;
}

/** CPU seconds `pid` has used so far (Linux), or NaN where /proc has none. */
function cpuSeconds(pid) {
  try {
    // The process name stands in parentheses and may itself hold spaces or a `)`, so the split
    // starts after the last one. Counted from there, fields 11 and 12 are user and system time in
    // clock ticks, taken here as 100 a second: 250 and 50 ticks make 3 seconds.
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return NaN;
  }
}

/** The runs' rates, and the instances' CPU over them: cores in all, and µs a request. */
async function runs(url, body, pids = []) {
  // A warm-up whose rate is dropped; it comes before the first CPU reading, so its cost is left
  // out as well.
  await load(url, body);
  const out = [];
  // One unreadable process makes the whole sum NaN, and `instanceCpu` then prints nothing. With no
  // pids, as for the floor, the sum is 0.
  const used = () => pids.reduce((total, pid) => total + cpuSeconds(pid), 0);
  const [before, started] = [used(), performance.now()];
  for (let i = 0; i < RUNS; i++) out.push(await load(url, body));
  const cpu = used() - before;
  // Turns rates back into request counts. Three runs at 1,000 a second for 3 s are 9,000 requests;
  // 18 CPU seconds over them come to 2,000 µs each, and over 9 s of wall time to 2 cores.
  const requests = out.reduce((total, rate) => total + rate * SECONDS, 0);
  out.cores = cpu / ((performance.now() - started) / 1000);
  out.microseconds = (cpu / requests) * 1e6;
  return out;
}
const instanceCpu = (r) =>
  Number.isFinite(r.cores) ? `, instances ${r.cores.toFixed(2)} cores, ${Math.round(r.microseconds)} µs a request` : '';

/**
 * Serves `bytes` from a separate process, so its work does not share a thread with this one. The
 * caller must call `stop`, which ends the process and removes the temporary folder.
 */
async function startFloor(bytes) {
  const dir = mkdtempSync(join(tmpdir(), 'zenmoro-floor-'));
  const file = join(dir, 'answer.json');
  writeFileSync(file, bytes);
  const port = basePort + 99;
  const child = fork(join(root, 'server', 'bench', 'floor.mjs'), [String(port), file], { stdio: 'ignore' });
  // The child's first message means it is ready for load. An exit before that rejects instead of
  // waiting for ever; once resolved, the later exit from `stop` changes nothing.
  await new Promise((resolve, reject) => {
    child.once('message', resolve);
    child.once('exit', (code) => reject(new Error(`the floor exited (${code})`)));
  });
  return {
    url: `http://127.0.0.1:${port}/`,
    stop() {
      child.kill();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A signed-in viewer who follows the series and has watched two of its episodes. */
async function signIn(origin, serieID) {
  // Takes the first demo account, trades its id for an access token and that for the session TOKEN
  // which later calls carry in their body.
  const accounts = await (await fetch(`${origin}/dev-graph/accounts`)).json();
  const { accessToken } = JSON.parse(
    (await post(origin, '/dev-graph/token', { id: accounts.accounts[0].id })).bytes.toString(),
  );
  const login = JSON.parse(
    (
      await post(origin, '/api/login', { accessToken, platform: 'android', uniqueId: 'bench', version: API_VERSION })
    ).bytes.toString(),
  );
  const TOKEN = login.TOKEN;
  // These calls run one after another and finish before any load starts, so every measured
  // getSerie finds the same viewer state.
  await post(origin, '/api/followSerie', { serieID, favorite: true, TOKEN });
  for (const n of [1, 2]) await post(origin, '/api/watchEpisode', { episodeID: `${serieID}-e${n}`, TOKEN });
  return TOKEN;
}

const rows = [];
const serieID = 'fifty-one-steps';
// One cluster at a time: each is stopped in `finally` before the next starts, since they share the
// base port and would compete for the same cores.
for (const count of COUNTS) {
  const cluster = await startCluster({ basePort, count, log: () => {} });
  try {
    const TOKEN = await signIn(cluster.url, serieID);
    const pids = cluster.instances.map((i) => i.child.pid);
    const serie = await runs(`${cluster.url}/api/getSerie`, { serieID, TOKEN }, pids);
    const feedBody = { TOKEN: null };
    const feed = await runs(`${cluster.url}/api/getFeed`, feedBody, pids);
    // Fetched from the running cluster with the same body as the measured calls, so the floor
    // answers with a payload of the same size.
    const sample = await post(cluster.url, '/api/getFeed', feedBody);
    const floor = await startFloor(sample.bytes);
    let bare;
    try {
      // Measured while the cluster is still up but no longer under load from here, with the same
      // connections, seconds and run count as the feed.
      bare = await runs(floor.url, feedBody);
    } finally {
      floor.stop();
    }
    rows.push({ count, serie, feed, bare });
    console.log(
      `${count} instance(s): getSerie signed in ${thousands(median(serie))} req/s (${spread(serie)})${instanceCpu(serie)}; getFeed signed out ${thousands(median(feed))} (${spread(feed)})${instanceCpu(feed)}, floor ${thousands(median(bare))} (${spread(bare)}); load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')}`,
    );
  } finally {
    await cluster.stop();
  }
}

/**
 * Undefined when BENCH_INSTANCES leaves out 1; the scaling and efficiency columns then read NaN
 * while the rates still print.
 */
const one = rows.find((r) => r.count === 1);
console.log(
  `\nThrough nginx on PostgreSQL, ${CONNECTIONS} connections, ${SECONDS} s a run, median of ${RUNS} (spread)\n`,
);
console.log(
  '| instances | `getSerie` signed in req/s | × one instance | efficiency | `getFeed` signed out req/s | floor req/s | ratio |',
);
console.log('|---|---|---|---|---|---|---|');
for (const { count, serie, feed, bare } of rows) {
  // With 1,000 req/s on one instance and 1,800 on two, this is 1.80, and the efficiency 1.80 / 2 =
  // 0.90. The last column divides the feed's rate by the floor's, so 1 would mean as fast as the
  // bare server.
  const times = one ? median(serie) / median(one.serie) : NaN;
  console.log(
    `| ${count} | ${thousands(median(serie))} (${spread(serie)}) | ${times.toFixed(2)} | ${(times / count).toFixed(2)} | ${thousands(median(feed))} (${spread(feed)}) | ${thousands(median(bare))} (${spread(bare)}) | ${(median(feed) / median(bare)).toFixed(3)} |`,
  );
}
