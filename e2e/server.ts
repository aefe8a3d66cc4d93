import { expect, type APIRequestContext, type Page } from '@playwright/test';

/** The answer envelope of every API endpoint. */
export type Answer<T = unknown> = { statusCode: string; data: T } & Record<string, unknown>;

/** Asks the running server directly, to know what the screens should show. */
export async function api<T = unknown>(
  request: APIRequestContext,
  endpoint: string,
  body: object = {},
): Promise<Answer<T>> {
  const response = await request.post(`/api/${endpoint}`, { data: { ...body, version: '2.0' } });
  return (await response.json()) as Answer<T>;
}

/** Resolves with the page's next API request to `endpoint` whose JSON body `match`es. */
export function requestTo(
  page: Page,
  endpoint: string,
  match: (body: Record<string, unknown>) => boolean = () => true,
) {
  return page.waitForRequest((r) => {
    if (!r.url().endsWith(`/api/${endpoint}`) || r.method() !== 'POST') return false;
    try {
      return match(r.postDataJSON());
    } catch {
      return false;
    }
  });
}

/** A small JPEG drawn by the browser itself, so the suites ship no picture file. */
export async function makeJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 96;
    canvas.height = 96;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#1b7f5b';
    ctx.fillRect(0, 0, 96, 96);
    ctx.fillStyle = '#f0ad4e';
    ctx.beginPath();
    ctx.arc(48, 48, 28, 0, Math.PI * 2);
    ctx.fill();
    const url = canvas.toDataURL('image/jpeg', 0.9);
    return url.slice(url.indexOf(',') + 1);
  });
  return Buffer.from(base64, 'base64');
}

/** On the profile page: picks a fresh JPEG through "Change picture" and waits for its preview. */
export async function choosePicture(page: Page) {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Change picture', exact: true }).filter({ visible: true }).click();
  await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: await makeJpeg(page) });
  await expect(page.locator('[data-testid="profile-picture"] img').first()).toHaveAttribute(
    'src',
    /^data:image\/jpeg;base64,/,
  );
}

/** Closes the in-app alert titled `title` with its "Ok" button. */
export async function okAlert(page: Page, title: string) {
  const dialog = page.getByTestId('alert-dialog').filter({ hasText: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Ok' }).click();
  await expect(dialog).toHaveCount(0);
}
