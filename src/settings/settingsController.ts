import { AppLogger } from '../lib/logger';
import type { Observable } from '../lib/observable';
import { ScreenController } from '../lib/screenController';
import { isThemeId, type ThemeId } from '../lib/themeIds';
import type { DisplayUnit } from '../lib/displayUnit';
import type { AppVersionQuery } from '../platform/appVersion';
import {
  DEFAULT_LOCK_TIMEOUT,
  LOCK_TIMEOUT_OPTIONS,
  readLockTimeout,
  type LockTimeoutOption,
} from '../storage/lockTimeout';
import { SettingName, type SettingsAccessor } from '../storage/settingsAccessor';

const TAG = 'SETTINGS';

/** What the settings screens use of the services container. */
export interface SettingsServices {
  openStores(): Promise<void>;
  readonly registry: SettingsAccessor | null;
  readonly displayUnit: Observable<DisplayUnit>;
  readonly themeId: Observable<ThemeId>;
  readonly platform: { readonly appVersion: AppVersionQuery };
}

/** The screens the settings rows open; each resolves when that screen closes. */
export interface SettingsPages {
  walletOperations(): Promise<void>;
  addressBook(): Promise<void>;
  appearance(): Promise<void>;
  torBridges(): Promise<void>;
  electrumServer(): Promise<void>;
  about(): Promise<void>;
  license(): Promise<void>;
  logList(): Promise<void>;
}

export interface SettingsState {
  readonly lockTimeout: LockTimeoutOption;
  readonly version: string;
  readonly buildNumber: string;
}

/** "Kestrava. Version 1.2.0(+7)", with "?" for a part the app-version query did not give. */
export function versionLine(version: string, buildNumber: string): string {
  return `Kestrava. Version ${version || '?'}(+${buildNumber || '?'})`;
}

/** The settings hub: preferences that apply at once, and the ways into the other settings screens. */
export class SettingsController extends ScreenController<SettingsState> {
  readonly timeoutOptions = LOCK_TIMEOUT_OPTIONS;

  constructor(
    private readonly services: SettingsServices,
    private readonly pages: SettingsPages,
  ) {
    super({ lockTimeout: DEFAULT_LOCK_TIMEOUT, version: '', buildNumber: '' });
  }

  get displayUnit(): Observable<DisplayUnit> {
    return this.services.displayUnit;
  }

  get themeId(): Observable<ThemeId> {
    return this.services.themeId;
  }

  /** On opening: the app version and the stored lock timeout, read side by side. */
  start(): Promise<void> {
    return Promise.all([this.loadVersion(), this.loadLockTimeout()]).then(() => undefined);
  }

  chooseUnit(unit: DisplayUnit): void {
    AppLogger.info(TAG, `display unit ${unit}`);
    this.services.displayUnit.set(unit);
    this.store(SettingName.displayUnit, unit);
  }

  /** Stores the id again even when it is already the theme; the app rebuilds only on a change. */
  chooseTheme(id: string): void {
    if (!isThemeId(id)) return;
    AppLogger.info(TAG, `theme ${id}`);
    this.services.themeId.set(id);
    this.store(SettingName.themeId, id);
  }

  /** Takes effect at the next return from the background. */
  chooseLockTimeout(option: LockTimeoutOption): void {
    AppLogger.info(TAG, `lock timeout ${option.seconds} s`);
    this.setState({ ...this.current, lockTimeout: option });
    this.store(SettingName.lockTimeout, String(option.seconds));
  }

  openWalletOperations(): Promise<void> {
    return this.openWithStores(() => this.pages.walletOperations());
  }

  openAddressBook(): Promise<void> {
    return this.openWithStores(() => this.pages.addressBook());
  }

  openTorBridges(): Promise<void> {
    return this.openWithStores(() => this.pages.torBridges());
  }

  openElectrumServer(): Promise<void> {
    return this.openWithStores(() => this.pages.electrumServer());
  }

  openAppearance(): Promise<void> {
    return this.pages.appearance();
  }

  openAbout(): Promise<void> {
    return this.pages.about();
  }

  openLicense(): Promise<void> {
    return this.pages.license();
  }

  openLogList(): Promise<void> {
    return this.pages.logList();
  }

  private async loadVersion(): Promise<void> {
    try {
      const { version, buildNumber } = await this.services.platform.appVersion.appVersion();
      this.setState({ ...this.current, version, buildNumber });
    } catch (error) {
      AppLogger.warning(TAG, `app version query failed: ${String(error)}`);
    }
  }

  private async loadLockTimeout(): Promise<void> {
    try {
      await this.services.openStores();
      const registry = this.services.registry;
      if (!registry) return;
      const lockTimeout = await readLockTimeout(registry);
      this.setState({ ...this.current, lockTimeout });
    } catch (error) {
      AppLogger.warning(TAG, `lock timeout not read: ${String(error)}`);
    }
  }

  /** A failing openStores leaves the user here; so does a screen that closed meanwhile. */
  private async openWithStores(open: () => Promise<void>): Promise<void> {
    try {
      await this.services.openStores();
    } catch (error) {
      AppLogger.warning(TAG, `stores not open: ${String(error)}`);
      return;
    }
    if (this.isDisposed || !this.services.registry) return;
    await open();
  }

  /** Not awaited: the notifier already shows the choice, and a failed write only loses it at the next start. */
  private store(name: string, value: string): void {
    const registry = this.services.registry;
    if (!registry) {
      AppLogger.warning(TAG, `setting ${name} not stored: the registry is not open`);
      return;
    }
    registry.setSetting(name, value).catch((error: unknown) => {
      AppLogger.warning(TAG, `setting ${name} not stored: ${String(error)}`);
    });
  }
}
