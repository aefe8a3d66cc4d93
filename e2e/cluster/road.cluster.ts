import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, openApp, test } from '../fixtures';
import { accountRoad, episodeRoad } from '../road-steps';

interface Instance {
  name: string;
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
  instances: Instance[];
  accessLogMark(): number;
  accessLogSince(mark: number): AccessLine[];
  stop(): Promise<void>;
}

// The cluster script is an ES module; the test runner would rewrite a static import of it into
// CommonJS, so it is loaded as it is, at run time.
const importModule = new Function('specifier', 'return import(specifier)') as (
  specifier: string,
) => Promise<{ startCluster(options?: { basePort?: number }): Promise<Cluster> }>;
const clusterScript = pathToFileURL(path.join(__dirname, '..', '..', 'scripts', 'cluster.mjs')).href;

let cluster: Cluster | null = null;

test.beforeAll(async () => {
  // The first run builds the web client.
  test.setTimeout(600_000);
  cluster = await (
    await importModule(clusterScript)
  ).startCluster({ basePort: Number(process.env.CLUSTER_PORT || 18700) });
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
    const port = Number(l.upstream.split(', ').pop()?.split(':')[1]);
    return instances.find((i) => i.apiPort === port || i.uploadPort === port)?.name ?? 'nginx (web build)';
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
