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
  test.describe(`More Like This (${name})`, () => {
    test.use({ returningUser: true, ...use });

    test('the series page ends its first tab with the shelf, and a tile opens its series', async ({
      page,
      request,
    }) => {
      const serieID = 'fifty-one-steps';
      const like = await api<{ _id: string; TITLE: string }[]>(request, 'getMoreLikeThis', { serieID, TOKEN: null });
      expect(like.statusCode).toBe('200');
      expect(like.data.length).toBeGreaterThan(0);
      expect(like.data.map((s) => s._id)).not.toContain(serieID);

      await page.goto(`/series/${serieID}`);
      const shelf = page.getByTestId('more-like-this');
      await shelf.scrollIntoViewIfNeeded();
      await expect(shelf.getByText('More Like This')).toBeVisible();
      await expect(shelf.locator('[data-testid^="poster-"]')).toHaveCount(like.data.length);

      const first = like.data[0];
      const opened = requestTo(page, 'getSerie', (body) => body.serieID === first._id);
      await shelf.getByTestId(`poster-${first._id}`).click();
      await opened;
      await expect(page).toHaveURL(new RegExp(`/series/${first._id}$`));
      // The page beneath stays in the document; the title is the page on top's.
      await expect(page).toHaveTitle(new RegExp(first.TITLE.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
    });
  });
}
