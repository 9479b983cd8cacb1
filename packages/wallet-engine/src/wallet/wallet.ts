import { hex } from '@scure/base';
import { addressFromScript, parseAddress } from '../address';
import {
  buildPsbt,
  type BuildResult,
  type Outpoint,
  type OwnedIndex,
  type OwnedUtxo,
  type Recipient,
} from '../builder/buildPsbt';
import { childFeeFor, childVsize, type PackageMember } from '../builder/childPaysForParent';
import { descriptorToText, type Descriptor } from '../descriptors/descriptor';
import { EngineError, isEngineError } from '../errors';
import { finalizePsbt, type Psbt } from '../psbt';
import { signPsbt } from '../signer';
import type { NetworkName } from '../networks';
import type { SyncableWallet } from './syncableWallet';
import type { EngineSql, EngineSqlStatements } from '../storage/engineSql';
import { KeychainScripts } from './keychainScripts';
import {
  transactionInfo,
  unusedRevealedIndex,
  walletBalance,
  walletTransactions,
  walletUnspent,
  describeTransaction,
  type Balance,
  type TransactionInfo,
  type WalletTransaction,
  type WalletUtxo,
} from './txGraph';
import { replacedPending, supersededTransactions, withPending } from './pendingView';
import { replaceableTransaction, type ReplaceableTransaction } from './replaceable';
import { parseRawTx } from './rawTransaction';
import type { WalletState } from './walletState';
import { loadWalletState, openWalletStore, readChangeCounter, walletKey, writeChangeSet } from './walletStore';
import { serialWrite } from '../storage/engineSql';
import type { ChainTip } from '../chain/chainTip';
import type { DerivedScript, Keychain, WalletChangeSet } from './walletTypes';
import { transactionParties, type TransactionParties } from './txParties';

export interface WalletOptions {
  descriptor: Descriptor;
  /** Keychain of change outputs; without it change goes to the external keychain. */
  changeDescriptor?: Descriptor;
  network: NetworkName;
  database: EngineSql;
}

export interface TransactionRequest {
  recipients: readonly Recipient[];
  /** Outputs that must be spent; the wallet adds more when they do not cover amount and fee. */
  mustSpend?: readonly Outpoint[];
  /** Outputs the wallet never adds on its own; only a must-spend entry spends one. */
  unspendable?: readonly Outpoint[];
  /** sat/vB. */
  feeRate: number;
  /** A fee in sat that replaces the one the rate gives. */
  absoluteFee?: bigint;
  /** Spend only the must-spend outputs, never adding others. */
  onlyMustSpend?: boolean;
  /** Receives everything not paid to recipients or the fee, in place of change. */
  drainTo?: Uint8Array;
  /** Lock time; the tip of the last sync when left out. */
  tipHeight?: number;
  /** Spendable outputs of other accounts of the same keys (`spendableCoins`), to choose from beside this wallet's. */
  otherCoins?: readonly OwnedUtxo[];
}

/** A child that spends one unconfirmed output so that it and its parent together reach a fee rate. */
export interface ChildRequest {
  /** The parent's output; the child spends it and nothing else. */
  outpoint: Outpoint;
  /** Fee and virtual size of the parent. */
  parent: PackageMember;
  /** sat/vB that parent and child together must pay. */
  feeRate: number;
  /** The child's one output. */
  drainTo: Uint8Array;
  tipHeight?: number;
}

/**
 * A replacement of the wallet's pending transaction `txid` (BIP125) at a higher rate: the same
 * recipients and amounts with new change (a bump), or everything back to `cancelTo` (a cancel).
 */
export interface ReplacementRequest {
  txid: string;
  /** sat/vB; above the rate of the transaction replaced. */
  feeRate: number;
  /** A script of the wallet that gets every input but the fee, in place of the recipients. */
  cancelTo?: Uint8Array;
  /** Outputs the wallet never adds (frozen coins); only the replaced transaction's own inputs are spent regardless. */
  unspendable?: readonly Outpoint[];
  tipHeight?: number;
}

export interface ReplacementResult extends BuildResult {
  readonly replaced: ReplaceableTransaction;
  /** Confirmed outputs of the wallet added to the inputs of the replaced transaction. */
  readonly addedInputs: readonly Outpoint[];
}

export interface SignResult {
  signedInputs: number;
  /** Every input had its signature, so the PSBT is final and can be extracted. */
  finalized: boolean;
}

