import Constants from 'expo-constants';
import { withDefaults } from './defaults';
import { resolveHosts } from './hosts';
import type { AppSettings, Hosts, PageOrigin } from './types';

// The server that serves the web build may state its other hosts in the page,
// so one build works whatever ports it is served on.
const fromPage =
  typeof window !== 'undefined'
    ? ((window as unknown as { __ZENMORO_SETTINGS__?: Partial<AppSettings> }).__ZENMORO_SETTINGS__ ?? {})
    : {};

const built = withDefaults(Constants.expoConfig?.extra);
export const settings: AppSettings = withDefaults({
  ...built,
  ...Object.fromEntries(Object.entries(fromPage).filter(([, v]) => typeof v === 'string' && v !== '')),
});
export const pageOrigin: PageOrigin = typeof window !== 'undefined' && window.location ? window.location.origin : null;
export const hosts: Hosts = resolveHosts(settings, pageOrigin);
