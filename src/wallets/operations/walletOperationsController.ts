import { plainFailure, type PlainFailure } from '../../engine/plainFailure';
import { hasErrorCode } from '../../lib/appError';
import { ScreenController } from '../../lib/screenController';
import type { WalletRecord } from '../../storage/walletRecord';
import type { AccountFinding } from '../../engine/accountDiscovery';
import { CHECKING_LINES } from '../../lib/scriptTypeNames';
import { findingLine } from '../coinFindings';
import { PHRASE_MISSING_TEXT, type PhraseRevealService } from '../phraseReveal';
import type { WalletManagementService } from '../walletManagement';
import { BAD_NICKNAME_TEXT, NICKNAME_TAKEN_TEXT, WALLET_GONE_TEXT } from '../walletMessages';
import { MAX_WALLETS, STORES_STARTING_TEXT, WALLET_LIMIT_TEXT } from '../../storage/walletLimit';
import { REVEAL_FAILED_PREFIX } from '../reveal/revealController';

export const NICKNAME_UPDATED_TEXT = 'Nickname updated.';
export const MAIN_WALLET_SET_TEXT = 'This is now the main wallet.';
export const SCAN_FAILED_PREFIX = 'Could not scan for coins: ';

export interface WalletOperationsState {
  /** Null while loading. */
  readonly wallets: readonly WalletRecord[] | null;
  /** Why the wallet list could not be read. */
  readonly loadError: PlainFailure | null;
  readonly expandedWalletId: string | null;
  /** "Scan for coins" of one wallet: its progress line while it runs, then its summary. */
  readonly scan: CoinScan | null;
}

export interface CoinScan {
  readonly walletId: string;
  readonly checkingLine: string | null;
  readonly summary: readonly string[] | null;
}

/** What the operations screen opens; the view fills these in on the navigator. */
export interface WalletOperationsPages {
  createWallet(): Promise<boolean>;
  importWallet(): Promise<boolean>;
  addWatchOnly(): Promise<boolean>;
  /** The reveal screen, titled with the wallet's nickname. */
  reveal(wallet: WalletRecord, sealed: Uint8Array): Promise<void>;
  /**
   * The rename dialog: the text to save, or undefined on "Cancel". With a refusal it opens again
   * with the refused text and the reason under the field.
   */
  renameDialog(nickname: string, refusal?: string): Promise<string | undefined>;
  /** True when the wallet was deleted. */
  deleteWallet(walletId: string): Promise<boolean>;
  consolidate(walletId: string): Promise<void>;
  /** The wallet's public descriptors, after device authentication. */
  exportWatchOnly(wallet: WalletRecord): Promise<void>;
  /** The wallet's labels: BIP329 export and import. */
  labels(wallet: WalletRecord): Promise<void>;
  walletHistory(walletId: string): Promise<void>;
  notify(text: string, detail?: string): void;
}

export interface WalletOperationsContext {
  management: Pick<WalletManagementService, 'listWallets' | 'getWallet' | 'renameWallet' | 'makeMainWallet'>;
  reveal: Pick<PhraseRevealService, 'sealedSeed'>;
  /** Whether the registry is open. */
  storesOpen(): boolean;
  scanForCoins(wallet: WalletRecord, onChecking: (scriptType: string) => void): Promise<AccountFinding[]>;
  pages: WalletOperationsPages;
}

/** Every sensitive action on the wallets of this phone, one expandable tile per wallet. */
export class WalletOperationsController extends ScreenController<WalletOperationsState> {
  constructor(private readonly context: WalletOperationsContext) {
    super({ wallets: null, loadError: null, expandedWalletId: null, scan: null });
  }

  async load(): Promise<void> {
    try {
      const wallets = await this.context.management.listWallets();
      this.setState({ ...this.current, wallets, loadError: null });
    } catch (error) {
      this.setState({ ...this.current, wallets: [], loadError: plainFailure(error) });
    }
  }

  /** Expanding a tile collapses the one expanded before. */
  toggle(walletId: string): void {
    this.setState({ ...this.current, expandedWalletId: this.current.expandedWalletId === walletId ? null : walletId });
  }

  createWallet(): Promise<void> {
    return this.openAddFlow(() => this.context.pages.createWallet(), 'Could not open create flow: ');
  }

  importWallet(): Promise<void> {
    return this.openAddFlow(() => this.context.pages.importWallet(), 'Could not open import flow: ');
  }

  addWatchOnly(): Promise<void> {
    return this.openAddFlow(() => this.context.pages.addWatchOnly(), 'Could not open the watch-only flow: ');
  }

