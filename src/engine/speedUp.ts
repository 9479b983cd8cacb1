import { verifiedOutputValue, type Outpoint, type TransactionInfo, type Wallet } from '@kestrava/wallet-engine';
import { bytesToHex } from '@noble/hashes/utils.js';
import { AppError } from '../lib/appError';
import { UtxoRef } from './engineRecords';
import type { PsbtBuildResult } from './psbtBuildResult';
import { saturateInt64 } from './saturate';

/*
 * Codes of the refusals of a speed-up; the screen turns them into its texts. The build syncs the
 * wallet first, so they tell the state of the chain at that moment.
 */
export const SPEED_UP_UNKNOWN = 'speed_up_unknown';
export const SPEED_UP_CONFIRMED = 'speed_up_confirmed';
export const SPEED_UP_SPENT = 'speed_up_spent';
export const SPEED_UP_RATE_NOT_HIGHER = 'speed_up_rate_not_higher';
export const SPEED_UP_TOO_SMALL = 'speed_up_too_small';
/** Every output a child could spend is marked "Do not spend". */
export const SPEED_UP_FROZEN = 'speed_up_frozen';

/**
 * An unconfirmed transaction of the wallet that a child can speed up. Fee and size count it together
 * with its unconfirmed ancestors that the wallet knows (an earlier speed-up's parent, say): a miner
 * can take the child only with all of them.
 */
export interface SpeedUpParent {
  readonly txid: string;
  readonly fee: bigint;
  readonly vsize: number;
  /** Unconfirmed transactions of the wallet it spends from, counted in fee and size. */
  readonly ancestors: number;
  /** What they pay together, in sat/vB: a child must aim above it. */
  readonly feeRate: number;
  /** The wallet's output the child spends: its largest unspent one. */
  readonly output: UtxoRef;
}

/** The child's build, with the package it makes. */
export interface SpeedUpBuildResult extends PsbtBuildResult {
  /** The wallet's fresh change address the child pays to. */
  readonly drainAddress: string;
  readonly parent: SpeedUpParent;
  /** Virtual size the child is counted with (at least its signed size). */
  readonly childVsize: number;
  /** Fees of parent and child over their sizes, in sat/vB. */
  readonly packageFeeRate: number;
}

/** Reads a raw transaction from the wallet's server. */
export type TransactionSource = (txid: string) => Promise<Uint8Array>;

/** The largest output of ours that nothing spends and is not frozen, or null: what the child spends. */
export function speedUpOutput(info: TransactionInfo, frozen: readonly Outpoint[]): UtxoRef | null {
  const held = new Set(frozen.map(({ txid, vout }) => `${txid}:${vout}`));
  const spendable = info.unspent.filter(({ txid, vout }) => !held.has(`${txid}:${vout}`));
  const [largest] = [...spendable].sort((a, b) => (a.value === b.value ? 0 : a.value > b.value ? -1 : 1));
  if (!largest) return null;
  return new UtxoRef(largest.txid, largest.vout, saturateInt64(largest.value), bytesToHex(largest.script), false);
}

/**
 * The parent as a child must see it. An incoming payment spends coins of others, whose values the
 * wallet does not hold: those are read from the server, each checked against its txid.
 */
export async function speedUpParent(
  wallet: Wallet,
  txid: string,
  frozen: readonly Outpoint[],
  source: TransactionSource,
): Promise<SpeedUpParent> {
  const info = await wallet.transactionInfo(txid);
  if (!info) throw new AppError(SPEED_UP_UNKNOWN, txid);
  if (info.confirmed) throw new AppError(SPEED_UP_CONFIRMED, txid);
  const output = speedUpOutput(info, frozen);
  if (!output) throw new AppError(info.unspent.length > 0 ? SPEED_UP_FROZEN : SPEED_UP_SPENT, txid);
  let fee = 0n;
  let vsize = 0;
  let ancestors = 0;
  const pending = [info];
  const seen = new Set([txid]);
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    fee += next.fee ?? (await foreignFee(next, source));
    vsize += next.vsize;
    for (const { txid: spent } of next.inputs) {
      if (seen.has(spent)) continue;
      seen.add(spent);
      const ancestor = await wallet.transactionInfo(spent);
      if (ancestor && !ancestor.confirmed) {
        pending.push(ancestor);
        ancestors += 1;
      }
    }
  }
  return { txid, fee, vsize, ancestors, feeRate: Number(fee) / vsize, output };
}

async function foreignFee(info: TransactionInfo, source: TransactionSource): Promise<bigint> {
  let inputTotal = 0n;
  for (const input of info.inputs) {
    inputTotal += verifiedOutputValue(await source(input.txid), input.txid, input.vout);
  }
  const fee = inputTotal - info.outputTotal;
  if (fee < 0n) throw new AppError('parent_overspends', `transaction ${info.txid} pays out more than its inputs hold`);
  return fee;
}
