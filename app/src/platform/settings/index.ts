/*
 * Resolves settings and hosts once, at import; with no page origin, empty addresses become the
 * local server's.
 */
import Constants from 'expo-constants';
import { withDefaults } from './defaults';
import { resolveHosts } from './hosts';
import type { AppSettings, Hosts, PageOrigin } from './types';

export const settings: AppSettings = withDefaults(Constants.expoConfig?.extra);
export const pageOrigin: PageOrigin = null;
export const hosts: Hosts = resolveHosts(settings, pageOrigin);
