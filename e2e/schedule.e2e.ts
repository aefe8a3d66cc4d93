/*
 * Checks the schedule screen and its calendar address in a desktop and a phone profile, comparing
 * what is drawn with what the API answers for the same account. Each test first prepares the
 * server through `api` (sign in, follow a series), then drives the page, with request and response
 * waits set up before the click that causes them. Both tests sign in as account 3 and follow the
 * series they need themselves, so neither depends on the other having run.
 */
import { expect, type Page } from '@playwright/test';
import { openApp, storeSession, test } from './fixtures';
import { api, requestTo } from './server';
import { signInByApi } from './signIn';

interface Day {
  date: string;
  series: { serieID: string; TITLE: string; episode: number; followed: boolean }[];
}

/** Records what the page puts on the clipboard instead of putting it there. */
async function recordClipboard(page: Page) {
  // An init script runs before the page's own scripts on every load, so this must be called before
  // `goto`, and the list starts empty again after a reload.
  await page.addInitScript(() => {
    const w = window as unknown as { __copied: string[] };
    w.__copied = [];
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void w.__copied.push(text) },
    });
  });
}

const PROFILES = [
  { name: 'desktop', use: {} },
  {
    name: 'phone',
    use: {
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
      userAgent:
        'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36',
    },
  },
];

for (const profile of PROFILES) {
  test.describe(`the schedule (${profile.name})`, () => {
    // The browser's zone matches the `timeZone` sent to the API below, so both sides cut the week
    // into the same days.
    test.use({ returningUser: true, timezoneId: 'Europe/Istanbul', ...profile.use });

    test('the side menu opens it; days show their series, followed first; a series opens', async ({
      page,
      request,
    }) => {
      const session = await signInByApi(request, 3);
      // Followed before the schedule is asked for, so that the `followed` flag and the order
      // within a day are the ones the page will get too.
      await api(request, 'followSerie', { serieID: 'series-002', TOKEN: session.TOKEN, favorite: true });
      const asked = await api<Day[]>(request, 'getSchedule', {
        TOKEN: session.TOKEN,
        days: 7,
        timeZone: 'Europe/Istanbul',
      });
      expect(asked.statusCode).toBe('200');
      // Keeps the server's order, so `entries[0]` is the first series of the first day that has
      // one.
      const entries = asked.data.flatMap((d) => d.series);
      // The demo has series on air with a history: a week always holds some of them.
      expect(entries.length).toBeGreaterThan(2);
      expect(entries.find((e) => e.serieID === 'series-002')?.followed).toBe(true);

      await openApp(page, { session });
      await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).first().click();
      // Matching on the zone proves that the page sends the browser's own one.
      const schedule = requestTo(page, 'getSchedule', (body) => body.timeZone === 'Europe/Istanbul');
      await page.getByRole('button', { name: 'Schedule', exact: true }).click();
      expect((await schedule).postDataJSON()).toMatchObject({ TOKEN: session.TOKEN, days: 7 });
      await expect(page).toHaveURL(/\/schedule$/);

      const scene = page.getByTestId('schedule-scene');
      for (const day of asked.data) {
        const shown = scene.getByTestId(`schedule-day-${day.date}`);
        // A day without series expects a count of 0, and the check of its first entry is then
        // skipped.
        await expect(shown.locator('[data-testid^="schedule-entry-"]')).toHaveCount(day.series.length);
        if (day.series.length)
          await expect(shown.locator('[data-testid^="schedule-entry-"]').first()).toHaveAttribute(
            'data-testid',
            `schedule-entry-${day.series[0].serieID}`,
          );
      }
      await expect(scene.getByTestId('schedule-entry-series-002')).toContainText('Following');
      // Measured once the screen's slide has come to rest.
      const entryBox = () => scene.getByTestId('schedule-entry-series-002').boundingBox();
      await expect.poll(async () => (await entryBox())!.x).toBeGreaterThanOrEqual(0);
      // 412 is the phone profile's viewport width: an entry at x 16 that is 380 wide ends at 396
      // and passes.
      await expect.poll(async () => ((b) => b!.x + b!.width)(await entryBox())).toBeLessThanOrEqual(412);

      const first = entries[0];
      const opened = requestTo(page, 'getSerie', (body) => body.serieID === first.serieID);
      // A series can air on several days of the week, each with an entry of the same test id.
      await scene.getByTestId(`schedule-entry-${first.serieID}`).first().click();
      await opened;
      await expect(page).toHaveURL(new RegExp(`/series/${first.serieID}$`));
      // The series page of an airing series says when its next episode comes.
      await expect(page.getByTestId('next-episode')).toHaveText(
        /^Next episode: (Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d\d:\d\d$/,
      );
    });

    test('"Add to calendar" copies an address that answers the followed series as a calendar', async ({
      page,
      request,
    }) => {
      const session = await signInByApi(request, 3);
      await api(request, 'followSerie', { serieID: 'fifty-one-steps', TOKEN: session.TOKEN, favorite: true });
      await storeSession(page, session);
      await recordClipboard(page);
      await page.goto('/schedule');
      await expect(page.getByTestId('schedule-scene')).toBeVisible();

      const link = page.waitForResponse((r) => r.url().endsWith('/api/getCalendarLink'));
      await page.getByRole('button', { name: 'Add to calendar' }).click();
      const { data } = (await (await link).json()) as { data: { url: string; webcal: string } };
      await expect(page.getByText('Calendar address copied')).toBeVisible();
      const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
      // Exactly one copy is expected, and it is `url`, not the `webcal` form.
      expect(copied).toEqual([data.url]);

      // Nothing but the address is passed here, so it has to lead to the account's calendar by
      // itself.
      const feed = await request.get(copied[0]);
      expect(feed.status()).toBe(200);
      expect(feed.headers()['content-type']).toMatch(/^text\/calendar/);
      const text = await feed.text();
      expect(text).toContain('BEGIN:VCALENDAR');
      expect(text).toMatch(/UID:fifty-one-steps-\d+@zenmoro/);
    });
  });
}
