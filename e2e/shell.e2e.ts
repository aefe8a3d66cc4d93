import type { Page } from '@playwright/test';
import { expect, MAIN_ROUTE, saveScreenshot, test } from './fixtures';

const RATE_TITLE = 'Rate Zenmoro';

/** One start of the client in this page's profile: load, splash, main route. */
async function start(page: Page, first = false) {
  if (first) await page.goto('/');
  else await page.reload();
  await page.locator('[data-testid="splash"]').waitFor({ state: 'visible', timeout: 30_000 });
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
  await page.locator(MAIN_ROUTE).first().waitFor({ state: 'visible' });
}

const promptState = (page: Page) => page.evaluate(() => window.localStorage.getItem('STORE_POPUP'));

/** The left edge of a text on screen, for following a sliding screen. */
async function leftOf(page: Page, text: string): Promise<number> {
  const box = await page.getByText(text, { exact: true }).first().boundingBox();
  if (!box) throw new Error(`"${text}" is not drawn`);
  return box.x;
}

test('the splash shows the logo on black, then the main route takes its place', async ({ page, pageErrors }) => {
  await page.goto('/');
  const splash = page.locator('[data-testid="splash"]');
  await expect(splash).toBeVisible();
  await expect(page.locator(MAIN_ROUTE)).toHaveCount(0);
  expect(await splash.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
  // The page's own splash still lies over it, its logo exactly where the app's is.
  const pageLogo = await page.locator('#page-splash img').boundingBox();
  const appLogo = await splash.getByRole('img', { name: 'Zenmoro' }).boundingBox();
  expect(pageLogo).not.toBeNull();
  expect(appLogo).not.toBeNull();
  for (const side of ['x', 'y', 'width', 'height'] as const)
    expect(Math.abs(pageLogo![side] - appLogo![side])).toBeLessThan(1);
  await saveScreenshot(page, 'shell-splash');
  await expect(splash).toHaveCount(0, { timeout: 30_000 });
  await expect(page.locator(MAIN_ROUTE).first()).toBeVisible();
  await expect(page.locator('#page-splash')).toHaveCount(0);
  await saveScreenshot(page, 'shell-main-route');
  expect(pageErrors).toEqual([]);
});

// A web page has no store to rate in: where a phone would ask (a stored "SHOW" or "LATER"), the
// browser never does, and leaves the state as it found it.
for (const stored of ['SHOW', 'LATER']) {
  test(`no rate alert at any start with "${stored}" stored, and nothing written`, async ({ page }) => {
    await page.addInitScript((value) => {
      if (window.localStorage.getItem('STORE_POPUP') === null) window.localStorage.setItem('STORE_POPUP', value);
    }, stored);
    for (let i = 0; i < 3; i++) {
      await start(page, i === 0);
      await page.waitForTimeout(1500);
      await expect(page.getByText(RATE_TITLE)).toHaveCount(0);
    }
    expect(await promptState(page)).toBe(stored);
  });
}

test.describe(() => {
  // The first-run tour would cover the bar's buttons.
  test.use({ returningUser: true });

  test('the menu slides in from the left and back out; a pushed screen slides in from the right', async ({ page }) => {
    await start(page, true);
    const width = page.viewportSize()!.width;

    // Menu: in from the left edge.
    await page.getByRole('button', { name: 'Menu' }).first().click();
    await page.waitForTimeout(40);
    const menuMid = await leftOf(page, 'Main Page');
    await saveScreenshot(page, 'shell-menu-opening');
    await page.waitForTimeout(700);
    const menuRest = await leftOf(page, 'Main Page');
    expect(menuMid).toBeLessThan(menuRest - 5);
    expect(menuMid).toBeGreaterThan(menuRest - width);
    await saveScreenshot(page, 'shell-menu-open');

    // Back: out towards the left again.
    await page.getByRole('button', { name: 'Close menu' }).click();
    await page.waitForTimeout(40);
    const closingMid = await leftOf(page, 'Main Page');
    await saveScreenshot(page, 'shell-menu-closing');
    expect(closingMid).toBeLessThan(menuRest - 5);
    expect(closingMid).toBeGreaterThan(menuRest - width);
    await page.waitForTimeout(700);
    await expect(page.getByText('Main Page', { exact: true })).toHaveCount(0);

    // A push: the search screen comes in from the right while the feed beneath stays still.
    const feedBefore = await page.locator('[data-testid="top-bar"]').first().boundingBox();
    await page.getByRole('button', { name: 'Search' }).first().click();
    const search = page.locator('[data-testid="search-scene"]');
    await search.waitFor({ state: 'attached' });
    await page.waitForTimeout(40);
    const searchMid = (await search.boundingBox())?.x ?? Number.NaN;
    const feedMid = (await page.locator('[data-testid="top-bar"]').first().boundingBox())?.x;
    await saveScreenshot(page, 'shell-push-sliding');
    expect(searchMid).toBeGreaterThan(5);
    expect(searchMid).toBeLessThan(width);
    expect(feedMid).toBeCloseTo(feedBefore?.x ?? 0, 0);
    await page.waitForTimeout(700);
    expect((await search.boundingBox())?.x).toBeCloseTo(0, 0);

    // Back: out to the right.
    await page.locator('[data-testid="search-back"]').click();
    await page.waitForTimeout(40);
    const leaving = (await search.boundingBox())?.x ?? Number.NaN;
    await saveScreenshot(page, 'shell-back-sliding');
    expect(leaving).toBeGreaterThan(5);
    expect(leaving).toBeLessThan(width);
    await expect(search).toHaveCount(0);
  });
});
