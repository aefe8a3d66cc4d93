/*
 * Checks the shelf of similar series on a series page, in a desktop and a phone layout. The
 * expected tiles come from asking `getMoreLikeThis` directly while signed out; the page is then
 * opened and compared with that answer.
 */
import { expect } from '@playwright/test';
import { test } from './fixtures';
import { describeOnDesktopAndPhone } from './phone';
import { api, requestTo } from './server';

describeOnDesktopAndPhone('More Like This', () => {
  test('the series page ends its first tab with the shelf, and a tile opens its series', async ({ page, request }) => {
    const serieID = 'fifty-one-steps';
    const like = await api<{ _id: string; TITLE: string }[]>(request, 'getMoreLikeThis', { serieID, TOKEN: null });
    expect(like.statusCode).toBe('200');
    expect(like.data.length).toBeGreaterThan(0);
    // A series must not be offered as similar to itself.
    expect(like.data.map((s) => s._id)).not.toContain(serieID);

    await page.goto(`/series/${serieID}`);
    const shelf = page.getByTestId('more-like-this');
    await shelf.scrollIntoViewIfNeeded();
    await expect(shelf.getByText('More Like This')).toBeVisible();
    // One poster for each series in the answer, so none is dropped or repeated.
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
