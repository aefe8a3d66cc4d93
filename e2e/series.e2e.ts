/*
 * Drives the series and episode pages against the running server, from opening a series to saving
 * and watching its episodes. The tests pick their series from API answers instead of naming fixed
 * ids, then reach it through `openSerie` as a user would, so the expected titles, counts and ids
 * come from the server the page itself asks. The two signed-in tests share `ACCOUNT`, and what
 * they save or watch is stored under it on the server.
 */
import { compareEpisodeTitles } from '@zenmoro/protocol';
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, openApp, openedUrls, test } from './fixtures';
import { api, requestTo } from './server';
import { signInByApi, type Session } from './signIn';

interface Serie {
  /**
   * `followed` here is the number shown as "N Follower"; the one in `userInfo` is a yes/no flag.
   */
  serieInfo: { TITLE: string; IMAGE: string; followed: number; INFO?: Record<string, string> };
  episodes: { _id: string; TITLE: string }[];
  userInfo: { followed?: boolean };
}

/** The first series on a poster shelf of the feed. */
async function feedSeries(request: APIRequestContext): Promise<string> {
  const feed = await api<{ SERIES: { _id: string }[]; EPISODES?: boolean }[]>(request, 'getFeed', { TOKEN: null });
  // Shelves marked `EPISODES` and empty ones are passed over. A feed with no other shelf makes
  // this throw.
  return feed.data.find((s) => !s.EPISODES && s.SERIES.length > 0)!.SERIES[0]._id;
}

/** A series on the feed whose episodes are listed as plain rows (`least` to 50 of them). */
async function feedSeriesWithRows(request: APIRequestContext, TOKEN: string | null = null, least = 1) {
  // The same TOKEN goes to both calls, so a signed-in test chooses from the feed its own account
  // gets.
  const feed = await api<{ SERIES: { _id: string }[]; EPISODES?: boolean }[]>(request, 'getFeed', { TOKEN });
  for (const shelf of feed.data.filter((s) => !s.EPISODES)) {
    for (const item of shelf.SERIES) {
      const serie = await api<Serie>(request, 'getSerie', { serieID: item._id, TOKEN });
      const count = serie.data.episodes.length;
      // With `least` 2, a series of 1 episode is skipped, 2 and 50 are accepted, and 51 is
      // skipped. The first match in feed order wins, which also ends the one-by-one `getSerie`
      // calls.
      if (count >= least && count <= 50) return { id: item._id, serie };
    }
  }
  throw new Error('no series with plain episode rows on the feed');
}

/** Every series of the catalogue, by walking the categories. */
async function allSeries(request: APIRequestContext): Promise<{ _id: string; TITLE: string }[]> {
  const categories = await api<string[]>(request, 'getCategories');
  // Keyed by id because a series can be listed under several categories; it is then kept once, at
  // the place where it was first seen.
  const seen = new Map<string, { _id: string; TITLE: string }>();
  for (const name of categories.data) {
    const listing = await api<{ _id: string; TITLE: string }[]>(request, 'getSerieBasics', {
      query: { categories: { $in: [name] } },
      projection: { _id: 1, TITLE: 1, categories: 1, followed: 1, IMAGE: 1 },
    });
    for (const s of listing.data) seen.set(s._id, s);
  }
  return [...seen.values()];
}

// The suites share one server, so each signs in as a demo account of its own.
const ACCOUNT = 1;

test.use({ returningUser: true });

/** Opens a series page the way a user does: from its poster on the feed, else through the search. */
async function openSerie(page: Page, serie: { _id: string; TITLE: string }, session?: Session) {
  await openApp(page, { session });
  // Set up before either path clicks, as both the poster and the search row lead to this request.
  const asked = requestTo(page, 'getSerie', (body) => body.serieID === serie._id);
  const main = page.getByTestId('main-scene');
  const poster = main.getByTestId(`poster-${serie._id}`).first();
  // `count()` does not wait: it looks at the feed as drawn at this moment, and a poster that is
  // not there sends the test through the search.
  if (await poster.count()) {
    await poster.click();
  } else {
    await main.getByTestId('top-bar-search').click();
    const search = page.getByTestId('search-scene');
    // Types key by key, so the search field gets real key events rather than one finished value.
    await search.getByTestId('search-input').pressSequentially(serie.TITLE, { delay: 10 });
    await search.getByTestId(`series-row-${serie._id}`).click();
  }
  await asked;
  // Earlier pages can stay in the document beneath the new one, so the page just opened is the
  // last.
  return page.getByTestId('serie-page').last();
}

