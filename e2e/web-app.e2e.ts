/*
 * Drives the web build in a real browser and checks what a visitor sees: addresses, titles,
 * history, playback, console output and ad space. Most tests first ask the API for a series, then
 * open it through the feed or straight by its address, and compare the screen with the API's data.
 * Listeners for requests, windows and console messages are set before the step that triggers them,
 * since they report nothing that came earlier. Where something must not appear, a fixed wait comes
 * before the check, because a check for absence passes at once.
 */
import { compareEpisodeTitles } from '@zenmoro/protocol';
import type { Page } from '@playwright/test';
import { APP_STARTED, expect, MAIN_ROUTE, openApp, storeSession, test } from './fixtures';
import { answerOf, button, expectPlaying, feedSerie, openEpisode, openSerieFromFeed, shown } from './road-steps';
import { api, okAlert, requestTo } from './server';
import { signInByApi } from './signIn';

// The web build as a web site: an address for every screen, the browser's Back and Forward,
// links that open a screen, playback in the page, a quiet console and no empty ad space.

const serieAddress = (id: string) => `/series/${encodeURIComponent(id)}`;
/**
 * The pathname keeps its percent-encoding, so it can be compared directly with what `serieAddress`
 * builds; the origin, query and hash are dropped.
 */
const pathOf = (page: Page) => new URL(page.url()).pathname;
const backButton = (page: Page) => button(page, 'Back');

/** What the browser itself says of the page: errors and warnings, uncaught ones included. */
function consoleNoise(page: Page): string[] {
  // The caller gets this same array, and the listeners go on filling it. Call this before the
  // first navigation, then compare the array as often as needed: each comparison covers everything
  // since the start.
  const noise: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error' || message.type() === 'warning') noise.push(`${message.type()}: ${message.text()}`);
  });
  // Playwright reports uncaught exceptions as their own event, not as console messages, so the
  // listener above would miss them.
  page.on('pageerror', (error) => noise.push(`uncaught: ${error.message}`));
  return noise;
}

