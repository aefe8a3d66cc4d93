import type { ConfigContext, ExpoConfig } from 'expo/config';

// Every host, id and ad unit comes from the environment at build time; the defaults
// point at the local server and at the ad network's public test units.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value !== undefined && value !== '' ? value : fallback;
};

const TEST_BANNER = 'ca-app-pub-3940256099942544/6300978111';
const TEST_INTERSTITIAL = 'ca-app-pub-3940256099942544/1033173712';
const TEST_ADMOB_APP_ANDROID = 'ca-app-pub-3940256099942544~3347511713';
const TEST_ADMOB_APP_IOS = 'ca-app-pub-3940256099942544~1458002511';

export const settings = {
  // Empty means "decide at run time": the page's own origin on web, localhost on phones.
  apiUrl: env('ZENMORO_API_URL', ''),
  uploadUrl: env('ZENMORO_UPLOAD_URL', ''),
  graphUrl: env('ZENMORO_GRAPH_URL', ''),
  imageAuth: env('ZENMORO_IMAGE_AUTH', 'Basic emVubW9ybzp6ZW5tb3Jv'),
  facebookAppId: env('ZENMORO_FACEBOOK_APP_ID', '000000000000000'),
  oneSignalAppId: env('ZENMORO_ONESIGNAL_APP_ID', '00000000-0000-0000-0000-000000000000'),
  appStoreId: env('ZENMORO_APP_STORE_ID', '0000000000'),
  storeWebUrl: env('ZENMORO_STORE_WEB_URL', 'https://play.google.com/store/apps/details?id=com.zenmoro.app'),
  makerUrl: env('ZENMORO_MAKER_URL', 'https://zenmoro.example.com/'),
  // Where the web client is served: its addresses open the app on phones (app links, universal links).
  webUrl: env('ZENMORO_WEB_URL', 'https://zenmoro.example.com').replace(/\/+$/, ''),
  androidPackage: env('ZENMORO_ANDROID_PACKAGE', 'com.zenmoro.app'),
  ads: {
    MAINPAGE_ANDROID_BANNER: env('ZENMORO_AD_MAINPAGE_ANDROID_BANNER', TEST_BANNER),
    EPISODEPAGE_ANDROID_BANNER: env('ZENMORO_AD_EPISODEPAGE_ANDROID_BANNER', TEST_BANNER),
    SEARCHPAGE_ANDROID_BANNER: env('ZENMORO_AD_SEARCHPAGE_ANDROID_BANNER', TEST_BANNER),
    MainBannerANDROID: env('ZENMORO_AD_MAIN_BANNER_ANDROID', TEST_BANNER),
    MainBannerIOS: env('ZENMORO_AD_MAIN_BANNER_IOS', TEST_BANNER),
    MAINPAGE_IOS_BANNER: env('ZENMORO_AD_MAINPAGE_IOS_BANNER', TEST_BANNER),
    EPISODEPAGE_IOS_BANNER: env('ZENMORO_AD_EPISODEPAGE_IOS_BANNER', TEST_BANNER),
    SEARCHPAGE_IOS_BANNER: env('ZENMORO_AD_SEARCHPAGE_IOS_BANNER', TEST_BANNER),
    REWARDED_VIDEO: env('ZENMORO_AD_REWARDED_VIDEO', 'ca-app-pub-3940256099942544/5224354917'),
    INTERSTITIAL: env('ZENMORO_AD_INTERSTITIAL', TEST_INTERSTITIAL),
  },
  admobAppIdAndroid: env('ZENMORO_AD_APP_ID_ANDROID', TEST_ADMOB_APP_ANDROID),
  admobAppIdIos: env('ZENMORO_AD_APP_ID_IOS', TEST_ADMOB_APP_IOS),
};

/** The first segment of each screen's address (app/src/navigation/linking.ts); the front page is `/`. */
export const LINKED_PATH_PREFIXES = [
  '/categories',
  '/category',
  '/search',
  '/series',
  '/episode',
  '/my-list',
  '/my-animes',
  '/notifications',
  '/schedule',
  '/profile',
  '/feedback',
  '/login',
];

const webHost = (() => {
  try {
    return new URL(settings.webUrl).host;
  } catch {
    return '';
  }
})();

// Verified app links need https; a host that is not one leaves the app with its own scheme only.
const appLinks = webHost && settings.webUrl.startsWith('https://');

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Zenmoro',
  slug: 'zenmoro',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'dark',
  icon: './assets/icon.png',
  backgroundColor: '#000000',
  scheme: 'zenmoro',
  android: {
    package: settings.androidPackage,
    intentFilters: appLinks
      ? [
          {
            action: 'VIEW',
            autoVerify: true,
            category: ['BROWSABLE', 'DEFAULT'],
            data: [
              { scheme: 'https', host: webHost, path: '/' },
              ...LINKED_PATH_PREFIXES.map((pathPrefix) => ({ scheme: 'https', host: webHost, pathPrefix })),
            ],
          },
        ]
      : [],
  },
  ios: {
    bundleIdentifier: settings.androidPackage,
    supportsTablet: false,
    associatedDomains: appLinks ? [`applinks:${webHost}`] : [],
  },
  web: {
    name: 'Zenmoro',
    shortName: 'Zenmoro',
    lang: 'en',
    description:
      'Zenmoro: browse and search an anime catalogue, follow series, watch episodes, read and write reviews.',
    backgroundColor: '#252525',
    themeColor: '#252525',
    bundler: 'metro',
  },
  plugins: [
    'expo-secure-store',
    // The player goes on in picture in picture and in the background, with the system's controls.
    ['expo-video', { supportsBackgroundPlayback: true, supportsPictureInPicture: true }],
    [
      'expo-image-picker',
      {
        photosPermission: 'Zenmoro uses your photos to set your profile picture.',
        cameraPermission: 'Zenmoro uses the camera to take your profile picture.',
      },
    ],
    ['react-native-google-mobile-ads', { androidAppId: settings.admobAppIdAndroid, iosAppId: settings.admobAppIdIos }],
    ['onesignal-expo-plugin', { mode: 'development' }],
    [
      'react-native-fbsdk-next',
      {
        appID: settings.facebookAppId,
        clientToken: env('ZENMORO_FACEBOOK_CLIENT_TOKEN', '00000000000000000000000000000000'),
        displayName: 'Zenmoro',
        scheme: `fb${settings.facebookAppId}`,
        advertiserIDCollectionEnabled: false,
        autoLogAppEventsEnabled: false,
        isAutoInitEnabled: true,
      },
    ],
  ],
  extra: { ...settings },
});
