/*
 * Brings a browser to one screen per test and runs the same accessibility check on it. Three
 * tables drive the tests: screens reached by clicking while signed out, screens opened by their
 * address, and screens of a signed-in account. A loop under each table turns its rows into tests
 * that open the app, reach the screen, wait for something that belongs to it and then call
 * expectAccessible. Where a screen needs a certain series or some account data, the row first asks
 * or changes the server through its API, then clicks through the page.
 */
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { api } from './server';
import { signInByApi, type Session } from './signIn';
import { shieldedSerie, spoilerReview } from './spoilers';

// The suites share one server, so each signs in as a demo account of its own.
const ACCOUNT = 2;

// The first-run tour would otherwise lie over the screens being clicked and checked.
test.use({ returningUser: true });

const visibleButton = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Screens lower in the stack stay in the page and can carry the same test id, so this takes the
 * last visible match, which is the one opened most recently.
 */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();

async function openMenu(page: Page) {
  await visibleButton(page, 'Menu').first().click();
  // Waiting for the close button means the menu is really open before a caller clicks an entry or
  // checks the page.
  await expect(visibleButton(page, 'Close menu')).toBeVisible();
}

async function fromMenu(page: Page, entry: string) {
  await openMenu(page);
  await visibleButton(page, entry).click();
  // The locator counts visible buttons only, so this passes whether the closed menu is removed
  // from the page or just hidden. Without the wait, the next step could still meet the menu on top
  // of the new screen.
  await expect(visibleButton(page, 'Close menu')).toHaveCount(0);
}

/** Opens the first poster of the feed and waits for the series page's tabs. */
async function openFirstSerie(page: Page): Promise<Locator> {
  // The prefix selector takes whichever poster comes first, so this suits rows that can work with
  // any series; openSerie is for a series picked by id.
  await shown(page, 'main-scene').locator('[data-testid^="poster-"]').first().click();
  const view = shown(page, 'serie-page');
  await expect(view.getByTestId('tab-info')).toBeVisible();
  return view;
}

/** The first series on the feed whose episode count passes `fits`, with its first episode. */
async function feedSerie(
  request: APIRequestContext,
  fits: (count: number) => boolean,
): Promise<{ id: string; episodeID: string; title: string }> {
  // A null TOKEN makes this a signed-out read, so the helper also works in rows that have no
  // session.
  const feed = await api<{ SERIES: { _id: string }[]; EPISODES?: boolean }[]>(request, 'getFeed', { TOKEN: null });
  // Shelves flagged EPISODES are passed over, because the ids collected here are sent to getSerie
  // and later looked up as series posters.
  for (const shelf of feed.data.filter((s) => !s.EPISODES)) {
    for (const item of shelf.SERIES) {
      // Series are asked for one at a time, in feed order, and the search ends at the first that
      // fits, so a rare condition costs more requests than a loose one.
      const serie = await api<{ serieInfo: { TITLE: string }; episodes: { _id: string }[] }>(request, 'getSerie', {
        serieID: item._id,
        TOKEN: null,
      });
      const count = serie.data.episodes.length;
      // The count must be above zero even when `fits` accepts anything, as with `() => true`,
      // because the first episode's id is read from the list.
      if (count > 0 && fits(count))
        return { id: item._id, episodeID: serie.data.episodes[0]._id, title: serie.data.serieInfo.TITLE };
    }
  }
  // Failing here names the real cause, test data without a suitable series, instead of a later
  // timeout on a missing poster.
  throw new Error('no such series on the feed');
}

/** Opens a series page from its poster on the feed. */
async function openSerie(page: Page, id: string): Promise<Locator> {
  // One series can have a poster on several shelves, and a click on a locator with several matches
  // is an error, hence first().
  await shown(page, 'main-scene').getByTestId(`poster-${id}`).first().click();
  const view = shown(page, 'serie-page');
  await expect(view.getByTestId('tab-info')).toBeVisible();
  return view;
}

/**
 * Fails on every axe finding of the WCAG 2 A/AA rules, and on any focusable element that a
 * screen reader could not name or place. Previous screens of the stack stay in the page,
 * so the whole document is checked, not just the screen on top.
 */
