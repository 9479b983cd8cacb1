import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { balanceStalenessNote } from '../../engine/balanceStaleness';
import { BROADCAST_NOT_SENT, BROADCAST_OUTCOME_UNKNOWN } from '../../engine/broadcastRefusal';
import { PAYMENT_COINS_CHANGED } from '../../engine/enginePayments';
import { hasErrorCode } from '../../lib/appError';
import { classifyEngineError, type EngineErrorInfo } from '../../engine/classifyEngineError';
import type { BitcoinTx } from '../../engine/engineRecords';
import type { PsbtBuildResult } from '../../engine/psbtBuildResult';
import { AppLogger } from '../../lib/logger';
import { errorText } from '../../engine/engineErrors';
import { cleanLabel, NO_LABELS, type WalletLabelIndex } from '../../labels/labelService';
import { ScreenController } from '../../lib/screenController';
import type { ScreenRect } from '../../platform/shareSheet';
import { WalletType, type WalletRecord } from '../../storage/walletRecord';
import { isEngineError } from '@kestrava/wallet-engine';
import type { SignedTransaction } from '../../engine/enginePayments';
import type { DisplayUnit } from '../../lib/displayUnit';
import { explorerUrlFor, openExplorer, showLinkResult, type OutsideTorChoice } from '../explorerLink';
import { shareReceiptText, type Receipt } from '../receipts';
import { torRefusal, type PaymentServices } from './paymentServices';
import { base64 } from '@scure/base';
import { isUrText, psbtOfSingleUr, psbtUrFrames, PsbtUrReader } from '../externalSigner/psbtUr';

/** The payment may have reached a server that gave no answer; it is never built or signed again here. */
export const OUTCOME_UNKNOWN_MESSAGE =
  'This payment may have been sent. Do not pay again: Kestrava is checking with the server.';
export const NOT_SENT_PREFIX = 'The payment was not sent: ';
/** Nothing was signed: the reviewed coins changed, so the review is built again. */
export const COINS_CHANGED_MESSAGE =
  'The coins of this payment changed since the review, so nothing was signed. The review was built again: check it and confirm again.';

/** A PSBT from an external signer that is not the reviewed transaction. */
export const SIGNED_MISMATCH_PREFIX = 'This is not the transaction you reviewed, so it will not be sent: ';
export const NOT_A_PSBT_MESSAGE = 'This is not a signed transaction (PSBT). Export it from your signer as a PSBT.';
export const NOT_SIGNED_MESSAGE = 'The signer did not sign every input of this transaction.';
export const FRAME_REFUSED_PREFIX = 'A QR code was skipped: ';
export const PSBT_COPIED_TEXT = 'Unsigned transaction copied.';
export const PSBT_SHARE_SUBJECT = 'Kestrava unsigned transaction (PSBT)';
const SHARE_FAILED_TEXT = 'Could not share the transaction.';
export const PSBT_SAVED_TEXT = 'Unsigned transaction saved to a file.';
const FILE_FAILED_TEXT = 'Could not open or save the file.';
const PSBT_MAGIC = [0x70, 0x73, 0x62, 0x74, 0xff];

/** A signer's file: a binary PSBT, or text (base64, hex or a UR). */
function psbtTextOfFile(bytes: Uint8Array): string {
  const binary = PSBT_MAGIC.every((byte, i) => bytes[i] === byte);
  return binary ? base64.encode(bytes) : new TextDecoder().decode(bytes).trim();
}

export interface ReviewState {
  /** The first unsigned transaction is being built. */
  readonly loading: boolean;
  /** The signing sequence runs. */
  readonly busy: boolean;
  /** Broadcast; the success view is shown. */
  readonly sent: boolean;
  /** Exact fee of the built transaction. */
  readonly fee: bigint | null;
  /** A built transaction can be signed. The PSBT text itself stays out of the state. */
  readonly hasPsbt: boolean;
  readonly txid: string | null;
  readonly problem: string | null;
  readonly currentBalance: bigint;
  readonly unit: DisplayUnit;
  /** The unsigned PSBT shown for an external signer (public data only), once exported. */
  readonly exportedPsbt: string | null;
  /** The wallet's key came without its origin: the PSBT names the key itself, which a signer may not accept. */
  readonly originMissing: boolean;
  /** The QR texts of the exported PSBT: one, or animated UR frames. */
  readonly exportFrames: readonly string[];
  /** The signed PSBT text pasted for "Import signed". */
  readonly signedText: string;
  /** How much of a signed PSBT's QR frames has been read (0 to 1) while scanning, else null. */
  readonly scanProgress: number | null;
  /** The txid of a signed PSBT that was taken back and checked; the review asks once more before it is sent. */
  readonly signedTxid: string | null;
  /** Labels and freezes of the wallet, for the coins the review names. */
  readonly labels: WalletLabelIndex;
  /** The success view's label field; starts as the payment request's label. */
  readonly label: string;
  /** The label field holds what is stored. */
  readonly labelSaved: boolean;
}

