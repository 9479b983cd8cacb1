/*
 * Holds the state of the screen that adds a watch-only wallet and turns what the user does there
 * into changes of it. Typing, a scanned QR code and an opened file feed the same inputText; add()
 * hands that text, unparsed, to the service together with the nickname. scan(), openFile() and
 * add() return at once while busy or scanning is set. A refusal comes back as a code and gets its
 * wording here, a thrown error goes through plainFailure, and success notifies first and then
 * closes the screen.
 */
import { errorText } from '../../engine/engineErrors';
import { plainFailure } from '../../engine/plainFailure';
import { AppLogger } from '../../lib/logger';
import { ScreenController } from '../../lib/screenController';
import type { DocumentFiles } from '../../platform/documentFiles';
import type { QrScanner } from '../../platform/qrScanner';
import { WALLET_LIMIT_TEXT } from '../../storage/walletLimit';
import type { WatchOnlyWalletService } from '../watchOnlyWalletService';
import { BAD_NICKNAME_TEXT } from '../walletMessages';

const TAG = 'WATCH_ONLY_ADD';

export const WATCH_ONLY_ADDED_TEXT = 'Watch-only wallet added.';
/**
 * Shown when the result has originGiven false; the wallet has been added all the same.
 */
export const ORIGIN_MISSING_TEXT =
  'Watch-only wallet added. The key came without its origin (master fingerprint and path): a hardware signer may need it to sign.';
export const INPUT_HINT =
  'Paste, scan or open the receive and change descriptors, one descriptor with <0;1>, or an account’s extended public key (xpub, ypub, zpub).';

/**
 * Keyed by the codes the service returns. A code with no entry is shown as it is, so a new refusal
 * there needs a sentence here.
 */
const REFUSALS: Readonly<Record<string, string>> = {
  wallet_limit_reached: WALLET_LIMIT_TEXT,
  bad_nickname: BAD_NICKNAME_TEXT,
  duplicate_wallet: 'This wallet already exists in the app.',
  watch_only_input_invalid: 'This is not a descriptor or extended public key that this app can watch.',
  stores_not_open: 'The app is still starting. Try again in a moment.',
};

export interface AddWatchOnlyState {
  readonly nickname: string;
  readonly inputText: string;
  readonly busy: boolean;
  /** The camera is open for a QR code of the descriptors or key. */
  readonly scanning: boolean;
  readonly errorLine: string | null;
  /** The code (and the reader's reason) under the error line. */
  readonly errorCode: string | null;
}

export interface AddWatchOnlyContext {
  service: Pick<WatchOnlyWalletService, 'addWatchOnlyWallet'>;
  scanner: QrScanner;
  documents: DocumentFiles;
  notify(text: string): void;
  /** Closes the screen: true when a wallet was added. */
  close(added: boolean): void;
}

/** "Watch a wallet": a nickname and the public descriptors or key it watches. */
export class AddWatchOnlyController extends ScreenController<AddWatchOnlyState> {
  constructor(private readonly context: AddWatchOnlyContext) {
    super({ nickname: '', inputText: '', busy: false, scanning: false, errorLine: null, errorCode: null });
  }

  setNickname(nickname: string): void {
    this.update({ nickname, errorLine: null, errorCode: null });
  }

  setInputText(inputText: string): void {
    this.update({ inputText, errorLine: null, errorCode: null });
  }

  /** "Scan QR": the text of the next QR code the camera reads fills the field. */
  async scan(): Promise<void> {
    if (this.current.busy || this.current.scanning) return;
    this.update({ scanning: true, errorLine: null, errorCode: null });
    try {
      const code = await this.context.scanner.nextCode();
      // Runs before scanning is cleared; if stop() fails, the catch below still clears the flag.
      await this.context.scanner.stop();
      // On null the field keeps its text; a code replaces the whole of it.
      this.update(code === null ? { scanning: false } : { scanning: false, inputText: code.trim() });
    } catch (error) {
      const failure = plainFailure(error);
      this.update({ scanning: false, errorLine: failure.sentence, errorCode: failure.code });
    }
  }

  /** "Open file": a descriptor or key file (text) fills the field. */
  async openFile(): Promise<void> {
    if (this.current.busy || this.current.scanning) return;
    try {
      const bytes = await this.context.documents.openFile();
      // null changes nothing, not even an earlier error line. TextDecoder is not fatal by default:
      // bytes that are not UTF-8 become replacement characters, and the service judges the result.
      if (bytes !== null)
        this.update({ inputText: new TextDecoder().decode(bytes).trim(), errorLine: null, errorCode: null });
    } catch (error) {
      const failure = plainFailure(error);
      this.update({ errorLine: failure.sentence, errorCode: failure.code });
    }
  }

  /**
   * Leaves the state alone: scanning turns false only in scan(), once the calls it awaits have
   * settled.
   */
  stopScan(): Promise<void> {
    return this.context.scanner.stop();
  }

  /** "Add watch-only wallet". */
  async add(): Promise<void> {
    if (this.current.busy || this.current.scanning) return;
    this.update({ busy: true, errorLine: null, errorCode: null });
    try {
      const result = await this.context.service.addWatchOnlyWallet(this.current.nickname, this.current.inputText);
      // The success variant has no code, so this test also narrows result for the lines after the
      // block.
      if (result.code !== undefined) {
        AppLogger.info(TAG, `add refused code=${result.code}`);
        // With detail 'x', watch_only_input_invalid gives "watch_only_input_invalid: x" under its
        // sentence; bad_nickname, which has no detail, gives just its code.
        const reason = result.detail ? `${result.code}: ${result.detail}` : result.code;
        this.update({ busy: false, errorLine: REFUSALS[result.code] ?? result.code, errorCode: reason });
        return;
      }
      AppLogger.info(TAG, `added walletId=${result.walletId} originGiven=${result.originGiven}`);
      this.update({ busy: false });
      this.context.notify(result.originGiven ? WATCH_ONLY_ADDED_TEXT : ORIGIN_MISSING_TEXT);
      this.context.close(true);
    } catch (error) {
      AppLogger.error(TAG, `add failed: ${errorText(error)}`);
      const failure = plainFailure(error);
      this.update({ busy: false, errorLine: failure.sentence, errorCode: failure.code });
    }
  }

  protected override onDispose(): void {
    // Stops a camera left running when the screen goes away mid-scan. onDispose is synchronous, so
    // the promise is not awaited.
    if (this.current.scanning) void this.context.scanner.stop();
  }

  /**
   * Merges into the state as it is at the moment of the call, so text typed during an await
   * survives an update that does not name it.
   */
  private update(change: Partial<AddWatchOnlyState>): void {
    this.setState({ ...this.current, ...change });
  }
}