  async reveal(walletId: string): Promise<void> {
    const { pages } = this.context;
    try {
      const wallet = await this.stillStored(walletId);
      if (!wallet) return;
      const sealed = await this.context.reveal.sealedSeed(walletId);
      if (!sealed) return pages.notify(PHRASE_MISSING_TEXT);
      await pages.reveal(wallet, sealed);
    } catch (error) {
      if (hasErrorCode(error, 'stores_not_open')) return pages.notify(STORES_STARTING_TEXT);
      const failure = plainFailure(error);
      pages.notify(REVEAL_FAILED_PREFIX + failure.sentence, failure.code);
    }
  }

  async rename(wallet: WalletRecord): Promise<void> {
    const { pages } = this.context;
    try {
      const stored = await this.stillStored(wallet.walletId);
      if (!stored) return;
      let text = stored.nickname;
      let refusal: string | undefined;
      for (;;) {
        const typed = await pages.renameDialog(text, refusal);
        if (typed === undefined) return;
        const result = await this.context.management.renameWallet(wallet.walletId, typed);
        if (result === 'renamed') break;
        text = typed;
        refusal = result === 'nickname_taken' ? NICKNAME_TAKEN_TEXT : BAD_NICKNAME_TEXT;
      }
      await this.load();
      pages.notify(NICKNAME_UPDATED_TEXT);
    } catch (error) {
      await this.refuse(error, 'Could not rename the wallet: ');
    }
  }

  /** Moves the main mark here, so the former main wallet can be deleted. */
  async makeMain(walletId: string): Promise<void> {
    try {
      await this.context.management.makeMainWallet(walletId);
      await this.load();
      this.context.pages.notify(MAIN_WALLET_SET_TEXT);
    } catch (error) {
      await this.refuse(error, 'Could not change the main wallet: ');
    }
  }

  async deleteWallet(walletId: string): Promise<void> {
    if (!(await this.stillStored(walletId)) || !(await this.context.pages.deleteWallet(walletId))) return;
    this.setState({ ...this.current, expandedWalletId: null });
    await this.load();
  }

  async consolidate(walletId: string): Promise<void> {
    if (await this.stillStored(walletId)) await this.context.pages.consolidate(walletId);
  }

  async exportWatchOnly(wallet: WalletRecord): Promise<void> {
    const stored = await this.stillStored(wallet.walletId);
    if (stored) await this.context.pages.exportWatchOnly(stored);
  }

  async labels(wallet: WalletRecord): Promise<void> {
    const stored = await this.stillStored(wallet.walletId);
    if (stored) await this.context.pages.labels(stored);
  }

  /** Looks for the phrase's coins on every script type; the wallet keeps each type found with history. */
  async scanForCoins(walletId: string): Promise<void> {
    if (this.current.scan?.checkingLine) return;
    const stored = await this.stillStored(walletId);
    if (!stored) return;
    const show = (scan: CoinScan | null) => this.setState({ ...this.current, scan });
    show({ walletId, checkingLine: CHECKING_LINES.bip84, summary: null });
    try {
      const findings = await this.context.scanForCoins(stored, (scriptType) =>
        show({ walletId, checkingLine: CHECKING_LINES[scriptType] ?? null, summary: null }),
      );
      show({ walletId, checkingLine: null, summary: findings.map(findingLine) });
      await this.load();
    } catch (error) {
      show(null);
      const failure = plainFailure(error);
      this.context.pages.notify(SCAN_FAILED_PREFIX + failure.sentence, failure.code);
    }
  }

  async walletHistory(walletId: string): Promise<void> {
    if (await this.stillStored(walletId)) await this.context.pages.walletHistory(walletId);
  }

  /** The wallet's row as stored now; a tile whose row is gone says so and the list reloads. */
  private async stillStored(walletId: string): Promise<WalletRecord | null> {
    const wallet = await this.context.management.getWallet(walletId);
    if (!wallet) await this.walletGone();
    return wallet;
  }

  private async walletGone(): Promise<void> {
    this.context.pages.notify(WALLET_GONE_TEXT);
    this.setState({ ...this.current, expandedWalletId: null });
    await this.load();
  }

  private async refuse(error: unknown, prefix: string): Promise<void> {
    if (hasErrorCode(error, 'wallet_missing')) return this.walletGone();
    const failure = plainFailure(error);
    this.context.pages.notify(prefix + failure.sentence, failure.code);
  }

  private async openAddFlow(open: () => Promise<boolean>, failurePrefix: string): Promise<void> {
    const { pages } = this.context;
    try {
      if (!this.context.storesOpen()) return pages.notify(STORES_STARTING_TEXT);
      const wallets = await this.context.management.listWallets();
      if (wallets.length >= MAX_WALLETS) return pages.notify(WALLET_LIMIT_TEXT);
      if (await open()) await this.load();
    } catch (error) {
      const failure = plainFailure(error);
      pages.notify(failurePrefix + failure.sentence, failure.code);
    }
  }
}
