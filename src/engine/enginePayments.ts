import {
  isEngineError,
  packageFeeRate,
  parseAddress,
  psbtFromBase64,
  psbtFromText,
  finalizePsbt,
  withSignaturesOf,
  psbtToBase64,
  extractTransaction,
  transactionId,
  type BuildResult,
  type Outpoint,
  type OwnedUtxo,
  type Wallet,
} from '@kestrava/wallet-engine';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppError } from '../lib/appError';
import { AppLogger } from '../lib/logger';
import { BROADCAST_NOT_SENT } from './broadcastRefusal';
import { errorText } from './engineErrors';
import { ENGINE_TAG } from './engineLog';
import type { UtxoRef } from './engineRecords';
import type { EngineSync } from './engineSync';
import type { EngineWallets } from './engineWallets';
import type { WalletHandle } from './walletHandle';
import { psbtFingerprint, wholeFeeRate } from './fees';
import { psbtOutpointsAndScripts } from './psbtInputs';
import type { ConsolidationBuildResult, PsbtBuildResult } from './psbtBuildResult';
import { saturateInt64 } from './saturate';
import {
  replaceablePayment,
  replacementRefusal,
  REPLACE_SEVERAL_TYPES,
  type ReplaceablePayment,
  type ReplacementBuildResult,
  type ReplacementKind,
} from './replacement';
import {
  SPEED_UP_RATE_NOT_HIGHER,
  SPEED_UP_TOO_SMALL,
  speedUpOutput,
  speedUpParent,
  type SpeedUpBuildResult,
  type SpeedUpParent,
} from './speedUp';

/** A signed network transaction, kept so that the very same one can be sent again. */
export interface SignedTransaction {
  readonly txid: string;
  readonly raw: Uint8Array;
}

/** The reviewed transaction no longer spends only this wallet's unspent coins, or pays elsewhere. */
export const PAYMENT_COINS_CHANGED = 'payment_coins_changed';

/** Only coins marked "Do not spend" could fund the payment. */
export const SPENDABLE_COINS_SHORT = 'spendable_coins_short';

/** The chosen coins of a consolidation cannot pay their own fee at the rate. */
export const CONSOLIDATION_TOO_SMALL = 'consolidation_coins_too_small';

/** The engine's spending side: fees, the three builders, signing, broadcast and the ownership check. */
export class EnginePayments {
  constructor(
    private readonly loaded: EngineWallets,
    private readonly sync: EngineSync,
  ) {}

  /** Whole sat/vB for a confirmation target, between 1 and 1000. */
  async estimateFee(targetBlocks: number, walletId: string): Promise<number> {
    const connection = await this.sync.blockchainFor(walletId);
    let rate: number;
    try {
      rate = await connection.estimateFee(targetBlocks);
    } catch (error) {
      AppLogger.error(
        ENGINE_TAG,
        `estimateFee FAILED target=${targetBlocks} walletId=${walletId} error=${errorText(error)}`,
      );
      throw error;
    }
    const whole = wholeFeeRate(rate);
    if (rate < 1) {
      AppLogger.warning(
        ENGINE_TAG,
        `estimateFee target=${targetBlocks} walletId=${walletId} network returned ${rate}, clamped to floor=1`,
      );
    }
    AppLogger.debug(ENGINE_TAG, `estimateFee target=${targetBlocks} walletId=${walletId} rate=${whole} sat/vB`);
    return whole;
  }

  async buildUnsignedPsbt(
    amountSats: bigint,
    address: string,
    feeRate: number,
    selected: readonly UtxoRef[] | null,
    walletId: string,
  ): Promise<PsbtBuildResult> {
    const handle = this.loaded.handleFor(walletId);
    const network = this.loaded.requireNetwork(walletId);
    const count = selected?.length ?? 0;
    AppLogger.info(
      ENGINE_TAG,
      `buildUnsignedPsbt START walletId=${walletId} addr=${address} amount=${amountSats} feeRate=${feeRate} selectedUtxos=${count} network=${network}`,
    );
    AppLogger.debug(ENGINE_TAG, 'Creating destination address...');
    const destination = parseAddress(address, network);
    const mustSpend = this.mustSpendOf(selected);
    // Frozen coins the user chose stay must-spend; the builder never adds another.
    const unspendable = await this.loaded.frozenOutpoints(walletId);
    AppLogger.debug(ENGINE_TAG, 'Builder configured with one recipient, finishing...');
    const built = await handle.use(async (wallet, held) => {
      await this.sync.syncIfNeverSynced(walletId, held.wallets);
      return wallet
        .buildTransaction({
          recipients: [{ script: destination.script, amount: amountSats }],
          mustSpend,
          unspendable,
          feeRate,
          otherCoins: await otherCoinsOf(held),
        })
        .catch((error: unknown) => {
          if (isEngineError(error, 'insufficient_spendable'))
            throw new AppError(SPENDABLE_COINS_SHORT, errorText(error));
          throw error;
        });
    });
    return this.buildResult('buildUnsignedPsbt', built);
  }

