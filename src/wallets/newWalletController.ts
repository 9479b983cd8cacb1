import { ScreenController } from '../lib/screenController';
import { sanitizeNickname } from './nickname';
import type { WalletFlowPages } from './walletFlowPages';
import { BAD_NICKNAME_TEXT } from './walletMessages';

/** The fields the Create and Import screens share: a nickname and a passphrase typed twice. */
export interface NewWalletFields {
  readonly nickname: string;
  readonly passphrase: string;
  readonly repeatPassphrase: string;
  /** Shown under the nickname field. */
  readonly nicknameError: string | null;
}

/** Base of the Create and Import controllers: the setters of their shared fields and the warnings step. */
export abstract class NewWalletController<S extends NewWalletFields> extends ScreenController<S> {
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
}
