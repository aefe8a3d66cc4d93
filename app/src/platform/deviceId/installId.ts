import { DEVICE_ID_KEY } from '../storage/deviceKeys';
import { randomId } from './randomId';

/** Synchronous access to a store that outlives the process (the keychain, the page's storage). */
export interface IdStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
}

/**
 * The id kept in `store`, made and kept on the first call. A store that cannot be read or
 * written still yields an id of this device alone, only not a lasting one.
 */
export function keptId(store: IdStore, prefix: string, make: () => string = randomId): string {
  try {
    const known = store.get(DEVICE_ID_KEY);
    if (known) return known;
  } catch {
    return `${prefix}-${make()}`;
  }
  const fresh = `${prefix}-${make()}`;
  try {
    store.set(DEVICE_ID_KEY, fresh);
  } catch {
    // used for this run only
  }
  return fresh;
}