  /**
   * Sweeps the chosen outputs to one address of the wallet: a freshly revealed one, or `drainAddress`
   * when given, so that repeated builds of one sweep do not reveal address after address.
   */
  async buildConsolidationPsbt(
    feeRate: number,
    selected: readonly UtxoRef[],
    walletId: string,
    drainAddress: string | null = null,
  ): Promise<ConsolidationBuildResult> {
    const handle = this.loaded.handleFor(walletId);
    const network = this.loaded.requireNetwork(walletId);
    AppLogger.info(
      ENGINE_TAG,
      `buildConsolidationPsbt START walletId=${walletId} feeRate=${feeRate} selectedUtxos=${selected.length} network=${network}`,
    );
    const { built, address } = await handle.use(async (wallet, held) => {
      await this.sync.syncIfNeverSynced(walletId, held.wallets);
      let drain: { address: string; script: Uint8Array };
      if (drainAddress === null) {
        drain = await wallet.nextExternalAddress();
        AppLogger.debug(ENGINE_TAG, `Fresh receive address: ${drain.address}`);
      } else {
        drain = { address: drainAddress, script: parseAddress(drainAddress, network).script };
        AppLogger.debug(ENGINE_TAG, `Reusing consolidation address: ${drainAddress}`);
      }
      const mustSpend = this.mustSpendOf(selected);
      AppLogger.debug(ENGINE_TAG, 'Builder configured with drain target, finishing...');
      // Exactly the chosen coins: the screens show their total as what is swept.
      const transaction = await wallet
        .buildTransaction({
          recipients: [],
          mustSpend,
          onlyMustSpend: true,
          feeRate,
          drainTo: drain.script,
          otherCoins: await otherCoinsOf(held),
        })
        .catch((error: unknown) => {
          if (isEngineError(error, 'dust') || isEngineError(error, 'insufficient_funds'))
            throw new AppError(CONSOLIDATION_TOO_SMALL, errorText(error));
          throw error;
        });
      return { built: transaction, address: drain.address };
    });
    return { ...this.buildResult('buildConsolidationPsbt', built), drainAddress: address };
  }

  /** The output a child could spend to speed up this unconfirmed transaction; null when there is none. Reads no network. */
  async speedUpOutputOf(walletId: string, txid: string): Promise<UtxoRef | null> {
    const handle = this.loaded.handles.get(walletId);
    const info = handle
      ? await handle.use(async (_main, held) => (await childAccount(held, txid)).transactionInfo(txid))
      : undefined;
    return info && !info.confirmed ? speedUpOutput(info, await this.loaded.frozenOutpoints(walletId)) : null;
  }

  /** The unconfirmed transaction with its fee and size; the fee of an incoming one is read from the server. */
  speedUpParent(walletId: string, txid: string): Promise<SpeedUpParent> {
    return this.loaded
      .handleFor(walletId)
      .use(async (_main, held) => this.parentOf(walletId, await childAccount(held, txid), txid));
  }

  private async parentOf(walletId: string, wallet: Wallet, txid: string): Promise<SpeedUpParent> {
    const frozen = await this.loaded.frozenOutpoints(walletId);
    return speedUpParent(wallet, txid, frozen, (spent) => this.fetchTransaction(walletId, spent));
  }

