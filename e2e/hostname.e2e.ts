import { request as playwrightRequest, type Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { api, makeJpeg } from './server';
import { signInByApi } from './signIn';
import { startOwnServer, type OwnServer } from './ownServer';

// A server that hands out `localhost` addresses, while the page is opened as 127.0.0.1: every
// poster, descriptor and stream then comes from another origin than the page's.
const port = Number(process.env.E2E_PORT || 18100) + 60;
/**
 * With the default base of 18100 the server listens on 18160 and its upload server on 18161.
 */
const uploadPort = port + 1;
const publicUrl = `http://localhost:${port}`;
const uploadPublicUrl = `http://localhost:${uploadPort}`;

let server: OwnServer;

test.use({ returningUser: true, baseURL: `http://127.0.0.1:${port}` });

test.beforeAll(async () => {
  server = await startOwnServer(port, uploadPort, {
    ZENMORO_PUBLIC_URL: publicUrl,
    ZENMORO_UPLOAD_PUBLIC_URL: uploadPublicUrl,
  });
});

test.afterAll(async () => {
  // `server` is still undefined when the start itself failed; the `?.` keeps this hook from adding
  // a second error to that one.
  await server?.stop();
});

/** Whether every image under `selector` has been decoded (has a width), polled. */
async function expectDrawn(page: Page, selector: string, atLeast: number) {
  // A broken image also reports `complete`, but its `naturalWidth` stays 0, so both are needed to
  // count only pictures that arrived and decoded.
  await expect
    .poll(
      () =>
        page
          .locator(selector)
          .evaluateAll(
            (images) => (images as HTMLImageElement[]).filter((i) => i.complete && i.naturalWidth > 0).length,
          ),
      { timeout: 20_000 },
    )
    .toBeGreaterThanOrEqual(atLeast);
}

test('posters and the avatar are drawn on a page opened by another host name', async ({
  page,
  consoleErrors,
  pageErrors,
}) => {
  const request = await playwrightRequest.newContext({ baseURL: server.origin });
  const session = await signInByApi(request, 0);
  // A picture of this user's, on the upload server, as the profile screen would set it.
  await page.goto('/robots.txt');
  // The page is at a plain text address here, so the app has not started and has asked for no
  // poster yet.
  const image = `data:image/jpeg;base64,${(await makeJpeg(page)).toString('base64')}`;
  const upload = await request.post(`http://127.0.0.1:${uploadPort}/index.php`, {
    data: { TOKEN: session.TOKEN, TYPE: 'ZENMORO', IMAGE: image },
  });
  const names = (await upload.json()).IMAGE as string[];
  const profilePic = `${uploadPublicUrl}/zenmoro/thumbnails/${names[names.length - 1]}`;
  const changed = await api(request, 'changeProfile', { TOKEN: session.TOKEN, username: session.username, profilePic });
  expect(changed.statusCode).toBe('200');
  await request.dispose();

  // The listener has to be in place before `openApp`, or the first poster requests would go by
  // unrecorded.
  const posterRequests: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/media/posters/')) posterRequests.push(r.url());
  });
  // The session was handed out before the picture changed, so the new address is laid over it.
  await openApp(page, { session: { ...session, profilePic } });
  await expectDrawn(page, '[data-testid^="poster-"] img', 3);
  // `every` is true for an empty list, so the next check would mean nothing without this one.
  expect(posterRequests.length).toBeGreaterThan(0);
  expect(posterRequests.every((url) => url.startsWith(`${publicUrl}/`))).toBe(true);

  await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).first().click();
  const avatar = page.locator('[data-testid="menu-avatar"] img');
  await expect(avatar.first()).toHaveAttribute('src', profilePic);
  await expectDrawn(page, '[data-testid="menu-avatar"] img', 1);

  expect(pageErrors).toEqual([]);
  expect(consoleErrors).toEqual([]);
});

test.describe('the demo stream', () => {
  // The bare page's script is put in by the test itself, whatever the server's page policy.
  test.use({ bypassCSP: true });

  test('plays in Chromium through hls.js, read from another origin', async ({ page }) => {
    const stream = await demoStreamAddress();
    // Makes sure the stream really lies on the other origin; a same-origin address would play
    // without testing anything across hosts.
    expect(stream.startsWith(`${publicUrl}/`)).toBe(true);
    // A bare page of the 127.0.0.1 address (so of the loopback address space, as the app's own page).
    await page.goto('/robots.txt');
    await page.setContent('<!doctype html><video muted playsinline></video>');
    await page.addScriptTag({ path: require.resolve('hls.js/dist/hls.min.js') });
    // This function runs in the browser and sees nothing of the test's scope: the address is
    // handed over as an argument, and the few hls.js types it needs are declared inside.
    await page.evaluate((url) => {
      type Hls = {
        on(event: string, f: (event: string, data: never) => void): void;
        loadSource(u: string): void;
        attachMedia(v: HTMLVideoElement): void;
      };
      const w = window as unknown as { Hls: { new (): Hls; Events: Record<string, string> }; hlsErrors: string[] };
      w.hlsErrors = [];
      const video = document.querySelector('video')!;
      const player = new w.Hls();
      // hls.js also reports errors it recovers from by itself, so only fatal ones are kept. They
      // sit on `window` so that the later `evaluate` can read them.
      player.on(w.Hls.Events.ERROR, (_event, data: { fatal: boolean; details: string }) => {
        if (data.fatal) w.hlsErrors.push(data.details);
      });
      player.on(w.Hls.Events.MANIFEST_PARSED, () => void video.play());
      player.loadSource(url);
      player.attachMedia(video);
    }, stream);
    // A position past 2 s shows that segments were fetched and decoded, not merely that the
    // playlist was read.
    await expect
      .poll(() => page.evaluate(() => document.querySelector('video')!.currentTime), { timeout: 20_000 })
      .toBeGreaterThan(2);
    const state = await page.evaluate(() => {
      const video = document.querySelector('video')!;
      return {
        width: video.videoWidth,
        height: video.videoHeight,
        errors: (window as unknown as { hlsErrors: string[] }).hlsErrors,
      };
    });
    expect(state).toEqual({ width: 426, height: 240, errors: [] });
  });
});

/** The stream address an episode's descriptor hands out, as the episode page fetches it. */
async function demoStreamAddress(): Promise<string> {
  const request = await playwrightRequest.newContext({ baseURL: server.origin });
  try {
    const feed = await api<{ EPISODES?: boolean; SERIES: { _id: string }[] }[]>(request, 'getFeed', { TOKEN: null });
    // The first shelf without the `EPISODES` flag is taken, because the id of its first item is
    // passed on as a series id.
    const shelf = feed.data.find((s) => !s.EPISODES)!;
    const serie = await api<{ episodes: { _id: string }[] }>(request, 'getSerie', {
      serieID: shelf.SERIES[0]._id,
      TOKEN: null,
    });
    const episode = await api(request, 'getEpisode', { episodeID: serie.data.episodes[0]._id, TOKEN: null });
    const { VIDEO } = episode.episodeInfo as { VIDEO: string };
    // `VIDEO` is not the stream itself but the address of a JSON descriptor, whose `URL` field
    // holds the stream's address.
    return ((await (await request.get(VIDEO)).json()) as { URL: string }).URL;
  } finally {
    await request.dispose();
  }
}