/** A sent transaction that no server lists yet. */
export interface PendingInfo {
  txid: string;
  raw: Uint8Array;
  sentAt: number;
  outcomeUnknown: boolean;
  /** A listed transaction spends one of its inputs; it no longer counts. */
  replaced: boolean;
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
  private view: WalletState | undefined;

  private constructor(
    readonly network: NetworkName,
    private readonly db: EngineSql,
    private readonly scripts: KeychainScripts,
    private readonly key: string,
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
    const identity = { network, descriptor: descriptorText, changeDescriptor: changeText };
    await openWalletStore(database, identity);
    const keychains = new Map<Keychain, Descriptor>([['external', descriptor]]);
    if (changeDescriptor !== undefined) keychains.set('internal', changeDescriptor);
    return new Wallet(network, database, new KeychainScripts(keychains), walletKey(identity));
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
    const { changes, counters } = await this.write(async (tx) => {
      const rows = await tx.query('SELECT last_revealed FROM keychains WHERE keychain = ?', [effective]);
      const next = Number(rows[0]?.last_revealed ?? -1) + 1;
      const script = this.scripts.range(effective, next, next + 1, this.state)[0];
      const revealed: WalletChangeSet = { lastRevealed: { [effective]: next }, scripts: [script] };
      return { changes: revealed, counters: await writeChangeSet(tx, revealed) };
    });
    this.afterWrite(changes, counters);
    const { index, scriptHex } = changes.scripts![0];
    const { text, script } = addressFromScript(hex.decode(scriptHex), this.network);
    return { keychain: effective, index, address: text, script };
  }

  nextExternalAddress(): Promise<RevealedAddress> {
    return this.revealNextAddress('external');
  }

  /** The addresses and values of a transaction's inputs and outputs, with its confirmation height. */
  async transactionParties(txid: string): Promise<TransactionParties | undefined> {
    return transactionParties(await this.viewState(), txid, this.network);
  }

  /** Whether a server has listed any transaction paying `address` (confirmed or not). */
  async hasReceived(address: string): Promise<boolean> {
    const script = hex.encode(parseAddress(address, this.network).script);
    const history = (await this.readState()).scriptHistories.get(script);
    return history !== undefined && history.history.length > 0;
  }

  async balance(): Promise<Balance> {
    return walletBalance(await this.viewState(), this.effectiveKeychain('internal'));
  }

  async transactions(): Promise<WalletTransaction[]> {
    return walletTransactions(await this.viewState());
  }

  async unspent(): Promise<WalletUtxo[]> {
    return walletUnspent(await this.viewState());
  }

  /** The chain tip seen by the last sync. */
  async tip(): Promise<ChainTip | undefined> {
    return (await this.readState()).tip;
  }

  /**
   * Builds an unsigned PSBT from the wallet's unspent outputs. Change goes to the lowest revealed
   * internal index nothing has paid yet, revealing the next one when there is none.
   */
  async buildTransaction(request: TransactionRequest): Promise<BuildResult> {
    const state = await this.viewState();
    const tipHeight = request.tipHeight ?? state.tip?.height;
    if (tipHeight === undefined)
      throw new EngineError('invalid_request', 'no tip height: sync the wallet or pass tipHeight');
    return buildPsbt({
      descriptors: { external: this.descriptorOf('external'), internal: this.scripts.descriptors.get('internal') },
      utxos: [...this.ownedCoins(state), ...(request.otherCoins ?? [])],
      recipients: request.recipients,
      mustSpend: request.mustSpend,
      unspendable: request.unspendable,
      feeRate: request.feeRate,
      absoluteFee: request.absoluteFee,
      onlyMustSpend: request.onlyMustSpend,
      drainTo: request.drainTo,
      change: request.drainTo === undefined ? await this.changeIndex(state) : undefined,
      tipHeight,
    });
  }

  /** The unspent outputs with their descriptors, so that a sibling account's builder can spend them. */
  async spendableCoins(): Promise<OwnedUtxo[]> {
    return this.ownedCoins(await this.viewState()).map((utxo) => ({
      ...utxo,
      descriptor: this.descriptorOf(utxo.keychain),
    }));
  }

  private ownedCoins(state: WalletState): OwnedUtxo[] {
    return walletUnspent(state).map((utxo) => ({
      ...utxo,
      // Legacy inputs sign over the whole previous transaction; hardware signers check the amounts
      // of segwit v0 inputs against it too.
      ...(this.descriptorOf(utxo.keychain).kind !== 'tr' && { previousTx: state.transactions.get(utxo.txid)!.raw }),
    }));
  }

