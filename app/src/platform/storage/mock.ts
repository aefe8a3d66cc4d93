/*
 * Puts the real key routing over a map of secrets, without the reinstall check; plain keys still
 * go to AsyncStorage.
 */
import { makeKeyValueStore } from './keyValue';
import type { SecretStore } from './types';

/** In-memory keychain; tests read `secretValues` to check what went where. */
export const secretValues = new Map<string, string>();

const memoryKeychain: SecretStore = {
  // An absent key must read as null, because `getAllKeys` lists a secret whenever its value is not
  // null.
  get: async (key) => secretValues.get(key) ?? null,
  set: async (key, value) => {
    secretValues.set(key, value);
  },
  remove: async (key) => {
    secretValues.delete(key);
  },
};

export const keyValueStore = makeKeyValueStore(memoryKeychain);
export type { KeyValueStore } from './types';
