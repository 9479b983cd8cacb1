import { hex } from '@scure/base';
import { addressFromScript } from '../address';
import { descriptorToText, type Descriptor } from '../descriptors/descriptor';
import { EngineError } from '../errors';
import type { NetworkName } from '../networks';
import type { SyncableWallet } from '../sync/syncableWallet';
import type { EngineSql } from './engineSql';
import { KeychainScripts } from './keychainScripts';
import { walletBalance, walletTransactions, walletUnspent, type Balance, type WalletTransaction, type WalletUtxo } from './txGraph';
import type { WalletState } from './walletState';
import { loadWalletState, openWalletStore, readChangeCounter, writeChangeSet } from './walletStore';
import type { ChainTip, DerivedScript, Keychain, WalletChangeSet } from './walletTypes';

export interface WalletOptions {
  descriptor: Descriptor;
  /** Keychain of change outputs; without it change goes to the external keychain. */
  changeDescriptor?: Descriptor;
  network: NetworkName;
  database: EngineSql;
}

export interface RevealedAddress {
  keychain: Keychain;
  index: number;
  address: string;
  script: Uint8Array;
}

/**
 * A descriptor wallet whose whole state lives in its database. Every write is one transaction that
 * bumps a change counter; reads reload the state when another handle on the file has written.
 */
export class Wallet implements SyncableWallet {
  private state: WalletState | undefined;

  private constructor(
    readonly network: NetworkName,
    private readonly db: EngineSql,
    private readonly scripts: KeychainScripts,
  ) {}

  /** Opens the wallet stored in `database`, starting an empty one when the database is new. */
  static async create(options: WalletOptions): Promise<Wallet> {
    const { descriptor, changeDescriptor, network, database } = options;
    for (const d of [descriptor, changeDescriptor]) {
      if (d !== undefined && d.network !== network) {
        throw new EngineError('invalid_request', `descriptor is for network ${d.network}, not ${network}`);
      }
    }
    const descriptorText = descriptorToText(descriptor);
    const changeText = changeDescriptor === undefined ? '' : descriptorToText(changeDescriptor);
    if (descriptorText === changeText) {
      throw new EngineError('invalid_request', 'the change descriptor must differ from the descriptor');
    }
    await openWalletStore(database, { network, descriptor: descriptorText, changeDescriptor: changeText });
    const keychains = new Map<Keychain, Descriptor>([['external', descriptor]]);
    if (changeDescriptor !== undefined) keychains.set('internal', changeDescriptor);
    return new Wallet(network, database, new KeychainScripts(keychains));
  }

  keychains(): Keychain[] {
    return this.scripts.keychains();
  }

  /** The descriptor of a keychain; a wallet without a change descriptor uses the external one for change. */
  descriptorOf(keychain: Keychain): Descriptor {
    return this.scripts.descriptorOf(this.effectiveKeychain(keychain));
  }

  /** Reveals and stores the next index of a keychain that was never handed out. */
  async revealNextAddress(keychain: Keychain): Promise<RevealedAddress> {
    const effective = this.effectiveKeychain(keychain);
    const { changes, counters, index } = await this.db.transaction(async (tx) => {
      const rows = await tx.query('SELECT last_revealed FROM keychains WHERE keychain = ?', [effective]);
      const next = Number(rows[0]?.last_revealed ?? -1) + 1;
      const script = this.scripts.range(effective, next, next + 1, this.state)[0];
      const revealed: WalletChangeSet = { lastRevealed: { [effective]: next }, scripts: [script] };
      return { changes: revealed, counters: await writeChangeSet(tx, revealed), index: next };
    });
    this.afterWrite(changes, counters);
    const script = changes.scripts![0];
    const { text, script: bytes } = addressFromScript(hex.decode(script.scriptHex), this.network);
    return { keychain: effective, index, address: text, script: bytes };
  }

  nextExternalAddress(): Promise<RevealedAddress> {
    return this.revealNextAddress('external');
  }

  async balance(): Promise<Balance> {
    return walletBalance(await this.readState());
  }

  async transactions(): Promise<WalletTransaction[]> {
    return walletTransactions(await this.readState());
  }

  async unspent(): Promise<WalletUtxo[]> {
    return walletUnspent(await this.readState());
  }

  /** The chain tip seen by the last sync. */
  async tip(): Promise<ChainTip | undefined> {
    return (await this.readState()).tip;
  }

  async readState(): Promise<WalletState> {
    const counter = await readChangeCounter(this.db);
    if (this.state?.counter !== counter) this.state = await loadWalletState(this.db);
    return this.state;
  }

  scriptsFor(keychain: Keychain, from: number, to: number): DerivedScript[] {
    return this.scripts.range(keychain, from, to, this.state);
  }

  async applyChangeSet(changes: WalletChangeSet): Promise<void> {
    const counters = await this.db.transaction((tx) => writeChangeSet(tx, changes));
    this.afterWrite(changes, counters);
  }

  /** Keeps the cached state when nobody else wrote in between; otherwise the next read reloads. */
  private afterWrite(changes: WalletChangeSet, counters: { before: number; after: number }): void {
    if (this.state?.counter === counters.before) {
      this.state.apply(changes);
      this.state.counter = counters.after;
    } else {
      this.state = undefined;
    }
  }

  private effectiveKeychain(keychain: Keychain): Keychain {
    return this.scripts.keychains().includes(keychain) ? keychain : 'external';
  }
}