  /** A transaction the wallet knows, with its size, fee when known, and its unspent outputs of ours. */
  async transactionInfo(txid: string): Promise<TransactionInfo | undefined> {
    return transactionInfo(await this.viewState(), txid);
  }

  /**
   * Builds the child of a child-pays-for-parent: one input, one output, a fee that brings parent
   * and child together to the rate. An output too small for that fee is refused as dust.
   */
  async buildChildTransaction(request: ChildRequest): Promise<BuildResult & { vsize: number }> {
    const { outpoint, parent, feeRate, drainTo, tipHeight } = request;
    const utxo = walletUnspent(await this.viewState()).find(
      (u) => u.txid === outpoint.txid && u.vout === outpoint.vout,
    );
    if (!utxo)
      throw new EngineError(
        'invalid_request',
        `${outpoint.txid}:${outpoint.vout} is not a spendable output of this wallet`,
      );
    const vsize = childVsize(this.descriptorOf(utxo.keychain).kind, drainTo);
    const absoluteFee = childFeeFor(parent, vsize, feeRate);
    const built = await this.buildTransaction({
      recipients: [],
      mustSpend: [outpoint],
      onlyMustSpend: true,
      feeRate,
      absoluteFee,
      drainTo,
      tipHeight,
    });
    return { ...built, vsize };
  }

  /** The pending transaction `txid` as a replacement sees it; refuses one that cannot be replaced. */
  async replaceable(txid: string): Promise<ReplaceableTransaction> {
    return replaceableTransaction(await this.viewState(), txid, this.effectiveKeychain('internal'));
  }

  /**
   * Builds a replacement of a pending transaction: its inputs, plus confirmed outputs of the wallet
   * when they fall short (never an unconfirmed one), paying what the replacement rules ask at least.
   */
  async buildReplacement(request: ReplacementRequest): Promise<ReplacementResult> {
    const state = await this.viewState();
    const replaced = replaceableTransaction(state, request.txid, this.effectiveKeychain('internal'));
    if (request.feeRate <= replaced.feeRate) {
      throw new EngineError(
        'replacement_rate_too_low',
        `${request.feeRate} sat/vB is not above the ${replaced.feeRate.toFixed(2)} sat/vB of ${replaced.txid}`,
      );
    }
    const tipHeight = request.tipHeight ?? state.tip?.height;
    if (tipHeight === undefined)
      throw new EngineError('invalid_request', 'no tip height: sync the wallet or pass tipHeight');
    // Without the replaced transaction its inputs are unspent again.
    const without = state.applied({ removedTransactions: [replaced.txid] }, state.counter);
    const key = (outpoint: Outpoint) => `${outpoint.txid}:${outpoint.vout}`;
    const own = new Set(replaced.inputs.map(key));
    const utxos: OwnedUtxo[] = walletUnspent(without)
      .filter((utxo) => own.has(key(utxo)) || without.anchors.has(utxo.txid))
      .map((utxo) => ({
        ...utxo,
        ...(this.descriptorOf(utxo.keychain).kind === 'pkh' && { previousTx: state.transactions.get(utxo.txid)!.raw }),
      }));
    const cancel = request.cancelTo !== undefined;
    const built = buildPsbt({
      descriptors: { external: this.descriptorOf('external'), internal: this.scripts.descriptors.get('internal') },
      utxos,
      recipients: cancel ? [] : replaced.recipients,
      mustSpend: replaced.inputs,
      unspendable: request.unspendable,
      onlyMustSpend: cancel,
      feeRate: request.feeRate,
      replacedFee: replaced.fee,
      drainTo: request.cancelTo,
      change: cancel ? undefined : await this.changeIndex(without),
      tipHeight,
    });
    const inputs = Array.from({ length: built.psbt.inputsLength }, (_, i) => built.psbt.getInput(i));
    const addedInputs = inputs
      .map((input) => ({ txid: hex.encode(input.txid!), vout: input.index! }))
      .filter((outpoint) => !own.has(key(outpoint)));
    return { ...built, replaced, addedInputs };
  }

  /**
   * Signs the wallet's inputs in place, and those of `otherAccounts` (accounts of the same keys whose
   * coins the PSBT spends), and finalizes the PSBT when every input is signed.
   */
  sign(psbt: Psbt, otherAccounts: readonly Wallet[] = []): SignResult {
    const descriptors = [this, ...otherAccounts].flatMap((wallet) => [...wallet.scripts.descriptors.values()]);
    const signedInputs = signPsbt(psbt, descriptors);
    try {
      finalizePsbt(psbt);
      return { signedInputs, finalized: true };
    } catch (error) {
      if (isEngineError(error, 'psbt_finalize')) return { signedInputs, finalized: false };
      throw error;
    }
  }