/** What a review needs from the screens around it. */
export interface ReviewDialogs {
  /** The passphrase prompt: bytes (maybe empty), or null when cancelled. */
  askPassphrase(): Promise<Uint8Array | null>;
  askOutsideTor(): Promise<OutsideTorChoice>;
  /** A snack bar; a failure's code goes in `detail`, a small line under the text. */
  notify(text: string, detail?: string): void;
}

/** Identifies a PSBT in log lines: its hash and first 20 characters, never the text. */
function psbtHash(psbt: string): string {
  return bytesToHex(sha256(new TextEncoder().encode(psbt)));
}

/**
 * A review of one transaction: built watch-only on opening, then the signing sequence on
 * "Confirm & Sign" (Tor guard, passphrase, device authentication, rebuild with the signing wallet,
 * sign, broadcast, record, back to watch-only), then the success view with explorer link and receipt.
 */
export abstract class TransactionReview extends ScreenController<ReviewState> {
  private psbt: string | null = null;
  private builtFee: bigint | null = null;
  private signedElsewhere: SignedTransaction | null = null;
  private readonly stopUnit: () => void;

  protected constructor(
    protected readonly services: PaymentServices,
    protected readonly wallet: WalletRecord,
    private readonly dialogs: ReviewDialogs,
    private readonly tag: string,
    private readonly consolePrefix: string,
  ) {
    super({
      loading: true,
      busy: false,
      sent: false,
      fee: null,
      hasPsbt: false,
      txid: null,
      problem: null,
      currentBalance: 0n,
      unit: services.displayUnit.value,
      exportedPsbt: null,
      exportFrames: [],
      originMissing: false,
      signedText: '',
      scanProgress: null,
      signedTxid: null,
      labels: NO_LABELS,
      label: '',
      labelSaved: true,
    });
    this.stopUnit = services.displayUnit.subscribe((unit) => this.update({ unit }));
  }

  /** The engine call that builds this review's transaction. */
  protected abstract buildTransaction(): Promise<PsbtBuildResult>;
  /** The first log line of the build on opening. */
  protected abstract buildStartLine(): string;
  protected abstract get engineCallName(): string;
  /** The address of the payee, or null when every output must be the wallet's own. */
  protected abstract get recipientAddress(): string | null;
  /** The pending payment this transaction replaces: it may spend that one's coins and pay its recipients. */
  protected get replacedTxid(): string | null {
    return null;
  }
  /** A refusal of a built transaction that must not be signed, or null. */
  protected abstract refusalOf(built: PsbtBuildResult): string | null;
  /** The history entry of the sent transaction. */
  protected abstract recordOf(txid: string, fee: bigint, now: number): BitcoinTx;
  protected abstract sentNotice(txid: string): string;
  protected abstract receiptOf(txid: string, fee: bigint | null, explorerUrl: string): Receipt;

  /** The first label of the sent transaction: the payment request's, or none. */
  protected get requestLabel(): string {
    return '';
  }

  /** Code and user text of a failed build or signing; a review with refusals of its own maps them first. */
  protected classify(error: unknown): EngineErrorInfo {
    return classifyEngineError(error);
  }

  get confirmEnabled(): boolean {
    return !this.current.busy && this.current.hasPsbt;
  }

  /** Back is ignored while the signing sequence runs, as "Cancel" is. */
  get allowsBack(): boolean {
    return !this.current.busy;
  }

  get stalenessNote(): string | null {
    return balanceStalenessNote(this.wallet, this.services.platform.clock.now());
  }

