// The main road as a phone's browser walks it (and the desktop one, for comparison): one window
// tall on every screen, a web site's Back, no store prompt, nothing on the console, and a series page
// that stays put while its picture comes down a slow line.
import type { Page } from '@playwright/test';
import { expect, MAIN_ROUTE, openApp, test } from './fixtures';
import { button, expectPlaying, feedSerie, openEpisode, openSerieFromFeed, shown } from './road-steps';

/** The document and its body are no taller (nor wider) than the window, once the screen has settled. */
async function expectOneWindow(page: Page, where: string) {
  // A push or a Back slides for 300 ms; the doubling stayed after it.
  await page.waitForTimeout(700);
  // All sizes are read in a single evaluate, so they describe the same moment. The body's height
  // is rounded because its box can have a fraction: 844.4 counts as 844.
  const size = await page.evaluate(() => ({
    documentHeight: document.documentElement.scrollHeight,
    bodyHeight: Math.round(document.body.getBoundingClientRect().height),
    documentWidth: document.documentElement.scrollWidth,
    windowHeight: window.innerHeight,
    windowWidth: window.innerWidth,
  }));
  // The message names the screen, since one test calls this helper many times and a bare number
  // would not tell where it failed.
  expect(size.documentHeight, `${where}: document height`).toBeLessThanOrEqual(size.windowHeight);
  expect(size.bodyHeight, `${where}: body height`).toBeLessThanOrEqual(size.windowHeight);
  expect(size.documentWidth, `${where}: document width`).toBeLessThanOrEqual(size.windowWidth);
  // The checks above are relative to the window, so a window that had grown along with its content
  // would pass them. This ties its height to the viewport that was set.
  expect(size.windowHeight, `${where}: window height`).toBe(page.viewportSize()!.height);
}

/**
 * The app's own Back button, as distinct from page.goBack(), which uses the browser's history.
 */
const back = (page: Page) => button(page, 'Back').first().click();

test.describe('the main road', () => {
  test.use({ returningUser: true });

  test('keeps the window height on every screen, after every push and Back', async ({ page, request }) => {
    // At most 50 episodes keeps the list ungrouped, so openEpisode finds the row without opening a
    // season group.
    const serie = await feedSerie(request, null, (s) => s.episodes.length > 0 && s.episodes.length <= 50);
    await openApp(page);
    await expect(shown(page, 'main-scene').getByTestId('shelf-row').first()).toBeVisible();
    await expectOneWindow(page, 'feed');

    const view = await openSerieFromFeed(page, serie.serieID, serie.serieInfo.TITLE);
    await expect(view.getByTestId('serie-picture')).toBeVisible();
    await expectOneWindow(page, 'series page');

    const { row } = await openEpisode(page, view, serie.episodes);
    await expectOneWindow(page, 'episodes tab');
    await row.click();
    const episodePage = shown(page, 'episode-page');
    await expectPlaying(episodePage);
    await expectOneWindow(page, 'episode page with the player');
    // Escape closes only the player. The episode page stays, so the Back that follows leads to the
    // series page.
    await page.keyboard.press('Escape');
    await expect(episodePage.getByTestId('stream-player')).toHaveCount(0);

    await back(page);
    await expect(shown(page, 'serie-page')).toBeVisible();
    await expectOneWindow(page, 'series page after Back');
    // `view` was made before the episode was opened; being lazy, it finds the series page again.
    await view.getByTestId('tab-comments').click();
    await expect(view.getByTestId('review-scroll')).toBeVisible();
    await expectOneWindow(page, 'review list');

    await back(page);
    await expect(shown(page, 'main-scene')).toBeVisible();
    await expectOneWindow(page, 'feed after Back');

    await button(page, 'Search').first().click();
    // The first four characters of the title are enough for a search that must return at least one
    // row, whichever series that is.
    await shown(page, 'search-scene').getByTestId('search-input').fill(serie.serieInfo.TITLE.slice(0, 4));
    await expect(shown(page, 'search-scene').locator('[data-testid^="series-row-"]').first()).toBeVisible();
    await expectOneWindow(page, 'search');

    // This time the browser's history leads back, and it has to reach the feed just as the app's
    // own button does.
    await page.goBack();
    await expect(shown(page, 'main-scene')).toBeVisible();
    await expectOneWindow(page, "feed after the browser's Back");
  });
});

