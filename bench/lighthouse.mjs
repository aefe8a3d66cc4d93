// Lighthouse (mobile, its default simulated throttling) on the demo's front page, a series page and
// an episode page, served by the same server `npm start` runs; median of a few runs, each metric
// with its spread. Then the first paint of a first visit on a slow 3G line.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { spawnDemoServer, waitUntilAnswering } from '../scripts/e2e-server.mjs';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { ensureWebBuild } from '../scripts/web-build.mjs';
import { launch, median, watchScript } from './browser.mjs';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const METRICS = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['speed-index', 'speed index'],
  ['total-blocking-time', 'total blocking time'],
  ['interactive', 'time to interactive'],
];

/** A port nobody listens on now (BENCH_PORT, when set, is taken as it is). */
async function freePort() {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => resolve(port));
    });
  });
}

export async function benchPorts() {
  if (process.env.BENCH_PORT) {
    const port = Number(process.env.BENCH_PORT);
    return { port, uploadPort: port + 1 };
  }
  return { port: await freePort(), uploadPort: await freePort() };
}

/** Starts the demo server on a data folder of its own; resolves with it once it answers. */
export async function startBenchServer({ port, uploadPort, dataDir, databaseUrl }) {
  const child = spawnDemoServer({
    port,
    uploadPort,
    dataDir,
    databaseUrl,
    stdio: ['ignore', 'pipe', 'pipe'],
    exitWithParent: true,
  });
  let output = '';
  child.stdout.on('data', (d) => (output += d));
  child.stderr.on('data', (d) => (output += d));
  try {
    await waitUntilAnswering(`http://127.0.0.1:${port}`, child, 120_000);
  } catch (error) {
    child.kill();
    throw new Error(`${error.message}:\n${output}`);
  }
  return child;
}

function spread(values, digits) {
  const sorted = [...values].sort((a, b) => a - b);
  const f = (v) => v.toFixed(digits);
  return `median ${f(median(sorted))}  (min ${f(sorted[0])}, max ${f(sorted[sorted.length - 1])}; runs ${values.map(f).join(', ')})`;
}

/**
 * One audit in a Chromium of its own: Lighthouse keeps the page's local storage between runs in
 * one browser, and the app counts its starts there, so each run is a first visit.
 */
async function audit(url, label = 'warm-up') {
  const flags = [...CHROMIUM_ARGS, '--headless=new'];
  // Chromium refuses its sandbox to root (as in containers and CI).
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags: flags, logLevel: 'silent' });
  let result;
  try {
    result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: CATEGORIES,
    });
  } finally {
    await chrome.kill();
  }
  const { lhr } = result;
  // LIGHTHOUSE_REPORTS=<folder> keeps each run's full report, to see where a score goes.
  const keep = process.env.LIGHTHOUSE_REPORTS;
  if (keep) {
    mkdirSync(keep, { recursive: true });
    writeFileSync(join(keep, `${label}-${Date.now()}.json`), result.report);
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
  return {
    scores: Object.fromEntries(CATEGORIES.map((c) => [c, Math.round((lhr.categories[c].score ?? 0) * 100)])),
    metrics: Object.fromEntries(METRICS.map(([id]) => [id, lhr.audits[id].numericValue ?? NaN])),
    layoutShift: lhr.audits['cumulative-layout-shift'].numericValue ?? NaN,
    // What keeps each score down: the audits that count for it and did not pass.
    failed: Object.fromEntries(
      CATEGORIES.map((c) => [
        c,
        lhr.categories[c].auditRefs
          .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id].score ?? 1) < 0.9)
          .map((ref) => ref.id),
      ]),
    ),
  };
}

/**
 * Lighthouse now and then fails to record a page's trace (NO_NAVSTART, "Please run Lighthouse
 * again"): such a run is made again, twice at most, and said so; it is not counted.
 */
async function auditAgainOnFailure(url, label) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url, label);
    } catch (error) {
      if (attempt === 3 || !/^Lighthouse: /.test(error.message)) throw error;
      console.log(`  (run made again: ${error.message.split(' ').slice(0, 2).join(' ')})`);
    }
  }
}

