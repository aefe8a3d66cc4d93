/*
 * Checks `keptId` against in-memory stores: an id is made once and then reused, separate stores
 * get different ids, and a store that throws on reading or writing still yields a well-formed id.
 */
import { DEVICE_ID_KEY } from '../storage/deviceKeys';
import { keptId, type IdStore } from './installId';

function memory(): IdStore & { values: Map<string, string> } {
  const values = new Map<string, string>();
  // A missing key becomes null, as the store's contract asks.
  return { values, get: (key) => values.get(key) ?? null, set: (key, value) => void values.set(key, value) };
}

describe('the kept device id', () => {
  test('is made once per store and read back at every later start', () => {
    const phone = memory();
    const first = keptId(phone, 'ios');
    // Sixteen random bytes at two hex digits each give the 32 characters after the prefix.
    expect(first).toMatch(/^ios-[0-9a-f]{32}$/);
    expect(phone.values.get(DEVICE_ID_KEY)).toBe(first);
    expect(keptId(phone, 'ios')).toBe(first);
  });

  test('differs from one phone to the next', () => {
    const ids = new Set(Array.from({ length: 20 }, () => keptId(memory(), 'ios')));
    expect(ids.size).toBe(20);
  });

  test.each([
    [
      'cannot be read',
      {
        get: () => {
          throw new Error('locked');
        },
        set: () => undefined,
      },
    ],
    [
      'cannot be written',
      {
        get: () => null,
        set: () => {
          throw new Error('full');
        },
      },
    ],
  ])('a store that %s still gives an id of this device', (_name, store: IdStore) => {
    expect(keptId(store, 'ios')).toMatch(/^ios-[0-9a-f]{32}$/);
  });
});
