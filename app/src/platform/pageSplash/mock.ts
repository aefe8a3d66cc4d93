/*
 * Jest doubles that remove nothing and report 0 ms of splash.
 */
import type { LetPageSplashGo, PageSplashShownMs } from './types';

export const letPageSplashGo = jest.fn(() => undefined) satisfies LetPageSplashGo;

export const pageSplashShownMs = jest.fn(() => 0) satisfies PageSplashShownMs;
