export type ClipboardAddress =
  | { readonly kind: 'address'; readonly address: string }
  | { readonly kind: 'message'; readonly message: string };

export const CLIPBOARD_EMPTY_MESSAGE = 'The clipboard is empty.';
export const PAYMENT_URI_MESSAGE = 'Payment URI codes are not supported. Copy the plain address.';

/** A candidate address from the clipboard, still to be checked with checkAddress. */
export function readClipboardAddress(text: string | null | undefined): ClipboardAddress {
  const cleaned = (text ?? '').replace(/\s/g, '');
  if (cleaned === '') return { kind: 'message', message: CLIPBOARD_EMPTY_MESSAGE };
  // Payment URIs are refused, never parsed.
  if (cleaned.toLowerCase().startsWith('bitcoin:')) return { kind: 'message', message: PAYMENT_URI_MESSAGE };
  return { kind: 'address', address: cleaned };
}
