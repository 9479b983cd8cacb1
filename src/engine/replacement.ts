import {
  addressFromScript,
  isEngineError,
  minimumReplacementRate,
  type NetworkName,
  type ReplaceableTransaction,
} from '@kestrava/wallet-engine';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppError } from '../lib/appError';
import { errorText } from './engineErrors';
import type { PsbtBuildResult } from './psbtBuildResult';

/*
 * Codes of the refusals of a replacement; the screens turn them into their texts. The builds sync
 * the wallet first, so they tell the state of the chain at that moment.
 */
export const REPLACE_UNKNOWN = 'replace_unknown';
export const REPLACE_CONFIRMED = 'replace_confirmed';
export const REPLACE_NOT_SIGNALLING = 'replace_not_signalling';
export const REPLACE_SPENT = 'replace_spent';
export const REPLACE_NOT_SENT_BY_WALLET = 'replace_not_sent_by_wallet';
export const REPLACE_SEVERAL_TYPES = 'replace_several_types';
export const REPLACE_RATE_TOO_LOW = 'replace_rate_too_low';
export const REPLACE_TOO_SMALL = 'replace_too_small';

/** A bump pays the same recipients at a higher rate; a cancel pays everything back to the wallet. */
export type ReplacementKind = 'bump' | 'cancel';

/** A pending payment of the wallet that a replacement can take the place of. */
export interface ReplaceablePayment {
  readonly txid: string;
  readonly fee: bigint;
  readonly vsize: number;
  /** sat/vB it pays now. */
  readonly feeRate: number;
  /** The lowest whole sat/vB a replacement may pay. */
  readonly minimumRate: number;
  /** Its recipients: address text (or the script in hex when it has none) and amount. */
  readonly recipients: readonly { readonly address: string; readonly amountSats: bigint }[];
}

export interface ReplacementBuildResult extends PsbtBuildResult {
  readonly kind: ReplacementKind;
  readonly replaced: ReplaceablePayment;
  /** Confirmed coins of the wallet the replacement spends on top of the payment's own. */
  readonly addedInputs: readonly { readonly txid: string; readonly vout: number }[];
  /** The wallet's fresh change address a cancel pays back to; null for a bump. */
  readonly cancelAddress: string | null;
}

export function replaceablePayment(replaced: ReplaceableTransaction, network: NetworkName): ReplaceablePayment {
  return {
    txid: replaced.txid,
    fee: replaced.fee,
    vsize: replaced.vsize,
    feeRate: replaced.feeRate,
    minimumRate: minimumReplacementRate(replaced.feeRate),
    recipients: replaced.recipients.map(({ script, amount }) => ({
      address: addressTextOf(script, network),
      amountSats: amount,
    })),
  };
}

function addressTextOf(script: Uint8Array, network: NetworkName): string {
  try {
    return addressFromScript(script, network).text;
  } catch {
    return bytesToHex(script);
  }
}

const REFUSALS: readonly [Parameters<typeof isEngineError>[1], string][] = [
  ['replacement_confirmed', REPLACE_CONFIRMED],
  ['replacement_not_signalling', REPLACE_NOT_SIGNALLING],
  ['replacement_spent', REPLACE_SPENT],
  ['replacement_not_ours', REPLACE_NOT_SENT_BY_WALLET],
  ['replacement_rate_too_low', REPLACE_RATE_TOO_LOW],
  ['dust', REPLACE_TOO_SMALL],
  ['insufficient_funds', REPLACE_TOO_SMALL],
];

/** The engine library's refusal of a replacement as the app's code; any other error passes unchanged. */
export function replacementRefusal(error: unknown): unknown {
  for (const [kind, code] of REFUSALS) if (isEngineError(error, kind)) return new AppError(code, errorText(error));
  if (isEngineError(error, 'invalid_request') && /is not one of this wallet/.test(error.message))
    return new AppError(REPLACE_UNKNOWN, errorText(error));
  return error;
}
