/*
 * Checks what the app and its servers do with input at or past the limits: blank reviews and
 * feedback, a file that is no picture, an overlong name and a huge photo. The main block is
 * declared once for the desktop and once for a phone, each with its own server and one signed-in
 * session that its tests share. A last block starts a server with a small upload limit to see the
 * "too large" answer. Tests that need the profile store a session, open the profile and pick a
 * file through the browser's file chooser. Waits for requests and answers are set up before the
 * click that causes them.
 */
import { request as playwrightRequest, type Page, type Request } from '@playwright/test';
import sharp from 'sharp';
import { expect, openApp, storeSession, test } from './fixtures';
import { api, okAlert } from './server';
import { signInByApi, type Session } from './signIn';
import { startOwnServer, type OwnServer } from './ownServer';
import { PHONE } from './phone';

// Each part runs on a server of its own: the profile changes and reviews made here stay out of
// the shared server's accounts, and one server takes only small uploads.
const base = Number(process.env.E2E_PORT || 18100) + 80;

/**
 * `exact` keeps a name such as "Send" from matching longer ones, and the visibility filter drops
 * matches that are in the page but hidden.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/** An alert with this message, closed with "Ok". */
async function expectAlert(page: Page, title: string, message: string) {
  // The title finds the dialog and the message is checked inside it, so an alert with the right
  // title but another reason fails here, before it is closed.
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: title });
  await expect(dialog).toContainText(message);
  await okAlert(page, title);
}

/** A photo as a phone camera takes it: 6000 × 4000 of fine detail, about 20 MB as a JPEG. */
const hugePhoto = () =>
  sharp({ create: { width: 6000, height: 4000, channels: 3, noise: { type: 'gaussian', mean: 128, sigma: 60 } } })
    .jpeg({ quality: 92 })
    .toBuffer();

/** Width and height of the JPEG in an upload's data address, read by the browser. */
async function uploadedSize(page: Page, upload: Request): Promise<{ type: string; width: number; height: number }> {
  const image = (upload.postDataJSON() as { IMAGE: string }).IMAGE;
  // Everything before the first comma: an address beginning `data:image/jpeg;base64,` gives
  // `data:image/jpeg;base64`.
  const type = image.slice(0, image.indexOf(','));
  return page.evaluate(
    async ([address, type]) => {
      // Decoding the bytes gives the size of the picture that was really sent and rejects if they
      // are no readable image.
      const bitmap = await createImageBitmap(await (await fetch(address)).blob());
      return { type, width: bitmap.width, height: bitmap.height };
    },
    [image, type] as const,
  );
}

/** Opens the profile signed in with `session` and picks `file` through "Change picture". */
async function pickOnProfile(page: Page, file: { name: string; mimeType: string; buffer: Buffer }) {
  await page.getByLabel('Username').filter({ visible: true }).waitFor();
  // The wait starts before the click and is awaited only after it. Awaiting it here would hang,
  // since it is the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await button(page, 'Change picture').click();
  await (await chooser).setFiles(file);
}

async function openProfile(page: Page, session: Session) {
  // The session has to be stored before the page loads, so that the app finds it when it starts.
  // The check on the name field below then shows that the profile is that of this user.
  await storeSession(page, session);
  await page.goto('/profile');
  await expect(page.getByLabel('Username').filter({ visible: true })).toHaveValue(session.username);
}

test.use({ returningUser: true });