  /**
   * Syncs the wallet, then builds a child that spends the wallet's largest unspent output of the
   * unconfirmed transaction alone (from the account of the type that holds it) into a fresh change
   * address of the main type (or `drainAddress`, so that a rebuild pays the same one), with a fee
   * that brings parent and child together to `feeRate`.
   */
  async buildSpeedUpPsbt(
    walletId: string,
    txid: string,
    feeRate: number,
    drainAddress: string | null,
  ): Promise<SpeedUpBuildResult> {
    const network = this.loaded.requireNetwork(walletId);
    AppLogger.info(ENGINE_TAG, `buildSpeedUpPsbt START walletId=${walletId} parent=${txid} feeRate=${feeRate}`);
    const { parent, built, address } = await this.loaded.handleFor(walletId).use(async (wallet, held) => {
      for (const account of held.wallets) await this.sync.syncWallet(walletId, account);
      const spending = await childAccount(held, txid);
      const parent = await this.parentOf(walletId, spending, txid);
      if (feeRate <= parent.feeRate) throw new AppError(SPEED_UP_RATE_NOT_HIGHER, parent.feeRate.toFixed(2));
      const drain =
        drainAddress === null
          ? await wallet.revealNextAddress('internal')
          : { address: drainAddress, script: parseAddress(drainAddress, network).script };
      try {
        const child = { outpoint: parent.output, parent, feeRate, drainTo: drain.script };
        return { parent, built: await spending.buildChildTransaction(child), address: drain.address };
      } catch (error) {
        if (isEngineError(error, 'dust') || isEngineError(error, 'insufficient_funds')) {
          throw new AppError(SPEED_UP_TOO_SMALL, `output ${parent.output.amountSats} sat: ${errorText(error)}`);
        }
        throw error;
      }
    });
    const rate = packageFeeRate([parent, { fee: built.fee, vsize: built.vsize }]);
    AppLogger.info(
      ENGINE_TAG,
      `buildSpeedUpPsbt parent fee=${parent.fee} vsize=${parent.vsize}; child vsize=${built.vsize} package=${rate.toFixed(2)} sat/vB`,
    );
    return {
      ...this.buildResult('buildSpeedUpPsbt', built),
      drainAddress: address,
      parent,
      childVsize: built.vsize,
      packageFeeRate: rate,
    };
  }

  /** The pending payment as a replacement sees it; refuses one that cannot be replaced. Reads no network. */
  async replaceablePaymentOf(walletId: string, txid: string): Promise<ReplaceablePayment> {
    const network = this.loaded.requireNetwork(walletId);
    return this.loaded.handleFor(walletId).use(async (wallet, held) => {
      try {
        return replaceablePayment(await wallet.replaceable(txid), network);
      } catch (error) {
        throw await refusalOf(held, txid, error);
      }
    });
  }

  /**
   * Syncs the wallet, then builds a replacement of its pending payment `txid` at `feeRate`: a bump
   * pays the same recipients, a cancel pays everything back to a fresh change address of the wallet
   * (or `cancelAddress`, so that a rebuild pays the same one).
   */
  async buildReplacementPsbt(
    walletId: string,
    txid: string,
    kind: ReplacementKind,
    feeRate: number,
    cancelAddress: string | null,
  ): Promise<ReplacementBuildResult> {
    const network = this.loaded.requireNetwork(walletId);
    AppLogger.info(
      ENGINE_TAG,
      `buildReplacementPsbt START walletId=${walletId} replaces=${txid} kind=${kind} feeRate=${feeRate}`,
    );
    const { built, address } = await this.loaded.handleFor(walletId).use(async (wallet, held) => {
      await this.sync.syncWallet(walletId, wallet);
      try {
        await wallet.replaceable(txid);
        const back =
          kind === 'bump'
            ? null
            : cancelAddress === null
              ? await wallet.revealNextAddress('internal')
              : { address: cancelAddress, script: parseAddress(cancelAddress, network).script };
        // A coin marked Do not spend is never added to pay the higher fee.
        const unspendable = await this.loaded.frozenOutpoints(walletId);
        const replacement = await wallet.buildReplacement({
          txid,
          feeRate,
          unspendable,
          ...(back && { cancelTo: back.script }),
        });
        return { built: replacement, address: back?.address ?? null };
      } catch (error) {
        if (isEngineError(error, 'insufficient_spendable')) throw new AppError(SPENDABLE_COINS_SHORT, errorText(error));
        throw await refusalOf(held, txid, error);
      }
    });
    AppLogger.info(
      ENGINE_TAG,
      `buildReplacementPsbt replaces fee=${built.replaced.fee} vsize=${built.replaced.vsize}; new fee=${built.fee} addedInputs=${built.addedInputs.length}`,
    );
    return {
      ...this.buildResult('buildReplacementPsbt', built),
      kind,
      replaced: replaceablePayment(built.replaced, network),
      addedInputs: built.addedInputs,
      cancelAddress: address,
    };
  }

