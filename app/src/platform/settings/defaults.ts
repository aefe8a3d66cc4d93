/*
 * Holds a fallback for each setting and lays the build's own values over it.
 */
import type { AppSettings } from './types';

export const defaultSettings: AppSettings = {
  apiUrl: '',
  uploadUrl: '',
  graphUrl: '',
  imageAuth: '',
  facebookAppId: '000000000000000',
  oneSignalAppId: '00000000-0000-0000-0000-000000000000',
  appStoreId: '0000000000',
  storeWebUrl: 'https://play.google.com/store/apps/details?id=com.zenmoro.app',
  makerUrl: 'https://zenmoro.example.com/',
  webUrl: 'https://zenmoro.example.com',
  androidPackage: 'com.zenmoro.app',
  ads: {},
};

export function withDefaults(extra: unknown): AppSettings {
  const given = (extra && typeof extra === 'object' ? extra : {}) as Partial<AppSettings>;
  // The outer spread is shallow, so `ads` is merged separately; a missing or null `ads` adds
  // nothing, and a non-object `extra` yields plain defaults.
  return { ...defaultSettings, ...given, ads: { ...defaultSettings.ads, ...(given.ads ?? {}) } };
}
