import type { LetPageSplashGo } from './types';

export const letPageSplashGo: LetPageSplashGo = () => {
  document.getElementById('page-splash')?.remove();
};
