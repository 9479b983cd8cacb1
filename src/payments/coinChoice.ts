import { coinKey } from './coinLabels';

/**
 * A set of chosen coins over a list, keyed txid + ":" + vout; the chosen coins keep the list's order.
 * "Select all" leaves out coins marked "Do not spend": each of those is chosen on its own.
 */
export class CoinChoice<C extends { readonly txid: string; readonly vout: number; readonly isFrozen?: boolean }> {
  constructor(
    readonly coins: readonly C[],
    readonly keys: ReadonlySet<string> = new Set(),
  ) {}

  has(coin: C): boolean {
    return this.keys.has(coinKey(coin));
  }

  toggled(coin: C): CoinChoice<C> {
    const keys = new Set(this.keys);
    const key = coinKey(coin);
    if (!keys.delete(key)) keys.add(key);
    return new CoinChoice(this.coins, keys);
  }

  private get spendable(): C[] {
    return this.coins.filter((coin) => coin.isFrozen !== true);
  }

  get allChosen(): boolean {
    const spendable = this.spendable;
    return spendable.length > 0 && spendable.every((coin) => this.has(coin));
  }

  /** "Select all" while any spendable coin is left out, "Select none" once all are chosen. */
  allOrNone(): CoinChoice<C> {
    if (this.allChosen) return new CoinChoice(this.coins);
    return new CoinChoice(this.coins, new Set([...this.keys, ...this.spendable.map(coinKey)]));
  }

  /** The same choice over a fresh read of the list, dropping coins that are gone or now frozen. */
  over(coins: readonly C[]): CoinChoice<C> {
    const was = new Map(this.coins.map((coin) => [coinKey(coin), coin]));
    const kept = coins.filter(
      (coin) => this.has(coin) && (coin.isFrozen !== true || was.get(coinKey(coin))?.isFrozen === true),
    );
    return new CoinChoice(coins, new Set(kept.map(coinKey)));
  }

  cleared(): CoinChoice<C> {
    return new CoinChoice(this.coins);
  }

  get chosen(): C[] {
    return this.coins.filter((coin) => this.has(coin));
  }
}
