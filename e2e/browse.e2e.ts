/*
 * Checks the feed, the category list and the search against what the server itself returns. Each
 * test first asks the API for the expected shelves, names or titles, then opens the app and looks
 * for them, so no catalogue entry is written into the tests. Where a click should load data, the
 * test also waits for the matching request and inspects its body, which shows that the app asked
 * for the right record.
 */
import { expect } from '@playwright/test';
import { openApp, test } from './fixtures';
import { api, requestTo } from './server';

test.describe('catalogue browsing', () => {
  // The first-run tour would cover the bar; these runs play a returning user.
  test.use({ returningUser: true });

  test('the feed shows its shelves with ad slots, and a poster opens its series', async ({ page, request }) => {
    const feed = await api<{ TITLE?: { EN?: string }; SERIES: { _id: string }[]; EPISODES?: boolean }[]>(
      request,
      'getFeed',
      { TOKEN: null },
    );
    expect(String(feed.statusCode)).toBe('200');
    const shelves = feed.data;
    expect(shelves.length).toBeGreaterThan(0);

    await openApp(page);
    const main = page.getByTestId('main-scene');
    // Not every shelf needs an English title, so the first one that has it is used, and the title
    // check is skipped when there is none.
    const firstTitle = shelves.find((s) => s.TITLE?.EN)?.TITLE?.EN;
    if (firstTitle) await expect(main.getByText(firstTitle, { exact: true }).first()).toBeVisible();
    await expect(main.getByTestId('shelf-row')).toHaveCount(shelves.length);
    // One ad slot is expected for each started group of five shelves: 5 shelves give 1, 6 give 2
    // and 12 give 3. The large banner carries the same prefix, so it is part of this count.
    await expect(main.locator('[data-testid^="feed-ad-"]')).toHaveCount(Math.floor((shelves.length - 1) / 5) + 1);
    await expect(main.getByTestId('feed-ad-largeBanner')).toHaveCount(1);

    const posterShelf = shelves.find((s) => !s.EPISODES && s.SERIES.length > 0)!;
    const seriesId = posterShelf.SERIES[0]._id;
    // The listener must be in place before the click; the body test ignores getSerie requests for
    // other series.
    const opened = requestTo(page, 'getSerie', (body) => body.serieID === seriesId);
    await main.getByTestId(`poster-${seriesId}`).first().click();
    await opened;
  });

  test('Categories, then a category, lists its series', async ({ page, request }) => {
    const categories = await api<string[]>(request, 'getCategories');
    // This call reports success as "1", while getFeed above uses "200".
    expect(String(categories.statusCode)).toBe('1');
    // A name with a space or a letter beyond ASCII shows that it travels unchanged.
    const name = categories.data.find((c) => /\s|[^ -~]/.test(c)) ?? categories.data[0];
    // This is the same filter the app is expected to send, so the first series returned here must
    // also appear in the app's list.
    const listing = await api<{ _id: string; TITLE: string }[]>(request, 'getSerieBasics', {
      query: { categories: { $in: [name] } },
      projection: { _id: 1, TITLE: 1, categories: 1, followed: 1, IMAGE: 1 },
    });
    expect(listing.data.length).toBeGreaterThan(0);

    await openApp(page);
    await page.getByTestId('main-scene').getByTestId('top-bar-left').click();
    await page.getByRole('button', { name: 'Categories', exact: true }).click();
    const list = page.getByTestId('categories-scene');
    await expect(list.getByText(categories.data[0], { exact: true })).toBeVisible();

    // Comparing the serialized text is strict: a further filter key or a changed character in the
    // name would leave this wait unanswered.
    const asked = requestTo(
      page,
      'getSerieBasics',
      (body) => JSON.stringify(body.query) === JSON.stringify({ categories: { $in: [name] } }),
    );
    await list.getByTestId(`category-row-${name}`).click();
    await asked;
    const scene = page.getByTestId('category-scene');
    await expect(scene.getByTestId('top-bar').getByText(name, { exact: true })).toBeVisible();
    await expect(scene.getByTestId(`series-row-${listing.data[0]._id}`)).toBeVisible();
    await expect(scene.getByText(listing.data[0].TITLE, { exact: true }).first()).toBeVisible();
  });

  test('search finds a title as it is typed, and says so when nothing matches', async ({ page, request }) => {
    const feed = await api<{ SERIES: { _id: string }[]; EPISODES?: boolean }[]>(request, 'getFeed', {
      TOKEN: null,
    });
    const seriesId = feed.data.find((s) => !s.EPISODES && s.SERIES.length > 0)!.SERIES[0]._id;
    const serie = await api<{ serieInfo: { TITLE: string } }>(request, 'getSerie', {
      serieID: seriesId,
      TOKEN: null,
    });
    const title = serie.data.serieInfo.TITLE;

    await openApp(page);
    await page.getByTestId('main-scene').getByTestId('top-bar-search').click();
    const scene = page.getByTestId('search-scene');
    const input = scene.getByTestId('search-input');
    // The screen must focus the field by itself; this has to be checked before typing, which would
    // focus it anyway.
    await expect(input).toBeFocused();
    // Typing key by key exercises the search as the text grows, whereas fill below replaces the
    // text in one step.
    await input.pressSequentially(title, { delay: 20 });
    await expect(scene.getByTestId(`series-row-${seriesId}`)).toBeVisible();
    await expect(scene.getByText(title, { exact: true }).first()).toBeVisible();

    // A text that matches no title, so the message must appear and the rows of the previous search
    // must go.
    await input.fill('qxqzvj-no-such-anime');
    await expect(scene.getByText('Sorry, we could not found any results.')).toBeVisible();
    await expect(scene.locator('[data-testid^="series-row-"]')).toHaveCount(0);

    await scene.getByTestId('search-clear').click();
    await expect(input).toHaveValue('');
    // An empty field is not a failed search, so clearing must remove the message too.
    await expect(scene.getByText('Sorry, we could not found any results.')).toHaveCount(0);
  });
});
