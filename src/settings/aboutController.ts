import { failureMessage } from '../lib/failureMessage';
import { AppLogger } from '../lib/logger';
import { ScreenController } from '../lib/screenController';
import type { AppVersionQuery } from '../platform/appVersion';

/** What the about screen uses of the services container. */
export interface AboutServices {
  readonly isTestnet: boolean;
  readonly platform: { readonly appVersion: AppVersionQuery };
}

export interface AboutState {
  /** "v1.2.0 (build 7)" once the app-version query answered; null before and after a failure. */
  readonly versionLine: string | null;
}

export function networkLine(isTestnet: boolean): string {
  return `Network: ${isTestnet ? 'Bitcoin Testnet (coins have no value)' : 'Bitcoin Mainnet'}`;
}

export class AboutController extends ScreenController<AboutState> {
  constructor(private readonly appVersion: AppVersionQuery) {
    super({ versionLine: null });
  }

  async start(): Promise<void> {
    try {
      const { version, buildNumber } = await this.appVersion.appVersion();
      this.setState({ versionLine: `v${version} (build ${buildNumber})` });
    } catch (error) {
      AppLogger.warning('SETTINGS', `app version query failed: ${failureMessage(error)}`);
    }
  }
}
