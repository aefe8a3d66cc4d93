/*
 * Drives the app's own stream player on the desktop and on an emulated phone, through playback,
 * menu choices, the next-episode card and resuming. Each test first searches the feed for a series
 * whose first episode has intro and credits markers, then opens its page and an episode through
 * the helpers here. Most checks read the `video` element itself, so they test real playback and
 * not only what the controls show. Positions and rates move while the video plays, so they are
 * polled or compared with some slack.
 */
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { expect, openApp, openedUrls, saveScreenshot, test } from './fixtures';
import { api, requestTo } from './server';
import { signInByApi, type Session } from './signIn';

/**
 * Only the fields of the API's answer that these tests read.
 */
interface Serie {
  serieInfo: { TITLE: string };
  episodes: { _id: string; TITLE: string }[];
}
interface Marker {
  kind: string;
  start: number;
  end: number;
}

test.use({ returningUser: true });

// Of the demo accounts, the one no other suite signs in as.
const ACCOUNT = 3;
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

/** A series of the feed with a few episodes, its first one with an intro and credits. */
async function seriesWithMarkers(request: APIRequestContext) {
  const feed = await api<{ SERIES: { _id: string }[]; EPISODES?: boolean }[]>(request, 'getFeed', { TOKEN: null });
  // Shelves flagged `EPISODES` are left out, because the ids of the remaining items are used as
  // series ids.
  for (const shelf of feed.data.filter((s) => !s.EPISODES))
    for (const item of shelf.SERIES) {
      const serie = await api<Serie>(request, 'getSerie', { serieID: item._id, TOKEN: null });
      // At least three episodes are needed, since the resume test takes the second on the desktop
      // and the third on the phone. Very long series are passed over.
      if (serie.data.episodes.length < 3 || serie.data.episodes.length > 50) continue;
      const first = await api(request, 'getEpisode', { episodeID: serie.data.episodes[0]._id, TOKEN: null });
      // An episode may come without markers; the empty list then simply fails the test below and
      // the search goes on.
      const markers = ((first as { episodeInfo: { markers?: Marker[] } }).episodeInfo.markers ?? []).map((m) => m.kind);
      if (markers.includes('intro') && markers.includes('credits'))
        return { id: item._id, title: serie.data.serieInfo.TITLE, episodes: serie.data.episodes };
    }
  // Failing here names the cause, where an undefined series would only break later in some helper.
  throw new Error('no series with markers on the feed');
}

async function openSerie(page: Page, serie: { id: string; title: string }, session?: Session) {
  await openApp(page, { session });
  const main = page.getByTestId('main-scene');
  // Set up before the click, so that a quick request is not missed; the body check ignores
  // requests for other series.
  const asked = requestTo(page, 'getSerie', (body) => body.serieID === serie.id);
  await main.getByTestId(`poster-${serie.id}`).first().click();
  await asked;
  // More than one series page may be in the document, and `last` takes the one latest in it.
  const view = page.getByTestId('serie-page').last();
  await view.getByTestId('tab-videos').click();
  return view;
}

/** Opens an episode from the series page; our player comes up about two seconds after its page loads. */
async function openEpisode(page: Page, view: Locator, episodeID: string) {
  await view.getByTestId(`episode-row-${episodeID}`).click();
  const episodePage = page.getByTestId('episode-page').last();
  const player = episodePage.getByTestId('stream-player');
  await expect(player).toBeVisible({ timeout: 15_000 });
  // The video is looked up inside this player, so other videos on the page do not interfere.
  return { episodePage, player, video: player.locator('video') };
}

const time = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);
/**
 * The function runs in the browser and cannot see `at`, so the position goes in as its argument
 * `t`.
 */
const setTime = (video: Locator, at: number) =>
  video.evaluate((v: HTMLVideoElement, t) => {
    v.currentTime = t;
  }, at);
async function expectAdvancing(video: Locator, past = 1) {
  // A video that stands still before `past` never gets there and fails after 20 s. After a seek,
  // `past` has to lie beyond the target, or the seek alone would satisfy it.
  await expect.poll(() => time(video), { timeout: 20_000 }).toBeGreaterThan(past);
}
/** Brings the controls back (they hide while playing) and opens the menu. */
async function menu(player: Locator) {
  // The menu button can only be clicked while the controls show, so the tap has to come first.
  await player.getByTestId('player-tap-right').click();
  await player.getByRole('button', { name: 'Player menu' }).click();
  return player.getByTestId('player-menu');
}

