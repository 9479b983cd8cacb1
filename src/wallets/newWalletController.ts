import { ScreenController } from '../lib/screenController';

/** The fields the Create and Import screens share: a nickname and a passphrase typed twice. */
export interface NewWalletFields {
  readonly nickname: string;
  readonly passphrase: string;
  readonly repeatPassphrase: string;
}

/** Base of the Create and Import controllers: the setters of their shared fields. */
export abstract class NewWalletController<S extends NewWalletFields> extends ScreenController<S> {
  setNickname(nickname: string): void {
    this.setState({ ...this.current, nickname });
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
}