  /** The build, the current balance and the labels, side by side. */
  start(): Promise<void> {
    return Promise.all([this.buildOnOpening(), this.readCurrentBalance(), this.readLabels()]).then(() => undefined);
  }

  private async readLabels(): Promise<void> {
    try {
      this.update({ labels: await this.services.labels.read(this.wallet.walletId) });
    } catch (error) {
      AppLogger.warning(this.tag, `labels not read: ${errorText(error)}`);
    }
  }

  private async buildOnOpening(): Promise<void> {
    AppLogger.info(this.tag, this.buildStartLine());
    this.update({ loading: true, problem: null });
    AppLogger.debug(this.tag, `Calling engine.${this.engineCallName}...`);
    try {
      const built = await this.buildTransaction();
      AppLogger.info(
        this.tag,
        `${this.engineCallName} SUCCESS psbtLen=${built.psbt.length} feeSats=${built.fee} txid=${built.txid}`,
      );
      AppLogger.debug(this.tag, `PSBT hash=${psbtHash(built.psbt)} head=${built.psbt.slice(0, 20)}...`);
      const refusal = this.refusalOf(built);
      this.psbt = refusal === null ? built.psbt : null;
      this.builtFee = built.fee;
      this.update({ fee: built.fee, txid: built.txid, hasPsbt: refusal === null, loading: false, problem: refusal });
    } catch (error) {
      const info = this.classify(error);
      AppLogger.error(this.tag, `buildPsbt FAILED: ${info.code} detail=${info.detail}`);
      this.services.platform.console.log(`${this.consolePrefix} buildPsbt failed: ${info.code} ${info.detail}`);
      this.update({ loading: false, problem: info.message });
    }
  }

  private async readCurrentBalance(): Promise<void> {
    const { walletLoader, engine, balanceCache } = this.services;
    await walletLoader.ensureLoadedPublic(this.wallet).catch(() => undefined);
    try {
      const balance = await engine.walletBalance(this.wallet.walletId);
      if (balance > 0n) {
        balanceCache.set(this.wallet.walletId, balance);
        this.update({ currentBalance: balance });
      } else {
        this.update({ currentBalance: balanceCache.get(this.wallet.walletId) ?? balance });
      }
    } catch {
      // the row keeps showing 0
    }
  }

  // --- the signing sequence ----------------------------------------------------------------------

  async confirmAndSign(): Promise<void> {
    const { busy } = this.current;
    AppLogger.info(this.tag, '=== _confirmAndSign START ===');
    AppLogger.debug(this.tag, `State: _psbtBase64=${this.psbt === null ? 'null' : this.psbt.length} _busy=${busy}`);
    if (this.psbt === null || busy) {
      const psbt = this.psbt === null ? 'null' : `psbtLen=${this.psbt.length} txid=${this.current.txid}`;
      AppLogger.warning(this.tag, `_confirmAndSign early return: _psbtBase64=${psbt} _busy=${busy}`);
      return;
    }
    const { torEnabled, torStatus } = this.services;
    AppLogger.debug(this.tag, `Step 1: Checking Tor guard (torInUse=${torEnabled} torStatus=${torStatus.value})`);
    const refusal = torRefusal(this.services);
    if (refusal !== null) {
      AppLogger.warning(this.tag, `Tor guard BLOCKED: ${refusal}`);
      this.update({ problem: refusal });
      return;
    }
    AppLogger.info(this.tag, 'Tor guard PASSED');
    this.update({ busy: true, problem: null });

    let txid: string | null;
    try {
      txid = await this.signAndSend(this.psbt);
    } catch (error) {
      this.failed(error);
      return;
    }
    if (txid !== null) await this.finish(txid);
  }

  /** The user's text of a failed signing sequence; a payment that may have gone out cannot be confirmed again. */
  private failed(error: unknown): void {
    const info = this.classify(error);
    AppLogger.error(this.tag, `confirmAndSign FAILED: ${info.code} detail=${info.detail}`);
    this.services.platform.console.log(`${this.consolePrefix} confirmAndSign failed: ${info.code} ${info.detail}`);
    if (hasErrorCode(error, BROADCAST_OUTCOME_UNKNOWN)) {
      this.psbt = null;
      this.update({ busy: false, hasPsbt: false, problem: OUTCOME_UNKNOWN_MESSAGE });
    } else if (hasErrorCode(error, BROADCAST_NOT_SENT)) {
      this.update({ busy: false, problem: NOT_SENT_PREFIX + info.message });
    } else {
      this.update({ busy: false, problem: info.message });
    }
  }