  async readState(): Promise<WalletState> {
    const counter = await readChangeCounter(this.db);
    if (this.state?.counter !== counter) this.state = await loadWalletState(this.db);
    return this.state;
  }

  /** The stored state with the pending transactions that still stand, as every read of coins sees it. */
  async viewState(): Promise<WalletState> {
    const state = await this.readState();
    if (this.view?.counter !== state.counter) this.view = withPending(state);
    return this.view;
  }

  /**
   * Makes a signed transaction the wallet's own pending one, at once and on disk: its inputs are
   * spent and its change is ours before any server lists it. Call it before the transaction is sent.
   */
  async addPending(raw: Uint8Array, sentAt: number): Promise<string> {
    const tx = parseRawTx(raw);
    // Spending an input of an unconfirmed transaction of the wallet makes it that one's replacement.
    const view = await this.viewState();
    const spends = new Set(tx.inputs.map((input) => `${input.txid}:${input.vout}`));
    const replacements = [...view.transactions.values()]
      .filter(
        (other) =>
          other.txid !== tx.txid &&
          !view.anchors.has(other.txid) &&
          other.inputs.some((input) => spends.has(`${input.txid}:${input.vout}`)),
      )
      .map((other) => ({ tx: other, replacedBy: tx.txid }));
    await this.applyChangeSet({ pending: [{ tx, sentAt, outcomeUnknown: true }], replacements });
    return tx.txid;
  }

  /** Records whether a server answered for a pending transaction. */
  async setPendingOutcome(txid: string, outcomeUnknown: boolean): Promise<void> {
    const pending = (await this.readState()).pending.get(txid);
    if (pending && pending.outcomeUnknown !== outcomeUnknown)
      await this.applyChangeSet({ pending: [{ ...pending, outcomeUnknown }] });
  }

  /** Drops a pending transaction: its coins are the wallet's again, and what it replaced stands again. */
  async removePending(txid: string): Promise<void> {
    const state = await this.readState();
    if (!state.pending.has(txid)) return;
    const removedReplacements = [...state.replaced.values()]
      .filter((record) => record.replacedBy === txid)
      .map((record) => record.tx.txid);
    await this.applyChangeSet({ removedPending: [txid], removedReplacements });
  }

  /** Transactions a replacement of the wallet took the place of while they were unconfirmed; they count no more. */
  async replacedTransactions(): Promise<WalletTransaction[]> {
    const state = await this.readState();
    const view = await this.viewState();
    return [...supersededTransactions(state)].map((txid) =>
      describeTransaction(
        view,
        state.transactions.get(txid) ?? state.pending.get(txid)?.tx ?? state.replaced.get(txid)!.tx,
      ),
    );
  }

  async pendingTransactions(): Promise<PendingInfo[]> {
    const state = await this.readState();
    const replaced = replacedPending(state);
    return [...state.pending.values()].map(({ tx, sentAt, outcomeUnknown }) => ({
      txid: tx.txid,
      raw: tx.raw,
      sentAt,
      outcomeUnknown,
      replaced: replaced.has(tx.txid),
    }));
  }

  scriptsFor(keychain: Keychain, from: number, to: number): DerivedScript[] {
    return this.scripts.range(keychain, from, to, this.state);
  }

  derivedScriptCount(): number {
    return this.scripts.derivedCount;
  }

  async applyChangeSet(changes: WalletChangeSet): Promise<void> {
    const counters = await this.write((tx) => writeChangeSet(tx, changes));
    this.afterWrite(changes, counters);
  }

  private write<T>(work: (tx: EngineSqlStatements) => Promise<T>): Promise<T> {
    return serialWrite(this.key, () => this.db.transaction(work));
  }

  /** Carries the cached state forward when nobody else wrote in between; otherwise the next read reloads. */
  private afterWrite(changes: WalletChangeSet, counters: { before: number; after: number }): void {
    this.state = this.state?.counter === counters.before ? this.state.applied(changes, counters.after) : undefined;
  }

  private async changeIndex(state: WalletState): Promise<OwnedIndex> {
    if (!this.scripts.descriptors.has('internal')) return this.revealNextAddress('external');
    const index = unusedRevealedIndex(state, 'internal');
    return index === undefined ? this.revealNextAddress('internal') : { keychain: 'internal', index };
  }

  private effectiveKeychain(keychain: Keychain): Keychain {
    return this.scripts.keychains().includes(keychain) ? keychain : 'external';
  }
}