  private async fetchTransaction(walletId: string, txid: string): Promise<Uint8Array> {
    const connection = await this.sync.blockchainFor(walletId);
    return connection.transaction(txid);
  }

  /** Signs with the loaded signing wallet, extracts and broadcasts; nothing before the broadcast uses the network. */
  async signAndBroadcastPsbt(psbtBase64: string, walletId: string): Promise<string> {
    return this.broadcastTransaction(this.signPsbt(psbtBase64, walletId), walletId);
  }

  /** Signs and extracts the network transaction; touches no network. */
  signPsbt(psbtBase64: string, walletId: string): SignedTransaction {
    const print = psbtFingerprint(psbtBase64);
    AppLogger.info(
      ENGINE_TAG,
      `signAndBroadcastPsbt START walletId=${walletId} psbtLen=${print.length} psbtHash=${print.hash} psbtHead=${print.head}... psbtTail=...${print.tail}`,
    );
    const handle = this.loaded.handleFor(walletId);
    AppLogger.info(
      ENGINE_TAG,
      `signAndBroadcastPsbt: walletId=${walletId} network=${this.loaded.networks.get(walletId) ?? ''} walletsCount=${this.loaded.handles.size}`,
    );
    AppLogger.debug(ENGINE_TAG, 'Wallet retrieved, parsing PSBT...');
    let psbt;
    try {
      psbt = psbtFromBase64(psbtBase64);
    } catch (error) {
      AppLogger.error(
        ENGINE_TAG,
        `PSBT PARSE FAILED: walletId=${walletId} psbtLen=${print.length} psbtHash=${print.hash} error=${errorText(error)}`,
      );
      throw error;
    }
    AppLogger.debug(ENGINE_TAG, 'PSBT parsed successfully, inputs_count=unknown, signing...');
    try {
      AppLogger.debug(ENGINE_TAG, 'Signing PSBT with wallet...');
      handle.wallet.sign(psbt, handle.otherWallets);
    } catch (error) {
      AppLogger.error(ENGINE_TAG, `PSBT SIGN FAILED: walletId=${walletId} error=${errorText(error)}`);
      throw error;
    }
    AppLogger.debug(ENGINE_TAG, 'Sign done, extracting transaction...');
    const raw = extractTransaction(psbt);
    const txid = transactionId(raw);
    AppLogger.info(ENGINE_TAG, `Transaction extracted, txid=${txid}, getting blockchain...`);
    return { txid, raw };
  }

  /**
   * Takes back a PSBT signed by an external signer: it must be the reviewed transaction; its
   * signatures are put on the reviewed copy, which is finalized and extracted. Touches no network.
   */
  finalizeSignedPsbt(reviewedBase64: string, signedText: string, walletId: string): SignedTransaction {
    AppLogger.info(ENGINE_TAG, `finalizeSignedPsbt START walletId=${walletId} signedLen=${signedText.length}`);
    const merged = withSignaturesOf(psbtFromBase64(reviewedBase64), psbtFromText(signedText));
    finalizePsbt(merged);
    const raw = extractTransaction(merged);
    const txid = transactionId(raw);
    AppLogger.info(ENGINE_TAG, `finalizeSignedPsbt: finalized txid=${txid}`);
    return { txid, raw };
  }

  /**
   * Broadcasts a signed transaction over the wallet's connection. Sending the same one again is
   * safe: a server that already holds it answers with its txid. No connection means nothing was sent.
   */
  async broadcastTransaction(signed: SignedTransaction, walletId: string): Promise<string> {
    const connection = await this.sync.blockchainFor(walletId).catch((error: unknown) => {
      throw new AppError(BROADCAST_NOT_SENT, errorText(error));
    });
    AppLogger.debug(ENGINE_TAG, 'Blockchain ready, broadcasting...');
    const broadcastTxid = await connection.broadcast(signed.raw);
    AppLogger.info(ENGINE_TAG, `Broadcast SUCCESS txid=${broadcastTxid}`);
    return broadcastTxid;
  }

  /** Whether the wallet's server holds the transaction; raises while that cannot be told. */
  async serverHolds(walletId: string, txid: string): Promise<boolean> {
    const connection = await this.sync.blockchainFor(walletId);
    return connection.holds(txid);
  }

  private mustSpendOf(selected: readonly UtxoRef[] | null): Outpoint[] {
    if (!selected || selected.length === 0) return [];
    AppLogger.debug(ENGINE_TAG, `Coin control: adding ${selected.length} manually selected inputs`);
    return selected.map((utxo) => ({ txid: utxo.txid, vout: utxo.vout }));
  }

