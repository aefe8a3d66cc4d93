/** Build-time settings (see app.config.ts). Empty texts mean "derive at run time". */
export interface AppSettings {
  apiUrl: string;
  uploadUrl: string;
  graphUrl: string;
  imageAuth: string;
  facebookAppId: string;
  oneSignalAppId: string;
  appStoreId: string;
  storeWebUrl: string;
  makerUrl: string;
  /** Where the web client is served; its addresses open the app on phones. */
  webUrl: string;
  androidPackage: string;
  ads: Record<string, string>;
}

/** The page's origin on web ("http://host:port"), null on phones. */
export type PageOrigin = string | null;

/** Where the outside servers are, once the settings and the page have been consulted. */
export interface Hosts {
  /** The API base, ending in `/api/`. */
  api: string;
  /** The upload server's origin: `/index.php` and `/zenmoro/thumbnails/` live under it. */
  upload: string;
  /** The Graph API's origin. */
  graph: string;
}
