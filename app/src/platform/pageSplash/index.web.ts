import type { LetPageSplashGo, PageSplashShownMs } from './types';

export const letPageSplashGo: LetPageSplashGo = () => {
  document.getElementById('page-splash')?.remove();
};

/**
 * The page's splash is the first thing it paints, so its first contentful paint is when the viewer
 * began to see it; a page that has no paint time (a tab opened in the background) counts from now.
 */
export const pageSplashShownMs: PageSplashShownMs = () => {
  if (!document.getElementById('page-splash')) return 0;
  const painted = performance.getEntriesByName('first-contentful-paint')[0]?.startTime;
  return painted === undefined ? 0 : Math.max(0, performance.now() - painted);
};