// By default `base` is 18180, so the desktop block uses ports 18180 and 18181 and the phone block
// 18186 and 18187. The block at the end takes 18182 and 18183. A further block needs a free pair
// of its own, as each server also takes the port above its first.
for (const [profile, settings, port] of [
  ['desktop', {}, base],
  ['phone', PHONE, base + 6],
] as const)
  test.describe(`input that is refused says why (${profile})`, () => {
    // Declared inside the loop, so each profile's block has its own server and session.
    let server: OwnServer;
    let session: Session;
    test.use({ ...settings, baseURL: `http://127.0.0.1:${port}` });

    test.beforeAll(async () => {
      server = await startOwnServer(port, port + 1);
      const request = await playwrightRequest.newContext({ baseURL: server.origin });
      // Signed in once for the whole block: its tests share this account, and what one changes in
      // it the next one sees.
      session = await signInByApi(request, 0);
      await request.dispose();
    });
    test.afterAll(async () => {
      await server?.stop();
    });

    test('the review editor keeps Send off, with its limits and counters, until there is a rating or text; the server refuses a review that says nothing', async ({
      page,
      request,
      pageErrors,
    }) => {
      const feed = await api<{ SERIES: { _id: string }[] }[]>(request, 'getFeed', { TOKEN: null });
      // Sent straight to the API, past the editor's own checks: title and text hold only white
      // space and the rating is 0, so the server itself has to refuse it.
      const refused = await api(request, 'addComment', {
        TOKEN: session.TOKEN,
        serieID: feed.data[0].SERIES[0]._id,
        title: '  ',
        text: '\n',
        rating: 0,
      });
      expect(refused.statusCode).toBe('400');

      await openApp(page, { session });
      const poster = page.locator('[data-testid^="poster-"]').filter({ visible: true }).first();
      await poster.click();
      await page.locator('[data-testid="tab-comments"]').filter({ visible: true }).click();
      await button(page, 'Create a Review').click();
      const send = button(page, 'Send');
      await expect(send).toBeVisible();
      await expect(send).toHaveAttribute('aria-disabled', 'true');
      await expect(page.getByText('Choose a rating or write something to send your review.')).toBeVisible();
      await expect(page.getByText('Title and text must be shorter than 300 characters.')).toBeVisible();
      await expect(page.getByTestId('editor-title-count')).toHaveText('0 / 299');

      // Collects each review the page posts from here on, to show that the click on the disabled
      // button sends none.
      const posted: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/api/addComment')) posted.push(r.postData() ?? '');
      });
      await page.getByLabel('Write a headline for your review here').fill('   ');
      // `force` skips Playwright's own checks on the target, so the click is tried although the
      // button is marked disabled.
      await send.click({ force: true });
      // The three blanks count towards the length, yet they do not count as something written: the
      // counter moves and nothing is posted.
      await expect(page.getByTestId('editor-title-count')).toHaveText('3 / 299');
      expect(posted).toEqual([]);

      await page.getByLabel('Write your review here').fill('Short and sweet.');
      // "Short and sweet." is 16 characters long with its blanks and full stop. Text alone is
      // enough to turn Send on; no rating is chosen.
      await expect(page.getByTestId('editor-text-count')).toHaveText('16 / 299');
      await expect(send).not.toHaveAttribute('aria-disabled', 'true');
      const answer = page.waitForResponse((r) => r.url().endsWith('/api/addComment'));
      await send.click();
      expect((await (await answer).json()).statusCode).toBe('200');
      await expect(page.getByText('Your Rating')).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });

    test('feedback of only blanks is refused by the server and the screen says why, keeping the text', async ({
      page,
      pageErrors,
    }) => {
      await openApp(page);
      await page.goto('/feedback');
      const box = page.getByLabel('Feedback text').filter({ visible: true });
      await box.fill('  \n  ');
      const sent = page.waitForResponse((r) => r.url().endsWith('/api/sendFeedback'));
      await button(page, 'Send').click();
      // The refusal is in the JSON body's `statusCode`, a string, and not read from the HTTP
      // status.
      expect((await (await sent).json()).statusCode).toBe('400');
      await expectAlert(page, 'Action Failed', 'Your feedback is empty. Please write something before sending it.');
      // The blanks are still there exactly as typed, line break included, so the refusal neither
      // cleared nor trimmed the field.
      await expect(box).toHaveValue('  \n  ');
      // No visible main scene means that the app stayed on the feedback screen.
      await expect(page.locator('[data-testid="main-scene"]').filter({ visible: true })).toHaveCount(0);
      expect(pageErrors).toEqual([]);
    });

    test('a file that is no picture is refused with its own message and nothing is uploaded', async ({
      page,
      pageErrors,
    }) => {
      // Filled by the listener below, which is attached before the profile opens and so covers the
      // whole test.
      const uploads: string[] = [];
      page.on('request', (r) => {
        if (r.url().endsWith('/index.php')) uploads.push(r.url());
      });
      await openProfile(page, session);
      // The name and the MIME type both claim a JPEG while the content is plain text, so only a
      // look at the content itself can tell that it is no picture.
      await pickOnProfile(page, { name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('Not a picture.\n') });
      await expectAlert(page, 'Error', 'This file is not a picture. Please choose a photo.');
      // The circle keeps the picture it had; nothing waits to be sent.
      await expect(page.locator('[data-testid="profile-picture"] img[src^="data:"]')).toHaveCount(0);
      expect(uploads).toEqual([]);
      expect(pageErrors).toEqual([]);
    });

    test('the name field takes no more than the server does, and the menu cuts a long name with an ellipsis', async ({
      page,
      pageErrors,
    }) => {
      await openProfile(page, session);
      const field = page.getByLabel('Username').filter({ visible: true });
      // 250 characters go in and 200 must remain. `Ş` takes two bytes in UTF-8, so a limit that
      // counted bytes would stop at 100 of them and fail the next check.
      await field.fill('Ş'.repeat(250));
      const long = 'Ş'.repeat(200);
      await expect(field).toHaveValue(long);
      const changed = page.waitForResponse((r) => r.url().endsWith('/api/changeProfile'));
      await button(page, 'Save').click();
      // The server takes the full 200 characters, so the field's limit is not wider than the
      // server's.
      expect((await (await changed).json()).statusCode).toBe('200');
      await okAlert(page, 'Success');
      await button(page, 'Menu').first().click();
      const row = button(page, long);
      await expect(row).toBeVisible();
      const label = row.getByText(long);
      // `cut` is true when the text is wider than its box. `oneLine` allows less than three times
      // the font size, which is two lines at a line height of 1.5: with a 16 px font the label
      // must be lower than 48 px. `inside` checks that the label does not run off the right edge
      // of the window.
      const shape = await label.evaluate((el) => ({
        cut: el.scrollWidth > el.clientWidth,
        overflow: getComputedStyle(el).textOverflow,
        oneLine: el.getBoundingClientRect().height < 2 * parseFloat(getComputedStyle(el).fontSize) * 1.5,
        inside: el.getBoundingClientRect().right <= window.innerWidth,
      }));
      expect(shape).toEqual({ cut: true, overflow: 'ellipsis', oneLine: true, inside: true });
      // Put back, so the other parts find the account as it was.
      const request = await playwrightRequest.newContext({ baseURL: server.origin });
      await api(request, 'changeProfile', { TOKEN: session.TOKEN, username: session.username, profilePic: '' });
      await request.dispose();
      expect(pageErrors).toEqual([]);
    });

    test('a huge photo is shrunk on the device to 2048 px on its long side and saved', async ({ page, pageErrors }) => {
      // Making, decoding and shrinking a photo of 24 million pixels takes time, hence the longer
      // limit.
      test.setTimeout(120_000);
      const photo = await hugePhoto();
      // Guards the test's own material: only a file well above 5 MB makes the size check on the
      // upload below say anything.
      expect(photo.length).toBeGreaterThan(10 * 1024 * 1024);
      await openProfile(page, session);
      await pickOnProfile(page, { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photo });
      // The preview becomes a JPEG data address once the picked file has been processed; saving
      // earlier could miss the new picture.
      await expect(page.locator('[data-testid="profile-picture"] img[src^="data:image/jpeg"]').first()).toBeVisible({
        timeout: 30_000,
      });
      const upload = page.waitForRequest((r) => r.url().endsWith('/index.php'));
      const answer = page.waitForResponse((r) => r.url().endsWith('/index.php'));
      await button(page, 'Save').click();
      const sent = await upload;
      // The length is that of the JSON text, where base64 makes the picture about a third larger
      // than its bytes.
      expect((sent.postData() ?? '').length).toBeLessThan(5 * 1024 * 1024);
      // The long side goes from 6000 to 2048, and the short one by the same factor: 4000 × 2048 /
      // 6000 = 1365.33, which becomes 1365.
      expect(await uploadedSize(page, sent)).toEqual({ type: 'data:image/jpeg;base64', width: 2048, height: 1365 });
      expect((await (await answer).json()).statusCode).toBe('200');
      await expectAlert(page, 'Success', 'Your profile has updated successfully.');
      expect(pageErrors).toEqual([]);
    });
  });

