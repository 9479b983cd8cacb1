import { hex } from '@scure/base';
import type { Descriptor } from '../descriptors/descriptor';
import { deriveOutput } from '../descriptors/derive';
import type { WalletState } from './walletState';
import type { DerivedScript, Keychain } from './walletTypes';

/**
 * Output scripts of the wallet's keychains by index. Stored scripts are read from the state; others
 * are derived once and kept, so a scan that asks the same range again derives nothing.
 */
export class KeychainScripts {
  private readonly derived = new Map<Keychain, string[]>();

  constructor(readonly descriptors: ReadonlyMap<Keychain, Descriptor>) {}

  keychains(): Keychain[] {
    return [...this.descriptors.keys()];
  }

  descriptorOf(keychain: Keychain): Descriptor {
    return this.descriptors.get(keychain)!;
  }

  scriptHex(keychain: Keychain, index: number, state?: WalletState): string {
    const stored = state?.scriptAt(keychain, index);
    if (stored !== undefined) return stored;
    let cache = this.derived.get(keychain);
    if (cache === undefined) {
      cache = [];
      this.derived.set(keychain, cache);
    }
    cache[index] ??= hex.encode(deriveOutput(this.descriptorOf(keychain), index).script);
    return cache[index];
  }

  range(keychain: Keychain, from: number, to: number, state?: WalletState): DerivedScript[] {
    const scripts: DerivedScript[] = [];
    for (let index = from; index < to; index++) {
      scripts.push({ keychain, index, scriptHex: this.scriptHex(keychain, index, state) });
    }
    return scripts;
  }
}
