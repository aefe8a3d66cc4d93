// The typical road of the browser suites, step by step, so that other suites can walk it too
// (the cluster suite stops a server instance between its steps).
import { compareEpisodeTitles } from '@zenmoro/protocol';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, openApp, openedUrls, test } from './fixtures';
import { signInAsDemo } from './signIn';
import { api, choosePicture, okAlert } from './server';

// The account this suite plays, so that other suites' follows and reviews on the same server
// do not change what it sees.
const ROAD_ACCOUNT = '100000000000004';

/**
 * Only visible buttons with exactly this name match, so one on a hidden screen is ignored. It does
 * not choose among several visible ones: a click then fails, which is why some callers add
 * first().
 */
export const button = (page: Page, name: string) =>
  page.getByRole('button', { name, exact: true }).filter({ visible: true });
/**
 * Takes the last visible match in document order. The locator is looked up again at each use, so a
 * stored one keeps working after the screen has been left and reopened.
 */
export const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true }).last();
/**
 * Call it without awaiting before the action that causes the request, then await the result
 * afterwards. Called after the action, it could miss a quick answer and wait until it times out.
 */
export const answerOf = (page: Page, endpoint: string) =>
  page.waitForResponse((r) => r.url().endsWith(`/api/${endpoint}`));

/**
 * The two `followed` fields differ: in serieInfo it is the number of followers, in userInfo it
 * tells whether the asking session follows the series, and it may be absent.
 */
export type SerieAnswer = {
  serieInfo: { TITLE: string; followed: number };
  episodes: { _id: string; TITLE: string }[];
  userInfo: { followed?: boolean };
};

/** The first series on the feed's poster shelves that `fits`, as the server gives it to this session. */
export async function feedSerie(
  request: APIRequestContext,
  TOKEN: string | null,
  fits: (serie: SerieAnswer) => boolean = () => true,
) {
  // A null TOKEN asks without an account, so the answers carry no user's own state. Shelves
  // flagged EPISODES are skipped below; a missing flag counts as a series shelf.
  const feed = await api<{ SERIES: { _id: string }[]; EPISODES?: boolean }[]>(request, 'getFeed', { TOKEN });
  expect(feed.statusCode).toBe('200');
  for (const shelf of feed.data.filter((s) => !s.EPISODES)) {
    for (const { _id: serieID } of shelf.SERIES) {
      // Series are asked for one at a time in feed order, and the search stops at the first fit,
      // so a strict `fits` costs one request for each series passed over.
      const serie = await api<SerieAnswer>(request, 'getSerie', { serieID, TOKEN });
      expect(serie.statusCode).toBe('200');
      if (fits(serie.data)) return { serieID, ...serie.data };
    }
  }
  // Throwing makes an empty feed or an unmet condition fail here with a clear reason, and callers
  // need not handle an undefined series.
  throw new Error('no such series on the feed');
}

/** From the feed, the way a user goes: the poster, then the series page with its tabs. */
export async function openSerieFromFeed(page: Page, serieID: string, title: string): Promise<Locator> {
  // The URL is tested first so that only the bodies of getSerie requests are read. Matching the id
  // proves that the click asked for this series and not another one.
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/getSerie') && r.postDataJSON().serieID === serieID);
  await shown(page, 'main-scene').getByTestId(`poster-${serieID}`).first().click();
  await asked;
  const view = shown(page, 'serie-page');
  await expect(view.getByTestId('top-bar')).toContainText(title);
  await expect(view.getByTestId('tab-info')).toBeVisible();
  // The returned locator is lazy, so callers go on using it after visiting an episode and coming
  // back.
  return view;
}

