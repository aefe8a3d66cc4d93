/*
 * Checks the session functions against AsyncStorage, an in-memory map that stands for the secret
 * store, and a push mock. A write is checked in up to three places: the plain keys, the secret map
 * and `GlobalStore`; a start-up read then shows what the next launch would find. Failures are
 * injected below the key-value store, so its own handling of half-done writes is exercised too.
 * The tests share module-level state, so the reset before each one matters, and a test that swaps
 * the key-value store has to put it back itself.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { push } from '../platform/push/mock';
import { secretValues } from '../platform/storage/mock';
import { GlobalStore } from './store';
import { makeKeyValueStore } from '../platform/storage/keyValue';
import { DEVICE_ID_KEY } from '../platform/storage/deviceKeys';
import { keyValueStore as pageStore } from '../platform/storage/index.web';
import {
  readStartupSession,
  restorePushUser,
  signOut,
  writeUserRecord,
  getKeyValueStore,
  setKeyValueStore,
} from './session';

/**
 * The store the session module starts with, kept so that swapping tests can restore it. It is the
 * same object the session holds, which is why a spy set on `kv` sees the session's calls.
 */
const kv = getKeyValueStore();

/**
 * Lists AsyncStorage alone, so a token held in the secret map does not show up here. The sort goes
 * by character code, capitals before small letters: 'userID' comes before 'username' because 'I'
 * sorts before 'n'. Expected lists must follow that order.
 */
async function plainKeys(): Promise<string[]> {
  return [...(await AsyncStorage.getAllKeys())].sort();
}

// Storage, secrets and the global store outlive a single test, so a leftover key would break the
// exact comparisons below. The session's key-value store is not reset here.
beforeEach(async () => {
  await AsyncStorage.clear();
  secretValues.clear();
  GlobalStore.reset();
  jest.restoreAllMocks();
});

describe('start-up read', () => {
  test('a device that never signed in reads TOKEN and USERNAME null, PROFILE_PIC ""', async () => {
    // A missing key reads as null, but the picture falls back to '', so screens can treat it as
    // text without a null check.
    expect(await readStartupSession()).toEqual({ TOKEN: null, USERNAME: null, PROFILE_PIC: '', STORE_POPUP: null });
  });

  test('an empty "profilePic" reads as ""', async () => {
    await kv.multiSet([
      ['username', 'ayse'],
      ['profilePic', ''],
    ]);
    expect(await readStartupSession()).toMatchObject({ USERNAME: 'ayse', PROFILE_PIC: '' });
  });

  test('reads the persisted session, the token from the secret store', async () => {
    // Written through `kv` rather than AsyncStorage, so that the store itself decides where the
    // token goes.
    await kv.multiSet([
      ['username', 'ayse'],
      ['profilePic', 'http://up/zenmoro/thumbnails/a.jpg'],
      ['STORE_POPUP', '3'],
      ['TOKEN', 'tok-1'],
    ]);
    expect(await readStartupSession()).toEqual({
      TOKEN: 'tok-1',
      USERNAME: 'ayse',
      PROFILE_PIC: 'http://up/zenmoro/thumbnails/a.jpg',
      STORE_POPUP: '3',
    });
  });
});

