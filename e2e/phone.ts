import { test } from './fixtures';

/** A phone's browser: Chromium's mobile emulation, not merely a narrow window. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36',
};

/** Declares the tests of `body` twice, as a returning user in the desktop browser and in a phone's. */
export function describeOnDesktopAndPhone(title: string, body: () => void) {
  for (const [name, use] of [
    ['desktop', {}],
    ['phone', PHONE],
  ] as const)
    test.describe(`${title} (${name})`, () => {
      test.use({ returningUser: true, ...use });
      body();
    });
}
