import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from './scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT || 18100);
const baseURL = `http://127.0.0.1:${port}`;

/**
 * What the phone project runs beside the desktop one: every `*.phone.e2e.ts` (which the desktop
 * project runs too) and the files named here. Chromium's phone emulation is no narrow desktop
 * page: touch, the viewport's zoom and the stack's height fix all behave otherwise.
 */
const PHONE_SPECS = ['**/*.phone.e2e.ts', '**/a11y.e2e.ts'];

/** An Android phone's Chrome: 412 × 915 CSS pixels, touch, its user agent. */
const PHONE = {
  viewport: { width: 412, height: 915 },
  screen: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/130.0.0.0 Mobile Safari/537.36',
};

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  expect: { timeout: 15_000 },
  reporter: [['list']],
  projects: [
    { name: 'desktop', use: { isMobile: false } },
    { name: 'phone', testMatch: PHONE_SPECS, use: PHONE },
  ],
  use: {
    baseURL,
    browserName: 'chromium',
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
    isMobile: false,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: baseURL,
    // The first run builds the web client, which takes a while.
    timeout: 600_000,
    reuseExistingServer: false,
    // Lets the server script drop its data folder or PostgreSQL schema at the end of a run.
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      E2E_PORT: String(port),
      E2E_UPLOAD_PORT: String(Number(process.env.E2E_UPLOAD_PORT || port + 1)),
    },
  },
});
