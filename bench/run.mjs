// `npm run bench`: client sizes and timings, each beside a bare app built with the same toolchain.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureWebBuild, root, WEB_EXPORT_ENV, webDir } from '../scripts/web-build.mjs';
import { androidBundleSize, initialJsGzip } from './sizes.mjs';
import { launch, median, timeOpen } from './browser.mjs';
import { serveDir } from './static-server.mjs';
import { writeBenchCatalogue, BENCH_CATEGORY, BENCH_SMALL_CATEGORY, BENCH_SERIES } from './catalogue.mjs';
import { benchLighthouse, benchPorts, startBenchServer } from './lighthouse.mjs';

const RUNS = Number(process.env.BENCH_RUNS || 5);
const floorDir = join(root, 'bench', 'floor');
/**
 * Handed to each `expo export`, for the app and the floor alike.
 */
const env = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
const rows = [];
/**
 * Prints one figure and keeps it in `rows`, where `goal` later finds it by its exact name. With a
 * floor it adds the ratio, so 300 ms against 200 ms shows 1.50; without one there is no ratio.
 */
const report = (name, value, unit, floor) => {
  const ratio = floor ? value / floor : undefined;
  rows.push({ name, value, unit, floor, ratio });
  const ratioText = ratio === undefined ? '' : `  ratio ${ratio.toFixed(2)} (floor ${floor.toFixed(1)} ${unit})`;
  console.log(`${name.padEnd(44)} ${value.toFixed(1).padStart(10)} ${unit}${ratioText}`);
};

/**
 * Blocks until the export ends and throws with its error output on failure. A relative `outDir` is
 * taken from `cwd`, so 'dist-web' lands inside the floor's folder.
 */
function exportBuild(cwd, platform, outDir) {
  const result = spawnSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', outDir], {
    cwd,
    // The floor's web build is made as the app's is, so the two sizes compare like with like.
    env: platform === 'web' ? { ...env, ...WEB_EXPORT_ENV } : env,
    stdio: 'pipe',
  });
  if (result.status !== 0) throw new Error(`expo export ${platform} in ${cwd} failed:\n${result.stderr}`);
}

/**
 * Runs the server's TypeScript import command through tsx. `dataDir` must be the folder the bench
 * server was started on, and DATABASE_URL reaches it through the inherited environment.
 */
function runCatalogueImport(dataDir, file) {
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(root, 'server', 'src', 'catalogue', 'cli.ts'), 'import', file],
    {
      cwd: join(root, 'server'),
      env: { ...process.env, ZENMORO_DATA_DIR: dataDir, ZENMORO_DEMO: '1' },
      stdio: 'pipe',
      encoding: 'utf8',
    },
  );
  if (result.status !== 0) throw new Error(`catalogue import failed:\n${result.stdout}\n${result.stderr}`);
}

/** Clicks through the app and times from the click to the first row that the next screen draws. */
async function timeClickToSelector(page, click, selector) {
  // Both readings come from the page's own clock. It starts again at each navigation, so `click`
  // must stay within the same document.
  const t0 = await page.evaluate(() => performance.now());
  await click();
  await page.waitForSelector(selector, { timeout: 60_000 });
  return (await page.evaluate(() => performance.now())) - t0;
}

