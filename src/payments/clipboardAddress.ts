import { isPaymentUri, parsePaymentUri, type PaymentRequestUri } from './paymentUri';

export type ClipboardAddress =
  | { readonly kind: 'address'; readonly address: string }
  | { readonly kind: 'request'; readonly request: PaymentRequestUri }
  | { readonly kind: 'message'; readonly message: string };

export const CLIPBOARD_EMPTY_MESSAGE = 'The clipboard is empty.';

/** A candidate address or a payment request from the clipboard; the address is still to be checked with checkAddress. */
export function readClipboardAddress(text: string | null | undefined): ClipboardAddress {
  const cleaned = (text ?? '').replace(/\s/g, '');
  if (cleaned === '') return { kind: 'message', message: CLIPBOARD_EMPTY_MESSAGE };
  if (isPaymentUri(cleaned)) {
    const reading = parsePaymentUri(cleaned);
    return reading.kind === 'request' ? reading : { kind: 'message', message: reading.message };
  }
  return { kind: 'address', address: cleaned };
}
