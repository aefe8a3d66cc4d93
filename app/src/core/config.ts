import { Dimensions, StyleSheet } from 'react-native';
import type { LanguageCode } from '@zenmoro/protocol';
import { settings, pageOrigin } from '../platform/settings';
import { readDeviceId } from '../platform/deviceId';
import { buildScreenMetrics } from './metrics';
import { getFormattedDate } from './date';

export { getFormattedDate } from './date';
export { buildScreenMetrics } from './metrics';
export type { ScreenMetrics } from './metrics';

const windowSize = Dimensions.get('window');
const metrics = buildScreenMetrics(windowSize.width, windowSize.height);

function withTrailingSlash(url: string): string {
  return url.endsWith('/') ? url : `${url}/`;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** The page's host with another port, for the web build's defaults. */
function originWithPort(origin: string, port: number): string {
  try {
    const url = new URL(origin);
    url.port = String(port);
    return withoutTrailingSlash(url.origin);
  } catch {
    return `http://localhost:${port}`;
  }
}

const apiBase = settings.apiUrl ? withTrailingSlash(settings.apiUrl) : `${pageOrigin ?? 'http://localhost:8000'}/api/`;
const uploadBase = settings.uploadUrl
  ? withoutTrailingSlash(settings.uploadUrl)
  : originWithPort(pageOrigin ?? 'http://localhost:8000', 8001);
const graphBase = settings.graphUrl
  ? withoutTrailingSlash(settings.graphUrl)
  : `${pageOrigin ?? 'http://localhost:8000'}/dev-graph`;

export const AppConstants = {
  width: metrics.width,
  height: metrics.height,
  lightBlack: '#252525',
  darkBlack: '#151515',
  warningColor: '#f0ad4e',
  vornhallColor: '#003764',
  API: apiBase,
  /** Origin of the upload server: `/index.php` and `/zenmoro/thumbnails/` live under it. */
  UPLOAD: uploadBase,
  GRAPH: graphBase,
  IMAGE_AUTH: settings.imageAuth,
  leftArrow: 'arrow-back',
  deviceCountry: 'EN' as LanguageCode,
  youtubeDefault: { text: 'default', width: 120, height: 90 },
  uniqueId: readDeviceId(),
  getFormattedDate,
  storeWebUrl: settings.storeWebUrl,
  makerUrl: settings.makerUrl,
  appStoreId: settings.appStoreId,
  androidPackage: settings.androidPackage,
  oneSignalAppId: settings.oneSignalAppId,
  facebookAppId: settings.facebookAppId,
} as const;

const ad = (key: string) => settings.ads[key] ?? '';

export const AdUnitTable = {
  MAINPAGE_ANDROID_BANNER: ad('MAINPAGE_ANDROID_BANNER'),
  EPISODEPAGE_ANDROID_BANNER: ad('EPISODEPAGE_ANDROID_BANNER'),
  SEARCHPAGE_ANDROID_BANNER: ad('SEARCHPAGE_ANDROID_BANNER'),
  MainBannerANDROID: ad('MainBannerANDROID'),
  MainBannerIOS: ad('MainBannerIOS'),
  MAINPAGE_IOS_BANNER: ad('MAINPAGE_IOS_BANNER'),
  EPISODEPAGE_IOS_BANNER: ad('EPISODEPAGE_IOS_BANNER'),
  SEARCHPAGE_IOS_BANNER: ad('SEARCHPAGE_IOS_BANNER'),
  REWARDED_VIDEO: ad('REWARDED_VIDEO'),
} as const;

/** The episode page's interstitial has its own unit, outside the table. */
export const INTERSTITIAL_UNIT = ad('INTERSTITIAL');

export const sharedStyles = StyleSheet.create({
  container: { flex: 1, backgroundColor: AppConstants.lightBlack },
  tabBarStyle: { height: 0.085 * AppConstants.height, backgroundColor: '#212121' },
  titleStyle: { fontSize: 14, color: '#BDBDBD' },
  selectedTitleStyle: { fontSize: 16, color: 'white' },
  icon: { color: '#BDBDBD' },
  selectedIcon: { color: 'white' },
  promotionText: { color: 'white', textAlign: 'center', fontSize: AppConstants.width / 12 },
  bottomPromotionText: { fontSize: 0.06 * AppConstants.width },
  bannerBosluk: { height: 0 },
  // The top bar and the search page's own top area float over what scrolls under them.
  raisedBar: {
    backgroundColor: AppConstants.lightBlack,
    shadowColor: '#000',
    shadowOffset: { width: 0, height: 2 },
    shadowOpacity: 0.5,
    shadowRadius: 3,
    elevation: 4,
    zIndex: 1,
  },
});
