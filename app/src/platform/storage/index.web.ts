import AsyncStorage from '@react-native-async-storage/async-storage';
import { makeKeyValueStore } from './keyValue';
import type { SecretStore } from './types';

// Browsers have no keychain; the token shares the page's local storage.
const pageStorage: SecretStore = {
  get: (key) => AsyncStorage.getItem(key),
  set: (key, value) => AsyncStorage.setItem(key, value),
  remove: (key) => AsyncStorage.removeItem(key),
};

export const keyValueStore = makeKeyValueStore(pageStorage);
export type { KeyValueStore } from './types';