test.describe('addresses', () => {
  // The groups that leave this out, the linked start-up and the quiet console, meet the first-run
  // tour and count on it.
  test.use({ returningUser: true });

  test('a series page has its own address; reload stays there, and Back and Forward move through the stack within the app', async ({
    page,
    request,
  }) => {
    const serie = await feedSerie(request, null);
    await openApp(page);
    await expect(page).toHaveTitle('Zenmoro');
    await openSerieFromFeed(page, serie.serieID, serie.serieInfo.TITLE);
    expect(pathOf(page)).toBe(serieAddress(serie.serieID));
    await expect(page).toHaveTitle(`${serie.serieInfo.TITLE} · Zenmoro`);

    // A reload opens the same series and asks for it again.
    const askedAgain = requestTo(page, 'getSerie', (body) => body.serieID === serie.serieID);
    // The reload discards the app's memory, so the Back and Forward below cannot lean on a screen
    // stack held there before it.
    await page.reload();
    await askedAgain;
    await expect(shown(page, 'serie-page').getByTestId('top-bar')).toContainText(serie.serieInfo.TITLE);
    expect(pathOf(page)).toBe(serieAddress(serie.serieID));

    await page.goBack();
    await expect(shown(page, 'main-scene')).toBeVisible();
    // The whole address is compared here, not just its path, so a leftover query or hash would
    // fail too.
    expect(page.url()).toBe(new URL('/', page.url()).href);
    await page.goForward();
    await expect(shown(page, 'serie-page').getByTestId('top-bar')).toContainText(serie.serieInfo.TITLE);

    // The page's own Back glyph goes the same way.
    await backButton(page).first().click();
    await expect(shown(page, 'main-scene')).toBeVisible();
    expect(pathOf(page)).toBe('/');
  });

  test('a copied series address opened in a new browser shows that series, with the feed beneath it', async ({
    page,
    request,
    browser,
    baseURL,
  }) => {
    // Must come before Share is pressed: the page writes the clipboard there, and this test reads
    // it back from inside the page.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
    const serie = await feedSerie(request, null);
    await openApp(page);
    await openSerieFromFeed(page, serie.serieID, serie.serieInfo.TITLE);
    await page.getByRole('button', { name: 'Share', exact: true }).filter({ visible: true }).click();
    // Taken while the series is open; the dialog, the clipboard and the second browser are all
    // held to this one value.
    const address = page.url();
    await expect(page.getByTestId('alert-dialog')).toContainText(address);
    await okAlert(page, 'Link copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address);

    // A new context shares no storage or history with the first, so the address alone has to carry
    // the series.
    const elsewhere = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const other = await elsewhere.newPage();
      // An init script runs before the page's own scripts, so the key is already there when the
      // app starts; set after `goto`, it would come too late.
      await other.addInitScript(() => localStorage.setItem('TOUR', 'sth'));
      const asked = requestTo(other, 'getSerie', (body) => body.serieID === serie.serieID);
      await other.goto(address);
      await asked;
      await expect(shown(other, 'serie-page').getByTestId('top-bar')).toContainText(serie.serieInfo.TITLE);
      // This context has never shown the feed, so there is no earlier entry of the app for the
      // button to return to; the app has to supply the feed itself.
      await backButton(other).first().click();
      await expect(shown(other, 'main-scene')).toBeVisible();
      expect(pathOf(other)).toBe('/');
    } finally {
      await elsewhere.close();
    }
  });

  test('every screen opened by its address is that screen', async ({ page, request }) => {
    const serie = await feedSerie(request, null);
    // A name with a blank in it, or a letter beyond ASCII, if the catalogue has one.
    const names = (await api<string[]>(request, 'getCategories')).data;
    // The pattern matches white space or U+0080 to U+FFFF. "Talk Show" would travel as
    // "Talk%20Show", while the title must show it decoded. Without such a name the first category
    // serves.
    const category = names.find((name) => /[\s\u0080-\uffff]/.test(name)) ?? names[0];
    // Returns a finder that is given the page later, the same shape as the login row's own
    // function, so the loop can treat all rows alike.
    const byTestId = (id: string) => (p: Page) => p.getByTestId(id).filter({ visible: true }).first();
    // Each row holds an address, the title expected and a finder for the screen. The unknown
    // address has to stay last, because the path check after the loop looks at wherever the last
    // row ended.
    for (const [address, title, find] of [
      ['/categories', 'Categories · Zenmoro', byTestId('top-bar')],
      [`/category/${encodeURIComponent(category)}`, `${category} · Zenmoro`, byTestId('top-bar')],
      ['/search', 'Search · Zenmoro', byTestId('search-scene')],
      ['/feedback', 'Feedback · Zenmoro', byTestId('top-bar')],
      ['/login', 'Login · Zenmoro', (p: Page) => p.getByRole('button', { name: 'Login With Facebook' })],
      [serieAddress(serie.serieID), `${serie.serieInfo.TITLE} · Zenmoro`, byTestId('serie-page')],
      ['/nowhere/at/all', 'Zenmoro', byTestId('main-scene')],
    ] as const) {
      await page.goto(address);
      // Every `goto` here is a full start of the app, so each row waits for the splash to go
      // before its title and screen are checked.
      await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
      await expect(page).toHaveTitle(title);
      await expect(find(page)).toBeVisible();
    }
    // An unknown address settles on the feed's own.
    expect(pathOf(page)).toBe('/');
  });

  test('the review editor opened by its address sends, then goes back to the reviews of its series, reloaded', async ({
    page,
    request,
  }) => {
    const session = await signInByApi(request, 0);
    // Shelves flagged `EPISODES` are left out, then the last item of the last remaining shelf is
    // taken: with shelves [a, b] and [c, d], that is d. An empty feed throws here.
    const feed = await api<{ SERIES: { _id: string }[]; EPISODES?: boolean }[]>(request, 'getFeed', { TOKEN: null });
    // A series far down the feed, out of the other suites' way.
    const serieID = feed.data
      .filter((s) => !s.EPISODES)
      .at(-1)!
      .SERIES.at(-1)!._id;
    // Stored before the first navigation, so the app starts with the session in place.
    await storeSession(page, session);
    await page.goto(`${serieAddress(serieID)}/reviews/new`);
    await expect(page).toHaveTitle('Create a Review · Zenmoro', { timeout: 30_000 });
    // The time makes the headline unique, so the card found at the end is the one sent in this
    // run, not one left by an earlier run.
    const headline = `Opened by its address ${Date.now()}`;
    await page.getByRole('radio', { name: '7', exact: true }).click();
    await page.getByLabel('Write a headline for your review here').fill(headline);
    await page.getByLabel('Write your review here').fill('Straight from a link.');
    // Both waits are set before Send, as the answer and the reload may follow quickly. Setting the
    // second only now also keeps an earlier `getComments` request from satisfying it.
    const added = answerOf(page, 'addComment');
    const reloaded = requestTo(page, 'getComments');
    await button(page, 'Send').click();
    // The status is a string inside the JSON body, separate from the HTTP status.
    expect((await (await added).json()).statusCode).toBe('200');
    await reloaded;
    const view = shown(page, 'serie-page');
    // On the reviews tab, with the review just sent.
    await expect(view.getByTestId('review-card').filter({ hasText: headline })).toBeVisible();
    expect(pathOf(page)).toBe(serieAddress(serieID));
  });

  test('the menu keeps the address beneath it, Back closes it, and its resets leave only the feed behind', async ({
    page,
    request,
    baseURL,
  }) => {
    const serie = await feedSerie(request, null);
    await openApp(page);
    await openSerieFromFeed(page, serie.serieID, serie.serieInfo.TITLE);
    // Leaves the series as a forward entry in the history. Opening Categories later has to
    // displace it, which the last Forward in this test confirms.
    await page.goBack();
    await expect(shown(page, 'main-scene')).toBeVisible();

    await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).first().click();
    // This entry stands for the open menu, since the address does not change with it. The locator
    // is resolved anew at each use, so it also serves to show that the menu has closed.
    const mainPage = page.getByRole('button', { name: 'Main Page', exact: true }).filter({ visible: true });
    await expect(mainPage).toBeVisible();
    expect(pathOf(page)).toBe('/');
    await page.goBack();
    await expect(mainPage).toHaveCount(0);
    await expect(shown(page, 'main-scene')).toBeVisible();

    await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).first().click();
    await page.getByRole('button', { name: 'Categories', exact: true }).filter({ visible: true }).click();
    await expect(page).toHaveTitle('Categories · Zenmoro');
    expect(pathOf(page)).toBe('/categories');
    // Back leads to the feed beneath the new screen, not into the menu, the replaced screens or out of the app.
    await page.goBack();
    await expect(shown(page, 'main-scene')).toBeVisible();
    expect(pathOf(page)).toBe('/');
    // A path of "/" could belong to another site, so the origin is checked as well.
    expect(page.url().startsWith(baseURL!)).toBe(true);
    await page.goForward();
    await expect(page).toHaveTitle('Categories · Zenmoro');
  });
});