  /**
   * Steps 2 and 3: passphrase, authentication, the check that the reviewed transaction still spends
   * only this wallet's coins, then signing exactly that transaction and the broadcast. Null when the
   * check failed and the review is being built again.
   */
  private async signAndSend(psbt: string): Promise<string | null> {
    const { walletLoader, engine } = this.services;
    const id = this.wallet.walletId;
    AppLogger.info(this.tag, 'Step 2: Calling ensureLoadedPrivate with requireAuthentication=true');
    const passphrase = await this.dialogs.askPassphrase();
    AppLogger.debug(this.tag, `Passphrase provided: ${passphrase !== null}`);
    try {
      await walletLoader.ensureLoadedPrivate(this.wallet, passphrase);
    } finally {
      passphrase?.fill(0);
    }
    AppLogger.info(this.tag, 'ensureLoadedPrivate SUCCESS (biometric done)');
    try {
      await engine.checkOwnership(psbt, id, this.recipientAddress, this.replacedTxid);
    } catch (error) {
      if (!hasErrorCode(error, PAYMENT_COINS_CHANGED)) throw error;
      AppLogger.warning(this.tag, `Reviewed transaction no longer ours to sign: ${classifyEngineError(error).detail}`);
      this.psbt = null;
      this.update({ busy: false, hasPsbt: false });
      await this.buildOnOpening();
      if (!this.isDisposed && this.current.problem === null) this.update({ problem: COINS_CHANGED_MESSAGE });
      return null;
    }

    AppLogger.info(this.tag, `Step 3: Calling signAndBroadcastPsbt walletId=${id} psbtLen=${psbt.length}`);
    AppLogger.debug(this.tag, `PSBT hash=${psbtHash(psbt)} head=${psbt.slice(0, 20)}...`);
    const signed = engine.signPsbt(psbt, id);
    const record = this.recordOf(signed.txid, this.builtFee ?? 0n, this.services.platform.clock.now());
    const txid = await this.services.unansweredBroadcasts.send(id, { signed, record });
    // Gone out: this review never signs again.
    this.psbt = null;
    AppLogger.info(this.tag, `signAndBroadcastPsbt SUCCESS txid=${txid}`);
    return txid;
  }

  /** Steps 8 and 9; the broadcast recorded the payment (step 7). From here a failure is only logged. */
  private async finish(txid: string): Promise<void> {
    const label = cleanLabel(this.requestLabel);
    const labelSaved = label === '' || (await this.storeLabel(txid, label));
    AppLogger.debug(this.tag, 'Step 4: Calling downgradeToWatchOnly');
    try {
      await this.services.walletLoader.downgradeToWatchOnly(this.wallet);
      AppLogger.info(this.tag, 'downgradeToWatchOnly SUCCESS');
    } catch (error) {
      const info = classifyEngineError(error);
      AppLogger.error(
        this.tag,
        `downgradeToWatchOnly FAILED after broadcast txid=${txid}: ${info.code} detail=${info.detail}`,
      );
    }
    if (this.isDisposed) return;
    this.update({
      busy: false,
      sent: true,
      hasPsbt: false,
      txid,
      fee: this.builtFee,
      problem: null,
      label,
      labelSaved,
    });
    this.dialogs.notify(this.sentNotice(txid));
    AppLogger.info(this.tag, '=== _confirmAndSign COMPLETE ===');
  }

  // --- an external signer ------------------------------------------------------------------------

  /** A watch-only wallet holds no key: its payments are signed elsewhere. */
  get signsElsewhere(): boolean {
    return this.wallet.walletType === WalletType.watchOnly;
  }

