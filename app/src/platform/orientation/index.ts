/*
 * Locks the screen to upright portrait without making the caller wait; a refused lock is only
 * logged.
 */
import * as ScreenOrientation from 'expo-screen-orientation';
import type { LockPortrait } from './types';

export const lockPortrait: LockPortrait = () => {
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT_UP).catch((error: unknown) =>
    console.log('Orientation lock failed: ', error),
  );
};