test.describe('start-up on a linked screen', () => {
  test('splash and tour come, the tour once the feed is in view; a browser has no rate prompt', async ({
    page,
    request,
  }) => {
    const serie = await feedSerie(request, null);
    const address = serieAddress(serie.serieID);
    await page.goto(address);
    // Checked straight after loading, because the splash goes away by itself.
    await expect(page.locator('[data-testid="splash"]')).toBeVisible();
    await expect(shown(page, 'serie-page').getByTestId('top-bar')).toContainText(serie.serieInfo.TITLE, {
      timeout: 30_000,
    });
    await page.waitForTimeout(800);
    // The feed beneath has no tour to show over another screen.
    await expect(page.getByTestId('tour-overlay')).toHaveCount(0);

    // Two more starts on the same address: a phone would ask to be rated at the third, a browser never.
    for (let start = 2; start <= 3; start++) {
      // The `goto` above was start 1, so the passes for 2 and 3 make three starts in all.
      await page.reload();
      await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
      await expect(shown(page, 'serie-page')).toBeVisible();
    }
    await page.waitForTimeout(1500);
    await expect(page.getByText('Rate Zenmoro')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('STORE_POPUP'))).toBeNull();

    // The tour is still due after three starts on the series page: it was held back, not used up.
    await backButton(page).first().click();
    await expect(page.locator(MAIN_ROUTE).first()).toBeVisible();
    await expect(page.getByTestId('tour-overlay')).toBeVisible();
    await expect(page.getByText('This is the menu button')).toBeVisible();
  });
});

