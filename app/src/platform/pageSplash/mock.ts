import type { LetPageSplashGo } from './types';

export const letPageSplashGo = jest.fn(() => undefined) satisfies LetPageSplashGo;
