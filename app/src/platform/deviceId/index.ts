import * as Application from 'expo-application';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';
import { keptId } from './installId';
import type { ReadDeviceId } from './types';

const keychain = {
  get: (key: string) => SecureStore.getItem(key),
  set: (key: string, value: string) => SecureStore.setItem(key, value),
};

/** Android's id for this app on this device; elsewhere a random id kept in the keychain. */
export const readDeviceId: ReadDeviceId = () => {
  if (Platform.OS === 'android') {
    try {
      const androidId = Application.getAndroidId();
      if (androidId) return androidId;
    } catch {
      // fall through to a kept random id
    }
  }
  return keptId(keychain, Platform.OS);
};
