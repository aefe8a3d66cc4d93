import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, request as httpRequest } from 'node:http';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, openApp, test } from '../fixtures';
import { accountRoad, episodeRoad } from '../road-steps';

interface Instance {
  name: string;
  /** The API's address in nginx's access log (a unix socket or host:port). */
  upstream: string;
  apiPort: number;
  uploadPort: number;
  start(): Promise<void>;
  stop(): Promise<Drain>;
}

/** One stop: when SIGTERM was sent, how long the instance took to exit and with which code. */
interface Drain {
  code: number | string | null;
  at: number;
  ms: number;
}

interface AccessLine {
  msec: number;
  method: string;
  path: string;
  status: number;
  upstream: string;
  upstream_status: string;
}

interface Cluster {
  url: string;
  uploadUrl: string;
  instances: Instance[];
  accessLogMark(): number;
  accessLogSince(mark: number): AccessLine[];
  stop(): Promise<void>;
}

// The cluster script is an ES module; the test runner would rewrite a static import of it into
// CommonJS, so it is loaded as it is, at run time.
const importModule = new Function('specifier', 'return import(specifier)') as (specifier: string) => Promise<{
  startCluster(options?: { basePort?: number; instanceEnv?: Record<string, string> }): Promise<Cluster>;
}>;
const clusterScript = pathToFileURL(path.join(__dirname, '..', '..', 'scripts', 'cluster.mjs')).href;

let cluster: Cluster | null = null;

test.beforeAll(async () => {
  // The first run builds the web client.
  test.setTimeout(600_000);
  cluster = await (
    await importModule(clusterScript)
  ).startCluster({
    basePort: Number(process.env.CLUSTER_PORT || 18700),
    // No head start for the balancer: a draining instance must itself wait until nginx has
    // stopped sending to it (nginx learns it from /readyz within a check and a reload).
    instanceEnv: { ZENMORO_DRAIN_DELAY: '0' },
  });
});

test.afterAll(async () => {
  await cluster?.stop();
});

test.use({ returningUser: true });

const noPictures = async () => {};

/** SIGTERM now; the returned step waits for the drain to end, then starts the instance again. */
function stopThenStart(instance: Instance, drains: (Drain & { instance: Instance })[]) {
  const stopped = instance.stop();
  return async () => {
    drains.push({ instance, ...(await stopped) });
    await instance.start();
  };
}

test('the typical road through nginx while an instance is stopped with SIGTERM on the way and started again', async ({
  page,
  request,
  pageErrors,
}) => {
  test.setTimeout(300_000);
  const { instances } = cluster!;
  const [a, b] = instances;
  const mark = cluster!.accessLogMark();
  const drains: (Drain & { instance: Instance })[] = [];

  // a drains while the viewer goes from the feed to the episode's stream.
  const restartA = stopThenStart(a, drains);
  await episodeRoad(page, request, noPictures);
  await restartA();

  // b drains while a review is written and liked, a while the picture is uploaded.
  let restart: (() => Promise<void>) | null = null;
  await openApp(page);
  await accountRoad(page, request, {
    snap: noPictures,
    before: async (step) => {
      if (step === 'write a review') restart = stopThenStart(b, drains);
      if (step === 'change the name and the picture') {
        await restart!();
        restart = stopThenStart(a, drains);
      }
      if (step === 'sign out') await restart!();
    },
  });

  const lines = cluster!.accessLogSince(mark);
  const failed = lines.filter((l) => l.status >= 500);
  // nginx lists every instance it tried, the last one answering.
  const answeredBy = (l: AccessLine) => {
    const last = l.upstream.split(', ').pop();
    const port = Number(last?.split(':')[1]);
    return (
      instances.find((i) => i.upstream === last || i.apiPort === port || i.uploadPort === port)?.name ??
      'nginx (web build)'
    );
  };
  const count = (key: (l: AccessLine) => string) =>
    lines.reduce<Record<string, number>>((all, l) => ({ ...all, [key(l)]: (all[key(l)] ?? 0) + 1 }), {});
  const figures = {
    requests: lines.length,
    failed: failed.length,
    retried: lines.filter((l) => l.upstream.includes(',')).length,
    byStatus: count((l) => String(l.status)),
    byInstance: count(answeredBy),
    drains: drains.map(({ instance, code, at, ms }) => ({
      instance: instance.name,
      code,
      ms,
      // What the instance still answered between SIGTERM and its exit.
      answeredWhileDraining: lines.filter(
        (l) => answeredBy(l) === instance.name && l.msec * 1000 >= at && l.msec * 1000 <= at + ms,
      ).length,
    })),
  };
  const out = path.join(__dirname, '..', '..', 'test-results', 'cluster');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'figures.json'), JSON.stringify({ figures, failedRequests: failed }, null, 2));
  console.log(`cluster figures: ${JSON.stringify(figures)}`);

  expect(drains.map((d) => d.code)).toEqual([0, 0, 0]);
  expect(failed).toEqual([]);
  // Both instances carried the road, and no answer came from an instance that had gone.
  for (const instance of instances) expect(figures.byInstance[instance.name]).toBeGreaterThan(0);
  await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
  expect(pageErrors).toEqual([]);
});

