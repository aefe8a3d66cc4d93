// A viewer's first hour off the happy path: numbered episodes in order, unknown addresses,
// personal screens opened signed out, and a session that ends elsewhere. Declared once and
// run in the desktop and the phone profiles.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, storeSession, test } from './fixtures';
import { answerOf, button, shown } from './road-steps';
import { api, okAlert, requestTo } from './server';
import { signInByApi } from './signIn';

/**
 * The path keeps its percent-encoding, so it can be compared with an address built by
 * encodeURIComponent.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
// The demo account these suites sign in as; its sessions are its own, so ending one ends no other suite's.
const ACCOUNT = 3;

/** Opens `address` as a fresh tab would, and waits past the splash. */
async function openAt(page: Page, address: string) {
  // goto loads the document anew: what the app held in memory is gone, while localStorage stays.
  await page.goto(address);
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
}

/** Signs in on the login screen in view with the demo account of the development identity provider. */
async function signInHere(page: Page, request: APIRequestContext) {
  // The account ids come from the server, and ACCOUNT is a position in that list counted from 0,
  // so 3 picks the fourth entry. The wait for the login answer must be in place before the account
  // is pressed, as that press sets off the login.
  const accounts = (await (await request.get('/dev-graph/accounts')).json()) as { accounts: { id: string }[] };
  await button(page, 'Login With Facebook').click();
  const login = answerOf(page, 'login');
  await page.getByTestId(`demo-account-${accounts.accounts[ACCOUNT].id}`).click();
  expect((await (await login).json()).statusCode).toBe('200');
}

/** A demo series with exactly `count` episodes, all named "Episode <n>". */
async function numberedSeries(request: APIRequestContext, count: number): Promise<string> {
  // Goes through the categories one by one and asks for each listed series in full, since the
  // listing's projection names no episodes. It returns at the first match, and throws when none
  // fits, so that a test stops here with a clear reason.
  const categories = await api<string[]>(request, 'getCategories');
  for (const name of categories.data) {
    const listing = await api<{ _id: string }[]>(request, 'getSerieBasics', {
      query: { categories: { $in: [name] } },
      projection: { _id: 1, TITLE: 1, categories: 1, followed: 1, IMAGE: 1 },
    });
    for (const { _id } of listing.data) {
      const serie = await api<{ episodes: { TITLE: string }[] }>(request, 'getSerie', { serieID: _id, TOKEN: null });
      const titles = serie.data.episodes.map((e) => e.TITLE);
      // Checks the form of each title, not the order: "Episode 7" passes, while "Episode 7: Part
      // 2" rules the series out.
      if (titles.length === count && titles.every((t) => /^Episode \d+$/.test(t))) return _id;
    }
  }
  throw new Error(`no demo series of ${count} numbered episodes`);
}

/**
 * Both ends are included: numbered(30, 58) has 58 - 30 + 1 = 29 titles, from 30 + 0 to 30 + 28.
 */
const numbered = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `Episode ${from + i}`);

async function episodesTab(page: Page, serieID: string) {
  // Waiting starts before the page opens, or the answer could arrive unseen.
  const asked = answerOf(page, 'getSerie');
  await openAt(page, `/series/${encodeURIComponent(serieID)}`);
  await asked;
  const view = shown(page, 'serie-page');
  await view.getByTestId('tab-videos').click();
  return view;
}

/**
 * Reads the rows present at that moment without waiting, so callers check the row count first.
 */
const rowTitles = (view: ReturnType<typeof shown>) =>
  view.getByTestId(/^episode-row-/).evaluateAll((rows) => rows.map((row) => row.getAttribute('aria-label')));

/**
 * The tests are registered when this is called; the profile only goes into the group's title and
 * changes no setting by itself.
 */
