import { ScreenController } from '../lib/screenController';
import { SingleFlow } from '../lib/singleFlow';
import { sanitizeNickname } from './nickname';
import { acknowledgeTeeRisk, type TeeSettingsContext } from './teeAcknowledgment';
import type { WalletFlowPages } from './walletFlowPages';
import { BAD_NICKNAME_TEXT } from './walletMessages';

/** The fields the Create and Import screens share: a nickname and a passphrase typed twice. */
export interface NewWalletFields {
  readonly nickname: string;
  readonly passphrase: string;
  readonly repeatPassphrase: string;
  /** Shown under the nickname field. */
  readonly nicknameError: string | null;
  readonly busy: boolean;
  /** Offered after "w_tee_required": the user may accept the weaker keystore. */
  readonly canContinueAnyway: boolean;
}

/**
 * Base of the Create and Import controllers: the setters of their shared fields, the warnings step
 * and "Continue anyway".
 */
export abstract class NewWalletController<S extends NewWalletFields> extends ScreenController<S> {
  /** Two quick taps run one flow: the second tap comes before `busy` is set, while the warnings show. */
  protected readonly flow = new SingleFlow();
  /** Accepted once on this screen, the warnings are not shown again for a second attempt. */
  private warningsAccepted = false;

  setNickname(nickname: string): void {
    this.setState({ ...this.current, nickname, nicknameError: null });
  }

  setPassphrase(passphrase: string): void {
    this.setState({ ...this.current, passphrase });
  }

  setRepeatPassphrase(repeatPassphrase: string): void {
    this.setState({ ...this.current, repeatPassphrase });
  }

  /** Whether both passphrase fields hold the same text. */
  protected get passphraseTypedTwice(): boolean {
    return this.current.passphrase === this.current.repeatPassphrase;
  }

  /** Why the nickname cannot be used, or null; checked before the warnings. */
  protected get nicknameRefusal(): string | null {
    return sanitizeNickname(this.current.nickname) === '' ? BAD_NICKNAME_TEXT : null;
  }

  /** True once the warnings were accepted on this screen; asks for them only the first time. */
  protected async warningsPassed(pages: Pick<WalletFlowPages, 'importantWarnings'>): Promise<boolean> {
    if (this.warningsAccepted) return true;
    this.warningsAccepted = (await pages.importantWarnings()) && !this.isDisposed;
    return this.warningsAccepted;
  }

  /**
   * "Continue anyway": after its confirmation the weaker keystore is accepted for good and `retry`
   * runs the step again; `failed` shows an error of storing that choice.
   */
  protected continueAfterTeeRisk(
    context: TeeSettingsContext,
    failed: (error: unknown) => void,
    retry: () => Promise<void>,
  ): Promise<void> {
    return this.flow.run(async () => {
      if (this.current.busy || !this.current.canContinueAnyway) return;
      try {
        if (!(await acknowledgeTeeRisk(context)) || this.isDisposed) return;
      } catch (error) {
        failed(error);
        return;
      }
      await retry();
    });
  }
}
