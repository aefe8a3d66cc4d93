/*
 * Swaps the session's key-value store for one that logs multi-writes and multi-removes, then
 * throws or passes the call on to the platform store. The swap stays until the returned restore is
 * called, so a test that skips it leaks the recorder.
 */
import { keyValueStore } from '../../platform/storage';
import type { KeyValueStore } from '../../platform/storage/types';
import { setKeyValueStore } from '../../core/session';

/** The test key-value store, recording multi-writes and able to fail them on demand. */
export function recordingStore() {
  const writes: (readonly (readonly [string, string])[])[] = [];
  const removals: (readonly string[])[] = [];
  const control = { failWrites: false, failRemovals: false };
  const store: KeyValueStore = {
    ...keyValueStore,
    async multiSet(pairs) {
      // Logged before the failure check, so a write that throws still shows up.
      writes.push(pairs.map(([k, v]) => [k, v] as const));
      if (control.failWrites) throw new Error('disk full');
      return keyValueStore.multiSet(pairs);
    },
    async multiRemove(keys) {
      removals.push([...keys]);
      if (control.failRemovals) throw new Error('locked');
      return keyValueStore.multiRemove(keys);
    },
  };
  setKeyValueStore(store);
  return { writes, removals, control, restore: () => setKeyValueStore(keyValueStore) };
}
