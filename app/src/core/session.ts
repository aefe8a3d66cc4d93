import type { UserRecord } from '@zenmoro/protocol';
import { push } from '../platform/push';
import { keyValueStore, type KeyValueStore } from '../platform/storage';
import type { Raw } from './api/values';
import { GlobalStore } from './store';

export const STARTUP_KEYS = ['TOKEN', 'username', 'profilePic', 'STORE_POPUP'] as const;
export const TOUR_KEY = 'TOUR';
export const STORE_POPUP_KEY = 'STORE_POPUP';
/** The user record's id, kept like its other fields: the push service knows the user by it. */
export const USER_ID_KEY = '_id';

export interface StartupSession {
  TOKEN: string | null;
  USERNAME: string | null;
  PROFILE_PIC: string;
  STORE_POPUP: string | null;
}

let kv: KeyValueStore = keyValueStore;

/** Tests swap the device store for one that fails on demand. */
export function setKeyValueStore(next: KeyValueStore): void {
  kv = next;
}

export function getKeyValueStore(): KeyValueStore {
  return kv;
}

/** The one start-up multi-read, turned into store fields. */
export async function readStartupSession(): Promise<StartupSession> {
  const pairs = await kv.multiGet(STARTUP_KEYS);
  const value = new Map(pairs);
  const text = (key: string) => {
    const v = value.get(key);
    return typeof v === 'string' ? v : null;
  };
  return {
    TOKEN: text('TOKEN'),
    USERNAME: text('username'),
    PROFILE_PIC: text('profilePic') || '',
    STORE_POPUP: text('STORE_POPUP'),
  };
}

/** The text kept for a field; the store takes the same text, so a restart shows what the session showed. */
function asStoredText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return JSON.stringify(value) ?? '';
}

/**
 * Persists a user record (and, after login, the token last), then merges the store.
 * Resolves false when the write failed or the record is not an object; the store is then untouched.
 */
export async function writeUserRecord(data: unknown, token?: string): Promise<boolean> {
  if (!data || typeof data !== 'object' || Array.isArray(data)) return false;
  const record = data as Record<string, unknown>;
  const pairs: [string, string][] = Object.keys(record).map((key) => [key, asStoredText(record[key])]);
  const isLogin = token !== undefined;
  if (isLogin) pairs.push(['TOKEN', token]);
  try {
    await kv.multiSet(pairs);
  } catch {
    return false;
  }
  const user: Raw<UserRecord> = record;
  const fields = { PROFILE_PIC: asStoredText(user.profilePic), USERNAME: asStoredText(user.username) };
  GlobalStore.merge(isLogin ? { TOKEN: token, ...fields } : fields);
  if (isLogin) loginPush(user._id);
  return true;
}

/** Ties the push subscription to the user by the id the record carries; a record without one ties nothing. */
function loginPush(userId: unknown): void {
  if (typeof userId === 'string' && userId !== '') push.login(userId);
}

/** A restart signed in ties the push subscription to the user again, as the sign-in did. */
export async function restorePushUser(): Promise<void> {
  loginPush(await kv.getItem(USER_ID_KEY));
}

/**
 * Signs out a session the server has ended: as `signOut`, but the store is signed out even when
 * the keys could not be removed, since the token they keep opens nothing any more.
 */
export async function forgetSession(): Promise<void> {
  if (await signOut()) return;
  GlobalStore.merge({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
  push.logout();
}

/** Removes every persisted key but the tour marker, then signs the store out. False on a failed removal. */
export async function signOut(): Promise<boolean> {
  try {
    const keys = (await kv.getAllKeys()).filter((key) => key !== TOUR_KEY);
    await kv.multiRemove(keys);
  } catch {
    return false;
  }
  GlobalStore.merge({ TOKEN: null, USERNAME: null, PROFILE_PIC: '' });
  push.logout();
  return true;
}
