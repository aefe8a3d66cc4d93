// Times, in the system's Chromium, how long pages take to show what matters.
import { chromium } from '@playwright/test';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';

export async function launch() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
  });
}

/**
 * Records, relative to navigation start, the first moment each selector matches
 * something in the page (checked on every DOM change and every frame).
 */
export const watchScript = (selectors) => `
(() => {
  const selectors = ${JSON.stringify(selectors)};
  const seen = {};
  window.__firstSeen = seen;
  const check = () => {
    for (const [name, selector] of Object.entries(selectors)) {
      if (seen[name] === undefined && document.querySelector(selector)) seen[name] = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
  const frame = () => { check(); if (Object.keys(seen).length < Object.keys(selectors).length) requestAnimationFrame(frame); };
  requestAnimationFrame(frame);
})();`;

/** Opens `url` in a fresh profile and returns when every named selector has been seen. */
export async function timeOpen(
  browser,
  url,
  selectors,
  { viewport = { width: 412, height: 915 }, timeout = 60000 } = {},
) {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(watchScript(selectors));
    await page.goto(url);
    try {
      await page.waitForFunction(
        (names) => names.every((n) => window.__firstSeen && window.__firstSeen[n] !== undefined),
        Object.keys(selectors),
        { timeout },
      );
    } catch (error) {
      const seen = await page.evaluate(() => JSON.stringify(window.__firstSeen)).catch(() => '?');
      throw new Error(`${url}: saw only ${seen} of ${Object.keys(selectors).join(', ')}: ${error.message}`);
    }
    return await page.evaluate(() => ({ ...window.__firstSeen }));
  } finally {
    await context.close();
  }
}

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
