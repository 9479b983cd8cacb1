import type { DisplayUnit } from '../lib/displayUnit';
import type { WalletLabelIndex } from '../labels/labelService';
import { formatAmount } from './amountFormat';

/** An unspent output as the coin lists show it. */
export interface CoinLike {
  readonly txid: string;
  readonly vout: number;
  readonly amountSats: bigint;
}

export function coinKey(coin: { readonly txid: string; readonly vout: number }): string {
  return `${coin.txid}:${coin.vout}`;
}

/** The labels of these coins in their order, for a review's "Coin labels" row; empty when none has one. */
export function coinLabelsText(coins: readonly CoinLike[], labels: Pick<WalletLabelIndex, 'labelOf'>): string {
  return coins
    .map((coin) => labels.labelOf('output', coinKey(coin)))
    .filter((label) => label !== '')
    .join(', ');
}

/** "1 coin", "3 coins". */
export function coinCount(count: number): string {
  return `${count} coin${count === 1 ? '' : 's'}`;
}

export function coinTotal(coins: readonly CoinLike[]): bigint {
  return coins.reduce((total, coin) => total + coin.amountSats, 0n);
}

/** "txid: " with the first 12 and last 8 characters of the txid, then ":#" and the output index. */
export function coinOutpointLabel(coin: CoinLike): string {
  return `txid: ${coin.txid.slice(0, 12)}…${coin.txid.slice(-8)}:#${coin.vout}`;
}

/** Script hex longer than 16 characters as its first 8, "…" and its last 8. */
export function shortScript(scriptHex: string): string {
  return scriptHex.length > 16 ? `${scriptHex.slice(0, 8)}…${scriptHex.slice(-8)}` : scriptHex;
}

/** The selection chip: "3 coins (0.00150000 BTC)". */
export function selectionChipText(coins: readonly CoinLike[], unit: DisplayUnit): string {
  return `${coinCount(coins.length)} (${formatAmount(unit, coinTotal(coins))})`;
}

/** Coin control refuses when the chosen coins fall short; `needed` is the amount plus the fee. */
export function coinsShortMessage(unit: DisplayUnit, selectedTotal: bigint, needed: bigint): string {
  return (
    `Selected coins (${formatAmount(unit, selectedTotal)}) do not cover amount + fee ` +
    `(${formatAmount(unit, needed)}). Add more coins or lower the amount.`
  );
}

/** The script type each coin is shown with: only in a list that holds coins of more than one type. */
export function shownScriptType(
  coins: readonly { readonly scriptType: string }[],
): (coin: { readonly scriptType: string }) => string | undefined {
  const mixed = new Set(coins.map((coin) => coin.scriptType)).size > 1;
  return (coin) => (mixed ? coin.scriptType : undefined);
}