describe('writing a user record', () => {
  test('login persists every field of data and the token, then merges the store', async () => {
    // Fields that are not text are kept as JSON: 30 becomes '30' and ['viewer'] becomes
    // '["viewer"]'. Strings are kept as they are, without quotes.
    const data = { username: 'ayse', profilePic: 'http://up/p.jpg', userID: 'u1', age: 30, roles: ['viewer'] };
    expect(await writeUserRecord(data, 'tok-1')).toBe(true);

    expect(await plainKeys()).toEqual(['age', 'profilePic', 'roles', 'userID', 'username']);
    expect(await AsyncStorage.getItem('userID')).toBe('u1');
    expect(await AsyncStorage.getItem('age')).toBe('30');
    expect(await AsyncStorage.getItem('roles')).toBe('["viewer"]');
    // The token is never written to the plain store.
    expect(await AsyncStorage.getItem('TOKEN')).toBeNull();
    expect(secretValues.get('TOKEN')).toBe('tok-1');
    // An exact match: the other record fields are persisted but do not enter the global store, and
    // LANGUAGE survives the merge.
    expect(GlobalStore.get()).toEqual({
      TOKEN: 'tok-1',
      LANGUAGE: 'EN',
      USERNAME: 'ayse',
      PROFILE_PIC: 'http://up/p.jpg',
    });
  });

  test('the token is written last, after the data fields in their order', async () => {
    const multiSet = jest.spyOn(kv, 'multiSet');
    await writeUserRecord({ profilePic: 'p', username: 'ayse', extra: 'x' }, 'tok-1');
    // The first argument of the first call holds all the pairs, so record and token go out in one
    // multi-write. The token is pushed after the mapped keys, whatever order the record lists them
    // in.
    expect(multiSet.mock.calls[0][0]).toEqual([
      ['profilePic', 'p'],
      ['username', 'ayse'],
      ['extra', 'x'],
      ['TOKEN', 'tok-1'],
    ]);
  });

  test('a profile change keeps the token and replaces name and picture', async () => {
    await writeUserRecord({ username: 'ayse', profilePic: 'old' }, 'tok-1');
    // Without a token argument no TOKEN pair is written and the merge leaves that field out, so
    // the old value stays. The empty picture is a real value and replaces 'old'.
    expect(await writeUserRecord({ username: 'Ayşe K', profilePic: '' })).toBe(true);
    expect(GlobalStore.get()).toMatchObject({ TOKEN: 'tok-1', USERNAME: 'Ayşe K', PROFILE_PIC: '' });
    expect(secretValues.get('TOKEN')).toBe('tok-1');
    expect(await readStartupSession()).toMatchObject({ TOKEN: 'tok-1', USERNAME: 'Ayşe K', PROFILE_PIC: '' });
  });

  test('every merge redraws the linked screens, even with equal values', async () => {
    const listener = jest.fn();
    const unsubscribe = GlobalStore.subscribe(listener);
    await writeUserRecord({ username: 'ayse', profilePic: '' }, 'tok-1');
    // Same name and picture as before. The merge still builds a new state object, and the store
    // compares states by identity, so the listener runs a second time.
    await writeUserRecord({ username: 'ayse', profilePic: '' });
    unsubscribe();
    expect(listener).toHaveBeenCalledTimes(2);
  });

  test('a failed multi-write leaves the store alone and no token persisted', async () => {
    const listener = jest.fn();
    const unsubscribe = GlobalStore.subscribe(listener);
    // Only the next multi-write fails; the start-up read at the end of the test uses working
    // storage again.
    jest.spyOn(AsyncStorage, 'multiSet').mockRejectedValueOnce(new Error('disk full'));

    expect(await writeUserRecord({ username: 'ayse', profilePic: 'p' }, 'tok-1')).toBe(false);
    unsubscribe();

    expect(listener).not.toHaveBeenCalled();
    expect(GlobalStore.get()).toEqual({ TOKEN: null, LANGUAGE: 'EN', USERNAME: '', PROFILE_PIC: '' });
    // The next start must not find a session the user was never told about.
    expect((await readStartupSession()).TOKEN).toBeNull();
  });

  test('a failed keychain write leaves nothing of the record behind', async () => {
    // Reads and removals work and only `set` throws, so the plain side of the store can still be
    // written or cleaned up.
    const lockedKeychain = {
      get: async () => null,
      set: async () => {
        throw new Error('keychain locked');
      },
      remove: async () => undefined,
    };
    setKeyValueStore(makeKeyValueStore(lockedKeychain));
    try {
      expect(await writeUserRecord({ username: 'ayse', profilePic: 'p' }, 'tok-1')).toBe(false);
      expect(GlobalStore.get().TOKEN).toBeNull();
      // Plain fields without their token would be half a sign-in, so none may remain once the
      // keychain has refused.
      expect(await plainKeys()).toEqual([]);
    } finally {
      // Restored even when an expectation throws; otherwise the later tests would run on the
      // locked keychain.
      setKeyValueStore(kv);
    }
  });

  // Each case needs its own check, since `typeof` gives 'object' for null and arrays as well. An
  // array let through would be persisted under its index, here the key '0'.
  test.each([
    ['null', null],
    ['a text', 'ayse'],
    ['an array', [['username', 'ayse']]],
  ])('a data that is %s is refused without writing', async (_name, data) => {
    expect(await writeUserRecord(data, 'tok-1')).toBe(false);
    expect(await plainKeys()).toEqual([]);
    expect(secretValues.size).toBe(0);
    expect(GlobalStore.get().TOKEN).toBeNull();
  });

  // Storage and the global store get the same converted text: 12 becomes '12', null becomes '' and
  // false becomes 'false'. Otherwise a restart could show something else than the session did.
  test.each([
    ['a number and null', { username: 12, profilePic: null }, '12', ''],
    ['an object and a flag', { username: { first: 'Ayşe' }, profilePic: false }, '{"first":"Ayşe"}', 'false'],
  ])(
    'non-text name and picture (%s) reach the store as text, and the next start restores the same',
    async (_name, data, USERNAME, PROFILE_PIC) => {
      await writeUserRecord(data, 'tok-1');
      expect(GlobalStore.get()).toMatchObject({ USERNAME, PROFILE_PIC });
      expect(await readStartupSession()).toMatchObject({ USERNAME, PROFILE_PIC });
    },
  );
});