async function expectAccessible(page: Page) {
  // Let entering animations and late images settle, so what is checked is what stays.
  await page.waitForTimeout(600);
  const results = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'])
    .analyze();
  // Findings are reduced to rule, help, impact and selectors to keep a failure readable. The cut
  // to five nodes comes after the empty ones are dropped, so it shortens the report without
  // changing whether the test passes.
  const findings = results.violations
    .map((v) => ({
      rule: v.id,
      help: v.help,
      impact: v.impact,
      nodes: v.nodes.map((n) => n.target.join(' ')),
    }))
    .filter((v) => v.nodes.length > 0)
    .map((v) => ({ ...v, nodes: v.nodes.slice(0, 5) }));
  // Comparing with an empty array, rather than checking a length, prints the findings themselves
  // when the test fails.
  expect(findings).toEqual([]);

  // Every touch target (react-native-web makes them focusable) needs a role and a name.
  const unnamed = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[tabindex="0"], button, a[href], input, textarea')]
      .filter((el) => el.getClientRects().length > 0)
      .filter((el) => {
        // An explicit role wins; otherwise a native control counts by its tag. A div with
        // tabindex="0" and no role gets null here and is reported.
        const role = el.getAttribute('role') ?? (/^(BUTTON|A|INPUT|TEXTAREA)$/.test(el.tagName) ? el.tagName : null);
        // Visible text does not count as a name: a button that only contains "Save" is listed
        // until it has an aria-label. An empty aria-label is listed too, because ?? moves on only
        // from null and so never reaches the placeholder.
        const name =
          el.getAttribute('aria-label') ?? el.getAttribute('aria-labelledby') ?? el.getAttribute('placeholder');
        return !role || !name || name.trim() === '';
      })
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}[data-testid=${el.dataset.testid ?? ''}] ${el.textContent?.slice(0, 40) ?? ''}`,
      ),
  );
  expect(unnamed).toEqual([]);

  // A finger needs 44 × 44 px to hit a control, whatever the size of the glyph it draws.
  const small = await page.evaluate(() =>
    [
      ...document.querySelectorAll<HTMLElement>(
        '[role="button"], [role="tab"], [role="link"], [role="checkbox"], [role="switch"], button, a[href], input, textarea',
      ),
    ]
      .filter((el) => el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"]'))
      .filter((el) => getComputedStyle(el).visibility !== 'hidden')
      .map((el) => ({ el, box: el.getBoundingClientRect() }))
      .filter(({ box }) => box.width > 0 && box.height > 0 && (box.width < 43.5 || box.height < 43.5))
      .map(
        ({ el, box }) =>
          `${el.getAttribute('aria-label') ?? el.textContent?.slice(0, 30) ?? el.tagName} ${Math.round(box.width)}×${Math.round(box.height)}`,
      ),
  );
  // The filter's limit of 43.5 leaves half a pixel for fractional layout: a box 43.6 px wide
  // passes, while one of 43 × 48 is listed with its label and size. Invisible and zero-sized
  // elements are left out before measuring.
  expect(small).toEqual([]);
}

test.describe('accessibility of every screen', () => {
  // The limit holds for each test by itself and has to cover the walk to the screen as well as the
  // axe run.
  test.describe.configure({ timeout: 90_000 });

  // Each function starts on the feed that openApp has loaded and should end by waiting for
  // something found on its target screen; otherwise the check could run on the screen before it.
  // The feed row is empty because its screen is already there.
  const signedOut: [string, (page: Page, request: APIRequestContext) => Promise<void>][] = [
    ['feed', async () => {}],
    [
      'menu signed out',
      async (page) => {
        await openMenu(page);
      },
    ],
    [
      'login',
      async (page) => {
        await fromMenu(page, 'Login');
        await expect(visibleButton(page, 'Login With Facebook')).toBeVisible();
      },
    ],
    [
      'categories',
      async (page) => {
        await fromMenu(page, 'Categories');
        await expect(shown(page, 'categories-scene').locator('[data-testid^="category-row-"]').first()).toBeVisible();
      },
    ],
    [
      'category listing',
      async (page) => {
        await fromMenu(page, 'Categories');
        await shown(page, 'categories-scene').locator('[data-testid^="category-row-"]').first().click();
        await expect(shown(page, 'category-scene').locator('[data-testid^="series-row-"]').first()).toBeVisible();
      },
    ],
    [
      'search with results',
      async (page, request) => {
        // The query is taken from a title the server really has, so its first four characters must
        // give at least one result row.
        const { title } = await feedSerie(request, () => true);
        await shown(page, 'main-scene').getByTestId('top-bar-search').click();
        await shown(page, 'search-scene')
          .getByTestId('search-input')
          .pressSequentially(title.slice(0, 4), { delay: 10 });
        await expect(shown(page, 'search-scene').locator('[data-testid^="series-row-"]').first()).toBeVisible();
      },
    ],
    [
      'series page, info tab',
      async (page) => {
        await openFirstSerie(page);
      },
    ],
    [
      'series page, episodes tab with groups',
      async (page, request) => {
        // A series with more than 50 episodes shows them in groups, so the first group has to be
        // opened before an episode row is visible. With 51 episodes a series qualifies; with 50 it
        // does not.
        const { id } = await feedSerie(request, (count) => count > 50);
        const view = await openSerie(page, id);
        await view.getByTestId('tab-videos').click();
        await view.getByTestId('season-group-0').click();
        await expect(view.locator('[data-testid^="episode-row-"]').first()).toBeVisible();
      },
    ],
    [
      'series page, reviews tab',
      async (page) => {
        const view = await openFirstSerie(page);
        await view.getByTestId('tab-comments').click();
        await expect(view.getByTestId('review-scroll')).toBeVisible();
      },
    ],
    [
      'episode page',
      async (page, request) => {
        // At 50 episodes or fewer the rows are listed without groups, so the first episode can be
        // clicked straight after choosing the tab.
        const { id, episodeID } = await feedSerie(request, (count) => count <= 50);
        const view = await openSerie(page, id);
        await view.getByTestId('tab-videos').click();
        await view.getByTestId(`episode-row-${episodeID}`).click();
        await expect(shown(page, 'episode-page').locator('iframe')).toBeVisible();
      },
    ],
  ];

  for (const [name, reach] of signedOut) {
    test(`${name}`, async ({ page, request }) => {
      await openApp(page);
      await reach(page, request);
      await expectAccessible(page);
    });
  }

  // Opened by their addresses, signed out: the screens that say a record is unknown, and the login
  // screen a personal address shows first.
  const byAddress: [string, string, (page: Page) => Promise<void>][] = [
    [
      'unknown series',
      '/series/no-such-series',
      (page) => expect(page.getByText('This series could not be found.', { exact: true })).toBeVisible(),
    ],
    [
      'unknown episode',
      '/episode/no-such-episode',
      (page) => expect(page.getByText('This episode could not be found.', { exact: true })).toBeVisible(),
    ],
    [
      'unknown category',
      '/category/No%20Such%20Category',
      (page) => expect(page.getByText('This category could not be found.', { exact: true })).toBeVisible(),
    ],
    [
      'category listing with its filters open',
      '/category/Aksiyon/year/2010/sort/newest',
      (page) => expect(page.getByTestId('category-sort-newest')).toHaveAttribute('aria-pressed', 'true'),
    ],
    [
      'login asked for by My List',
      '/my-list',
      (page) => expect(visibleButton(page, 'Login With Facebook')).toBeVisible(),
    ],
  ];

  for (const [name, address, settled] of byAddress) {
    test(`${name}`, async ({ page }) => {
      // This goes to the address directly instead of through openApp, so the test itself must wait
      // for the splash to leave the page before looking for the screen's own content.
      await page.goto(address);
      await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
      await settled(page);
      await expectAccessible(page);
    });
  }

  // These functions also receive the session, whose TOKEN lets them prepare data through the API
  // for the same account the page is signed in with.
  const signedInScreens: [string, (page: Page, request: APIRequestContext, session: Session) => Promise<void>][] = [
    ['menu signed in', (page) => openMenu(page)],
    [
      'profile',
      async (page) => {
        // The menu entry that leads to the profile is labelled with the user's name, so the name
        // is read from the browser's storage first.
        const { username } = await page.evaluate(() => ({ username: localStorage.getItem('username') ?? '' }));
        await fromMenu(page, username);
        await expect(visibleButton(page, 'Change picture')).toBeVisible();
      },
    ],
    [
      'My List',
      async (page, request, { TOKEN }) => {
        const { episodeID } = await feedSerie(request, (count) => count <= 50);
        // The episode is saved before the list is opened, so that there is a tile to check; the
        // status is asserted so that a refused save fails here and not as a missing tile.
        expect((await api(request, 'saveEpisode', { episodeID, TOKEN, saved: true })).statusCode).toBe('200');
        await fromMenu(page, 'My List');
        await expect(page.locator('[data-testid^="episode-tile-"]').filter({ visible: true }).first()).toBeVisible();
      },
    ],
    [
      'My Animes',
      async (page, request, { TOKEN }) => {
        const { id } = await feedSerie(request, () => true);
        // Following a series first gives My Animes a row, for the same reason as in My List.
        expect((await api(request, 'followSerie', { serieID: id, TOKEN, favorite: true })).statusCode).toBe('200');
        await fromMenu(page, 'My Animes');
        await expect(page.locator('[data-testid^="series-row-"]').filter({ visible: true }).first()).toBeVisible();
      },
    ],
    [
      'notifications',
      async (page) => {
        // The wait is registered before the click, since an answer that arrives earlier than the
        // listener would be missed and the test would time out.
        const answered = page.waitForResponse((r) => r.url().endsWith('/api/getNotifications'));
        await fromMenu(page, 'Notifications');
        await answered;
        await expect(page.getByText('Notifications').filter({ visible: true }).first()).toBeVisible();
      },
    ],
    [
      'feedback',
      async (page) => {
        await fromMenu(page, 'Feedback');
        await expect(page.getByLabel('Feedback text').filter({ visible: true })).toBeVisible();
      },
    ],
    [
      'review editor',
      async (page) => {
        const view = await openFirstSerie(page);
        await view.getByTestId('tab-comments').click();
        await visibleButton(page, 'Create a Review').click();
        await expect(page.getByText('Your Rating')).toBeVisible();
      },
    ],
    [
      'review editor with a spoiler warning',
      async (page) => {
        const view = await openFirstSerie(page);
        await view.getByTestId('tab-comments').click();
        await visibleButton(page, 'Create a Review').click();
        // The pattern accepts any episode number, so the row does not depend on which episode the
        // editor proposes. Ticking the box is what brings up the buttons that move it.
        await page.getByRole('checkbox', { name: /^Contains spoilers up to episode \d+$/ }).click();
        await expect(visibleButton(page, 'One episode later')).toBeVisible();
      },
    ],
    [
      'series page, episodes blurred by the spoiler shield',
      async (page, request, { TOKEN }) => {
        const serie = await shieldedSerie(request, 2);
        // Only the first episode is marked as watched, so the third, at index 2, must still be
        // blurred.
        await api(request, 'watchEpisode', { episodeID: serie.episodes[0]._id, TOKEN });
        const view = await openSerie(page, serie.id);
        await view.getByTestId('tab-videos').click();
        await expect(view.getByTestId(`episode-blurred-${serie.episodes[2]._id}`)).toBeVisible();
      },
    ],
    [
      'series page, a review folded behind its spoiler warning',
      async (page, request, { TOKEN }) => {
        const serie = await shieldedSerie(request, 2);
        await api(request, 'watchEpisode', { episodeID: serie.episodes[0]._id, TOKEN });
        // The review warns up to episode 3 while the account has watched only episode 1, so it
        // must show as a folded button instead of its text.
        await spoilerReview(request, serie.id, 3, 'Nobody survives the last episode.');
        const view = await openSerie(page, serie.id);
        await view.getByTestId('tab-comments').click();
        await expect(visibleButton(page, 'Spoilers up to Episode 3 · Show')).toBeVisible();
      },
    ],
  ];

  for (const [name, reach] of signedInScreens) {
    test(`${name}`, async ({ page, request }) => {
      // Signing in through the API skips the login screen, and openApp then starts the page with
      // that session, so the reach function begins on a signed-in feed.
      const session = await signInByApi(request, ACCOUNT);
      await openApp(page, { session });
      await reach(page, request, session);
      await expectAccessible(page);
    });
  }
});
