import { hosts, settings } from '../platform/settings';

/** The outside servers and the ids of the outside services, as this build was configured. */
export const Settings = {
  /** The API base, ending in `/api/`. */
  API: hosts.api,
  /** Origin of the upload server: `/index.php` and `/zenmoro/thumbnails/` live under it. */
  UPLOAD: hosts.upload,
  GRAPH: hosts.graph,
  /** The `Authorization` header value the poster host expects. */
  IMAGE_AUTH: settings.imageAuth,
  storeWebUrl: settings.storeWebUrl,
  makerUrl: settings.makerUrl,
  webUrl: settings.webUrl,
  appStoreId: settings.appStoreId,
  androidPackage: settings.androidPackage,
  oneSignalAppId: settings.oneSignalAppId,
  facebookAppId: settings.facebookAppId,
} as const;
