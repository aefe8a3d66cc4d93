import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { api } from './server';
import { signInByApi } from './signIn';
import { shieldedSerie, spoilerReview } from './spoilers';

// The suites share one server; this one's progress is kept to series no other suite watches.
const READER = 0;
const SPOILER = 'The captain was the traitor all along.';
const FOLD = 'Spoilers up to Episode 3 · Show';

test.use({ returningUser: true });

async function openSerie(page: Page, id: string) {
  await page.goto(`/series/${id}`);
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout: 30_000 });
  const view = page.getByTestId('serie-page').filter({ visible: true }).last();
  await expect(view.getByTestId('tab-info')).toBeVisible();
  return view;
}

async function openReviews(page: Page, id: string) {
  const view = await openSerie(page, id);
  await view.getByTestId('tab-comments').click();
  await expect(view.getByTestId('review-scroll')).toBeVisible();
  return view;
}

test.describe('the spoiler shield', () => {
  test('a review with spoilers is folded until shown, and until the reader has watched that far', async ({
    page,
    request,
    pageErrors,
  }, testInfo) => {
    // Each project reads a series of its own, as its progress there stays.
    const serie = await shieldedSerie(request, testInfo.project.name === 'phone' ? 1 : 0);
    await spoilerReview(request, serie.id, 3, SPOILER);

    // Signed out, every review with spoilers is folded; "Show" shows it.
    await openApp(page);
    let view = await openReviews(page, serie.id);
    const fold = view.getByRole('button', { name: FOLD });
    await expect(fold).toBeVisible();
    await expect(view.getByText(SPOILER)).toHaveCount(0);
    await fold.click();
    await expect(view.getByText(SPOILER)).toBeVisible();
    await expect(view.getByRole('button', { name: FOLD })).toHaveCount(0);

    // Signed in after the first episode: past the next one, episodes are blurred and the review folded.
    const session = await signInByApi(request, READER);
    const watch = async (n: number) =>
      expect(
        (await api(request, 'watchEpisode', { episodeID: serie.episodes[n - 1]._id, TOKEN: session.TOKEN })).statusCode,
      ).toBe('200');
    await watch(1);
    await openApp(page, { session });
    view = await openSerie(page, serie.id);
    await view.getByTestId('tab-videos').click();
    const third = serie.episodes[2]._id;
    await expect(view.getByRole('button', { name: 'Episode 3, hidden until you get there' })).toBeVisible();
    await expect(view.getByTestId(`episode-blurred-${third}`)).toHaveCount(1);
    await expect(view.getByTestId(`episode-blurred-${serie.episodes[1]._id}`)).toHaveCount(0);
    expect(
      await view
        .getByTestId(`episode-row-${third}`)
        .locator('img')
        .first()
        .evaluate((img) => getComputedStyle(img).filter),
    ).toContain('blur');
    await view.getByTestId('tab-comments').click();
    await expect(view.getByRole('button', { name: FOLD })).toBeVisible();
    await expect(view.getByText(SPOILER)).toHaveCount(0);

    // Once the reader is that far, the review is shown as it is.
    await watch(2);
    await watch(3);
    view = await openReviews(page, serie.id);
    await expect(view.getByText(SPOILER)).toBeVisible();
    await expect(view.getByRole('button', { name: FOLD })).toHaveCount(0);
    expect(pageErrors).toEqual([]);
  });
});
