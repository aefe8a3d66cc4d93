import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { accountRoad, episodeRoad } from './road-steps';

// The README's pictures are renewed on request only, so an ordinary run leaves the tree clean.
const SCREENSHOTS =
  process.env.UPDATE_SCREENSHOTS === '1'
    ? path.join(__dirname, '..', 'docs', 'screenshots')
    : path.join(__dirname, 'screenshots', 'road');

/** The README's pictures: what the phone-sized window shows, not the whole scrolled page. */
async function snap(page: Page, name: string) {
  mkdirSync(SCREENSHOTS, { recursive: true });
  // Let slides and late pictures settle so the picture shows the screen at rest.
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(SCREENSHOTS, `${name}.png`), animations: 'disabled' });
}

test.describe('the typical road', () => {
  test.use({ returningUser: true });

  test('feed, series, episodes, episode page and its stream playing in the page', async ({
    page,
    request,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    await episodeRoad(page, request, snap);
    expect(pageErrors).toEqual([]);
  });

  test('account: sign in, follow, save, review, like, profile, sign out', async ({ page, request, pageErrors }) => {
    test.setTimeout(180_000);
    await openApp(page);
    await accountRoad(page, request, { snap });
    expect(pageErrors).toEqual([]);
  });
});
