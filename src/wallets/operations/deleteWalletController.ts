import { errorText } from '../../engine/engineErrors';
import { plainFailure } from '../../engine/plainFailure';
import { ScreenController } from '../../lib/screenController';
import type { PhraseRevealService } from '../phraseReveal';
import { WRONG_WORD_LIMIT, type DeleteBlockReason, type WalletManagementService } from '../walletManagement';
import { WALLET_GONE_TEXT } from '../walletMessages';
import { WalletType } from '../../storage/walletRecord';

export const DELETE_WARNING =
  "Deleting removes this wallet from this phone. Your bitcoin stays on the Bitcoin network. You can get it back only with this wallet's recovery words (and passphrase, if you used one). Without them you will lose your bitcoin forever.";
export const WATCH_ONLY_DELETE_WARNING =
  'Deleting removes this watch-only wallet from this phone. Its keys stay with your signer; you can watch it again with its descriptors.';
export const REDACT_LABEL =
  'This removes the details of the selected entries. A blank line with the date will stay in your history.';
export const CHOOSE_MAIN_TEXT = 'Choose the wallet that becomes the main wallet; then this one can be deleted.';
export const NICKNAME_MISMATCH_TEXT = 'Nickname does not match.';
export const DELETE_LOCKED_TEXT = 'Too many wrong attempts. Delete is locked until the app restarts.';
export const AUTHENTICATE_AGAIN_TEXT = 'Too many wrong attempts. Authenticate again to continue.';
const HOST_LOCKED_CODE = 'word_check_locked';
const SATS_PER_BTC = 100_000_000;

const BLOCK_MESSAGES: Readonly<Record<DeleteBlockReason, string>> = {
  set_another_main_first: 'Set another wallet as main first.',
  recover_first: 'Recover this wallet first (security settings changed).',
  wallet_missing: WALLET_GONE_TEXT,
};

export interface DeleteWalletState {
  readonly loading: boolean;
  readonly nickname: string;
  readonly balanceSats: number;
  /** No phrase to check: the typed nickname and a device authentication confirm the delete. */
  readonly watchOnly: boolean;
  /** The message shown instead of the form when the wallet may not be deleted. */
  readonly blockMessage: string | null;
  /** The main wallet's way out: the other wallets, one of which becomes the main wallet. */
  readonly mainChoices: readonly MainChoice[];
  readonly nicknameText: string;
  /** Zero-based; null until the nickname matched. */
  readonly wordPosition: number | null;
  readonly wordText: string;
  readonly wordVerified: boolean;
  /** The host locked its word check: the next check first asks for device authentication. */
  readonly needsAuthentication: boolean;
  readonly redactHistory: boolean;
  readonly errorLine: string | null;
  /** The failure's code under the error line. */
  readonly errorCode?: string;
  readonly busy: boolean;
}

export interface MainChoice {
  readonly walletId: string;
  readonly nickname: string;
}

export interface DeleteWalletContext {
  walletId: string;
  management: Pick<
    WalletManagementService,
    | 'getWallet'
    | 'deleteBlockReason'
    | 'pickDeleteWordPosition'
    | 'checkDeleteWord'
    | 'wrongWordCount'
    | 'authenticateForWordCheck'
    | 'removeWallet'
    | 'listWallets'
    | 'makeMainWallet'
  >;
  seeds: Pick<PhraseRevealService, 'sealedSeed'>;
  /** Closes the screen: true when the wallet was deleted. */
  close(deleted: boolean): void;
}

/** "Last known balance: 0.00000000 BTC". */
export function lastKnownBalance(balanceSats: number): string {
  return `Last known balance: ${(balanceSats / SATS_PER_BTC).toFixed(8)} BTC`;
}

/**
 * The delete screen: the nickname typed again, then one of the first three words checked by the
 * host (or, for a watch-only wallet, a device authentication), then the delete.
 */
export class DeleteWalletController extends ScreenController<DeleteWalletState> {
  private deleting = false;

  constructor(private readonly context: DeleteWalletContext) {
    super({
      loading: true,
      nickname: '',
      balanceSats: 0,
      watchOnly: false,
      blockMessage: null,
      mainChoices: [],
      nicknameText: '',
      wordPosition: null,
      wordText: '',
      wordVerified: false,
      needsAuthentication: false,
      redactHistory: false,
      errorLine: null,
      busy: false,
    });
  }

