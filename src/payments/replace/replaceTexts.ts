/*
 * Turns the ways a fee bump or a cancel can be refused into sentences for the user, and holds the
 * wording of both kinds. Everything meets in classifyReplaceError: a broadcast refusal is matched
 * by the node's words, an AppError by its code, and what neither table knows goes on to
 * classifyEngineError. The raw error text travels along as detail, so the friendly sentence does
 * not hide the cause.
 */
import { BroadcastRefusal } from '../../engine/broadcastRefusal';
import { classifyEngineError, type EngineErrorInfo } from '../../engine/classifyEngineError';
import {
  REPLACE_CONFIRMED,
  REPLACE_NOT_SENT_BY_WALLET,
  REPLACE_NOT_SIGNALLING,
  REPLACE_RATE_TOO_LOW,
  REPLACE_SEVERAL_TYPES,
  REPLACE_SPENT,
  REPLACE_TOO_SMALL,
  REPLACE_UNKNOWN,
  type ReplacementKind,
} from '../../engine/replacement';
import { AppError } from '../../lib/appError';

export const CONFIRMED_MESSAGE = 'This payment has confirmed in the meantime. It can no longer be changed.';
/**
 * Serves two cases: the engine's own refusal code, and a node that reports a mempool conflict at
 * broadcast.
 */
export const NOT_SIGNALLING_MESSAGE =
  'This payment did not say that it may be replaced, so the network would not take a replacement. Speed it up instead, if it has change.';
export const SPENT_MESSAGE =
  'Other transactions already spend this payment’s outputs, so it can no longer be replaced.';
export const NOT_SENT_BY_WALLET_MESSAGE = 'Only a payment this wallet sent can be bumped or cancelled.';
export const SEVERAL_TYPES_MESSAGE =
  'This payment spent coins of several address types of this wallet. Bumping or cancelling such a payment is not supported yet; speed it up instead, if it has change.';
export const TOO_SMALL_MESSAGE =
  'This wallet has no confirmed coins left to pay the higher fee at this rate. Pick a lower rate.';
export const UNKNOWN_MESSAGE = 'This wallet does not hold this payment any more. Sync it and try again.';
/**
 * Also stands in for the rate-too-low text when the caller knows no minimum rate to name.
 */
export const NOT_RELAYED_MESSAGE =
  'The network would not relay this replacement at this rate. Pick a higher rate and try again.';

/** The refusal of a rate below what the replacement rules need. */
export function rateTooLowMessage(minimumRate: number): string {
  return `A replacement must pay at least ${minimumRate} sat/vB. Pick a higher rate.`;
}

/** The screen's title and the button that opens the review, by kind. */
export const KIND_TEXTS: Readonly<Record<ReplacementKind, { title: string; review: string; sent: string }>> = {
  bump: { title: 'Bump fee', review: 'Review bump', sent: 'Fee bumped' },
  cancel: { title: 'Cancel payment', review: 'Review cancel', sent: 'Payment cancelled' },
};

/** The node's reasons for refusing a replacement (in Bitcoin Core's words), as the texts above. */
const NODE_REFUSALS: readonly [RegExp, string][] = [
  [/txn-mempool-conflict/, NOT_SIGNALLING_MESSAGE],
  [/too many potential replacements|less fees than conflicting|spends-conflicting/, SPENT_MESSAGE],
  [/insufficient fee|replacement-adds-unconfirmed/, NOT_RELAYED_MESSAGE],
];

/** A replacement's refusals as their texts; any other error as the engine classifies it. */
export function classifyReplaceError(error: unknown, minimumRate: number | null = null): EngineErrorInfo {
  // Tested first because the reason sits in the message text, not in a code. A refusal that
  // matches no pattern falls through to the checks below.
  if (error instanceof BroadcastRefusal) {
    // The first matching pattern wins, anywhere in the message: "insufficient fee, rejecting
    // replacement" gives NOT_RELAYED_MESSAGE. The patterns carry no g flag, so test() keeps no
    // position between calls.
    const refusal = NODE_REFUSALS.find(([pattern]) => pattern.test(error.message));
    if (refusal) return { code: 'replace_refused', message: refusal[1], detail: error.message };
  }
  if (!(error instanceof AppError)) return classifyEngineError(error);
  const detail = error.message;
  // Built on each call because one text depends on minimumRate: 12 gives "at least 12 sat/vB",
  // while null, the default, gives NOT_RELAYED_MESSAGE.
  const messages: Record<string, string> = {
    [REPLACE_CONFIRMED]: CONFIRMED_MESSAGE,
    [REPLACE_NOT_SIGNALLING]: NOT_SIGNALLING_MESSAGE,
    [REPLACE_SPENT]: SPENT_MESSAGE,
    [REPLACE_NOT_SENT_BY_WALLET]: NOT_SENT_BY_WALLET_MESSAGE,
    [REPLACE_SEVERAL_TYPES]: SEVERAL_TYPES_MESSAGE,
    [REPLACE_TOO_SMALL]: TOO_SMALL_MESSAGE,
    [REPLACE_UNKNOWN]: UNKNOWN_MESSAGE,
    [REPLACE_RATE_TOO_LOW]: minimumRate === null ? NOT_RELAYED_MESSAGE : rateTooLowMessage(minimumRate),
  };
  const message = messages[error.code];
  return message === undefined ? classifyEngineError(error) : { code: error.code, message, detail };
}
