import type { ScriptKind } from '../descriptors/scripts';
import { EngineError } from '../errors';
import { feeForVsize, replacementFeeFloor } from './feeRate';
import { dustLimit, transactionWeight, vsizeOf } from './sizes';

export interface Coin {
  readonly kind: ScriptKind;
  readonly value: bigint;
}

export interface SelectionTarget {
  /** Output scripts of the recipients, in order, and the sum of their amounts. */
  readonly recipientScripts: readonly Uint8Array[];
  readonly amount: bigint;
  /** Where the rest goes: the change output, or the drain target. */
  readonly remainderScript: Uint8Array;
  readonly feeRate: number;
  /** A fee fixed in sat that replaces the one the rate gives, whatever the shape. */
  readonly absoluteFee?: bigint;
  /** Spend the must-spend coins and no others. */
  readonly onlyMustSpend?: boolean;
  /** The fee of the transactions this one replaces: its fee covers it plus the incremental relay fee. */
  readonly replacedFee?: bigint;
}

export interface Selection<C extends Coin> {
  readonly coins: readonly C[];
  readonly fee: bigint;
  /** Value of the remainder output (change or drain); undefined when the rest went to the fee. */
  readonly remainder?: bigint;
}

function sum(coins: readonly Coin[]): bigint {
  return coins.reduce((total, coin) => total + coin.value, 0n);
}

function feeFor(coins: readonly Coin[], outputs: readonly Uint8Array[], feeRate: number): bigint {
  return feeForVsize(
    vsizeOf(
      transactionWeight(
        coins.map((coin) => coin.kind),
        outputs,
      ),
    ),
    feeRate,
  );
}

/**
 * The fee of a shape: the fixed fee when the target has one, else what the rate asks for its size,
 * raised to what a replacement of that size must pay.
 */
function targetFee(coins: readonly Coin[], outputs: readonly Uint8Array[], target: SelectionTarget): bigint {
  if (target.absoluteFee !== undefined) return target.absoluteFee;
  const byRate = feeFor(coins, outputs, target.feeRate);
  if (target.replacedFee === undefined) return byRate;
  const floor = replacementFeeFloor(
    target.replacedFee,
    vsizeOf(
      transactionWeight(
        coins.map((c) => c.kind),
        outputs,
      ),
    ),
  );
  return floor > byRate ? floor : byRate;
}

/**
 * The transaction shape for these coins, or undefined when they fall short. With recipients, a
 * remainder worth at least the dust limit becomes a change output and a smaller one goes to the
 * fee; without recipients the remainder output is the whole point and must not be dust.
 */
function shapeFor<C extends Coin>(coins: readonly C[], target: SelectionTarget): Selection<C> | undefined {
  const { recipientScripts, amount, remainderScript } = target;
  const total = sum(coins);
  const withRemainder = [...recipientScripts, remainderScript];
  const feeWithRemainder = targetFee(coins, withRemainder, target);
  const remainder = total - amount - feeWithRemainder;
  if (remainder >= dustLimit(remainderScript)) return { coins, fee: feeWithRemainder, remainder };
  if (recipientScripts.length === 0) return undefined;
  if (total < amount + targetFee(coins, recipientScripts, target)) return undefined;
  return { coins, fee: total - amount };
}

/**
 * Starts from the must-spend coins and adds the largest remaining coins, skipping any whose value
 * does not pay for its own input, until amount and fee are covered. The fee meets the rate for the
 * finalized size; it exceeds that only by a remainder too small for a change output.
 */
export function selectCoins<C extends Coin>(
  mustSpend: readonly C[],
  optional: readonly C[],
  target: SelectionTarget,
): Selection<C> {
  const worthSpending = (coin: C) => coin.value > feeFor([coin], [], target.feeRate) - feeFor([], [], target.feeRate);
  const pool = target.onlyMustSpend
    ? []
    : optional.filter(worthSpending).sort((a, b) => (a.value === b.value ? 0 : a.value > b.value ? -1 : 1));
  const coins = [...mustSpend];
  for (;;) {
    const selection = shapeFor(coins, target);
    if (selection) return selection;
    const next = pool.shift();
    if (!next) break;
    coins.push(next);
  }
  const available = sum(mustSpend) + sum(optional);
  const drainOnly = target.recipientScripts.length === 0;
  const fee = targetFee(coins, drainOnly ? [target.remainderScript] : target.recipientScripts, target);
  if (drainOnly && sum(coins) > fee) {
    throw new EngineError(
      'dust',
      `the drained amount of ${sum(coins) - fee} sat is below the dust limit of ${dustLimit(target.remainderScript)} sat`,
    );
  }
  const needed = target.amount + fee + (drainOnly ? dustLimit(target.remainderScript) : 0n);
  throw new EngineError('insufficient_funds', `insufficient funds: needed ${needed} sat, available ${available} sat`);
}
