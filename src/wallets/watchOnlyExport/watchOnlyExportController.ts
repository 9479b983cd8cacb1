import { errorText } from '../../engine/engineErrors';
import { plainFailure } from '../../engine/plainFailure';
import type { AppLockApi, FilesApi } from '../../host/hostApis';
import { AppLogger } from '../../lib/logger';
import { ScreenController } from '../../lib/screenController';
import type { RegistryStore, WalletDescriptors } from '../../storage/registryStore';
import type { WalletRecord } from '../../storage/walletRecord';

const TAG = 'WATCH_ONLY_EXPORT';

export const EXPORT_REASON = 'Export watch-only wallet';
export const EXPORT_NOTE = 'These descriptors reveal this wallet’s addresses and balance, but cannot spend from it.';
export const NOT_AUTHENTICATED_TEXT = 'Authenticate to see the descriptors of this wallet.';
export const NO_DESCRIPTORS_TEXT =
  'This wallet has no stored descriptors yet. Open it once from the home screen and try again.';
export const COPY_FAILED_TEXT = 'Copy failed';

export type DescriptorKind = 'external' | 'internal';

export const DESCRIPTOR_TITLES: Readonly<Record<DescriptorKind, string>> = {
  external: 'Receive descriptor',
  internal: 'Change descriptor',
};

export interface WatchOnlyExportState {
  /** The device prompt is up, or the descriptors are being read. */
  readonly busy: boolean;
  /** Shown only after authentication: the texts the engine stores, with their checksums. */
  readonly descriptors: WalletDescriptors | null;
  /** The pairs of the wallet's other enabled script types, in their order. */
  readonly otherAccounts: readonly AccountExport[];
  readonly problem: string | null;
  /** The failure's code under the problem. */
  readonly problemCode?: string;
}

export interface AccountExport {
  readonly scriptType: string;
  readonly descriptors: WalletDescriptors;
}

export interface WatchOnlyExportDeps {
  readonly appLock: Pick<AppLockApi, 'authenticate'>;
  readonly files: Pick<FilesApi, 'copySensitiveToClipboard'>;
  readonly registry: () => Pick<RegistryStore, 'getDescriptors' | 'getTypeDescriptors'> | null;
  readonly notify: (text: string) => void;
}

/**
 * "Export watch-only wallet": after device authentication, the wallet's two public descriptors
 * exactly as the engine stores them, so that another descriptor wallet imports them unchanged.
 */
export class WatchOnlyExportController extends ScreenController<WatchOnlyExportState> {
  constructor(
    private readonly deps: WatchOnlyExportDeps,
    readonly wallet: WalletRecord,
  ) {
    super({ busy: false, descriptors: null, otherAccounts: [], problem: null });
  }

  /** On opening and behind "Try again". */
  async start(): Promise<void> {
    if (this.current.busy) return;
    this.update({ busy: true, problem: null, problemCode: undefined });
    try {
      if (!(await this.deps.appLock.authenticate(EXPORT_REASON))) {
        this.update({ busy: false, problem: NOT_AUTHENTICATED_TEXT });
        return;
      }
      const registry = this.deps.registry();
      const descriptors = registry ? await registry.getDescriptors(this.wallet.walletId) : null;
      const byType = registry ? await registry.getTypeDescriptors(this.wallet.walletId) : new Map();
      const otherAccounts = this.wallet.enabledScriptTypes
        .slice(1)
        .flatMap((scriptType) =>
          byType.has(scriptType) ? [{ scriptType, descriptors: byType.get(scriptType)! }] : [],
        );
      AppLogger.info(
        TAG,
        `export walletId=${this.wallet.walletId} stored=${descriptors !== null} otherTypes=${otherAccounts.length}`,
      );
      this.update({ busy: false, descriptors, otherAccounts, problem: descriptors ? null : NO_DESCRIPTORS_TEXT });
    } catch (error) {
      AppLogger.error(TAG, `export walletId=${this.wallet.walletId} failed: ${errorText(error)}`);
      const failure = plainFailure(error);
      this.update({ busy: false, problem: failure.sentence, problemCode: failure.code });
    }
  }

  /** Copies a descriptor of the main type, or of another enabled type. */
  async copy(kind: DescriptorKind, scriptType?: string): Promise<void> {
    const pair =
      scriptType === undefined
        ? this.current.descriptors
        : this.current.otherAccounts.find((account) => account.scriptType === scriptType)?.descriptors;
    const text = pair?.[kind];
    if (text === undefined) return;
    let copied: boolean;
    try {
      copied = await this.deps.files.copySensitiveToClipboard(text);
    } catch {
      copied = false;
    }
    if (!this.isDisposed) this.deps.notify(copied ? `${DESCRIPTOR_TITLES[kind]} copied` : COPY_FAILED_TEXT);
  }

  private update(change: Partial<WatchOnlyExportState>): void {
    this.setState({ ...this.current, ...change });
  }
}