  async start(): Promise<void> {
    const { management, walletId } = this.context;
    try {
      const reason = await management.deleteBlockReason(walletId);
      const wallet = await management.getWallet(walletId);
      const others = reason === 'set_another_main_first' ? await management.listWallets() : [];
      this.setState({
        ...this.current,
        loading: false,
        nickname: wallet?.nickname ?? '',
        balanceSats: wallet?.balanceSats ?? 0,
        watchOnly: wallet?.walletType === WalletType.watchOnly,
        blockMessage: reason === null ? null : BLOCK_MESSAGES[reason],
        mainChoices: others
          .filter((other) => other.walletId !== walletId)
          .map((other) => ({ walletId: other.walletId, nickname: other.nickname })),
      });
    } catch (error) {
      this.setState({ ...this.current, loading: false, blockMessage: plainFailure(error).sentence });
    }
  }

  /** Makes the chosen wallet the main one; this wallet can then be deleted here. */
  async chooseMain(walletId: string): Promise<void> {
    if (this.current.busy) return;
    this.setState({ ...this.current, busy: true });
    try {
      await this.context.management.makeMainWallet(walletId);
      this.setState({ ...this.current, busy: false, loading: true });
      await this.start();
    } catch (error) {
      this.failed(error);
    }
  }

  setNicknameText(nicknameText: string): void {
    this.setState({ ...this.current, nicknameText });
  }

  setWordText(wordText: string): void {
    this.setState({ ...this.current, wordText });
  }

  /** "Continue": the nickname must match exactly, spaces around it aside. */
  async continueWithNickname(): Promise<void> {
    if (this.current.busy || this.current.wordPosition !== null || this.current.wordVerified) return;
    if (this.current.nicknameText.trim() !== this.current.nickname) {
      this.setState({ ...this.current, errorLine: NICKNAME_MISMATCH_TEXT });
      return;
    }
    this.setState({ ...this.current, errorLine: null, errorCode: undefined, busy: true });
    try {
      if (this.current.watchOnly) {
        const confirmed = await this.context.management.authenticateForWordCheck();
        this.setState({ ...this.current, busy: false, wordVerified: confirmed });
        return;
      }
      const wordPosition = await this.context.management.pickDeleteWordPosition();
      this.setState({ ...this.current, wordPosition, busy: false });
    } catch (error) {
      this.failed(error);
    }
  }

  /** Submitting the word field. */
  async submitWord(): Promise<void> {
    const { wordPosition, wordVerified, busy } = this.current;
    if (wordPosition === null || wordVerified || busy) return;
    const { management, walletId } = this.context;
    this.setState({ ...this.current, busy: true });
    try {
      if (this.current.needsAuthentication) {
        if (!(await management.authenticateForWordCheck())) return this.setState({ ...this.current, busy: false });
        this.setState({ ...this.current, needsAuthentication: false });
      }
      const sealed = await this.context.seeds.sealedSeed(walletId);
      if (!sealed) return this.setState({ ...this.current, busy: false, errorLine: 'blob_missing' });
      const matches = await management.checkDeleteWord(walletId, sealed, wordPosition, this.current.wordText.trim());
      this.setState({
        ...this.current,
        busy: false,
        wordVerified: matches,
        errorLine: matches ? null : this.wrongWordText(),
      });
    } catch (error) {
      const locked = errorText(error).includes(HOST_LOCKED_CODE);
      // Any other host error leaves the screen as it was.
      this.setState({
        ...this.current,
        busy: false,
        needsAuthentication: locked || this.current.needsAuthentication,
        errorLine: locked ? AUTHENTICATE_AGAIN_TEXT : this.current.errorLine,
      });
    }
  }

  override dispose(): void {
    // The typed word of the recovery phrase is dropped with the screen.
    this.setState({ ...this.current, wordText: '' });
    super.dispose();
  }

  /** Back is ignored while the delete runs: the list behind reloads only when it ends. */
  get allowsBack(): boolean {
    return !this.deleting;
  }

  toggleRedactHistory(): void {
    this.setState({ ...this.current, redactHistory: !this.current.redactHistory });
  }

  /** "Delete this wallet". */
  async deleteWallet(): Promise<void> {
    if (!this.current.wordVerified || this.current.busy) return;
    this.setState({ ...this.current, busy: true, errorLine: null, errorCode: undefined });
    this.deleting = true;
    try {
      await this.context.management.removeWallet(this.context.walletId, this.current.redactHistory);
      this.deleting = false;
      this.context.close(true);
    } catch (error) {
      this.deleting = false;
      this.failed(error);
    }
  }

  private failed(error: unknown): void {
    const failure = plainFailure(error);
    this.setState({ ...this.current, busy: false, errorLine: failure.sentence, errorCode: failure.code });
  }

  private wrongWordText(): string {
    const wrong = this.context.management.wrongWordCount;
    return wrong < WRONG_WORD_LIMIT ? `Wrong word. Attempts left: ${WRONG_WORD_LIMIT - wrong}` : DELETE_LOCKED_TEXT;
  }
}
