import { hex } from '@scure/base';
import type { Descriptor } from '../descriptors/descriptor';
import { deriveOutputs } from '../descriptors/derive';
import type { WalletState } from './walletState';
import type { DerivedScript, Keychain } from './walletTypes';

/**
 * Output scripts of the wallet's keychains by index. Stored scripts are read from the state; others
 * are derived once and kept, so a scan that asks the same range again derives nothing.
 */
export class KeychainScripts {
  private readonly derived = new Map<Keychain, string[]>();
  private derivedTotal = 0;

  constructor(readonly descriptors: ReadonlyMap<Keychain, Descriptor>) {}

  keychains(): Keychain[] {
    return [...this.descriptors.keys()];
  }

  /** Scripts derived so far. */
  get derivedCount(): number {
    return this.derivedTotal;
  }

  descriptorOf(keychain: Keychain): Descriptor {
    return this.descriptors.get(keychain)!;
  }

  /** Scripts at indexes [from, to); each stretch of indexes known nowhere is derived in one go. */
  range(keychain: Keychain, from: number, to: number, state?: WalletState): DerivedScript[] {
    let cache = this.derived.get(keychain);
    if (cache === undefined) {
      cache = [];
      this.derived.set(keychain, cache);
    }
    const known = (index: number) => state?.scriptAt(keychain, index) !== undefined || cache[index] !== undefined;
    for (let start = from; start < to; start++) {
      if (known(start)) continue;
      let end = start + 1;
      while (end < to && !known(end)) end++;
      for (const output of deriveOutputs(this.descriptorOf(keychain), start, end)) {
        cache[output.index] = hex.encode(output.script);
      }
      this.derivedTotal += end - start;
      start = end;
    }
    const scripts: DerivedScript[] = [];
    for (let index = from; index < to; index++) {
      scripts.push({ keychain, index, scriptHex: state?.scriptAt(keychain, index) ?? cache[index] });
    }
    return scripts;
  }
}
