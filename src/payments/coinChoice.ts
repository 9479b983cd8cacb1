import { coinKey } from './coinLabels';

/** A set of chosen coins over a list, keyed txid + ":" + vout; the chosen coins keep the list's order. */
export class CoinChoice<C extends { readonly txid: string; readonly vout: number }> {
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

  get allChosen(): boolean {
    return this.coins.length > 0 && this.coins.every((coin) => this.has(coin));
  }

  /** "Select all" while any coin is left out, "Select none" once all are chosen. */
  allOrNone(): CoinChoice<C> {
    return new CoinChoice(this.coins, this.allChosen ? new Set() : new Set(this.coins.map(coinKey)));
  }

  cleared(): CoinChoice<C> {
    return new CoinChoice(this.coins);
  }

  get chosen(): C[] {
    return this.coins.filter((coin) => this.has(coin));
  }
}