  /** "Export for signing": the reviewed PSBT, with every input's previous output and derivation. */
  async exportForSigning(): Promise<void> {
    const psbt = this.psbt;
    if (psbt === null || this.current.busy) return;
    AppLogger.info(this.tag, `exportForSigning txid=${this.current.txid} psbtLen=${psbt.length}`);
    const stored = await this.services.registry?.getDescriptors(this.wallet.walletId).catch(() => null);
    this.update({
      exportedPsbt: psbt,
      exportFrames: psbtUrFrames(base64.decode(psbt)),
      originMissing: stored !== null && stored !== undefined && !stored.external.includes('['),
    });
  }

  async copyExported(): Promise<void> {
    const text = this.current.exportedPsbt;
    if (text === null) return;
    await this.services.platform.clipboard.setText(text);
    if (!this.isDisposed) this.dialogs.notify(PSBT_COPIED_TEXT);
  }

  async shareExported(anchor?: ScreenRect): Promise<void> {
    const text = this.current.exportedPsbt;
    if (text === null) return;
    try {
      await this.services.platform.shareSheet.share(text, PSBT_SHARE_SUBJECT, anchor);
    } catch (error) {
      AppLogger.warning(this.tag, `share PSBT failed: ${errorText(error)}`);
      if (!this.isDisposed) this.dialogs.notify(SHARE_FAILED_TEXT);
    }
  }

  /** "Save file": the unsigned PSBT as a binary .psbt file, as signers read them from a card or disk. */
  async saveExported(): Promise<void> {
    const text = this.current.exportedPsbt;
    if (text === null) return;
    const name = `kestrava-${(this.current.txid ?? 'payment').slice(0, 8)}-unsigned.psbt`;
    try {
      if (await this.services.platform.documents.saveFile(name, base64.decode(text)))
        this.notifyIfOpen(PSBT_SAVED_TEXT);
    } catch (error) {
      AppLogger.warning(this.tag, `save PSBT failed: ${errorText(error)}`);
      this.notifyIfOpen(FILE_FAILED_TEXT);
    }
  }

  /** "Open file": a signed PSBT from the signer's file, checked as a pasted one is. */
  async openSignedFile(): Promise<void> {
    if (this.psbt === null || this.current.busy) return;
    let bytes: Uint8Array | null;
    try {
      bytes = await this.services.platform.documents.openFile();
    } catch (error) {
      AppLogger.warning(this.tag, `open signed file failed: ${errorText(error)}`);
      this.notifyIfOpen(FILE_FAILED_TEXT);
      return;
    }
    if (bytes !== null && !this.isDisposed) this.importSigned(psbtTextOfFile(bytes));
  }

  private notifyIfOpen(text: string): void {
    if (!this.isDisposed) this.dialogs.notify(text);
  }

  /** "Scan signed": the signer's QR codes, animated UR frames in any order, until the PSBT is whole. */
  async scanSigned(): Promise<void> {
    if (this.psbt === null || this.current.busy || this.current.scanProgress !== null) return;
    const scanner = this.services.platform.qrScanner;
    const reader = new PsbtUrReader();
    this.update({ scanProgress: 0, problem: null });
    try {
      for (;;) {
        const code = await scanner.nextCode();
        if (code === null || this.isDisposed) return;
        if (!isUrText(code)) return this.importSigned(code);
        try {
          const read = reader.receive(code);
          if (read.done) return this.importSigned(base64.encode(read.psbt));
          this.update({ scanProgress: read.progress, problem: null });
        } catch (error) {
          this.update({ problem: `${FRAME_REFUSED_PREFIX}${(error as Error).message}.` });
        }
      }
    } finally {
      // The camera closes with the scan, so the frames still showing are not read into the next one.
      await scanner.stop().catch(() => undefined);
      if (!this.isDisposed) this.update({ scanProgress: null });
    }
  }

  /** Closes the camera; the scan ends without a result. */
  async stopScan(): Promise<void> {
    await this.services.platform.qrScanner.stop();
  }

  setSignedText(signedText: string): void {
    this.update({ signedText });
  }

  /** "Import signed": the signed PSBT must be the reviewed transaction; it is finalized, not yet sent. */
  importSigned(text: string): void {
    if (this.psbt === null || this.current.busy) return;
    try {
      const psbtText = isUrText(text) ? base64.encode(psbtOfSingleUr(text)) : text;
      const signed = this.services.engine.finalizeSignedPsbt(this.psbt, psbtText, this.wallet.walletId);
      this.signedElsewhere = signed;
      AppLogger.info(this.tag, `importSigned: checked and finalized txid=${signed.txid}`);
      this.update({ signedTxid: signed.txid, problem: null });
    } catch (error) {
      AppLogger.warning(this.tag, `importSigned refused: ${errorText(error)}`);
      this.signedElsewhere = null;
      this.update({ signedTxid: null, problem: importRefusal(error) });
    }
  }