test.describe('a slow line', () => {
  test.use({ returningUser: true });

  test('the series picture keeps its box while it loads: nothing beneath moves when it comes', async ({
    page,
    request,
  }) => {
    const serie = await feedSerie(request, null);
    await openApp(page);
    await expect(shown(page, 'main-scene').getByTestId('shelf-row').first()).toBeVisible();
    // The series' picture is held back until the page has drawn everything else.
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver when the
    // route below starts waiting.
    const released = new Promise<void>((resolve) => (release = resolve));
    // The route is set before the series page opens, so that the page's request for the picture is
    // caught and held.
    await page.route(`**/media/posters/${serie.serieID}.jpg`, async (route) => {
      await released;
      await route.continue();
    });
    const view = await openSerieFromFeed(page, serie.serieID, serie.serieInfo.TITLE);
    // The button reads Follow or Unfollow depending on the session, and either will do: it only
    // marks a place beneath the picture. The anchors keep out longer names that contain the word.
    const follow = view.getByRole('button', { name: /^(Follow|Unfollow)$/ });
    await expect(follow).toBeVisible();
    const before = await follow.boundingBox();
    const picture = view.getByTestId('serie-picture');
    const boxBefore = await picture.boundingBox();
    // The box must have a height while the picture is still held back; a collapsed one would push
    // the page down on arrival.
    expect(boxBefore!.height).toBeGreaterThan(0);

    release();
    const img = picture.locator('img').first();
    // `complete` also becomes true for an image that failed to load, so a natural width above zero
    // is required as well.
    await expect.poll(() => img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)).toBeGreaterThan(0);
    // A short pause gives a late shift time to happen before the positions are read again.
    await page.waitForTimeout(300);
    const natural = await img.evaluate((el: HTMLImageElement) => [el.naturalWidth, el.naturalHeight]);
    const boxAfter = await picture.boundingBox();
    // The box must match the picture's natural size both before and after loading. For a picture
    // of 300 by 450, a box reserved at 300 by 400 would fail on the second check.
    expect([Math.round(boxAfter!.width), Math.round(boxAfter!.height)]).toEqual(natural);
    expect([Math.round(boxBefore!.width), Math.round(boxBefore!.height)]).toEqual(natural);
    // Compared without rounding, so a shift of a fraction of a pixel fails too.
    expect((await follow.boundingBox())!.y).toBe(before!.y);
  });
});

/** The text of the element the keyboard's focus is on, and whether it is a heading. */
const focused = (page: Page) =>
  page.evaluate(() => ({
    role: document.activeElement?.getAttribute('role') ?? null,
    text: document.activeElement?.textContent ?? '',
  }));

