/*
 * Feeds fixed local addresses and ad names through the same `withDefaults` and `resolveHosts` as
 * the running app, so tests meet really merged values.
 */
import { withDefaults } from './defaults';
import { resolveHosts } from './hosts';
import type { AppSettings, Hosts, PageOrigin } from './types';

export const settings: AppSettings = withDefaults({
  apiUrl: 'http://127.0.0.1:8000/api/',
  uploadUrl: 'http://127.0.0.1:8001',
  graphUrl: 'http://127.0.0.1:8000/dev-graph',
  imageAuth: 'Basic test',
  ads: {
    MAINPAGE_ANDROID_BANNER: 'test-main-banner',
    EPISODEPAGE_ANDROID_BANNER: 'test-episode-banner',
    SEARCHPAGE_ANDROID_BANNER: 'test-search-banner',
    INTERSTITIAL: 'test-interstitial',
  },
});
export const pageOrigin: PageOrigin = null;
/**
 * All three addresses are set, so the null origin plays no part here.
 */
export const hosts: Hosts = resolveHosts(settings, pageOrigin);
