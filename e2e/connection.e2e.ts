import type { Locator, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { PHONE } from './phone';
import { loadLauncher, restartableServer } from './ownServer';

const launcher = loadLauncher();

// This suite stops and restarts a server of its own, beside the one every other suite shares.
const own = restartableServer(84, 'connection');
const { origin } = own;
const WAITING = 'Waiting for the connection…';

test.use({ returningUser: true });

test.beforeAll(own.open);
test.afterAll(own.close);

const isPoster = (url: string) => new URL(url).pathname.startsWith('/media/posters/');

/** Whether the poster's picture has been drawn. */
const drawn = (poster: Locator) =>
  poster.evaluate((p) => [...p.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth > 0));

/** Scrolls the feed to its end, so that every shelf comes near the screen and asks for its posters. */
async function scrollFeedToEnd(page: Page, feed: Locator) {
  await feed.getByTestId('feed-list').hover();
  for (let i = 0; i < 30; i++) {
    await page.mouse.wheel(0, 600);
    await page.waitForTimeout(100);
  }
}

for (const [profile, settings] of [
  ['desktop', {}],
  ['phone', PHONE],
] as const)
  test.describe(profile, () => {
    test.use(settings);
    test('with the server stopped a screen says it is waiting for the connection; once it is back the screen loads and the posters that failed are drawn', async ({
      page,
      pageErrors,
    }) => {
      test.setTimeout(150_000);
      await page.goto(`${origin}/`);
      const feed = page.getByTestId('main-scene');
      const firstPoster = feed.locator('[data-testid^="poster-"]').first();
      await expect(firstPoster).toBeVisible({ timeout: 30_000 });
      // Every other screen's code is in before the server goes away, as it is a moment after a load.
      await page.waitForLoadState('networkidle');

      const failed = new Set<string>();
      const loaded = new Set<string>();
      page.on('requestfailed', (r) => {
        if (isPoster(r.url())) failed.add(r.url());
      });
      page.on('response', (r) => {
        if (isPoster(r.url()) && r.ok()) loaded.add(r.url());
      });

      await own.stop();
      expect(await (await launcher).answers(origin)).toBe(false);
      // The shelves further down ask for their posters now, and get nothing.
      await scrollFeedToEnd(page, feed);
      await expect.poll(() => failed.size).toBeGreaterThan(0);
      const lastShelfPoster = feed.getByTestId('shelf-row').last().locator('[data-testid^="poster-"]').first();
      expect(await drawn(lastShelfPoster)).toBe(false);
      loaded.clear();

      // Search: the spinner first, then the line, while searchSeries is asked again and again.
      await page.getByRole('button', { name: 'Search', exact: true }).filter({ visible: true }).click();
      const started = Date.now();
      await page.getByTestId('search-input').filter({ visible: true }).fill('a');
      const search = page.getByTestId('loading-view').filter({ visible: true });
      await expect(search).toBeVisible();
      await expect(page.getByText(WAITING).filter({ visible: true })).toBeVisible({ timeout: 10_000 });
      expect(Date.now() - started).toBeGreaterThanOrEqual(2500);

      await own.start();
      await expect(page.locator('[data-testid^="series-row-"]').filter({ visible: true }).first()).toBeVisible({
        timeout: 20_000,
      });
      await expect(page.getByText(WAITING).filter({ visible: true })).toHaveCount(0);

      // Every poster that failed while the server was away has been fetched again, without a reload,
      // and back on the feed the ones on screen are drawn.
      await expect.poll(() => [...failed].filter((url) => !loaded.has(url)), { timeout: 20_000 }).toEqual([]);
      await page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true }).click();
      await expect(feed).toBeVisible();
      await expect.poll(() => drawn(lastShelfPoster), { timeout: 20_000 }).toBe(true);
      expect(pageErrors).toEqual([]);
    });
  });
