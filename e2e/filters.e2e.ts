import { expect } from '@playwright/test';
import { test } from './fixtures';
import { api, requestTo } from './server';

const PHONE = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
};

for (const [name, use] of [
  ['desktop', {}],
  ['phone', PHONE],
] as const) {
  test.describe(`search filters (${name})`, () => {
    test.use({ returningUser: true, ...use });

    test('a filtered, ordered search is in the address and comes back after a reload', async ({ page, request }) => {
      const genre = 'Aksiyon';
      const expected = await api<{ _id: string }[]>(request, 'searchSeries', { query: '', genre, sort: 'az' });
      expect(expected.statusCode).toBe('200');
      expect(expected.data.length).toBeGreaterThan(1);

      await page.goto('/search');
      await page.getByTestId('search-filters-toggle').click();
      await page.getByTestId(`search-genre-${genre}`).click();
      const sorted = requestTo(page, 'searchSeries', (body) => body.genre === genre && body.sort === 'az');
      await page.getByTestId('search-sort-az').click();
      await sorted;
      await expect(page).toHaveURL(new RegExp(`/search/genre/${genre}/sort/az$`));
      const rows = page.getByTestId('search-results').locator('[data-testid^="series-row-"]');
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
}