test.describe('playback in the page', () => {
  // Real windows: a pop-up or a new tab would show as a page of the browser.
  test.use({ returningUser: true, recordOpenedWindows: false });

  test("an episode's stream plays in its page, with no pop-up, no new tab and no download", async ({
    page,
    request,
  }) => {
    const serie = await feedSerie(request, null);
    const episode = serie.episodes[0];
    const opened: string[] = [];
    // A context reports every new page, whoever opened it, while `popup` covers those opened by
    // this page. One pop-up may thus be listed twice, which does no harm as the list must be
    // empty.
    page.context().on('page', (other) => opened.push(`page ${other.url()}`));
    page.on('popup', (popup) => opened.push(`popup ${popup.url()}`));
    page.on('download', (download) => opened.push(`download ${download.url()}`));

    await page.goto(`/episode/${encodeURIComponent(episode._id)}`);
    const episodePage = shown(page, 'episode-page');
    await expect(episodePage.getByTestId('top-bar')).toContainText(episode.TITLE, { timeout: 30_000 });
    await expect(page).toHaveTitle(`${episode.TITLE} · Zenmoro`);
    await expectPlaying(episodePage);

    await episodePage.getByRole('button', { name: 'Close the player' }).click();
    await expect(episodePage.getByTestId('stream-player')).toHaveCount(0);
    // With the player closed, the episode page still shows its embedded frame.
    await expect(episodePage.locator('iframe')).toBeVisible();
    await page.waitForTimeout(1000);
    expect(opened).toEqual([]);
    // Counts the open pages directly, as a second check that does not depend on the listeners.
    expect(page.context().pages()).toHaveLength(1);
  });

  test('a player left behind stops: Back before the stream arrives shows none, Back while it plays closes it', async ({
    page,
    request,
  }) => {
    const serie = await feedSerie(request, null);
    await page.goto(serieAddress(serie.serieID));
    const view = shown(page, 'serie-page');
    await expect(view.getByTestId('tab-info')).toBeVisible({ timeout: 30_000 });
    const { row, episode } = await openEpisode(page, view, serie.episodes);
    // The episode's own two addresses tell the test which traffic to wait for: the response from
    // `PARSE`, then the request for `VIDEO`.
    const detail = await api(request, 'getEpisode', { episodeID: episode._id, TOKEN: null });
    const { PARSE, VIDEO } = detail.episodeInfo as { PARSE: string; VIDEO: string };

    // Back at once: the hand-off still runs its course, and nothing opens over the series page.
    const frameLoaded = page.waitForResponse((r) => r.url() === PARSE);
    // Set before the click as well, so the request is caught whether it leaves before or after
    // Back.
    const lookedUp = page.waitForRequest((r) => r.url() === VIDEO);
    await row.click();
    await frameLoaded;
    // Back comes once the frame has answered, without waiting for a player, so the hand-off is
    // under way when the page is left.
    await page.goBack();
    await expect(shown(page, 'serie-page')).toBeVisible();
    await lookedUp;
    await page.waitForTimeout(1500);
    await expect(page.getByTestId('stream-player')).toHaveCount(0);

    // The same row again, this time left to play: it shows that the episode does open a player, so
    // its absence above came from going back.
    await row.click();
    await expectPlaying(shown(page, 'episode-page'));
    await page.goBack();
    await expect(page.getByTestId('stream-player')).toHaveCount(0);
    await expect(shown(page, 'serie-page')).toBeVisible();
  });
});