  /** "Send": the signed transaction goes out through the same broadcast road as one signed here. */
  async sendSigned(): Promise<void> {
    const signed = this.signedElsewhere;
    const psbt = this.psbt;
    if (signed === null || psbt === null || this.current.busy) return;
    const refusal = torRefusal(this.services);
    if (refusal !== null) {
      this.update({ problem: refusal });
      return;
    }
    this.update({ busy: true, problem: null });
    const id = this.wallet.walletId;
    let txid: string;
    try {
      await this.services.engine.checkOwnership(psbt, id, this.recipientAddress);
      const record = this.recordOf(signed.txid, this.builtFee ?? 0n, this.services.platform.clock.now());
      txid = await this.services.unansweredBroadcasts.send(id, { signed, record });
      this.psbt = null;
      this.signedElsewhere = null;
    } catch (error) {
      this.failed(error);
      return;
    }
    await this.finish(txid);
  }

  // --- the success view --------------------------------------------------------------------------

  editLabel(text: string): void {
    this.update({ label: text, labelSaved: false });
  }

  /** "Save label": the field's text becomes the sent transaction's label. */
  async saveLabel(): Promise<void> {
    const txid = this.current.txid;
    if (txid === null || !this.current.sent) return;
    const label = cleanLabel(this.current.label);
    if (await this.storeLabel(txid, label)) {
      if (!this.isDisposed) this.update({ label, labelSaved: true });
      this.dialogs.notify(label === '' ? 'Label removed' : 'Label saved');
    }
  }

  /** Sent is sent: a label that cannot be stored is logged, and the field keeps it to try again. */
  private async storeLabel(txid: string, label: string): Promise<boolean> {
    try {
      await this.services.labels.setLabel(this.wallet.walletId, 'tx', txid, label);
      return true;
    } catch (error) {
      AppLogger.error(this.tag, `label of txid=${txid} not stored: ${errorText(error)}`);
      return false;
    }
  }

  async viewInExplorer(): Promise<void> {
    const txid = this.current.txid;
    if (txid === null) return;
    const result = await openExplorer(txid, {
      urlOpener: this.services.platform.urlOpener,
      clipboard: this.services.platform.clipboard,
      isTestnet: this.services.isTestnet,
      torEnabled: this.services.torEnabled,
      askOutsideTor: () => this.dialogs.askOutsideTor(),
    });
    if (!this.isDisposed) showLinkResult(result, (text) => this.dialogs.notify(text));
  }

  async shareReceipt(anchor?: ScreenRect): Promise<void> {
    const txid = this.current.txid;
    if (txid === null) return;
    const url = explorerUrlFor(txid, this.services.isTestnet);
    if (url === null) {
      showLinkResult('rejected', (text) => this.dialogs.notify(text));
      return;
    }
    await shareReceiptText(
      this.services.platform.shareSheet,
      this.receiptOf(txid, this.current.fee, url),
      anchor,
      (text, detail) => {
        if (!this.isDisposed) this.dialogs.notify(text, detail);
      },
    );
  }

  protected update(change: Partial<ReviewState>): void {
    this.setState({ ...this.current, ...change });
  }

  protected override onDispose(): void {
    this.stopUnit();
    if (this.current.scanProgress !== null) void this.services.platform.qrScanner.stop();
  }
}

function importRefusal(error: unknown): string {
  if (isEngineError(error, 'psbt_mismatch')) return SIGNED_MISMATCH_PREFIX + error.message.replace(/^[^:]*: /, '');
  if (isEngineError(error, 'psbt_finalize')) return NOT_SIGNED_MESSAGE;
  return NOT_A_PSBT_MESSAGE;
}

/** The first 12 characters of a txid (all of it when shorter), then "…". */
export function shortTxid(txid: string): string {
  return `${txid.slice(0, 12)}…`;
}
