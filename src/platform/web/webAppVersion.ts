import appConfig from '../../../app.json';
import type { AppVersion, AppVersionQuery } from '../appVersion';

/** The version and build number of the app's own configuration, fixed when the bundle is built. */
export class WebAppVersion implements AppVersionQuery {
  async appVersion(): Promise<AppVersion> {
    const { version, android } = appConfig.expo;
    return { version, buildNumber: String(android.versionCode) };
  }
}