export function describeFlow(profile: string) {
  test.describe(`a viewer's first hour (${profile})`, () => {
    test.use({ returningUser: true });

    test('numbered episodes are listed in numeric order, in plain rows and in season groups', async ({
      page,
      request,
    }) => {
      // With 23 episodes a sort by text would show: it puts "Episode 10" before "Episode 2".
      const short = await numberedSeries(request, 23);
      let view = await episodesTab(page, short);
      await expect(view.getByTestId(/^episode-row-/)).toHaveCount(23);
      expect(await rowTitles(view)).toEqual(numbered(1, 23));

      view = await episodesTab(page, 'one-thousand-nights');
      const headers = view.getByTestId(/^season-group-/);
      await expect(headers.first()).toHaveAccessibleName('Episode 1 - Episode 29');
      await expect(headers.nth(1)).toHaveAccessibleName('Episode 30 - Episode 58');
      await expect(headers.nth(2)).toHaveAccessibleName('Episode 59 - Episode 87');
      // Opening the second group must leave its own rows as the only ones: 58 - 30 + 1 = 29.
      await headers.nth(1).click();
      await expect(view.getByTestId(/^episode-row-/)).toHaveCount(29);
      expect(await rowTitles(view)).toEqual(numbered(30, 58));
      // The last group, at the end of the list, ends with the last episode.
      await view.getByTestId('season-group-33').scrollIntoViewIfNeeded();
      // Groups step by 29 and count from 0, so group 33 starts at 33 * 29 + 1 = 958. The 14
      // episodes left after 34 full groups join it instead of forming a group of their own, which
      // gives it 43.
      await expect(view.getByTestId('season-group-33')).toHaveAccessibleName('Episode 958 - Episode 1000');
    });

    test('an unknown series, episode or category says so, with nothing to press but Back', async ({ page }) => {
      for (const [address, frame, message] of [
        ['/series/no-such-series', 'serie-page', 'This series could not be found.'],
        ['/episode/no-such-episode', 'episode-page', 'This episode could not be found.'],
        ['/category/No%20Such%20Category', 'category-scene', 'This category could not be found.'],
      ] as const) {
        await openAt(page, address);
        const view = shown(page, frame);
        await expect(view.getByText(message, { exact: true })).toBeVisible();
        // These absences mean something only because the message is already visible; on a page
        // still loading they would hold anyway.
        for (const name of ['Follow', 'Save to My List', 'Share']) await expect(button(page, name)).toHaveCount(0);
        await expect(view.getByText(/Follower/)).toHaveCount(0);
        await button(page, 'Back').first().click();
        await expect(shown(page, 'main-scene')).toBeVisible();
        expect(pathOf(page)).toBe('/');
      }
    });

    test('My List opened signed out shows the login screen, and after signing in, My List', async ({
      page,
      request,
    }) => {
      await openAt(page, '/my-list');
      await expect(button(page, 'Login With Facebook')).toBeVisible();
      expect(pathOf(page)).toBe('/login');
      // Set up before signing in, because the list is asked for once the login lets the viewer
      // through. A string TOKEN shows that the request carried the new session.
      const list = requestTo(page, 'getMyList');
      await signInHere(page, request);
      expect(typeof (await list).postDataJSON().TOKEN).toBe('string');
      await expect(shown(page, 'top-bar')).toContainText('My List');
      expect(pathOf(page)).toBe('/my-list');
      await expect(button(page, 'Login With Facebook')).toHaveCount(0);
    });

    test('every personal address opened signed out shows the login screen and asks nothing; the editor follows the sign-in', async ({
      page,
      request,
    }) => {
      const serieID = await numberedSeries(request, 23);
      const refused: string[] = [];
      // Listens across the four addresses below. The look-up above goes through the request
      // fixture, not the page, so its answers are not counted here.
      page.on('response', (r) => {
        if (r.url().includes('/api/') && r.status() === 401) refused.push(r.url());
      });
      const editor = `/series/${encodeURIComponent(serieID)}/reviews/new`;
      // The editor comes last, because the sign-in below leads on to the address opened last.
      for (const address of ['/my-animes', '/notifications', '/profile', editor]) {
        await openAt(page, address);
        await expect(button(page, 'Login With Facebook')).toBeVisible();
      }
      expect(refused).toEqual([]);
      await signInHere(page, request);
      await expect(shown(page, 'top-bar')).toContainText('Create a Review');
      expect(pathOf(page)).toBe(editor);
      // Beneath it, the series' reviews, as when the editor's address is opened signed in.
      await button(page, 'Back').first().click();
      await expect(shown(page, 'serie-page')).toBeVisible();
    });

    test('a session ended elsewhere signs the app out with one message, and the review being written survives', async ({
      page,
      request,
    }) => {
      const session = await signInByApi(request, ACCOUNT);
      // The stored session is written again before every load, which would bring the old token
      // back, so the test does not reload once the editor is open.
      await storeSession(page, session);
      const serieID = await numberedSeries(request, 23);
      await openAt(page, `/series/${encodeURIComponent(serieID)}/reviews/new`);
      // The time makes the headline unique, so the card found at the end is from this run.
      const headline = `Kept through a sign-in ${Date.now()}`;
      await page.getByRole('radio', { name: '6', exact: true }).click();
      await page.getByLabel('Write a headline for your review here').fill(headline);
      await page.getByLabel('Write your review here').fill('Written before the session ended.');

      // Signed out elsewhere: the server forgets the session.
      expect((await api(request, 'logout', { TOKEN: session.TOKEN })).statusCode).toBe('200');
      const refused = answerOf(page, 'addComment');
      await button(page, 'Send').click();
      expect((await (await refused).json()).statusCode).toBe('401');
      await okAlert(page, SESSION_ENDED);
      // Once the one message is dismissed, no second may be waiting.
      await expect(page.getByTestId('alert-dialog')).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
      await expect(page.getByLabel('Write a headline for your review here')).toHaveValue(headline);

      // Send again: sign in first, then back on the review as it was.
      await button(page, 'Send').click();
      // Pressed signed out, Send leads to the login; the review itself goes out with the next
      // Send, after the fields are checked.
      await signInHere(page, request);
      await expect(page.getByLabel('Write a headline for your review here')).toHaveValue(headline);
      await expect(page.getByLabel('Write your review here')).toHaveValue('Written before the session ended.');
      const added = answerOf(page, 'addComment');
      await button(page, 'Send').click();
      expect((await (await added).json()).statusCode).toBe('200');
      await expect(shown(page, 'serie-page').getByTestId('review-card').filter({ hasText: headline })).toBeVisible();
    });

    test('a refused token on a personal screen: signed out, told once, the menu offers Login', async ({
      page,
      request,
    }) => {
      const session = await signInByApi(request, ACCOUNT);
      // The logout comes before the token is stored, so the app starts out holding a token the
      // server already refuses.
      expect((await api(request, 'logout', { TOKEN: session.TOKEN })).statusCode).toBe('200');
      await storeSession(page, session);
      // getMyList is asked while the address opens, so the wait has to be set up first.
      const refused = answerOf(page, 'getMyList');
      await openAt(page, '/my-list');
      expect((await (await refused).json()).statusCode).toBe('401');
      await okAlert(page, SESSION_ENDED);
      await button(page, 'Menu').first().click();
      await expect(button(page, 'Login')).toBeVisible();
      await expect(button(page, session.username)).toHaveCount(0);
      expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
    });
  });
}
