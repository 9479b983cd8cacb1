import { plainFailure, type PlainFailure } from '../engine/plainFailure';
import type { FilesApi } from '../host/hostApis';
import type { DisplayUnit } from '../lib/displayUnit';
import type { ShareSheet } from '../platform/shareSheet';
import { ScreenController } from '../lib/screenController';
import { checkAmountEdit } from '../payments/amountEntry';
import { invalidAmountMessage, parseAmount } from '../payments/amounts';
import { paymentUriFor } from '../payments/paymentUri';

export const ADDRESS_COPIED_MESSAGE = 'Address copied';
export const REQUEST_COPIED_MESSAGE = 'Payment request copied';
export const COPY_FAILED_MESSAGE = 'Copy failed';
export const SHARE_FAILED_MESSAGE = 'Could not share';
export const ADDRESS_SHARE_SUBJECT = 'Bitcoin address';
export const REQUEST_SHARE_SUBJECT = 'Bitcoin payment request';

export interface ReceiveSheetDeps {
  readonly files: Pick<FilesApi, 'copySensitiveToClipboard'>;
  readonly shareSheet: ShareSheet;
  /** The unit the requested amount is typed in; bitcoin when not given. */
  readonly unit?: DisplayUnit;
  readonly notify: (text: string) => void;
  readonly close: () => void;
  /** The wallet's other enabled script types, for a payer who cannot pay the main one. */
  readonly otherTypes?: readonly string[];
  /** A fresh address of one of those types. */
  readonly addressOfType?: (scriptType: string) => Promise<string>;
}

export interface ReceiveSheetState {
  readonly copying: boolean;
  /** "Request an amount" was tapped: the amount and label fields are shown. */
  readonly requesting: boolean;
  readonly amountText: string;
  readonly labelText: string;
  /** Why the typed amount makes no request, or null. */
  readonly amountProblem: string | null;
  /** The other type whose address is shown instead of the main one; null for the main one. */
  readonly otherType: string | null;
  readonly otherAddress: string | null;
  /** Why the address of the other type could not be made. */
  readonly otherProblem: PlainFailure | null;
}

/**
 * The receive sheet's actions: "Request an amount" turns the address into a payment request URI
 * once an amount is typed, and copying goes to the host's sensitive clipboard, then the sheet closes.
 */
export class ReceiveSheetController extends ScreenController<ReceiveSheetState> {
  constructor(private readonly deps: ReceiveSheetDeps) {
    super({
      copying: false,
      requesting: false,
      amountText: '',
      labelText: '',
      amountProblem: null,
      otherType: null,
      otherAddress: null,
      otherProblem: null,
    });
  }

  get otherTypes(): readonly string[] {
    return this.deps.addressOfType ? (this.deps.otherTypes ?? []) : [];
  }

  /** Shows a fresh address of another enabled type; null goes back to the main one. */
  async showType(scriptType: string | null): Promise<void> {
    if (scriptType === null || !this.deps.addressOfType) {
      this.update({ otherType: null, otherAddress: null, otherProblem: null });
      return;
    }
    this.update({ otherType: scriptType, otherAddress: null, otherProblem: null });
    try {
      const address = await this.deps.addressOfType(scriptType);
      if (this.current.otherType === scriptType) this.update({ otherAddress: address });
    } catch (error) {
      if (this.current.otherType === scriptType) this.update({ otherProblem: plainFailure(error) });
    }
  }

  get unit(): DisplayUnit {
    return this.deps.unit ?? 'btc';
  }

  startRequest(): void {
    this.update({ requesting: true });
  }

  /** Back to the plain address; the fields are cleared. */
  cancelRequest(): void {
    this.update({ requesting: false, amountText: '', labelText: '', amountProblem: null });
  }

  /** Takes the text only when every character fits the unit, as the send screen's amount field does. */
  editAmount(text: string): void {
    const edit = checkAmountEdit(text, this.unit);
    if (!edit.accepted) {
      if (edit.message !== null) this.update({ amountProblem: edit.message });
      return;
    }
    const sats = parseAmount(text, this.unit);
    const payable = text.trim() === '' || (sats !== undefined && sats >= 1n);
    this.update({ amountText: text, amountProblem: payable ? null : invalidAmountMessage(this.unit) });
  }

  editLabel(text: string): void {
    this.update({ labelText: text });
  }

  /** What the QR code shows and "Copy" copies: the request URI once an amount is typed, else the plain address. */
  shownText(address: string): string {
    const { requesting, amountText, labelText } = this.current;
    const sats = requesting ? parseAmount(amountText, this.unit) : undefined;
    return sats !== undefined && sats >= 1n ? paymentUriFor(address, sats, labelText) : address;
  }

  async copy(address: string): Promise<void> {
    if (this.isDisposed || this.current.copying) return;
    const text = this.shownText(address);
    this.update({ copying: true });
    let copied: boolean;
    try {
      copied = await this.deps.files.copySensitiveToClipboard(text);
    } catch {
      copied = false;
    }
    // A sheet closed meanwhile shows nothing.
    if (this.isDisposed) return;
    this.update({ copying: false });
    this.deps.close();
    if (!copied) this.deps.notify(COPY_FAILED_MESSAGE);
    else this.deps.notify(text === address ? ADDRESS_COPIED_MESSAGE : REQUEST_COPIED_MESSAGE);
  }

  /** Hands what the QR code shows to the phone's share sheet; the sheet stays open. */
  async share(address: string): Promise<void> {
    const text = this.shownText(address);
    try {
      await this.deps.shareSheet.share(text, text === address ? ADDRESS_SHARE_SUBJECT : REQUEST_SHARE_SUBJECT);
    } catch {
      if (!this.isDisposed) this.deps.notify(SHARE_FAILED_MESSAGE);
    }
  }

  private update(change: Partial<ReceiveSheetState>): void {
    this.setState({ ...this.current, ...change });
  }
}
