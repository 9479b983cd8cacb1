import { INT64_MAX, saturateInt64 } from './saturate';

/** Amounts in signed 64-bit satoshis. */
export class BitcoinBalance {
  constructor(
    readonly confirmed: bigint,
    readonly unconfirmed: bigint,
  ) {}

  toString(): string {
    return `BitcoinBalance(confirmed: ${this.confirmed}, unconfirmed: ${this.unconfirmed})`;
  }
}

/** One transaction as the screens see it; `sats` is the wallet's net change, fee included. */
export class BitcoinTx {
  constructor(
    readonly txid: string,
    readonly sats: bigint,
    readonly time: bigint,
    readonly fee: bigint,
    readonly confirmed: boolean,
    readonly wallet: string,
    /** The script types of the wallet's accounts the transaction touches; empty for a wallet of one type. */
    readonly scriptTypes: readonly string[] = [],
    /** A replacement of the wallet took its place: it counts no more, and only the history shows it. */
    readonly replaced: boolean = false,
  ) {}

  toString(): string {
    return `BitcoinTx(${this.txid}, wallet: ${this.wallet}, sats: ${this.sats}, fee: ${this.fee}, confirmed: ${this.confirmed}${this.replaced ? ', replaced' : ''})`;
  }
}

export class UtxoRef {
  constructor(
    readonly txid: string,
    readonly vout: number,
    readonly amountSats: bigint,
    /** Output script as lower-case hex. */
    readonly script: string,
    readonly isFrozen: boolean = false,
    /** The script type of the account that owns the coin. */
    readonly scriptType: string = 'bip84',
  ) {}

  toString(): string {
    return `UtxoRef(txid: ${this.txid}, vout: ${this.vout}, amountSats: ${this.amountSats}, isFrozen: ${this.isFrozen})`;
  }
}

/** What the engine library reports for one wallet transaction. */
export interface EngineTxDetails {
  txid: string;
  received: bigint;
  sent: bigint;
  fee?: bigint;
  confirmation?: { height: number; time: number };
  /** The script types of the accounts it touches, when the wallet has several. */
  scriptTypes?: string[];
}

/** Confirmation seconds to milliseconds: 0 for none or negative, the 64-bit maximum on overflow. */
export function confirmationTimeMs(unixSeconds: bigint): bigint {
  if (unixSeconds <= 0n) return 0n;
  const ms = unixSeconds * 1000n;
  return ms > INT64_MAX ? INT64_MAX : ms;
}

export function toBitcoinTx(details: EngineTxDetails, walletId: string, nowMs: number, replaced = false): BitcoinTx {
  const confirmed = details.confirmation !== undefined;
  const time = confirmed ? confirmationTimeMs(BigInt(details.confirmation!.time)) : BigInt(Math.floor(nowMs));
  return new BitcoinTx(
    details.txid,
    saturateInt64(details.received - details.sent),
    time,
    saturateInt64(details.fee ?? 0n),
    confirmed,
    walletId,
    details.scriptTypes,
    replaced,
  );
}

/** Newest first. */
export function byTimeNewestFirst(a: BitcoinTx, b: BitcoinTx): number {
  return a.time === b.time ? 0 : a.time > b.time ? -1 : 1;
}
