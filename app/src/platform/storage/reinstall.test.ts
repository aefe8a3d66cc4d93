/*
 * Exercises the reinstall check through the full key-value store, with AsyncStorage as the plain
 * side and a map as the keychain. Each call to `start` wraps the same two stores afresh, which
 * imitates restarting the app: stored values persist while the once-only check begins again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { INSTALL_KEY } from './deviceKeys';
import { makeKeyValueStore } from './keyValue';
import { clearedAfterReinstall } from './reinstall';
import type { SecretStore } from './types';

/** A keychain that outlives the app, as iOS keeps it across reinstalls. */
function keychain(initial: Record<string, string>) {
  const values = new Map(Object.entries(initial));
  const store: SecretStore = {
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => void values.set(key, value),
    remove: async (key) => void values.delete(key),
  };
  // The raw map is exposed so a test can look at the keychain without triggering the check.
  return { values, store };
}

/** One start of the app over the device's two stores. */
const start = (secrets: SecretStore) => makeKeyValueStore(clearedAfterReinstall(secrets, AsyncStorage));

// AsyncStorage is shared by the tests, and a marker left by one would make the next look like a
// restart.
beforeEach(() => AsyncStorage.clear());

describe('the first start after an install', () => {
  test.each([
    ['a reinstall (no plain key at all) drops the token the keychain kept', {}, null],
    ['an update (plain keys, no marker yet) keeps the session', { username: 'ayse', STORE_POPUP: '2' }, 'tok'],
    ['a later start (the marker is there) keeps the session', { [INSTALL_KEY]: '1' }, 'tok'],
  ])('%s', async (_name, plain, token) => {
    await AsyncStorage.multiSet(Object.entries(plain));
    const chain = keychain({ TOKEN: 'tok' });
    // Reading `TOKEN` is what sets off the check; with no plain keys the token is removed before
    // it is read.
    expect(await start(chain.store).multiGet(['TOKEN', 'username'])).toEqual([
      ['TOKEN', token],
      ['username', (plain as Record<string, string>).username ?? null],
    ]);
    // Looks behind the store: the token must be gone from the keychain itself, not merely hidden.
    expect(chain.values.get('TOKEN') ?? null).toBe(token);
  });

  test('checks once: a sign-in after the first read is kept, and so is the marker through a sign-out', async () => {
    const chain = keychain({ TOKEN: 'left over' });
    const device = start(chain.store);
    // This read drops the leftover and writes the marker, so the token set next is not cleared.
    expect(await device.getItem('TOKEN')).toBeNull();
    await device.multiSet([
      ['username', 'ayse'],
      ['TOKEN', 'tok'],
    ]);
    expect(await device.getItem('TOKEN')).toBe('tok');
    // The listing includes `TOKEN` but leaves out the marker, so the marker alone survives.
    await device.multiRemove(await device.getAllKeys());
    expect(await AsyncStorage.getAllKeys()).toEqual([INSTALL_KEY]);
    // Signed out and in again with nothing else stored: the next start is no install.
    await device.setItem('TOKEN', 'tok-2');
    // The new wrapper checks again, finds the marker and returns before counting keys.
    expect(await start(chain.store).getItem('TOKEN')).toBe('tok-2');
  });
});
