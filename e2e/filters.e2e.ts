/*
 * Checks that a chosen filter and order live in the address, so that a reload brings back the same
 * list. Each test first asks the API directly for the answer it expects, then makes the same
 * choice through the page and compares the rows on screen with that answer. The wait for a request
 * is set up before the click or reload that triggers it, and awaited afterwards. Rows are matched
 * by the series id inside their test id, not by title.
 */
import { expect } from '@playwright/test';
import { test } from './fixtures';
import { describeOnDesktopAndPhone } from './phone';
import { api, requestTo } from './server';

describeOnDesktopAndPhone('search filters', () => {
  test('a filtered, ordered search is in the address and comes back after a reload', async ({ page, request }) => {
    const genre = 'Aksiyon';
    const expected = await api<{ _id: string }[]>(request, 'searchSeries', { query: '', genre, sort: 'az' });
    expect(expected.statusCode).toBe('200');
    // A single match would look right in any order.
    expect(expected.data.length).toBeGreaterThan(1);

    await page.goto('/search');
    await page.getByTestId('search-filters-toggle').click();
    await page.getByTestId(`search-genre-${genre}`).click();
    // The genre click may already have started a search, so the body must hold both the genre and
    // the order.
    const sorted = requestTo(page, 'searchSeries', (body) => body.genre === genre && body.sort === 'az');
    await page.getByTestId('search-sort-az').click();
    await sorted;
    await expect(page).toHaveURL(new RegExp(`/search/genre/${genre}/sort/az$`));
    const rows = page.getByTestId('search-results').locator('[data-testid^="series-row-"]');
    // evaluateAll does not wait for rows, so one must be visible before they are read.
    await expect(rows.first()).toBeVisible();
    const shown = async () => await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
    const before = await shown();
    expect(before.slice(0, 3)).toEqual(expected.data.slice(0, 3).map((s) => `series-row-${s._id}`));

    const again = requestTo(page, 'searchSeries', (body) => body.genre === genre && body.sort === 'az');
    await page.reload();
    await again;
    await expect(page).toHaveURL(new RegExp(`/search/genre/${genre}/sort/az$`));
    await expect(rows.first()).toBeVisible();
    expect(await shown()).toEqual(before);
    await expect(page.getByTestId('search-sort-az')).toHaveAttribute('aria-pressed', 'true');
  });
});

describeOnDesktopAndPhone('category filters', () => {
  test("a category's list narrowed and ordered is in the address and comes back after a reload", async ({
    page,
    request,
  }) => {
    const name = 'Aksiyon';
    const list = (filter: object) =>
      api<{ _id: string }[]>(request, 'getSerieBasics', {
        query: { categories: { $in: [name] } },
        projection: { _id: 1, TITLE: 1, categories: 1, followed: 1, IMAGE: 1 },
        ...filter,
      });
    // Two answers to the same query that differ in the sort alone.
    const [plain, expected] = await Promise.all([list({}), list({ sort: 'newest' })]);
    expect(expected.statusCode).toBe('200');
    const ids = (answer: typeof plain) => answer.data.slice(0, 3).map((s) => `series-row-${s._id}`);
    // Else the list would look right with the order left out.
    expect(ids(expected)).not.toEqual(ids(plain));

    await page.goto(`/category/${name}`);
    await page.getByTestId('category-filters-toggle').click();
    const sorted = requestTo(page, 'getSerieBasics', (body) => body.sort === 'newest');
    await page.getByTestId('category-sort-newest').click();
    await sorted;
    await expect(page).toHaveURL(new RegExp(`/category/${name}/sort/newest$`));
    const rows = page.getByTestId('category-series-list').locator('[data-testid^="series-row-"]');
    const shown = async () =>
      (await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')))).slice(0, 3);
    // Polled, since the request has only been sent at this point and the rows of the earlier order
    // may still be showing.
    await expect.poll(shown).toEqual(ids(expected));

    const again = requestTo(page, 'getSerieBasics', (body) => body.sort === 'newest');
    await page.reload();
    await again;
    await expect(page).toHaveURL(new RegExp(`/category/${name}/sort/newest$`));
    await expect.poll(shown).toEqual(ids(expected));
    await expect(page.getByTestId('category-sort-newest')).toHaveAttribute('aria-pressed', 'true');
    const toggle = await page.getByTestId('category-sort-newest').boundingBox();
    // boundingBox gives null for an element that isn't visible, so the toggle has to be on screen
    // here.
    expect(toggle!.height).toBeGreaterThanOrEqual(44);
  });
});