/** The Episodes tab, with the episode opened through its season group when the list is grouped. */
export async function openEpisode(page: Page, view: Locator, episodes: { _id: string; TITLE: string }[]) {
  await view.getByTestId('tab-videos').click();
  // Sorting works on a copy because sort changes its array in place, and the caller's list should
  // keep the server's order. The comparator decides which episode counts as the first, and that
  // one must lie in the first group.
  const sorted = [...episodes].sort((a, b) => compareEpisodeTitles(a.TITLE, b.TITLE));
  // An empty list leaves this undefined and the id lookup below throws, so callers have to pick a
  // series that has episodes.
  const first = sorted[0];
  // With 50 episodes the rows show at once; with 51 they come in groups, and no row exists until a
  // group is opened.
  if (sorted.length > 50) {
    await expect(view.getByTestId('season-group-0')).toBeVisible();
    await expect(view.locator('[data-testid^="episode-row-"]')).toHaveCount(0);
    await view.getByTestId('season-group-0').click();
  }
  const row = view.getByTestId(`episode-row-${first._id}`);
  await expect(row).toContainText(first.TITLE);
  // The row is returned unclicked so that the caller can set up its waits before opening the
  // episode.
  return { row, episode: first };
}

/** Takes the README's picture `name` of what the page shows now (or nothing, where no pictures are wanted). */
export type Snap = (page: Page, name: string) => Promise<void>;

/** Feed, series, episodes, the episode page and its stream playing in the page. */
export async function episodeRoad(page: Page, request: APIRequestContext, snap: Snap) {
  const serie = await feedSerie(request, null);
  // This road also takes pictures of the season groups, so it needs a series of 51 episodes or
  // more at the head of the feed. Failing here is clearer than a missing group later.
  expect(serie.episodes.length).toBeGreaterThan(50);

  await openApp(page);
  await expect(shown(page, 'main-scene').getByTestId('shelf-row').first()).toBeVisible();
  await snap(page, 'feed');

  const view = await openSerieFromFeed(page, serie.serieID, serie.serieInfo.TITLE);
  await expect(view.getByText(`${serie.serieInfo.followed} Follower`, { exact: true })).toBeVisible();
  await expect(view.getByTestId('serie-picture')).toBeVisible();
  await snap(page, 'series-page');

  const { row, episode } = await openEpisode(page, view, serie.episodes);
  // The long series comes in ranges of about 30; the picture shows a range opened.
  await expect(view.getByTestId('season-group-1')).toBeVisible();
  await snap(page, 'episodes-tab');

  // The expected addresses come from the server's own answer, so the checks below compare the page
  // with that and not with fixed values. Here episodeInfo sits beside `data`, not inside it.
  const detail = await api<unknown>(request, 'getEpisode', { episodeID: episode._id, TOKEN: null });
  const { PARSE, VIDEO } = detail.episodeInfo as { PARSE: string; VIDEO: string };
  const descriptor = (await (await request.get(VIDEO)).json()) as { URL: string };
  // The address has to be absolute, because it is compared below with a full request URL.
  expect(descriptor.URL).toMatch(/^https?:\/\//);

  // Both waits begin before the row is clicked, since the framed page and the stream may be asked
  // for as soon as the episode opens.
  const pageLoaded = page.waitForResponse((r) => r.url() === PARSE);
  const streamAsked = page.waitForRequest((r) => r.url() === descriptor.URL);
  await row.click();
  const episodePage = shown(page, 'episode-page');
  await expect(episodePage.getByTestId('top-bar')).toContainText(episode.TITLE);
  await expect(episodePage.locator('iframe')).toHaveAttribute('src', PARSE);
  await pageLoaded;
  // The stream plays inside the page, from the address its descriptor gave; no window is opened.
  await streamAsked;
  await expectPlaying(episodePage);
  expect(await openedUrls(page)).toEqual([]);
  await snap(page, 'player');
  await episodePage.getByRole('button', { name: 'Close the player' }).click();
  // The player must be gone before the next picture, which shows the episode page without it.
  await expect(episodePage.getByTestId('stream-player')).toHaveCount(0);
  await snap(page, 'episode-page');
}

/** The player inside `where` shows a picture and its time moves on. */
export async function expectPlaying(where: Locator) {
  const video = where.getByTestId('stream-player').locator('video');
  await expect(video).toBeVisible({ timeout: 15_000 });
  // Each call reads the element afresh, so the poll sees time moving. The sizes are read only
  // after that, as videoWidth stays 0 until the video's metadata has loaded.
  const state = () =>
    video.evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, width: v.videoWidth, shown: v.clientHeight }));
  // Passing one second shows real playback; a player stuck on its first frame would stay at or
  // near 0.
  await expect.poll(async () => (await state()).time, { timeout: 20_000 }).toBeGreaterThan(1);
  // Inside this function `shown` is the height of the element on the page and hides the helper of
  // that name.
  const { width, shown } = await state();
  expect(width).toBeGreaterThan(0);
  expect(shown).toBeGreaterThan(0);
}