test.describe('a quiet console', () => {
  test('no error or warning on the feed, nor walking the main screens', async ({ page, request }) => {
    const noise = consoleNoise(page);
    const serie = await feedSerie(request, null);
    await page.goto('/');
    await page.locator(APP_STARTED).first().waitFor({ timeout: 30_000 });
    await expect(shown(page, 'main-scene').getByTestId('shelf-row').first()).toBeVisible({ timeout: 30_000 });
    // The first-run tour, then the feed at rest.
    await expect(page.getByTestId('tour-overlay')).toBeVisible();
    await page.getByTestId('tour-backdrop').click();
    await page.waitForTimeout(2000);
    // Checks the start alone. The array keeps growing, so the final check covers the start and the
    // whole walk.
    expect(noise).toEqual([]);

    await button(page, 'Search').first().click();
    await page.getByRole('textbox').filter({ visible: true }).first().fill('a');
    await page.waitForTimeout(800);
    await page.getByTestId('search-back').filter({ visible: true }).click();

    const view = await openSerieFromFeed(page, serie.serieID, serie.serieInfo.TITLE);
    for (const tab of ['tab-videos', 'tab-comments', 'tab-info']) await view.getByTestId(tab).click();
    // The loop ended on the info tab, and the episode rows are reached from the videos tab.
    await view.getByTestId('tab-videos').click();
    // Sorts a copy, since `sort` reorders in place, and takes the first episode in title order.
    const episode = [...serie.episodes].sort((a, b) => compareEpisodeTitles(a.TITLE, b.TITLE))[0];
    // With 51 episodes or more the rows sit in groups, and the first must be opened to reach the
    // row; with 50 or fewer the row is there directly.
    if (serie.episodes.length > 50) await view.getByTestId('season-group-0').click();
    await view.getByTestId(`episode-row-${episode._id}`).click();
    await expectPlaying(shown(page, 'episode-page'));
    // The first Back leaves the episode for its series, the second the series for the feed.
    await backButton(page).first().click();
    await backButton(page).first().click();

    for (const entry of ['Categories', 'Feedback']) {
      await button(page, 'Menu').first().click();
      await button(page, entry).click();
      await expect(page).toHaveTitle(`${entry} · Zenmoro`);
    }
    await button(page, 'Menu').first().click();
    await button(page, 'Login').click();
    await expect(page).toHaveTitle('Login · Zenmoro');
    await page.waitForTimeout(1000);
    expect(noise).toEqual([]);
  });
});

test.describe('ad slots', () => {
  test.use({ returningUser: true });

  test('take no space in the browser, from the start and later', async ({ page, request }) => {
    const serie = await feedSerie(request, null);
    await openApp(page);
    const slots = shown(page, 'main-scene').locator('[data-testid^="feed-ad-"]');
    // Attached, not visible: Playwright counts an element without height as hidden. The check also
    // matters to the heights below, since `every` is true for an empty list.
    await expect(slots.first()).toBeAttached();
    // A function, so that each call measures anew; the second call catches a slot that grew after
    // the start.
    const heights = () => slots.evaluateAll((all) => all.map((slot) => slot.getBoundingClientRect().height));
    expect((await heights()).every((h) => h === 0)).toBe(true);
    await page.waitForTimeout(3500);
    expect((await heights()).every((h) => h === 0)).toBe(true);

    const view = await openSerieFromFeed(page, serie.serieID, serie.serieInfo.TITLE);
    await expect(view.locator('[data-testid^="banner-slot"]')).toHaveCount(0);
    // The follow row sits right under the series' picture.
    const picture = await view.getByTestId('serie-picture').boundingBox();
    const follow = await view.getByRole('button', { name: /^(Follow|Unfollow)$/ }).boundingBox();
    // Measures the gap from the picture's lower edge to the button's top. A picture at 56 that is
    // 200 high ends at 256, so a button at 300 leaves 44 and passes; a 50-pixel strip between them
    // would make it 94 and fail.
    expect(follow!.y - (picture!.y + picture!.height)).toBeLessThan(60);
  });
});