  private buildResult(operation: string, built: BuildResult): PsbtBuildResult {
    const base64 = psbtToBase64(built.psbt);
    const print = psbtFingerprint(base64);
    const fee = saturateInt64(built.fee);
    AppLogger.info(
      ENGINE_TAG,
      `${operation} SUCCESS psbtLen=${print.length} psbtHash=${print.hash} feeSats=${fee} txid=${built.txid} psbtHead=${print.head}...`,
    );
    return { psbt: base64, fee, txid: built.txid };
  }

  /**
   * Refuses to sign a PSBT that no longer spends only unspent coins of this wallet, or whose outputs
   * other than the one to `recipientAddress` do not all pay scripts of this wallet. A replacement
   * of `replacedTxid` may spend that payment's coins too and pays its recipients; that payment must
   * still be replaceable.
   */
  async checkOwnership(
    psbtBase64: string,
    walletId: string,
    recipientAddress: string | null,
    replacedTxid: string | null = null,
  ): Promise<void> {
    const { inputs, outputs } = psbtOutpointsAndScripts(psbtBase64);
    const foreign =
      recipientAddress === null
        ? []
        : [bytesToHex(parseAddress(recipientAddress, this.loaded.requireNetwork(walletId)).script)];
    await this.loaded.handleFor(walletId).use(async (main, held) => {
      const spendable = new Set<string>();
      const scriptSets: ReadonlyMap<string, unknown>[] = [];
      for (const wallet of held.wallets) {
        for (const utxo of await wallet.unspent()) spendable.add(`${utxo.txid}:${utxo.vout}`);
        scriptSets.push((await wallet.readState()).scripts);
      }
      if (replacedTxid !== null) {
        const replaced = await main.replaceable(replacedTxid).catch((error: unknown) => {
          throw new AppError(PAYMENT_COINS_CHANGED, `${replacedTxid} is no longer replaceable: ${errorText(error)}`);
        });
        for (const input of replaced.inputs) spendable.add(`${input.txid}:${input.vout}`);
        foreign.push(...replaced.recipients.map((recipient) => bytesToHex(recipient.script)));
      }
      const stranger = inputs.find((key) => !spendable.has(key));
      if (stranger !== undefined) throw new AppError(PAYMENT_COINS_CHANGED, `input ${stranger} is not unspent`);
      for (const script of outputs) {
        const allowed = foreign.indexOf(script);
        if (allowed >= 0) foreign.splice(allowed, 1);
        else if (!scriptSets.some((scripts) => scripts.has(script)))
          throw new AppError(PAYMENT_COINS_CHANGED, `output ${script} is not ours`);
      }
    });
  }
}

/** A replacement's refusal; one of a payment that spent coins of the wallet's other accounts says so. */
async function refusalOf(handle: WalletHandle, txid: string, error: unknown): Promise<unknown> {
  if (isEngineError(error, 'replacement_not_ours') && (await spendsOtherAccounts(handle, txid)))
    return new AppError(REPLACE_SEVERAL_TYPES, errorText(error));
  return replacementRefusal(error);
}

/** Whether the transaction spends a coin of an account other than the main one. */
async function spendsOtherAccounts(handle: WalletHandle, txid: string): Promise<boolean> {
  for (const wallet of handle.otherWallets) {
    const state = await wallet.readState();
    const spent = state.transactions.get(txid)?.inputs ?? [];
    const own = spent.some(({ txid: parent, vout }) => {
      const prevout = state.transactions.get(parent)?.outputs[vout];
      return prevout !== undefined && state.scripts.has(prevout.scriptHex);
    });
    if (own) return true;
  }
  return false;
}

/** The coins of the wallet's other accounts, which a payment of the main account may spend too. */
async function otherCoinsOf(handle: WalletHandle): Promise<OwnedUtxo[]> {
  const coins: OwnedUtxo[] = [];
  for (const wallet of handle.otherWallets) coins.push(...(await wallet.spendableCoins()));
  return coins;
}

/** The account a child of the transaction spends from: the first, main type first, with an unspent output of it. */
async function childAccount(handle: WalletHandle, txid: string): Promise<Wallet> {
  for (const wallet of handle.wallets) {
    if (((await wallet.transactionInfo(txid))?.unspent.length ?? 0) > 0) return wallet;
  }
  return handle.wallet;
}