/** The pages audited: the front page, a series page and an episode page of the demo catalogue. */
export const PAGES = [
  ['front page', '/'],
  ['series page', '/series/fifty-one-steps'],
  ['episode page', '/episode/fifty-one-steps-e1'],
];

/** Runs Lighthouse `runs` times on each page and prints the figures. */
export async function benchLighthouse({ runs = Number(process.env.LIGHTHOUSE_RUNS || 3) } = {}) {
  ensureWebBuild();
  const scratch = mkdtempSync(join(tmpdir(), 'zenmoro-lighthouse-'));
  const { port, uploadPort } = await benchPorts();
  const server = await startBenchServer({ port, uploadPort, dataDir: join(scratch, 'data') });
  const origin = `http://127.0.0.1:${port}`;
  const all = {};
  try {
    // Warms the server's file reads so the first measured run is not an outlier.
    await audit(`${origin}/`);
    // LIGHTHOUSE_PAGES=series,episode audits only the pages whose name has one of those words.
    const only = process.env.LIGHTHOUSE_PAGES?.split(',').filter(Boolean);
    for (const [name, path] of PAGES.filter(([name]) => !only || only.some((word) => name.includes(word)))) {
      const url = `${origin}${path}`;
      const results = [];
      for (let i = 0; i < runs; i++) results.push(await auditAgainOnFailure(url, name.replace(/ /g, '-')));
      all[name] = results;
      console.log(`\nLighthouse 12 (mobile, default throttling) on the ${name} ${url}, ${runs} runs:`);
      for (const category of CATEGORIES)
        console.log(
          `  ${category.padEnd(28)} ${spread(
            results.map((r) => r.scores[category]),
            0,
          )}`,
        );
      for (const [id, label] of METRICS)
        console.log(
          `  ${`${label} (s)`.padEnd(28)} ${spread(
            results.map((r) => r.metrics[id] / 1000),
            2,
          )}`,
        );
      console.log(
        `  ${'cumulative layout shift'.padEnd(28)} ${spread(
          results.map((r) => r.layoutShift),
          3,
        )}`,
      );
      for (const category of CATEGORIES) {
        const failing = [...new Set(results.flatMap((r) => r.failed[category]))].sort();
        if (failing.length) console.log(`  ${category} held back by: ${failing.join(', ')}`);
      }
    }
    if (Number(process.env.SLOW_RUNS ?? 3) > 0) await benchSlowNetwork(origin);
    return all;
  } finally {
    await new Promise((resolve) => {
      server.once('exit', resolve);
      server.kill('SIGTERM');
    });
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** A slow 3G line: every request waits 2 s, and 50 KiB a second come through either way. */
export const SLOW_3G = { offline: false, latency: 2000, downloadThroughput: 50 * 1024, uploadThroughput: 50 * 1024 };

/**
 * A first visit on a slow 3G line: when the browser first paints something a user can see (its
 * first contentful paint), when the splash is in the page, and when the feed's first shelf is.
 */
export async function benchSlowNetwork(origin, { runs = Number(process.env.SLOW_RUNS || 3) } = {}) {
  const browser = await launch();
  const seen = { fcp: [], splash: [], shelf: [] };
  try {
    for (let i = 0; i < runs; i++) {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      try {
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Network.enable');
        await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
        await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
        await page.addInitScript(
          watchScript({
            splash: '[data-testid="splash"], [data-testid="page-splash"]',
            shelf: '[data-testid="shelf-row"]',
          }),
        );
        await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 120_000 });
        await page.waitForFunction(() => window.__firstSeen?.shelf !== undefined, null, { timeout: 180_000 });
        const times = await page.evaluate(() => ({
          ...window.__firstSeen,
          fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        }));
        for (const key of Object.keys(seen)) seen[key].push(times[key] / 1000);
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`\nFirst visit of the front page on slow 3G (2,000 ms latency, 50 KiB/s), ${runs} runs:`);
  console.log(`  ${'first contentful paint (s)'.padEnd(28)} ${spread(seen.fcp, 2)}`);
  console.log(`  ${'splash in the page (s)'.padEnd(28)} ${spread(seen.splash, 2)}`);
  console.log(`  ${'first shelf (s)'.padEnd(28)} ${spread(seen.shelf, 2)}`);
  return seen;
}