/**
 * `snap` is required, so a suite that wants no pictures passes a function that does nothing.
 * Without `before` the steps simply follow one another.
 */
export interface AccountRoadOptions {
  snap: Snap;
  /** Runs before each step, given the step's title. */
  before?: (step: string) => Promise<void>;
}

/** Sign in, follow, save, review, like, profile, sign out; starts on the main feed. */
export async function accountRoad(page: Page, request: APIRequestContext, { snap, before }: AccountRoadOptions) {
  // `before` is awaited ahead of the step, so the body starts only once it has finished, and if it
  // rejects the body never runs. It receives the titles exactly as written below, so a caller that
  // compares them depends on their wording.
  const step = async <T>(title: string, body: () => Promise<T>): Promise<T> => {
    await before?.(title);
    return test.step(title, body);
  };
  const name = await step('sign in from the menu', async () => {
    const signedIn = await signInAsDemo(page, ROAD_ACCOUNT);
    await expect(button(page, 'Login')).toHaveCount(0);
    await snap(page, 'menu-signed-in');
    await button(page, 'Close menu').click();
    return signedIn;
  });
  // The page's own token lets the direct API calls below act as the same session, so they see the
  // follows and reviews made through the page.
  const TOKEN = await page.evaluate(() => localStorage.getItem('TOKEN') ?? '');
  expect(TOKEN).not.toBe('');
  // The demo catalogue gives its accounts some follows already: take a series not followed yet.
  const serie = await feedSerie(request, TOKEN, (s) => s.userInfo.followed !== true && s.episodes.length > 0);
  const view = await openSerieFromFeed(page, serie.serieID, serie.serieInfo.TITLE);

  await step('follow the series', async () => {
    // This local count hides the `before` option. With 7 followers the page must go from "7
    // Follower" to "8 Follower", which holds only while no other account follows the series in
    // between.
    const before = serie.serieInfo.followed;
    await expect(view.getByText(`${before} Follower`, { exact: true })).toBeVisible();
    const followed = answerOf(page, 'followSerie');
    await button(page, 'Follow').click();
    expect((await (await followed).json()).statusCode).toBe('200');
    await expect(button(page, 'Unfollow')).toBeVisible();
    await expect(view.getByText(`${before + 1} Follower`, { exact: true })).toBeVisible();
  });

  const saved = await step('save an episode to My List', async () => {
    const { row, episode } = await openEpisode(page, view, serie.episodes);
    await row.click();
    const episodePage = shown(page, 'episode-page');
    await expect(episodePage.getByTestId('top-bar')).toContainText(episode.TITLE);
    const answer = answerOf(page, 'saveEpisode');
    await episodePage.getByRole('button', { name: 'Save to My List' }).click();
    expect((await (await answer).json()).statusCode).toBe('200');
    await expect(episodePage.getByRole('button', { name: 'Remove from My List' })).toBeVisible();
    // The road returns to the series page because the review steps go on using `view`.
    await button(page, 'Back').click();
    await expect(shown(page, 'serie-page')).toBeVisible();
    // The episode is handed on so that the My List step can look for its tile by id.
    return episode;
  });

  const headline = 'A long night, well spent';
  await step('write a review', async () => {
    await view.getByTestId('tab-comments').click();
    await expect(view.getByTestId('review-scroll')).toBeVisible();
    await button(page, 'Create a Review').click();
    await expect(page.getByText('Your Rating')).toBeVisible();
    await page.getByRole('radio', { name: '9', exact: true }).click();
    await page.getByLabel('Write a headline for your review here').fill(headline);
    await page.getByLabel('Write your review here').fill('Watched the first range in one sitting.');
    await snap(page, 'review-editor');
    const added = answerOf(page, 'addComment');
    await button(page, 'Send').click();
    expect((await (await added).json()).statusCode).toBe('200');
    await expect(page.getByText('Your Rating')).toHaveCount(0);
  });

  await step('like that review', async () => {
    // The headline is a fixed text, so earlier runs may have left reviews with the same one. The
    // last match is the newest, because new reviews join the end of the list.
    const card = view.getByTestId('review-card').filter({ hasText: headline }).last();
    await expect(card).toContainText(name);
    const like = card.getByTestId('review-like');
    // A review just written has no like from this account yet; one already liked would mean the
    // wrong card was picked.
    await expect(like).toHaveAttribute('aria-checked', 'false');
    const liked = answerOf(page, 'likeComment');
    await like.click();
    await expect(like).toHaveAttribute('aria-checked', 'true');
    expect((await (await liked).json()).statusCode).toBe('200');
    // The server kept the review.
    const reviews = await api<{ title: string }[]>(request, 'getComments', {
      serieID: serie.serieID,
      TOKEN,
    });
    expect(reviews.data.some((r) => r.title === headline)).toBe(true);
    await snap(page, 'review-list');
    // Back to the feed, where the next step finds the Menu button.
    await button(page, 'Back').click();
    await expect(shown(page, 'main-scene')).toBeVisible();
  });

  await step('My List holds the saved episode', async () => {
    await button(page, 'Menu').first().click();
    await button(page, 'My List').click();
    await expect(page.getByTestId(`episode-tile-${saved._id}`).filter({ visible: true })).toBeVisible();
    await snap(page, 'my-list');
  });

  const newName = `${name} Road`;
  await step('change the name and the picture', async () => {
    await button(page, 'Menu').first().click();
    await button(page, name).click();
    await page.getByLabel('Username').filter({ visible: true }).fill(newName);
    await choosePicture(page);
    await snap(page, 'profile');
    // Save leads to two requests, the picture's upload and the profile change, so both waits are
    // set before the click.
    const uploaded = page.waitForResponse((r) => r.url().endsWith('/index.php'));
    const changed = answerOf(page, 'changeProfile');
    await button(page, 'Save').click();
    const upload = await (await uploaded).json();
    expect(upload.statusCode).toBe('200');
    const change = await (await changed).json();
    expect(change.statusCode).toBe('200');
    await okAlert(page, 'Success');

    await button(page, 'Menu').first().click();
    await expect(button(page, newName)).toBeVisible();
    const avatar = page.getByTestId('menu-avatar').filter({ visible: true }).locator('img').first();
    const src = (await avatar.getAttribute('src')) ?? '';
    // The menu has to show the address the server answered with; a preview of the chosen file
    // would have a different one.
    expect(src).toBe(change.data.profilePic);
    expect(src).toContain('/zenmoro/thumbnails/');
    // Fetching the picture shows that the address really serves a JPEG, which an img element's src
    // alone does not prove.
    const picture = await page.request.get(src);
    expect(picture.ok()).toBe(true);
    expect(picture.headers()['content-type']).toContain('image/jpeg');
  });

  await step('sign out', async () => {
    // The menu is still open from the end of the previous step, so the user's name can be clicked
    // straight away. Closing the menu there would break this line.
    await button(page, newName).click();
    await button(page, 'Logout').click();
    await page.getByTestId('alert-dialog').getByRole('button', { name: 'Yes' }).click();
    await expect(shown(page, 'main-scene')).toBeVisible();
    await button(page, 'Menu').first().click();
    await expect(button(page, 'Login')).toBeVisible();
    await expect(button(page, newName)).toHaveCount(0);
    // getItem gives null only for a key that is absent, so a token merely emptied would fail here.
    expect(await page.evaluate(() => localStorage.getItem('TOKEN'))).toBeNull();
  });
}
