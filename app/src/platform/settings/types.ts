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
  androidPackage: string;
  ads: Record<string, string>;
}

export interface Platform {
  settings: AppSettings;
  /** The page's origin on web ("http://host:port"), null on phones. */
  pageOrigin: string | null;
}
