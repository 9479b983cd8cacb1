/** The app's version text and build number, as the app-version query gives them. */
export interface AppVersion {
  version: string;
  buildNumber: string;
}

/** The platform's app-version query. */
export interface AppVersionQuery {
  appVersion(): Promise<AppVersion>;
}