describe('sign-out', () => {
  async function signedInDevice() {
    // Written past the session functions, as keys that belong to no user record. Sign-out has to
    // find them by listing the storage, not from a fixed set of names.
    await AsyncStorage.multiSet([
      ['TOUR', 'sth'],
      ['STORE_POPUP', 'LATER'],
    ]);
    await writeUserRecord({ username: 'ayse', profilePic: 'p', userID: 'u1', facebookID: 'fb1' }, 'tok-1');
  }

  test('removes every key but "TOUR", token included, then signs the store out', async () => {
    await signedInDevice();
    expect(await signOut()).toBe(true);

    expect(await plainKeys()).toEqual(['TOUR']);
    expect(await AsyncStorage.getItem('TOUR')).toBe('sth');
    expect(secretValues.has('TOKEN')).toBe(false);
    // USERNAME is null after a sign-out but '' in the initial state; null is also what the next
    // start reads.
    expect(GlobalStore.get()).toEqual({ TOKEN: null, LANGUAGE: 'EN', USERNAME: null, PROFILE_PIC: '' });
    expect(await readStartupSession()).toEqual({ TOKEN: null, USERNAME: null, PROFILE_PIC: '', STORE_POPUP: null });
  });

  test("in the browser, where the page's storage holds the token too, the device id outlives it", async () => {
    setKeyValueStore(pageStore);
    try {
      await AsyncStorage.setItem(DEVICE_ID_KEY, 'web-1234');
      await signedInDevice();
      expect(await signOut()).toBe(true);
      // `signOut` itself spares only the tour marker, so keeping the device id is up to the page
      // store. The token would be listed here too if it had survived.
      expect(await plainKeys()).toEqual(['TOUR', DEVICE_ID_KEY]);
      expect(await AsyncStorage.getItem(DEVICE_ID_KEY)).toBe('web-1234');
    } finally {
      setKeyValueStore(kv);
    }
  });

  test('works on a device without a tour marker or a token', async () => {
    await AsyncStorage.setItem('STORE_POPUP', '1');
    expect(await signOut()).toBe(true);
    expect(await plainKeys()).toEqual([]);
  });

  test('a failed multi-remove leaves the user signed in, in memory and on the next start', async () => {
    await signedInDevice();
    // A merge replaces the state object instead of changing it, so this reference still holds the
    // old values for the comparison.
    const before = GlobalStore.get();
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('io'));

    expect(await signOut()).toBe(false);

    expect(GlobalStore.get()).toEqual(before);
    // The token must still be readable as well: a removal that fails halfway may not cost the user
    // the session.
    expect(await readStartupSession()).toMatchObject({ TOKEN: 'tok-1', USERNAME: 'ayse' });
  });

  test('a failed key listing leaves the user signed in', async () => {
    await signedInDevice();
    // The listing comes first in `signOut`, so a failure here ends it before any key is removed.
    jest.spyOn(AsyncStorage, 'getAllKeys').mockRejectedValueOnce(new Error('io'));
    expect(await signOut()).toBe(false);
    expect(GlobalStore.get().TOKEN).toBe('tok-1');
  });
});

describe('the push subscription follows the user', () => {
  test('sign-in ties it to the id of the record, a restart signed in ties it again, sign-out unties it', async () => {
    await writeUserRecord({ _id: 'u-42', username: 'ayse', profilePic: '' }, 'tok-1');
    expect(push.login.mock.calls).toEqual([['u-42']]);

    await restorePushUser();
    expect(push.login.mock.calls).toEqual([['u-42'], ['u-42']]);

    expect(await signOut()).toBe(true);
    expect(push.logout).toHaveBeenCalledTimes(1);
    // Sign-out removed the stored `_id`, so there is no id to tie and the login count stays at 2.
    await restorePushUser();
    expect(push.login).toHaveBeenCalledTimes(2);
  });

  // Three different guards: the id is missing, no token was passed so the write is no login, and
  // 42 is not a string.
  test.each([
    ['a record without an id (an older server)', { username: 'ayse', profilePic: '' }, 'tok-1'],
    ['a profile change, which is no sign-in', { _id: 'u-42', username: 'ayse', profilePic: '' }, undefined],
    ['an id that is no text', { _id: 42, username: 'ayse', profilePic: '' }, 'tok-1'],
  ])('%s ties nothing', async (_case, record, token) => {
    await writeUserRecord(record, token);
    expect(push.login).not.toHaveBeenCalled();
  });

  test('a sign-out that failed leaves it tied', async () => {
    await writeUserRecord({ _id: 'u-42', username: 'ayse', profilePic: '' }, 'tok-1');
    jest.spyOn(AsyncStorage, 'multiRemove').mockRejectedValueOnce(new Error('io'));
    expect(await signOut()).toBe(false);
    // The push logout comes after the removal, so a user who stays signed in keeps getting
    // notifications.
    expect(push.logout).not.toHaveBeenCalled();
  });
});
