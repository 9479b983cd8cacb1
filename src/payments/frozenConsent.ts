import { coinKey } from './coinLabels';

export const SPEND_FROZEN_TITLE = 'Do not spend';
export const SPEND_FROZEN_TEXT = 'This coin is marked Do not spend. Spend it anyway?';

interface MaybeFrozen {
  readonly txid: string;
  readonly vout: number;
  readonly isFrozen: boolean;
}

/**
 * A manual choice of a coin marked "Do not spend" asks the user once; a yes holds for that coin
 * while the list is open, so choosing it again does not ask again.
 */
export class FrozenConsent {
  private readonly agreed = new Set<string>();

  constructor(private readonly ask: () => Promise<boolean>) {}

  /** Whether choosing this coin needs the question first. */
  needsAsking(coin: MaybeFrozen): boolean {
    return coin.isFrozen && !this.agreed.has(coinKey(coin));
  }

  async allows(coin: MaybeFrozen): Promise<boolean> {
    if (!this.needsAsking(coin)) return true;
    const yes = await this.ask();
    if (yes) this.agreed.add(coinKey(coin));
    return yes;
  }
}