test.describe('an upload server that takes only small pictures', () => {
  const port = base + 2;
  let server: OwnServer;
  test.use({ baseURL: `http://127.0.0.1:${port}` });

  test.beforeAll(async () => {
    // The limit is 65536, passed as text because environment variables are strings.
    server = await startOwnServer(port, port + 1, { ZENMORO_UPLOAD_LIMIT: String(64 * 1024) });
  });
  test.afterAll(async () => {
    await server?.stop();
  });

  test('answers a picture still too large with "413", and the profile says it is too large', async ({
    page,
    pageErrors,
  }) => {
    test.setTimeout(120_000);
    const request = await playwrightRequest.newContext({ baseURL: server.origin });
    const session = await signInByApi(request, 1);
    await request.dispose();
    await openProfile(page, session);
    // Noise compresses badly, so even the shrunk JPEG is expected to stay above this server's
    // limit.
    await pickOnProfile(page, { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: await hugePhoto() });
    await expect(page.locator('[data-testid="profile-picture"] img[src^="data:image/jpeg"]').first()).toBeVisible({
      timeout: 30_000,
    });
    const answer = page.waitForResponse((r) => r.url().endsWith('/index.php'));
    await button(page, 'Save').click();
    // The refusal comes from the upload server after the picture was picked and previewed without
    // complaint, unlike the file that is no picture, which is turned down before anything is sent.
    expect((await (await answer).json()).statusCode).toBe('413');
    await expectAlert(page, 'Error', 'This picture is too large to upload. Please choose a smaller one.');
    // Nothing was saved: the name and the picked picture wait for another try.
    await expect(page.getByLabel('Username').filter({ visible: true })).toHaveValue(session.username);
    expect(pageErrors).toEqual([]);
  });
});
