/*
 * Two browser tests drive the review list of the first series on the feed, one by writing a review
 * and one by toggling a like. Both sign in through the API, hand that session to the app and read
 * the series id off the first poster. fillReviews talks straight to the server while openReviews
 * works through the page, so filling has to come before opening for the list to show the added
 * reviews. Both end by requiring that the page raised no errors.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, openApp, saveScreenshot, test } from './fixtures';
import { api } from './server';
import { signInByApi } from './signIn';

// The suites share one server, so each signs in as a demo account of its own.
const ACCOUNT = 0;

test.use({ returningUser: true });

/** From the main feed: opens the series of that poster and its Reviews tab. */
async function openReviews(page: Page, serieID: string): Promise<Locator> {
  // A series can have a poster on more than one shelf, and a click on a locator with several
  // matches fails, so the first one is taken.
  const poster = page.locator(`[data-testid="poster-${serieID}"]`).first();
  await poster.scrollIntoViewIfNeeded();
  await poster.click();
  await page.locator('[data-testid="tab-comments"]').click();
  const list = page.locator('[data-testid="review-scroll"]');
  await expect(list).toBeVisible();
  return list;
}

/** Gives the series enough reviews that its list scrolls, so landing at its end means something. */
async function fillReviews(request: APIRequestContext, TOKEN: string, serieID: string, count: number) {
  // Tops the list up instead of adding a fixed number. With 5 reviews present and a count of 12, i
  // runs from 5 to 11 and seven are added, the last rated 11 % 11 = 0. With 12 or more present
  // nothing is added.
  const have = await api(request, 'getComments', { serieID, TOKEN });
  for (let i = (have.data as unknown[]).length; i < count; i += 1) {
    const added = await api(request, 'addComment', {
      TOKEN,
      serieID,
      title: `Earlier ${i}`,
      text: 'Filler',
      rating: i % 11,
    });
    // The code checked is the string in the answer's body, not the HTTP status.
    expect(added.statusCode).toBe('200');
  }
}

/**
 * Pixels still hidden below the visible part; the measure is vertical. A content height of 1500 in
 * a box of 600 gives 900 at the top and 0 at the end.
 */
const scrollLeft = (list: Locator) =>
  list.evaluate((el) => {
    const box = el as HTMLElement;
    return box.scrollHeight - box.clientHeight - box.scrollTop;
  });

const cards = (page: Page) => page.locator('[data-testid="review-card"]');
const likeOf = (card: Locator) => card.locator('[data-testid="review-like"]');

async function backToFeed(page: Page) {
  await page.getByRole('button', { name: 'Back' }).filter({ visible: true }).click();
  await expect(page.locator('[data-testid="main-scene"]')).toBeVisible();
}

test.describe('reviews of a series', () => {
  test('a signed-in user writes a review and comes back to the list scrolled to its end', async ({
    page,
    request,
    pageErrors,
  }) => {
    const session = await signInByApi(request, ACCOUNT);
    await openApp(page, { session });
    // The selector guarantees the attribute, hence the non-null assertion. Cutting the prefix
    // turns "poster-42" into "42".
    const serieID = (await page.locator('[data-testid^="poster-"]').first().getAttribute('data-testid'))!.slice(
      'poster-'.length,
    );
    await fillReviews(request, session.TOKEN, serieID, 12);
    const list = await openReviews(page, serieID);
    const before = await cards(page).count();
    expect(before).toBeGreaterThanOrEqual(12);
    // Opening the list leaves it at its top, with more below.
    expect(await list.evaluate((el) => el.scrollTop)).toBe(0);
    // Without room to scroll, the check for the end of the list further down would pass with no
    // scrolling at all.
    expect(await scrollLeft(list)).toBeGreaterThan(0);

    await page.getByRole('button', { name: 'Create a Review' }).click();
    await expect(page.getByText('Your Rating')).toBeVisible();
    await page.getByRole('radio', { name: '8', exact: true }).click();
    // The time makes the title unique, so a review left by an earlier run cannot be mistaken for
    // this one.
    const title = `Headline ${Date.now()}`;
    await page.getByLabel('Write a headline for your review here').fill(title);
    await page.getByLabel('Write your review here').fill('Written by the browser test.\nSecond line.');
    // The wait starts before the click, since an answer that came before the wait began would be
    // missed.
    const posted = page.waitForResponse((r) => r.url().endsWith('/api/addComment'));
    await page.getByRole('button', { name: 'Send' }).click();
    expect((await (await posted).json()).statusCode).toBe('200');

    await expect(page.getByText('Your Rating')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(before + 1);
    const last = cards(page).last();
    await expect(last).toContainText(title);
    await expect(last).toContainText(session.username);
    // The reload scrolls, animated, until the new review shows at the end of the list.
    await expect(last.getByText(title)).toBeInViewport();
    // Polled because the scroll is animated. One pixel is allowed since scrollTop can be
    // fractional while the two heights are whole numbers.
    await expect.poll(() => scrollLeft(page.locator('[data-testid="review-scroll"]'))).toBeLessThanOrEqual(1);
    await saveScreenshot(page, 'reviews-after-send');
    expect(pageErrors).toEqual([]);
  });

  test('a like survives leaving and reopening the series', async ({ page, request, pageErrors }) => {
    const session = await signInByApi(request, ACCOUNT);
    await openApp(page, { session });
    const serieID = (await page.locator('[data-testid^="poster-"]').first().getAttribute('data-testid'))!.slice(
      'poster-'.length,
    );
    await openReviews(page, serieID);
    if ((await cards(page).count()) === 0) {
      // A series without reviews gets one first, so there is something to like.
      await page.getByRole('button', { name: 'Create a Review' }).click();
      await page.getByRole('radio', { name: '6', exact: true }).click();
      await page.getByRole('button', { name: 'Send' }).click();
      await expect(cards(page)).toHaveCount(1);
    }
    const first = cards(page).first();
    // The server keeps likes between runs, so the test reads the starting state and expects its
    // opposite: a review already liked must end up as "false".
    const wasLiked = (await likeOf(first).getAttribute('aria-checked')) === 'true';

    const liked = page.waitForResponse((r) => r.url().endsWith('/api/likeComment'));
    await likeOf(first).click();
    await expect(likeOf(first)).toHaveAttribute('aria-checked', String(!wasLiked));
    // The server has to accept the change before the page leaves, or the reopened list could be
    // read too early.
    expect((await (await liked).json()).statusCode).toBe('200');

    await backToFeed(page);
    await openReviews(page, serieID);
    await expect(likeOf(cards(page).first())).toHaveAttribute('aria-checked', String(!wasLiked));
    await saveScreenshot(page, 'reviews-after-like');
    expect(pageErrors).toEqual([]);
  });
});
