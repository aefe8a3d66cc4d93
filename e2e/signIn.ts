import { expect, type Page } from '@playwright/test';

const visible = (page: Page, name: string | RegExp) =>
  page.getByRole('button', { name, exact: typeof name === 'string' }).filter({ visible: true });

/**
 * Signs a demo account of the development identity provider in through the app itself:
 * side menu → "Login" → "Login With Facebook" → the account chooser. Starts on any screen
 * whose top bar has the menu glyph and ends on the menu, which then shows the user.
 * Returns the account's name as the chooser showed it.
 */
export async function signInAsDemo(page: Page, accountId?: string): Promise<string> {
  await visible(page, 'Menu').first().click();
  await visible(page, 'Login').click();
  await visible(page, 'Login With Facebook').click();
  const choice = accountId
    ? page.locator(`[data-testid="demo-account-${accountId}"]`)
    : page.locator('[data-testid^="demo-account-"]').first();
  await choice.waitFor({ state: 'visible' });
  const name = ((await choice.getAttribute('aria-label')) ?? '').replace(/^Sign in as /, '');
  const login = page.waitForResponse((r) => r.url().endsWith('/api/login'));
  await choice.click();
  expect((await (await login).json()).statusCode).toBe('200');
  await expect(visible(page, 'Login')).toHaveCount(0);
  await expect(visible(page, name)).toBeVisible();
  return name;
}
