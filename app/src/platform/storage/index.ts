/*
 * Builds the phone's store from the system keychain and AsyncStorage. Secret keys pass through the
 * reinstall check, so the first access to one may clear leftovers before the keychain answers.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { makeKeyValueStore } from './keyValue';
import { clearedAfterReinstall } from './reinstall';
import type { SecretStore } from './types';

const keychain: SecretStore = {
  get: (key) => SecureStore.getItemAsync(key),
  set: (key, value) => SecureStore.setItemAsync(key, value),
  remove: (key) => SecureStore.deleteItemAsync(key),
};

export const keyValueStore = makeKeyValueStore(clearedAfterReinstall(keychain, AsyncStorage));
export type { KeyValueStore } from './types';