// Declares every test below twice; inside them `phone` picks the steps that differ, such as
// keyboard shortcuts and the way to close the player.
for (const phone of [false, true]) {
  test.describe(phone ? 'the player on a phone' : 'the player', () => {
    if (phone)
      test.use({ viewport: { width: 412, height: 915 }, isMobile: true, hasTouch: true, userAgent: ANDROID_CHROME });

    test('plays with our controls: Skip Intro, subtitles, audio, speed, shortcuts and picture in picture', async ({
      page,
      request,
    }) => {
      const serie = await seriesWithMarkers(request);
      const view = await openSerie(page, serie);
      const { player, video } = await openEpisode(page, view, serie.episodes[0]._id);
      await expectAdvancing(video, 0.5);
      expect(await openedUrls(page)).toEqual([]);

      // The intro of the demo stream is its first 15 s, offered to skip the whole time.
      const skip = player.getByRole('button', { name: 'Skip Intro' });
      await expect(skip).toBeVisible();
      await skip.click();
      // Skipping has to land at the end of the intro or later, and the button then has to go away.
      await expect.poll(() => time(video)).toBeGreaterThanOrEqual(15);
      await expect(skip).toHaveCount(0);

      let open = await menu(player);
      await open.getByRole('radio', { name: 'English' }).click();
      // The request for this playlist shows that the player really changes to the Turkish audio,
      // beyond marking the choice in the menu.
      const audioAsked = page.waitForRequest((r) => r.url().endsWith('/audio-tr.m3u8'));
      // "Türkçe" can be offered more than once in the menu; the first match is the audio choice,
      // as the awaited playlist request confirms.
      await open.getByRole('radio', { name: 'Türkçe' }).first().click();
      await audioAsked;
      await open.getByRole('radio', { name: '2×' }).click();
      await open.getByRole('button', { name: 'Close the menu' }).click();
      await expect(player.getByTestId('player-cue')).toHaveText(/^Second \d+ of the demo$/, { timeout: 15_000 });

      const rate = await video.evaluate((v: HTMLVideoElement) => v.playbackRate);
      expect(rate).toBe(2);
      // `playbackRate` only tells what was asked for, so the real speed is measured as well. If
      // the position moves 4 s in 2 s of wall time, the ratio is 2; anything between 1.6 and 2.4
      // passes, which leaves room for the delays of the measurement.
      const before = await time(video);
      const wall = Date.now();
      await page.waitForTimeout(2000);
      const played = (await time(video)) - before;
      const ratio = played / ((Date.now() - wall) / 1000);
      expect(ratio).toBeGreaterThan(1.6);
      expect(ratio).toBeLessThan(2.4);

      if (!phone) {
        // The video keeps playing during the poll, so the jump back has to outweigh the time that
        // passes meanwhile.
        const at = await time(video);
        await page.keyboard.press('ArrowLeft');
        await expect.poll(() => time(video)).toBeLessThan(at);
        await page.keyboard.press(' ');
        await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
        await page.keyboard.press('m');
        expect(await video.evaluate((v: HTMLVideoElement) => v.muted)).toBe(true);
        await page.keyboard.press('c');
        // The video is paused at this point, so the cue cannot have ended by itself: it is the `c`
        // key that removed it.
        await expect(player.getByTestId('player-cue')).toHaveCount(0);
        await page.keyboard.press(' ');
        await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
      }

      const pip = player.getByRole('button', { name: 'Picture in picture' });
      // Not every browser or mode offers picture in picture, so these steps run only where the
      // document says it is enabled.
      if (await video.evaluate(() => document.pictureInPictureEnabled)) {
        await player.getByTestId('player-tap-left').click();
        await pip.click();
        // An element cannot be handed from the page to the test, so its tag name stands for it,
        // with null while there is none.
        await expect.poll(() => page.evaluate(() => document.pictureInPictureElement?.tagName ?? null)).toBe('VIDEO');
      }

      if (phone) await player.getByRole('button', { name: 'Close the player' }).click();
      else await page.keyboard.press('Escape');
      await expect(player).toHaveCount(0);
      await expect(page.getByTestId('episode-page').last().getByTestId('episode-play')).toBeVisible();

      // The choices are the series': the next episode starts with them.
      open = await (async () => {
        await page.getByTestId('episode-page').last().getByTestId('episode-play').click();
        // The clicks in `menu` wait for the player to appear, so no separate wait is needed here.
        return menu(page.getByTestId('stream-player'));
      })();
      await expect(open.getByRole('radio', { name: '2×' })).toBeChecked();
      // On the desktop `c` turned the subtitles off before closing.
      await expect(open.getByRole('radio', { name: phone ? 'English' : 'Off' })).toBeChecked();
      // The first match again, as when the audio was chosen above.
      await expect(open.getByRole('radio', { name: 'Türkçe' }).first()).toBeChecked();
    });

    test('the next-episode card at the credits: Cancel keeps this one, Play now opens the next', async ({
      page,
      request,
    }) => {
      const serie = await seriesWithMarkers(request);
      const view = await openSerie(page, serie);
      // The next one is the next row of the list, in the order the list shows them.
      const rows = view.locator('[data-testid^="episode-row-"]');
      await expect(rows.nth(1)).toBeVisible();
      // The ids are read from the rows' test ids, so `episode-row-abc` gives `abc`. The check
      // above waits for the second row, so both exist by now.
      const [first, second] = await Promise.all(
        [0, 1].map(async (n) => (await rows.nth(n).getAttribute('data-testid'))!.replace('episode-row-', '')),
      );
      const titleOf = (id: string) => serie.episodes.find((e) => e._id === id)!.TITLE;
      const { player, video } = await openEpisode(page, view, first);
      await expectAdvancing(video, 0.5);
      // Jumps close to the end of the episode, where the card for the next one has to come up.
      await setTime(video, 79);
      const card = player.getByTestId('player-next');
      await expect(card).toContainText(`Next: ${titleOf(second)}`);
      await card.getByRole('button', { name: 'Cancel' }).click();
      await expect(card).toHaveCount(0);
      // That nothing happens cannot be polled for, so the test waits a fixed 5.5 s and then checks
      // that the page still shows the first episode.
      await page.waitForTimeout(5500);
      await expect(page.getByTestId('episode-page').last().getByTestId('top-bar')).toContainText(titleOf(first));

      // Moves well away from the credits before closing, so that no position near the end is left
      // behind for the next opening.
      await setTime(video, 10);
      await player.getByTestId('player-tap-right').click();
      await player.getByRole('button', { name: 'Close the player' }).click();
      await page.getByTestId('episode-page').last().getByTestId('episode-play').click();
      const again = page.getByTestId('stream-player');
      await expectAdvancing(again.locator('video'), 0.5);
      await setTime(again.locator('video'), 80);
      // Waits for the request that names the second episode; a `getEpisode` for any other one does
      // not count.
      const asked = requestTo(page, 'getEpisode', (body) => body.episodeID === second);
      await again.getByTestId('player-next').getByRole('button', { name: 'Play now' }).click();
      await asked;
      const nextPage = page.getByTestId('episode-page').last();
      await expect(nextPage.getByTestId('top-bar')).toContainText(titleOf(second));
      // Nothing is clicked on the new page: its player has to come up and start without help.
      await expectAdvancing(nextPage.getByTestId('stream-player').locator('video'), 0.5);
    });

    test('closing at a position and opening the episode again resumes there; the page offers Resume', async ({
      page,
      request,
    }) => {
      const session = await signInByApi(request, ACCOUNT);
      const serie = await seriesWithMarkers(request);
      // Each project watches an episode of its own: the account is the same.
      const episode = serie.episodes[phone ? 2 : 1];
      const view = await openSerie(page, serie, session);
      const { episodePage, player, video } = await openEpisode(page, view, episode._id);
      await expectAdvancing(video, 0.5);
      await setTime(video, 40);
      // Going a little past 40 shows that the seek is done and the video plays on from there.
      await expect.poll(() => time(video)).toBeGreaterThan(40.2);
      // Reports of an earlier position may be sent too, so only one of 40 s or more counts. A
      // report without a position is passed over, as `undefined >= 40` is false.
      const told = page.waitForRequest(
        (r) => r.url().endsWith('/api/watchEpisode') && (r.postDataJSON() as { position?: number }).position! >= 40,
      );
      await player.getByTestId('player-tap-right').click();
      await saveScreenshot(page, `player-controls${phone ? '-phone' : ''}`);
      await player.getByRole('button', { name: 'Close the player' }).click();
      // The position the app itself reported is the measure for what follows, since the video's
      // own time could differ slightly from it.
      const stoppedAt = (await told).postDataJSON().position as number;
      // Any second from 0:40 to 0:49 is accepted, because the video runs on until the player
      // closes: 43 s would read "Resume 0:43".
      await expect(episodePage.getByRole('button', { name: /^Resume 0:4\d$/ })).toBeVisible();
      await saveScreenshot(page, `episode-after-play${phone ? '-phone' : ''}`);

      await page.goBack();
      const again = await openEpisode(page, page.getByTestId('serie-page').last(), episode._id);
      await expect(again.player.getByTestId('player-resumed')).toContainText('Resumed at 0:4');
      await expect(again.player.getByRole('button', { name: 'Start over' })).toBeVisible();
      // The poll waits until the new player has reached the old position, less half a second; the
      // next line then makes sure it is not far beyond. If 41 s was reported, the time must first
      // pass 40.5 and then lie between 39 and 43.
      await expect.poll(() => time(again.video)).toBeGreaterThan(stoppedAt - 0.5);
      expect(Math.abs((await time(again.video)) - stoppedAt)).toBeLessThan(2);
    });
  });
}
