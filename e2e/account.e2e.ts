/*
 * Plays one account's whole visit as a single long test, from first start to sign-out. The steps
 * depend on each other: the name from the sign-in finds the profile entry, the followed series' id
 * finds its row, and the uploaded file's name is looked for in the menu's picture. After most
 * actions the server's answer is checked as well as the page. Reloads in between show that the
 * state outlives the page, and the browser's storage is compared at the end.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, saveScreenshot, test } from './fixtures';
import { signInAsDemo } from './signIn';
import { choosePicture, okAlert } from './server';

/**
 * Text names must match in full, so "Follow" does not also find "Unfollow"; a regular expression
 * sets its own limits.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

const openMenu = (page: Page) => button(page, 'Menu').first().click();

/** The menu's round picture: its address, or the bundled default avatar. */
async function menuAvatarSrc(page: Page): Promise<string> {
  const avatar = page.locator('[data-testid="menu-avatar"]').filter({ visible: true });
  await expect(avatar).toBeVisible();
  const img = avatar.locator('img');
  // The test id may sit on a wrapper with an img inside or on the image element itself, so both
  // places are tried; a missing src gives an empty string.
  return (await img.count()) > 0
    ? ((await img.first().getAttribute('src')) ?? '')
    : ((await avatar.getAttribute('src')) ?? '');
}

test('account road: sign in, follow, profile with picture, feedback, sign out', async ({ page, pageErrors }) => {
  test.setTimeout(180_000);
  await openApp(page);
  // The first start runs the guided tour once; close it and remember that it ran.
  const tour = page.locator('[data-testid="tour-backdrop"]');
  // The tour may take a while to appear. If it has not come within 8 seconds the error is
  // swallowed, and the stored TOUR value checked below decides.
  await tour
    .first()
    .waitFor({ state: 'visible', timeout: 8_000 })
    .catch(() => undefined);
  // One click may only move the tour on, so clicking repeats until no backdrop is visible; the
  // pause lets the page react before the next count.
  while ((await tour.filter({ visible: true }).count()) > 0) {
    await tour.filter({ visible: true }).first().click();
    await page.waitForTimeout(300);
  }
  await expect.poll(() => page.evaluate(() => localStorage.getItem('TOUR'))).toBe('sth');

  // Sign in from the menu: the menu shows the name.
  const name = await signInAsDemo(page);
  expect(name).not.toBe('');
  await button(page, 'Close menu').click();

  // Follow a series and find it in My Animes.
  const poster = page.locator('[data-testid^="poster-"]').filter({ visible: true }).first();
  // The id is the rest of the test id: "poster-abc" gives "abc", later looked up as
  // "series-row-abc".
  const serieID = (await poster.getAttribute('data-testid'))!.slice('poster-'.length);
  await poster.click();
  await expect(page.locator('[data-testid="serie-page"]').filter({ visible: true })).toBeVisible();
  const followed = page.waitForResponse((r) => r.url().endsWith('/api/followSerie'));
  await button(page, 'Follow').click();
  expect((await (await followed).json()).statusCode).toBe('200');
  await expect(button(page, 'Unfollow')).toBeVisible();
  await button(page, 'Back').click();
  await openMenu(page);
  await button(page, 'My Animes').click();
  await expect(page.locator(`[data-testid="series-row-${serieID}"]`).filter({ visible: true })).toBeVisible();

  // Change the name and the picture.
  await openMenu(page);
  await button(page, name).click();
  const newName = `${name} E2E`;
  await page.getByLabel('Username').filter({ visible: true }).fill(newName);
  await choosePicture(page);
  // Save causes two requests, the picture upload and the profile change, and both waits must exist
  // before the click or a quick answer would be lost.
  const uploaded = page.waitForResponse((r) => r.url().endsWith('/index.php'));
  const changed = page.waitForResponse((r) => r.url().endsWith('/api/changeProfile'));
  await button(page, 'Save').click();
  const uploadAnswer = await (await uploaded).json();
  expect(uploadAnswer.statusCode).toBe('200');
  // The newest picture is the last entry of IMAGE.
  const storedName = uploadAnswer.IMAGE[uploadAnswer.IMAGE.length - 1] as string;
  const changeAnswer = await (await changed).json();
  expect(changeAnswer.statusCode).toBe('200');
  // Dots are escaped so that "a.jpg" matches only a real dot, and the $ ties the file name to the
  // end of the address.
  expect(changeAnswer.data.profilePic).toMatch(new RegExp(`/zenmoro/thumbnails/${storedName.replace(/[.]/g, '\\.')}$`));
  await okAlert(page, 'Success');

  // The menu shows both, and so does a fresh page.
  const expectMenuShowsProfile = async () => {
    // The menu is left open on purpose: the feedback step that follows clicks its entry without
    // opening it again.
    await openMenu(page);
    await expect(button(page, newName)).toBeVisible();
    expect(await menuAvatarSrc(page)).toContain(`/zenmoro/thumbnails/${storedName}`);
  };
  await expectMenuShowsProfile();
  const picture = await page.request.get(await menuAvatarSrc(page));
  expect(picture.ok()).toBe(true);
  expect(picture.headers()['content-type']).toContain('image/jpeg');
  await saveScreenshot(page, 'account-menu-signed-in');
  await page.reload();
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
  await expectMenuShowsProfile();

  // Send feedback: back on the main feed with the thank-you alert.
  await button(page, 'Feedback').click();
  await page.getByLabel('Feedback text').filter({ visible: true }).fill('Sent by the browser test.');
  const sent = page.waitForResponse((r) => r.url().endsWith('/api/sendFeedback'));
  await button(page, 'Send').click();
  expect((await (await sent).json()).statusCode).toBe('200');
  await expect(page.locator('[data-testid="main-scene"]').filter({ visible: true })).toBeVisible();
  await okAlert(page, 'Action Successful');

  // Sign out: the menu offers "Login" again and the tour stays done.
  await openMenu(page);
  await button(page, newName).click();
  // Read before signing out, to be compared with the value that is left afterwards.
  const deviceId = await page.evaluate(() => localStorage.getItem('zenmoro.deviceId'));
  expect(deviceId).toMatch(/^web-[0-9a-f]{32}$/);
  await button(page, 'Logout').click();
  await page.locator('[data-testid="alert-dialog"]').getByRole('button', { name: 'Yes' }).click();
  await expect(page.locator('[data-testid="main-scene"]').filter({ visible: true })).toBeVisible();
  await openMenu(page);
  await expect(button(page, 'Login')).toBeVisible();
  expect(await menuAvatarSrc(page)).not.toContain('/zenmoro/thumbnails/');
  // Spreading copies the storage into a plain object that can be passed out of the browser; a key
  // that was removed then reads as undefined.
  const stored = await page.evaluate(() => ({ ...localStorage }));
  // The browser is the same device after a sign-out.
  expect(stored['zenmoro.deviceId']).toBe(deviceId);
  expect(stored.TOUR).toBe('sth');
  expect(stored.TOKEN).toBeUndefined();
  expect(stored.username).toBeUndefined();
  await page.reload();
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
  await expect(page.locator('[data-testid="main-scene"]').filter({ visible: true })).toBeVisible();
  // A count of zero passes at once, so the pause gives a tour that starts late the time to show
  // up.
  await page.waitForTimeout(1500);
  await expect(page.locator('[data-testid="tour-overlay"]')).toHaveCount(0);
  // Checked last, so that errors from any step of the road count.
  expect(pageErrors).toEqual([]);
});
