import type { LockPortrait } from './types';

/** A browser window cannot be locked; the layout is portrait by its metrics anyway. */
export const lockPortrait: LockPortrait = () => undefined;