/**
 * What one request through nginx came to: its status, or the error that ended it. `again` marks
 * a request sent a second time, on a new connection, because nginx closed the connection with no
 * answer: a reload ends the old workers' idle connections, kept-alive or just taken, unread
 * (a request nginx has read it always answers, 502 when no instance could), and the app's
 * request helper sends such a request again as browsers do.
 */
type Outcome = ({ status: number } | { error: string }) & { again?: true };

/** `connections` clients asking nginx in turn, each on a kept-alive connection, until `stop()`. */
function loadThrough(url: string, connections: number) {
  const { hostname, port } = new URL(url);
  const agent = new Agent({ keepAlive: true, maxSockets: connections });
  // What a viewer's session sends most: signed-out reads, each a POST, plus the page itself.
  const asks: [string, string, unknown][] = [
    ['POST', '/api/getFeed', { TOKEN: null }],
    ['POST', '/api/getSerie', { serieID: 'fifty-one-steps', TOKEN: null }],
    ['POST', '/api/getCategories', {}],
    ['POST', '/api/searchSeries', { query: 'a' }],
    ['POST', '/api/getEpisode', { episodeID: 'fifty-one-steps-e1', TOKEN: null }],
    ['GET', '/', undefined],
  ];
  const outcomes: Outcome[] = [];
  let running = true;
  const once = async (n: number): Promise<Outcome> => {
    const first = await attempt(n, agent);
    if (first !== 'unread') return first;
    const second = await attempt(n, false);
    return { ...(second === 'unread' ? { error: 'reset twice' } : second), again: true };
  };
  const attempt = (n: number, via: Agent | false) =>
    new Promise<Outcome | 'unread'>((resolve) => {
      const [method, urlPath, body] = asks[n % asks.length]!;
      const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body));
      let answered = false;
      const req = httpRequest(
        {
          host: hostname,
          port,
          method,
          path: urlPath,
          agent: via,
          timeout: 10_000,
          headers: payload ? { 'content-type': 'application/json', 'content-length': payload.length } : {},
        },
        (res) => {
          answered = true;
          res.resume();
          res.on('end', () => resolve({ status: res.statusCode ?? 0 }));
          res.on('error', (error) => resolve({ error: error.message }));
        },
      );
      req.on('timeout', () => req.destroy(new Error('timeout')));
      req.on('error', (error: Error & { code?: string }) =>
        resolve(error.code === 'ECONNRESET' && !answered ? 'unread' : { error: error.message }),
      );
      req.end(payload);
    });
  const clients = Array.from({ length: connections }, async (_, i) => {
    for (let n = i; running; n += connections) outcomes.push(await once(n));
  });
  return {
    outcomes,
    async stop() {
      running = false;
      await Promise.all(clients);
      agent.destroy();
    },
  };
}

test('ten drains under 50 connections through nginx lose no request', async () => {
  test.setTimeout(300_000);
  const { instances, url } = cluster!;
  const mark = cluster!.accessLogMark();
  const load = loadThrough(url, 50);
  const drains: (Drain & { instance: string })[] = [];
  const started = Date.now();
  for (let i = 0; i < 10; i++) {
    const instance = instances[i % 2]!;
    drains.push({ instance: instance.name, ...(await instance.stop()) });
    await instance.start();
    // Until nginx has reloaded its lists with the instance back in them.
    await new Promise((resolve) => setTimeout(resolve, 1000));
  }
  await load.stop();
  const lines = cluster!.accessLogSince(mark);
  const failedAtNginx = lines.filter((l) => l.status >= 500);
  const failed = load.outcomes.filter((o) => 'error' in o || o.status >= 500);
  const figures = {
    requests: load.outcomes.length,
    failed: failed.length,
    failedAtNginx: failedAtNginx.length,
    retriedByNginx: lines.filter((l) => l.upstream.includes(',')).length,
    sentAgainOnANewConnection: load.outcomes.filter((o) => o.again).length,
    seconds: Math.round((Date.now() - started) / 1000),
    byOutcome: load.outcomes.reduce<Record<string, number>>((all, o) => {
      const key = 'error' in o ? o.error : String(o.status);
      return { ...all, [key]: (all[key] ?? 0) + 1 };
    }, {}),
    drains: drains.map(({ instance, code, ms }) => ({ instance, code, ms })),
  };
  const out = path.join(__dirname, '..', '..', 'test-results', 'cluster');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'drains.json'), JSON.stringify({ figures, failedAtNginx }, null, 2));
  console.log(`drains under load: ${JSON.stringify(figures)}`);

  expect(drains.map((d) => d.code)).toEqual(Array(10).fill(0));
  expect(load.outcomes.length).toBeGreaterThan(1000);
  expect(failed).toEqual([]);
  expect(failedAtNginx).toEqual([]);
});
