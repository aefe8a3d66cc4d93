import type { LockPortrait } from './types';

/** A browser window cannot be locked; the layout is portrait by its metrics anyway. */
export const lockPortrait: LockPortrait = () => {
  console.log('Orientation: portrait (not locked in the browser)');
};
