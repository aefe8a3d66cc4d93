import { keptId } from './installId';
import type { ReadDeviceId } from './types';

const pageStorage = {
  get: (key: string) => window.localStorage.getItem(key),
  set: (key: string, value: string) => window.localStorage.setItem(key, value),
};

/** A random id kept in the browser profile, so it stays the same across visits. */
export const readDeviceId: ReadDeviceId = () => keptId(pageStorage, 'web');
