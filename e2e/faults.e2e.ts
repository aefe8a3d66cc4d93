import { expect, test } from './fixtures';
import { loadLauncher, restartableServer } from './ownServer';

const launcher = loadLauncher();

// This suite stops and restarts a server of its own, beside the one every other suite shares.
const own = restartableServer(50, 'faults');
const { origin } = own;

test.use({ returningUser: true });

test.beforeAll(own.open);
test.afterAll(own.close);

test('with the server stopped mid-road the series page keeps loading, asks again with growing pauses, and recovers once it is back', async ({
  page,
  pageErrors,
}) => {
  test.setTimeout(120_000);
  const asked: { endpoint: string; at: number; body: string | null }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.origin === origin && url.pathname.startsWith('/api/'))
      asked.push({ endpoint: url.pathname.slice(5), at: Date.now(), body: request.postData() });
  });
  const getSerieTimes = () => asked.filter((a) => a.endpoint === 'getSerie').map((a) => a.at);

  await page.goto(`${origin}/`);
  const main = page.getByTestId('main-scene');
  const poster = main.locator('[data-testid^="poster-"]').first();
  await expect(poster).toBeVisible({ timeout: 30_000 });
  const seriesId = (await poster.getAttribute('data-testid'))!.slice('poster-'.length);

  await own.stop();
  expect(await (await launcher).answers(origin)).toBe(false);
  await poster.click();

  const seriePage = page.getByTestId('serie-page').last();
  await expect(seriePage).toBeVisible();
  // Four tries: the first, then after about 0.5 s, 1 s and 2 s.
  await expect.poll(() => getSerieTimes().length, { timeout: 15_000 }).toBeGreaterThanOrEqual(4);
  await expect(seriePage.getByTestId('loading-view')).toBeVisible();
  await expect(seriePage.getByTestId('tab-info')).toHaveCount(0);
  const gaps = getSerieTimes()
    .slice(0, 4)
    .map((t, i, all) => (i === 0 ? 0 : t - all[i - 1]))
    .slice(1);
  expect(gaps[0]).toBeGreaterThanOrEqual(400);
  for (let i = 1; i < gaps.length; i += 1) expect(gaps[i]).toBeGreaterThan(gaps[i - 1] * 1.5);

  const triesWhileDown = getSerieTimes().length;
  await own.start();
  // The next try (at most 8 s away) finds the server; nothing is reloaded by hand.
  await expect(seriePage.getByTestId('tab-info')).toBeVisible({ timeout: 20_000 });
  await expect(seriePage.getByTestId('loading-view')).toHaveCount(0);
  expect(getSerieTimes().length).toBeGreaterThan(triesWhileDown);
  // Every try asked for the series that was opened.
  const asks = asked.filter((a) => a.endpoint === 'getSerie').map((a) => JSON.parse(a.body ?? '{}').serieID);
  expect(new Set(asks)).toEqual(new Set([seriesId]));
  expect(pageErrors).toEqual([]);
});
