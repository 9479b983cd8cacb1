import type { NetworkName } from '../networks';
import type { WalletState } from './walletState';
import type { DerivedScript, Keychain, WalletChangeSet } from './walletTypes';

/** What sync needs of a wallet: its keychains, its stored state, derivations and one atomic write. */
export interface SyncableWallet {
  readonly network: NetworkName;
  keychains(): readonly Keychain[];
  /** The current stored state; read it, never change it. */
  readState(): Promise<WalletState>;
  /** Scripts at indexes [from, to) of a keychain. */
  scriptsFor(keychain: Keychain, from: number, to: number): DerivedScript[];
  /** Scripts this handle has derived so far (stored ones are read, not derived). */
  derivedScriptCount(): number;
  applyChangeSet(changes: WalletChangeSet): Promise<void>;
}
