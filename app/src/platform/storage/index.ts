import * as SecureStore from 'expo-secure-store';
import { makeKeyValueStore } from './keyValue';
import type { SecretStore } from './types';

const keychain: SecretStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

export const keyValueStore = makeKeyValueStore(keychain);
export type { KeyValueStore } from './types';
