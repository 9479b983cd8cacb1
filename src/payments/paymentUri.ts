import type { DisplayUnit } from '../lib/displayUnit';
import { BTC_DECIMALS, SATS_PER_BTC, parseAmount } from './amounts';

/** A payment request read from a `bitcoin:` URI. The address is still to be checked with checkAddress. */
export interface PaymentRequestUri {
  readonly address: string;
  /** Satoshis; absent when the request names no amount. */
  readonly amountSats?: bigint;
  readonly label?: string;
  readonly message?: string;
}

export type PaymentUriReading =
  | { readonly kind: 'request'; readonly request: PaymentRequestUri }
  | { readonly kind: 'refused'; readonly message: string };

const SCHEME = 'bitcoin:';

export const MALFORMED_URI_MESSAGE = 'This payment request could not be read. Copy the plain address.';
export const MALFORMED_AMOUNT_MESSAGE = 'The amount in this payment request is not a valid bitcoin amount.';
export const AMOUNT_BEYOND_SUPPLY_MESSAGE =
  'The amount in this payment request is more than 21 million BTC, more bitcoin than will ever exist.';

/** 21 million bitcoin: no amount can be larger. */
const MAX_MONEY_SATS = 21_000_000n * SATS_PER_BTC;

/** Control characters and the bidirectional marks, overrides and isolates that can disguise a text. */
const HIDDEN_CHARACTERS = /[\p{Cc}\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/gu;

/** A label or message as it may be shown: without control or bidirectional characters, ends trimmed. */
export function visibleText(text: string): string {
  return text.replace(HIDDEN_CHARACTERS, '').trim();
}

export function requiredFeatureMessage(key: string): string {
  return `This payment request needs a feature this app does not have (${key}). Ask the receiver for a plain address.`;
}

/** True for text that starts with the payment URI scheme, in any letter case. */
export function isPaymentUri(text: string): boolean {
  return text.trim().toLowerCase().startsWith(SCHEME);
}

const refused = (message: string): PaymentUriReading => ({ kind: 'refused', message });

/**
 * Reads a payment URI: `bitcoin:<address>[?<key>=<value>&...]`, values percent-encoded UTF-8.
 * The scheme takes any letter case, the rest is case-sensitive. Unknown keys are ignored unless
 * they start with "req-": those are requirements this app cannot meet, so the whole request is
 * refused. A key given twice is refused rather than guessed at.
 */
export function parsePaymentUri(text: string): PaymentUriReading {
  const trimmed = text.trim();
  if (!trimmed.toLowerCase().startsWith(SCHEME)) return refused(MALFORMED_URI_MESSAGE);
  const rest = trimmed.slice(SCHEME.length);
  const queryAt = rest.indexOf('?');
  const address = queryAt < 0 ? rest : rest.slice(0, queryAt);
  if (!/^[a-zA-Z0-9]+$/.test(address)) return refused(MALFORMED_URI_MESSAGE);

  const values = new Map<string, string>();
  const query = queryAt < 0 ? '' : rest.slice(queryAt + 1);
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const key = equals < 0 ? part : part.slice(0, equals);
    const value = decodeValue(equals < 0 ? '' : part.slice(equals + 1));
    if (key === '' || value === undefined || values.has(key)) return refused(MALFORMED_URI_MESSAGE);
    values.set(key, value);
  }
  const required = [...values.keys()].find((key) => key.startsWith('req-'));
  if (required !== undefined) return refused(requiredFeatureMessage(required));

  let amountSats: bigint | undefined;
  const amount = values.get('amount');
  if (amount !== undefined) {
    amountSats = uriAmountSats(amount);
    if (amountSats === undefined) return refused(MALFORMED_AMOUNT_MESSAGE);
    if (amountSats > MAX_MONEY_SATS) return refused(AMOUNT_BEYOND_SUPPLY_MESSAGE);
  }
  const label = visibleText(values.get('label') ?? '');
  const message = visibleText(values.get('message') ?? '');
  return {
    kind: 'request',
    request: {
      address,
      ...(amountSats !== undefined && { amountSats }),
      ...(label !== '' && { label }),
      ...(message !== '' && { message }),
    },
  };
}

function decodeValue(encoded: string): string | undefined {
  try {
    return decodeURIComponent(encoded);
  } catch {
    return undefined;
  }
}

/** Decimal bitcoin with a dot and at most 8 decimals, above zero; nothing else is taken. */
function uriAmountSats(text: string): bigint | undefined {
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(text)) return undefined;
  const sats = parseAmount(text, 'btc');
  return sats !== undefined && sats >= 1n ? sats : undefined;
}

/** Satoshis as the amount field writes them: whole sats, or bitcoin without trailing zeros. */
export function amountFieldText(sats: bigint, unit: DisplayUnit): string {
  if (unit === 'sat') return sats.toString();
  return btcDecimal(sats);
}

function btcDecimal(sats: bigint): string {
  const whole = sats / SATS_PER_BTC;
  const fraction = (sats % SATS_PER_BTC).toString().padStart(BTC_DECIMALS, '0').replace(/0+$/, '');
  return fraction === '' ? whole.toString() : `${whole}.${fraction}`;
}

/**
 * The URI of a payment request to one of our addresses. The address is written as it is; the label
 * is percent-encoded, so any visible text survives the round trip.
 */
export function paymentUriFor(address: string, amountSats: bigint, label: string | null): string {
  const query = [`amount=${btcDecimal(amountSats)}`];
  const cleaned = visibleText(label ?? '');
  if (cleaned !== '') query.push(`label=${encodeURIComponent(cleaned)}`);
  return `${SCHEME}${address}?${query.join('&')}`;
}

/** The note under the destination: the receiver's label and message of a payment request. */
export function requestNote(request: PaymentRequestUri): string | null {
  const parts = [request.label, request.message].filter((part): part is string => part !== undefined);
  return parts.length === 0 ? null : parts.join(' — ');
}
