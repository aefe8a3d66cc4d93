import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { test as base, expect, type Page } from '@playwright/test';
import type { Session } from './signIn';

export { expect };

/** Anything that shows the client has started: the bare root, the splash, or the main feed. */
export const APP_STARTED = [
  '[data-testid="app-root"]',
  '[data-testid="splash"]',
  '[data-testid="top-bar"]',
  '[data-testid="placeholder-MainScene"]',
].join(', ');

/** The main route is up once the splash has made way for the feed's top bar (or its placeholder). */
export const MAIN_ROUTE = ['[data-testid="top-bar"]', '[data-testid="placeholder-MainScene"]'].join(', ');

interface Fixtures {
  /** Uncaught exceptions of the page, in order. */
  pageErrors: string[];
  /** Console messages of type "error", in order (failed loads included). */
  consoleErrors: string[];
  /** Record window.open calls instead of opening windows (on by default; `test.use` to turn off). */
  recordOpenedWindows: boolean;
  /** Play a returning user: past the tour and the rate prompt on every load (off by default; `test.use` to turn on). */
  returningUser: boolean;
}

export const test = base.extend<Fixtures>({
  recordOpenedWindows: [true, { option: true }],
  returningUser: [false, { option: true }],
  page: async ({ page, recordOpenedWindows, returningUser }, use) => {
    if (returningUser) {
      // Neither the first-run tour nor the rate prompt would then cover the screen.
      await page.addInitScript(() => {
        localStorage.setItem('TOUR', 'sth');
        localStorage.setItem('STORE_POPUP', 'NEVER');
      });
    }
    if (recordOpenedWindows) {
      // react-native-web's Linking.openURL goes through window.open; tests read where it went.
      await page.addInitScript(() => {
        const w = window as unknown as { __opened: string[] };
        w.__opened = [];
        window.open = (url?: string | URL) => {
          w.__opened.push(url === undefined ? '' : String(url));
          return null;
        };
      });
    }
    await use(page);
  },
  pageErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error.stack ?? error)));
    await use(errors);
  },
  consoleErrors: async ({ page }, use) => {
    const errors: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await use(errors);
  },
});

/** Puts `session` in the page's storage before each load, as the client keeps it, so the app starts signed in. */
export async function storeSession(page: Page, session: Session): Promise<void> {
  await page.addInitScript((s) => {
    localStorage.setItem('TOKEN', s.TOKEN);
    localStorage.setItem('username', s.username);
    localStorage.setItem('profilePic', s.profilePic);
  }, session);
}

/** Goes to `/` and waits past the splash until the main route shows, signed in with `session` if given. */
export async function openApp(
  page: Page,
  { timeout = 30_000, session }: { timeout?: number; session?: Session } = {},
): Promise<void> {
  if (session) await storeSession(page, session);
  await page.goto('/');
  await page.locator(APP_STARTED).first().waitFor({ state: 'visible', timeout });
  await page.locator('[data-testid="splash"]').waitFor({ state: 'detached', timeout });
  await page.locator(MAIN_ROUTE).first().waitFor({ state: 'visible', timeout });
}

/** The addresses handed to window.open since the page loaded. */
export async function openedUrls(page: Page): Promise<string[]> {
  return page.evaluate(() => [...((window as unknown as { __opened?: string[] }).__opened ?? [])]);
}

const SCREENSHOTS = path.join(__dirname, 'screenshots');

/** Saves a full-page picture as e2e/screenshots/<name>.png and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(SCREENSHOTS, { recursive: true });
  const file = path.join(SCREENSHOTS, `${name.replace(/[^\w.-]+/g, '-')}.png`);
  await page.screenshot({ path: file, fullPage: true });
  return file;
}
