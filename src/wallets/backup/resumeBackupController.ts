import { plainFailure } from '../../engine/plainFailure';
import type { KeyVaultApi } from '../../host/hostApis';
import { ScreenController } from '../../lib/screenController';
import type { WalletRecord } from '../../storage/walletRecord';
import type { CreateWalletService } from '../createWalletService';
import { PHRASE_MISSING_TEXT, type PhraseRevealService } from '../phraseReveal';
import { phraseWords, utf8Text, wipe } from '../secretBytes';
import type { WalletFlowPages } from '../walletFlowPages';
import { challengePositions } from './challengePositions';

export const BACKUP_VERIFIED_TEXT = 'Backup verified.';

export interface ResumeBackupState {
  readonly nickname: string;
  readonly busy: boolean;
  readonly errorMessage: string | null;
  /** The code of a failure in `errorMessage`, shown as a small line under it. */
  readonly errorCode: string | null;
}

export interface ResumeBackupContext {
  walletId: string;
  wallets: { getWallet(walletId: string): Promise<WalletRecord | null> };
  reveal: Pick<PhraseRevealService, 'sealedSeed' | 'revealRecoveryPhrase'>;
  keyVault: Pick<KeyVaultApi, 'pickRandomWordIndex'>;
  backup: Pick<CreateWalletService, 'markBackupVerified'>;
  loadWordlist(): Promise<string[]>;
  pages: Pick<WalletFlowPages, 'phrase' | 'verification' | 'notify'>;
  close(): void;
}

/**
 * The backup check of a wallet still waiting for it: device authentication, the phrase again,
 * then the three words. Any step the user leaves keeps the wallet waiting.
 */
export class ResumeBackupController extends ScreenController<ResumeBackupState> {
  constructor(private readonly context: ResumeBackupContext) {
    super({ nickname: '', busy: false, errorMessage: null, errorCode: null });
  }

  async start(): Promise<void> {
    const wallet = await this.context.wallets.getWallet(this.context.walletId);
    this.setState({ ...this.current, nickname: wallet?.nickname ?? '' });
  }

  async resume(): Promise<void> {
    if (this.current.busy) return;
    const { walletId, pages } = this.context;
    this.setState({ ...this.current, busy: true, errorMessage: null, errorCode: null });
    try {
      const wallet = await this.context.wallets.getWallet(walletId);
      const sealed = await this.context.reveal.sealedSeed(walletId);
      if (!wallet || !sealed) return this.stop(PHRASE_MISSING_TEXT);
      const seed = await this.context.reveal.revealRecoveryPhrase(walletId, sealed, () => !this.isDisposed);
      if (!seed) return this.stop(null);
      const words = phraseWords(utf8Text(seed.phrase));
      wipe(seed.phrase, seed.passphrase);
      const positions = await challengePositions(this.context.keyVault, words.length);
      if (this.isDisposed || !(await pages.phrase(words)) || this.isDisposed) return this.stop(null);
      const wordlist = await this.context.loadWordlist();
      if (!(await pages.verification({ words, positions, wordlist }))) return this.stop(null);
      await this.context.backup.markBackupVerified(walletId, wallet.dupeTag);
      pages.notify(BACKUP_VERIFIED_TEXT);
      this.context.close();
    } catch (error) {
      const failure = plainFailure(error);
      this.stop(failure.sentence, failure.code);
    }
  }

  private stop(errorMessage: string | null, errorCode: string | null = null): void {
    this.setState({ ...this.current, busy: false, errorMessage, errorCode });
  }
}