async function main() {
  console.log('Building the web client and the floor app…');
  ensureWebBuild();
  exportBuild(floorDir, 'web', 'dist-web');
  const scratch = mkdtempSync(join(tmpdir(), 'zenmoro-bench-'));
  const browser = await launch();
  // Filled as each server starts, so the `finally` below stops just those that got that far.
  const children = [];
  const servers = [];
  try {
    // Needs both web builds made above. Bytes are divided by 1024 here, as `report` prints values
    // as given.
    const app = initialJsGzip(webDir);
    const floor = initialJsGzip(join(floorDir, 'dist-web'));
    report('web initial JavaScript (gzip)', app.gzip / 1024, 'KiB', floor.gzip / 1024);

    exportBuild(join(root, 'app'), 'android', join(scratch, 'android'));
    exportBuild(floorDir, 'android', join(scratch, 'floor-android'));
    report(
      'android bundle',
      androidBundleSize(join(scratch, 'android')) / 1024,
      'KiB',
      androidBundleSize(join(scratch, 'floor-android')) / 1024,
    );

    const dataDir = join(scratch, 'data');
    const catalogueFile = join(scratch, 'bench-catalogue.json');
    writeBenchCatalogue(catalogueFile);
    const { port, uploadPort } = await benchPorts();
    // The server mode follows DATABASE_URL, as the catalogue import below does.
    const server = await startBenchServer({ port, uploadPort, dataDir, databaseUrl: process.env.DATABASE_URL });
    children.push(server);
    // The steps below look for the bench categories and series, so the import must be complete
    // before they open a page; the call blocks until it is.
    runCatalogueImport(dataDir, catalogueFile);
    const floorServer = await serveDir(join(floorDir, 'dist-web'));
    servers.push(floorServer);
    const floorUrl = `http://127.0.0.1:${floorServer.address().port}/`;
    const appUrl = `http://127.0.0.1:${port}/`;

    // Warm both servers' file caches once so the first timed run is not an outlier.
    await timeOpen(browser, floorUrl, { text: '[data-testid="floor-text"]' });
    // The returned times are dropped. Waiting for the shelf makes the server answer what the front
    // page needs up to that point.
    await timeOpen(browser, appUrl, { shelf: '[data-testid="shelf-row"]' });

    const floorTimes = [];
    const splashTimes = [];
    const navigatorToShelf = [];
    for (let i = 0; i < RUNS; i++) {
      // Floor and app take turns within each pass, so a slow spell of the machine falls on both.
      // Each `timeOpen` has a fresh profile, so nothing is cached from the pass before.
      floorTimes.push((await timeOpen(browser, floorUrl, { text: '[data-testid="floor-text"]' })).text);
      const seen = await timeOpen(browser, appUrl, {
        splash: '[data-testid="splash"]',
        main: '[data-testid="main-scene"]',
        shelf: '[data-testid="shelf-row"]',
      });
      splashTimes.push(seen.splash);
      // Both moments count from the same navigation start, so the difference leaves out the load
      // before the navigator: a main scene at 400 ms and a shelf at 650 ms give 250.
      navigatorToShelf.push(seen.shelf - seen.main);
    }
    const floorOpen = median(floorTimes);
    report('page open to splash', median(splashTimes), 'ms', floorOpen);
    report('navigator shown to first shelf', median(navigatorToShelf), 'ms', floorOpen);

    // One context serves all the click timings below, so storage and cached files carry over
    // between runs, unlike in `timeOpen`.
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // A returning user: no first-run tour, no rate prompt in the way of the clicks.
    await context.addInitScript(() => {
      window.localStorage.setItem('TOUR', 'sth');
      window.localStorage.setItem('STORE_POPUP', 'NEVER');
    });
    const page = await context.newPage();
    // Starts from a fresh load of the front page each time. Only the last click is timed; the menu
    // and the category list are waited for first, so their drawing stays out of the figure.
    const openCategory = async (name) => {
      await page.goto(appUrl);
      await page.waitForSelector('[data-testid="main-scene"]');
      await page.getByTestId('top-bar-left').click();
      await page
        .getByRole('button', { name: /^Categories$/ })
        .first()
        .click();
      await page.waitForSelector(`[data-testid="category-row-${name}"]`);
      return timeClickToSelector(
        page,
        () => page.getByTestId(`category-row-${name}`).click(),
        '[data-testid^="series-row-"]',
      );
    };
    const small = [];
    const large = [];
    for (let i = 0; i < RUNS; i++) {
      small.push(await openCategory(BENCH_SMALL_CATEGORY));
      large.push(await openCategory(BENCH_CATEGORY));
    }
    // The floor here is the small category, not the bare app. The ratio shows what list length
    // costs: 330 ms against 300 ms gives 1.10.
    report('open a category of 2,000 series', median(large), 'ms', median(small));

    // Reaches the series by search, then takes two timings in the same page: from the row to the
    // first tab, and from the second tab to its content.
    const openSeries = async () => {
      await page.goto(appUrl);
      await page.waitForSelector('[data-testid="main-scene"]');
      await page.getByTestId('top-bar-search').click();
      await page.getByTestId('search-input').fill(BENCH_SERIES);
      // The row must be drawn before the clock starts, or the search would count as part of
      // opening the series.
      await page.waitForSelector('[data-testid^="series-row-"]');
      const opened = await timeClickToSelector(
        page,
        () => page.locator('[data-testid^="series-row-"]').first().click(),
        '[data-testid^="tab-"]',
      );
      // `nth` counts from 0, so this is the second tab. Either a season group or a bare episode
      // row ends the timing, whichever is drawn first.
      const episodes = await timeClickToSelector(
        page,
        () => page.locator('[data-testid^="tab-"]').nth(1).click(),
        '[data-testid^="season-group-"], [data-testid^="episode-row-"]',
      );
      return { opened, episodes };
    };
    const series = [];
    for (let i = 0; i < RUNS; i++) series.push(await openSeries());
    report('open the series of 1,000 episodes (to tabs)', median(series.map((s) => s.opened)), 'ms');
    report('  then its episodes tab (to first group)', median(series.map((s) => s.episodes)), 'ms');

    // From the tap on an episode to the first frame of its stream in our player, through the
    // page's hand-off (two one-second pauses by design) and hls.js fetched on first use.
    const firstFrame = async () => {
      await page.goto(appUrl);
      await page.waitForSelector('[data-testid="main-scene"]');
      await page.getByTestId('top-bar-search').click();
      await page.getByTestId('search-input').fill(BENCH_SERIES);
      await page.locator('[data-testid^="series-row-"]').first().click();
      await page.locator('[data-testid^="tab-"]').nth(1).click();
      const group = page.locator('[data-testid^="season-group-"]').first();
      // Episodes can sit inside a season group; opening the first group brings out the rows that
      // the next step needs.
      if (await group.count()) await group.click();
      const row = page.locator('[data-testid^="episode-row-"]').first();
      await row.waitFor();
      // Uses this process's clock, which runs on even if the tap leads to a new document, where
      // `performance.now()` would start again from zero.
      const started = Date.now();
      await row.click();
      await page.waitForFunction(
        () => {
          // readyState 2 means the current frame is loaded, and a currentTime above 0 that
          // playback has moved on. Checking on every animation frame keeps the error to about one
          // frame.
          const video = document.querySelector('[data-testid="stream-player"] video');
          return !!video && video.readyState >= 2 && video.currentTime > 0;
        },
        undefined,
        { timeout: 30_000, polling: 'raf' },
      );
      return Date.now() - started;
    };
    const frames = [];
    for (let i = 0; i < RUNS; i++) frames.push(await firstFrame());
    report('tap an episode to its first frame', median(frames), 'ms');
    console.log(`  runs: ${frames.join(', ')} ms`);
    await context.close();
  } finally {
    // Runs after a failure too. The scratch folder goes last, as it holds the server's data.
    await browser.close();
    for (const child of children) child.kill('SIGTERM');
    for (const s of servers) s.close();
    rmSync(scratch, { recursive: true, force: true });
  }

  console.log('\nGoals (ratios to the floor, this run):');
  // Compares the unrounded ratio, limit included: 1.3 meets a goal of 1.3, while 1.304 prints as
  // 1.30 and does not. A missed goal is only printed and leaves the exit code alone. `name` must
  // match a row that was reported with a floor.
  const goal = (name, limit) => {
    const row = rows.find((r) => r.name === name);
    if (row)
      console.log(`  ${name}: ${row.ratio.toFixed(2)} × (goal ≤ ${limit} ×) ${row.ratio <= limit ? 'met' : 'NOT met'}`);
  };
  goal('page open to splash', 1.3);
  goal('navigator shown to first shelf', 1);

  // Starts a demo server of its own on a new data folder, so the bench catalogue is not in the
  // pages it audits when the data lives in that folder.
  await benchLighthouse();

  // Only the exact value 1 skips this part. A failure sets the exit code instead of throwing, as
  // all other figures are already printed.
  if (process.env.BENCH_SKIP_SERVER !== '1') {
    console.log('\nServer benchmark:');
    const result = spawnSync('npm', ['run', 'bench', '-w', 'server'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) process.exitCode = 1;
  }
}

// `npm run bench -- lighthouse` runs that part alone; the rest takes minutes.
const only = process.argv.slice(2);
// Any other argument is ignored and the full run goes ahead, which itself ends with the Lighthouse
// part and the server benchmark.
(only.includes('lighthouse') ? benchLighthouse() : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
