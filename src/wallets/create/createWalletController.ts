import type { Console } from '../../platform/console';
import type { SettingsAccessor } from '../../storage/settingsAccessor';
import { plainFailure } from '../../engine/plainFailure';
import type { CreateWalletService } from '../createWalletService';
import { phraseWords, utf8Bytes, utf8Text, wipe } from '../secretBytes';
import { teeAcknowledged } from '../teeAcknowledgment';
import { NewWalletController, type NewWalletFields } from '../newWalletController';
import type { WalletFlowPages } from '../walletFlowPages';
import { createErrorMessage, errorSummary, PASSPHRASE_MISMATCH_TEXT } from '../walletMessages';

export interface CreateWalletState extends NewWalletFields {
  readonly errorMessage: string | null;
  readonly technicalLine: string | null;
  /** A wallet was stored, verified or still waiting for its backup check: the lists behind must reload. */
  readonly walletAdded: boolean;
}

export interface CreateWalletContext {
  service: CreateWalletService;
  openStores(): Promise<void>;
  /** The settings of the open registry; null before the stores are open. */
  settings(): SettingsAccessor | null;
  loadWordlist(): Promise<string[]>;
  console: Console;
  pages: WalletFlowPages;
  /** Closes the screen: true when the backup was verified. */
  close(verified: boolean): void;
}

export const INTERNAL_TEXT = 'The wallet could not be created. Try again.';

const IDLE: CreateWalletState = {
  nickname: '',
  passphrase: '',
  repeatPassphrase: '',
  busy: false,
  errorMessage: null,
  technicalLine: null,
  nicknameError: null,
  canContinueAnyway: false,
  walletAdded: false,
};

/** The Create wallet screen: a nickname, an optional passphrase, then the phrase and its backup check. */
export class CreateWalletController extends NewWalletController<CreateWalletState> {
  constructor(private readonly context: CreateWalletContext) {
    super(IDLE);
  }

  /** "Create": the field checks, the warnings (once per screen), then the whole flow. */
  create(): Promise<void> {
    return this.flow.run(async () => {
      if (this.current.busy || !this.fieldsValid()) return;
      if (!(await this.warningsPassed(this.context.pages))) return;
      await this.run();
    });
  }

  /** "Continue anyway": after its confirmation the weaker keystore is accepted for good and the step runs again. */
  continueAnyway(): Promise<void> {
    return this.continueAfterTeeRisk(
      this.context,
      (error) =>
        this.setState({
          ...this.current,
          errorMessage: INTERNAL_TEXT,
          technicalLine: `internal: ${plainFailure(error).code}`,
        }),
      async () => {
        if (this.fieldsValid()) await this.run();
      },
    );
  }

  openSecurityModel(): Promise<void> {
    return this.context.pages.securityModel();
  }

  override dispose(): void {
    // The typed passphrase is dropped with the screen.
    this.setState({ ...this.current, passphrase: '', repeatPassphrase: '' });
    super.dispose();
  }

  private fieldsValid(): boolean {
    const nicknameError = this.nicknameRefusal;
    this.setState({ ...this.current, nicknameError });
    return nicknameError === null && this.passphrasesMatch();
  }

  private passphrasesMatch(): boolean {
    if (this.passphraseTypedTwice) return true;
    this.setState({ ...this.current, errorMessage: PASSPHRASE_MISMATCH_TEXT });
    return false;
  }

  private async run(): Promise<void> {
    const { service, pages } = this.context;
    this.setState({ ...this.current, busy: true, errorMessage: null, technicalLine: null, canContinueAnyway: false });
    const passphrase = utf8Bytes(this.current.passphrase);
    let phrase: Uint8Array | null = null;
    try {
      await this.context.openStores();
      const preparation = await service.prepare(this.current.nickname, passphrase, await teeAcknowledged(this.context));
      phrase = preparation.phrase;
      if (preparation.code !== null) {
        const technicalLine = await service.recordFailure(preparation);
        this.setState({
          ...this.current,
          busy: false,
          errorMessage: createErrorMessage(preparation.code),
          technicalLine,
          canContinueAnyway: preparation.code === 'w_tee_required',
        });
        return;
      }
      const walletId = service.newWalletId();
      const colorIndex = await service.firstFreeColorIndex();
      const dupeTag = await service.commit(walletId, colorIndex, phrase, preparation.nickname, passphrase);
      this.setState({ ...this.current, walletAdded: true });
      await service.deriveFirstAddress(walletId, phrase, passphrase);
      if (this.isDisposed) return;

      const words = phraseWords(utf8Text(phrase));
      if (!(await pages.phrase(words)) || this.isDisposed) {
        this.setState({ ...this.current, busy: false });
        return;
      }
      const wordlist = await this.context.loadWordlist();
      const verified = await pages.verification({ words, positions: preparation.challengePositions, wordlist });
      if (verified) await service.markBackupVerified(walletId, dupeTag);
      this.context.close(verified);
    } catch (error) {
      this.context.console.log(`[CreateWallet] exception: ${errorSummary(error)}`);
      this.setState({
        ...this.current,
        busy: false,
        errorMessage: INTERNAL_TEXT,
        technicalLine: `internal: ${plainFailure(error).code}`,
      });
    } finally {
      wipe(passphrase, phrase);
    }
  }
}
