import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { api } from './server';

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

/** What the web client keeps in its storage for a signed-in user. */
export interface Session {
  TOKEN: string;
  username: string;
  profilePic: string;
}

const PROFILE_FIELDS = 'email,birthday,name,first_name,last_name,friends';

/**
 * Signs demo account number `accountIndex` in the way the login screen does, straight against
 * the server. The suites share one server, so each should keep to an account of its own.
 */
export async function signInByApi(request: APIRequestContext, accountIndex: number): Promise<Session> {
  const accounts = (await (await request.get('/dev-graph/accounts')).json()) as { accounts: { id: string }[] };
  const { accessToken } = (await (
    await request.post('/dev-graph/token', { data: { id: accounts.accounts[accountIndex].id } })
  ).json()) as { accessToken: string };
  const profile = await (
    await request.get(`/dev-graph/v2.5/me?fields=${PROFILE_FIELDS}&access_token=${encodeURIComponent(accessToken)}`)
  ).json();
  const answer = await api<{ username: string; profilePic?: string }>(request, 'login', {
    ...profile,
    platform: 'android',
    uniqueId: `e2e-account-${accountIndex}`,
    accessToken,
  });
  expect(answer.statusCode).toBe('200');
  return { TOKEN: answer.TOKEN as string, username: answer.data.username, profilePic: answer.data.profilePic ?? '' };
}
