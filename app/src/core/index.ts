export {
  AppConstants,
  AdUnitTable,
  INTERSTITIAL_UNIT,
  sharedStyles,
  getFormattedDate,
  buildScreenMetrics,
} from './config';
export type { ScreenMetrics } from './config';
export { GlobalStore, useGlobalStore, isSignedIn, type GlobalState } from './store';
export {
  readStartupSession,
  writeUserRecord,
  signOut,
  getKeyValueStore,
  setKeyValueStore,
  TOUR_KEY,
  STORE_POPUP_KEY,
} from './session';
export { ApiClient, type ApiCallback, type FetchLike } from './api';
export { requestUntilAnswered, useRequest, type Post, type Cancellable, type RetryOptions } from './request';
export { apiClient, useApi } from './client';
export { textsFor, localized, type TextTable } from './language';