test.describe('reach', () => {
  test.use({ returningUser: true });

  test("after each push and Back the focus is on the new screen's title, its one heading in its one main", async ({
    page,
    request,
  }) => {
    const serie = await feedSerie(request, null);
    await openApp(page);
    const landmarks = () =>
      page.evaluate(() => {
        // Screens can stay in the document while hidden by aria-hidden, and counting their titles
        // would give more than one. closest() looks at the element itself as well as its
        // ancestors.
        const exposed = (el: Element) => !el.closest('[aria-hidden="true"]');
        return {
          main: [...document.querySelectorAll('[role="main"], main')].filter(exposed).length,
          // The screen's title; the feed's shelves are headings a level below it.
          headings: [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter(exposed).length,
        };
      });
    // Polled because a screen change takes time, and two screens may both be exposed for a moment.
    await expect.poll(landmarks).toEqual({ main: 1, headings: 1 });

    await openSerieFromFeed(page, serie.serieID, serie.serieInfo.TITLE);
    // The role is read from the attribute, so the focused title needs an explicit role="heading";
    // a plain h1 would give null.
    await expect.poll(() => focused(page)).toEqual({ role: 'heading', text: serie.serieInfo.TITLE });
    await expect.poll(landmarks).toEqual({ main: 1, headings: 1 });

    await shown(page, 'serie-page').getByTestId('tab-videos').click();
    await expect(shown(page, 'serie-page').getByTestId('tab-videos')).toHaveAttribute('aria-selected', 'true');
    await expect(shown(page, 'serie-page').getByTestId('tab-info')).toHaveAttribute('aria-selected', 'false');

    await back(page);
    await expect(shown(page, 'main-scene')).toBeVisible();
    // Only the role is compared here, so the wording of the feed's title is left open.
    await expect.poll(() => focused(page)).toMatchObject({ role: 'heading' });
    await expect.poll(landmarks).toEqual({ main: 1, headings: 1 });

    await button(page, 'Search').first().click();
    await expect.poll(() => focused(page)).toEqual({ role: 'heading', text: 'Search' });
    await expect.poll(landmarks).toEqual({ main: 1, headings: 1 });
  });
});

test.describe('a web site', () => {
  test.use({ returningUser: true });

  test("the browser's Back from a screen opened by its address in a fresh tab leads to the feed", async ({
    page,
    request,
  }) => {
    const serie = await feedSerie(request, null);
    // The id is encoded because it becomes one segment of the path, where a slash or a question
    // mark would change the address.
    await page.goto(`/series/${encodeURIComponent(serie.serieID)}`);
    // No openApp has waited for the start here, so the first check allows 30 seconds for the app
    // to load.
    await expect(shown(page, 'serie-page').getByTestId('top-bar')).toContainText(serie.serieInfo.TITLE, {
      timeout: 30_000,
    });
    // Before this address the tab's history held nothing of the app, so Back reaches the feed only
    // if the app itself has put an entry for it beneath the series.
    await page.goBack();
    await expect(shown(page, 'main-scene').getByTestId('shelf-row').first()).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
    // The series page must be gone from the document, not just hidden beneath the feed.
    await expect(page.getByTestId('serie-page')).toHaveCount(0);

    // Forward shows the series again, and the app's own Back still leads to the same feed.
    await page.goForward();
    await expect(shown(page, 'serie-page').getByTestId('top-bar')).toContainText(serie.serieInfo.TITLE);
    // After Forward the app's Back has to end at the same path, so the two ways of going back
    // agree.
    await back(page);
    await expect(shown(page, 'main-scene')).toBeVisible();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

test.describe('a browser has no store', () => {
  // Reloading keeps the same localStorage, so anything one load wrote about the prompt would be
  // there for the next. That is why three loads are made in one page.
  test('the rate prompt never shows, over three loads, and its state is left alone', async ({ page }) => {
    for (let load = 0; load < 3; load++) {
      if (load === 0) await page.goto('/');
      else await page.reload();
      await page.locator(MAIN_ROUTE).first().waitFor({ state: 'visible', timeout: 30_000 });
      // The prompt would come 250 ms after the navigator.
      await page.waitForTimeout(1500);
      // An absence check passes at once if it runs too early; 1500 ms leaves ample room after the
      // 250 ms at which the prompt would come.
      await expect(page.getByText('Rate Zenmoro')).toHaveCount(0);
    }
    // Null means the key was never written, so the prompt's counting did not even begin.
    expect(await page.evaluate(() => localStorage.getItem('STORE_POPUP'))).toBeNull();
  });
});

test.describe('a quiet console', () => {
  test.use({ returningUser: true });

  test('nothing at all is logged on the main screens, from the start', async ({ page, request }) => {
    const logged: string[] = [];
    // The listener is attached before the app opens, because messages logged earlier would not be
    // delivered to it. It keeps every type, so a plain log line fails the test just as an error
    // does.
    page.on('console', (message) => logged.push(`${message.type()}: ${message.text()}`));
    const serie = await feedSerie(request, null, (s) => s.episodes.length > 0 && s.episodes.length <= 50);
    await openApp(page);
    await expect(shown(page, 'main-scene').getByTestId('shelf-row').first()).toBeVisible();
    const view = await openSerieFromFeed(page, serie.serieID, serie.serieInfo.TITLE);
    const { row } = await openEpisode(page, view, serie.episodes);
    await row.click();
    await expectPlaying(shown(page, 'episode-page'));
    // The first Back leaves the episode for the series page, and the one after the reviews tab
    // leaves the series for the feed, where Search is found.
    await back(page);
    await view.getByTestId('tab-comments').click();
    await back(page);
    await button(page, 'Search').first().click();
    await expect(shown(page, 'search-scene')).toBeVisible();
    // One more second catches messages logged late, after the last screen has shown.
    await page.waitForTimeout(1000);
    // Comparing the whole array makes a failure print the messages themselves, each with its type
    // in front.
    expect(logged).toEqual([]);
  });
});
