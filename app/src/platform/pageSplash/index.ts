import type { LetPageSplashGo, PageSplashShownMs } from './types';

/** A phone's splash is the app's own from the start: there is no page beneath. */
export const letPageSplashGo: LetPageSplashGo = () => undefined;

export const pageSplashShownMs: PageSplashShownMs = () => 0;
