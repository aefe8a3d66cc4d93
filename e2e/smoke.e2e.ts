import { APP_STARTED, expect, openedUrls, saveScreenshot, test } from './fixtures';

test('the client opens and draws its root without an uncaught error', async ({ page, pageErrors }) => {
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  // A bundle that throws while loading never draws: stop at the first error and show it.
  await expect
    .poll(async () => pageErrors.length > 0 || (await page.locator(APP_STARTED).count()) > 0, { timeout: 30_000 })
    .toBe(true);
  expect(pageErrors).toEqual([]);
  await expect(page.locator(APP_STARTED).first()).toBeVisible();
  // Starting opens nothing in another window.
  expect(await openedUrls(page)).toEqual([]);
  await saveScreenshot(page, 'smoke-start');
  expect(pageErrors).toEqual([]);
});