test.describe('series and episodes', () => {
  test('a series opens with its picture, information and follower count', async ({ page, request, pageErrors }) => {
    const id = await feedSeries(request);
    const serie = await api<Serie>(request, 'getSerie', { serieID: id, TOKEN: null });
    const info = serie.data.serieInfo;

    const view = await openSerie(page, { _id: id, TITLE: info.TITLE });
    await expect(view.getByTestId('top-bar').getByText(info.TITLE, { exact: true })).toBeVisible();
    await expect(view.getByText(`${info.followed} Follower`, { exact: true })).toBeVisible();
    await expect(view.getByRole('button', { name: 'Follow', exact: true })).toBeVisible();
    for (const key of ['Genres', 'Episodes', 'Aired'] as const) {
      const value = info.INFO?.[key];
      // A missing value, or one of a single character such as "8", is not looked for.
      if (typeof value === 'string' && value.length > 1)
        await expect(view.getByText(value, { exact: true })).toBeVisible();
    }
    // Drawn at the picture's own pixel size once it has loaded.
    const picture = view.getByTestId('serie-picture');
    await expect(picture).toBeVisible();
    const box = await picture.boundingBox();
    const natural = await picture
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]);
    // Layout sizes can be fractions, so they are rounded before being compared with the picture's
    // whole pixels. If nothing is drawn, `box` is null and the comparison fails.
    expect(box && [Math.round(box.width), Math.round(box.height)]).toEqual(natural);
    expect(pageErrors).toEqual([]);
  });

  test('the 1000-episode series shows season groups and opens one', async ({ page, request }) => {
    let longest: { _id: string; TITLE: string; episodes: Serie['episodes'] } | null = null;
    for (const s of await allSeries(request)) {
      const serie = await api<Serie>(request, 'getSerie', { serieID: s._id, TOKEN: null });
      // The first series this long is enough; the search stops there to spare further requests.
      if (serie.data.episodes.length >= 1000) {
        longest = { ...s, episodes: serie.data.episodes };
        break;
      }
    }
    expect(longest).not.toBeNull();
    // Sorted on a copy, since `sort` changes its array, and with the comparison from the protocol
    // package, so the order of the server's answer does not matter.
    const sorted = [...longest!.episodes].sort((a, b) => compareEpisodeTitles(a.TITLE, b.TITLE));
    // For 1000 episodes this gives ceil(1000 / 30) = 34 groups and a share of floor(1000 / 34) =
    // 29. Group 0 then covers `sorted[0]` to `sorted[28]`, and group 1 starts at `sorted[29]`.
    const groups = Math.ceil(sorted.length / 30);
    const share = Math.floor(sorted.length / groups);

    const view = await openSerie(page, longest!);
    await view.getByTestId('tab-videos').click();
    const first = view.getByTestId('season-group-0');
    await expect(first).toContainText(`${sorted[0].TITLE} - ${sorted[share - 1].TITLE}`);
    // No group is open at first, so the rows counted after the click belong to group 1 alone.
    await expect(view.locator('[data-testid^="episode-row-"]')).toHaveCount(0);

    await view.getByTestId('season-group-1').click();
    await expect(view.locator('[data-testid^="episode-row-"]')).toHaveCount(share);
    const episode = sorted[share];
    await expect(view.getByTestId(`episode-row-${episode._id}`)).toContainText(episode.TITLE);

    const asked = requestTo(page, 'getEpisode', (body) => body.episodeID === episode._id);
    await view.getByTestId(`episode-row-${episode._id}`).click();
    await asked;
    await expect(page.getByTestId('episode-page').last().getByTestId('top-bar')).toContainText(episode.TITLE);
  });

  test('an episode page shows its page in a frame and plays the stream in the page about two seconds later', async ({
    page,
    request,
  }) => {
    const { id, serie } = await feedSeriesWithRows(request);
    const episode = serie.data.episodes[0];
    const detail = await api(request, 'getEpisode', { episodeID: episode._id, TOKEN: null });
    // `PARSE` is the address the frame shows; `VIDEO` answers with JSON whose `URL` is the stream
    // itself.
    const { PARSE, VIDEO } = detail.episodeInfo as { PARSE: string; VIDEO: string };
    const descriptor = (await (await request.get(VIDEO)).json()) as { URL: string };
    expect(descriptor.URL).toMatch(/^https?:\/\//);

    const view = await openSerie(page, { _id: id, TITLE: serie.data.serieInfo.TITLE });
    await view.getByTestId('tab-videos').click();
    const pageLoaded = page.waitForResponse((r) => r.url() === PARSE);
    await view.getByTestId(`episode-row-${episode._id}`).click();
    const episodePage = page.getByTestId('episode-page').last();
    await expect(episodePage.locator('iframe')).toHaveAttribute('src', PARSE);
    await pageLoaded;
    const loadedAt = Date.now();

    // These waits begin only after the frame's page has answered, so a lookup sent earlier would
    // not count and the test would time out.
    const lookedUp = page.waitForRequest((r) => r.url() === VIDEO && r.method() === 'GET');
    const streamAsked = page.waitForRequest((r) => r.url() === descriptor.URL);
    await lookedUp;
    await expect(episodePage.getByTestId('stream-player')).toBeVisible({ timeout: 10_000 });
    // Allows 100 ms less than two seconds, because this clock starts when the test hears of the
    // response, which need not be the moment the page starts counting.
    expect(Date.now() - loadedAt).toBeGreaterThanOrEqual(1900);
    await streamAsked;
    expect(await openedUrls(page)).toEqual([]);
    // Our own page draws no play mark that would do nothing.
    await expect(page.frameLocator('iframe').locator('.player')).toHaveCount(1);
    // A count of 0 would also hold in an empty frame; the `.player` check before it makes sure
    // that the page is drawn.
    await expect(page.frameLocator('iframe').locator('.play')).toHaveCount(0);
  });

  test('a signed-in user saves an episode and finds it in My List', async ({ page, request }) => {
    const session = await signInByApi(request, ACCOUNT);
    const { TOKEN } = session;
    const { id, serie } = await feedSeriesWithRows(request, TOKEN);
    const episode = serie.data.episodes[0];

    const view = await openSerie(page, { _id: id, TITLE: serie.data.serieInfo.TITLE }, session);
    await view.getByTestId('tab-videos').click();
    await view.getByTestId(`episode-row-${episode._id}`).click();
    // Needs an episode that the account has not saved yet, as the button's name changes to "Remove
    // from My List" once it is saved.
    const save = page.getByTestId('episode-page').last().getByRole('button', { name: 'Save to My List' });
    const saved = page.waitForResponse((r) => r.url().endsWith('/api/saveEpisode'));
    await save.click();
    // Read from the request's body, to show that the click asked for saving and not for removal.
    expect(((await (await saved).request().postDataJSON()) as { saved: boolean }).saved).toBe(true);
    await expect(
      page.getByTestId('episode-page').last().getByRole('button', { name: 'Remove from My List' }),
    ).toBeVisible();

    const list = await api<unknown>(request, 'getMyList', { TOKEN });
    expect(String(list.statusCode)).toBe('200');
    // The groups may come as an array or as the values of an object; both are turned into one
    // list.
    const groups = (Array.isArray(list.data) ? list.data : Object.values(list.data as object)) as {
      episodes: { _id: string }[];
    }[];
    expect(groups.flatMap((g) => g.episodes.map((e) => e._id))).toContain(episode._id);
  });

  test('an episode watched in the page is marked, and the feed offers the next one under Continue Watching', async ({
    page,
    request,
  }) => {
    const session = await signInByApi(request, ACCOUNT);
    // At least two episodes, because the second is the one the feed has to offer afterwards.
    const { id, serie } = await feedSeriesWithRows(request, session.TOKEN, 2);
    const [episode, next] = serie.data.episodes;

    const view = await openSerie(page, { _id: id, TITLE: serie.data.serieInfo.TITLE }, session);
    await view.getByTestId('tab-videos').click();
    await view.getByTestId(`episode-row-${episode._id}`).click();
    const player = page.getByTestId('episode-page').last().getByTestId('stream-player');
    await expect(player).toBeVisible();
    // It counts as watched once playback reaches its credits (or 90 % of it).
    const video = player.locator('video');
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(0.5);
    // Only a report with `completed` true counts; other `watchEpisode` calls are let pass. The
    // wait is set up before the jump, so the report cannot be missed.
    const watched = page.waitForResponse(
      (r) =>
        r.url().endsWith('/api/watchEpisode') &&
        (r.request().postDataJSON() as { completed?: boolean }).completed === true,
    );
    await video.evaluate((v: HTMLVideoElement) => {
      v.currentTime = 85;
    });
    const answer = await watched;
    expect((answer.request().postDataJSON() as { episodeID: string }).episodeID).toBe(episode._id);
    expect(((await answer.json()) as { statusCode: string }).statusCode).toBe('200');
    await player.getByTestId('player-tap-right').click();
    await player.getByRole('button', { name: 'Close the player' }).click();

    // Goes back without a reload, so the mark has to appear on the series page already in this
    // session.
    await page.goBack();
    const row = page.getByTestId('serie-page').last().getByTestId(`episode-row-${episode._id}`);
    await expect(row.getByLabel('Watched', { exact: true })).toBeVisible();

    await page.goBack();
    const shelf = page
      .getByTestId('main-scene')
      .getByTestId('shelf-row')
      .filter({ has: page.getByRole('heading', { name: 'Continue Watching', exact: true }) });
    const tile = shelf.locator('[data-testid^="episode-tile-"]').first();
    // The first tile must be the second episode, not the one just watched, so the shelf has moved
    // on and leads with this series.
    await expect(tile).toHaveAttribute('data-testid', `episode-tile-${next._id}`);
    const asked = requestTo(page, 'getEpisode', (body) => body.episodeID === next._id);
    await tile.click();
    await asked;
    await expect(page.getByTestId('episode-page').last().getByTestId('top-bar')).toContainText(next.TITLE);
  });
});
