import { Address, MTX, Outpoint, Script, type FullNode, type TX } from 'bcoin';
import { sha256 } from '@noble/hashes/sha2.js';
import { internalHash } from './chainTx';
import { scripthashOf, type ScripthashIndex, type UnspentEntry } from './scripthashIndex';

export interface Payment {
  script: Uint8Array;
  value: number;
}

/** OP_TRUE as a P2WSH witness script: spending needs no signature, which keeps big fixtures fast. */
const WITNESS_SCRIPT = Buffer.from([0x51]);
const FAUCET_SCRIPT = Buffer.concat([Buffer.from([0x00, 0x20]), sha256(WITNESS_SCRIPT)]);
const FAUCET_SCRIPTHASH = scripthashOf(FAUCET_SCRIPT);
const COINBASE_MATURITY = 100;
const SATS_PER_VBYTE = 2;
const CHANGE_DUST = 1_000;
const SPLIT_OUTPUTS = 1_000;

/**
 * Pays from coins on an anyone-can-spend script: the coinbases mined to it and the ordinary coins
 * split from them. Payments run one at a time so two never pick the same coin.
 */
export class Faucet {
  readonly coinbaseAddress = Address.fromScript(Script.fromRaw(FAUCET_SCRIPT)) as Address;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly node: FullNode,
    private readonly index: ScripthashIndex,
  ) {}

  /** One transaction paying every output, change back to the faucet; it enters the mempool. */
  pay(payments: Payment[]): Promise<TX> {
    return this.serial(() => this.payNow(payments));
  }

  /**
   * One transaction per group. Split transactions first make an exact coin for each group, so the
   * group transactions carry no change and do not depend on one another.
   */
  payGroups(groups: Payment[][]): Promise<TX[]> {
    return this.serial(async () => {
      const paid: TX[] = [];
      for (let start = 0; start < groups.length; start += SPLIT_OUTPUTS) {
        const chunk = groups.slice(start, start + SPLIT_OUTPUTS);
        const drafts = chunk.map((payments) => spendDraft([placeholderCoin()], payments));
        const split = await this.payNow(drafts.map((draft) => ({ script: FAUCET_SCRIPT, value: draft.need })));
        for (const [vout, draft] of drafts.entries()) {
          const tx = spendDraft(
            [{ tx_hash: split.txid(), tx_pos: vout, height: 0, value: draft.need }],
            chunk[vout],
          ).tx;
          await this.submit(tx);
          paid.push(tx);
        }
      }
      return paid;
    });
  }

  private async payNow(payments: Payment[]): Promise<TX> {
    const wanted = payments.reduce((sum, payment) => sum + payment.value, 0);
    // A generous size per input and output; the exact fee is settled by spendDraft.
    const cost = (inputs: number) => wanted + SATS_PER_VBYTE * (20 + 45 * (payments.length + 1 + inputs));
    const { tx } = spendDraft(this.chooseCoins(cost), payments, FAUCET_SCRIPT);
    await this.submit(tx);
    return tx;
  }

  private async submit(tx: TX): Promise<void> {
    const missing = await this.node.mempool.addTX(tx);
    if (missing) throw new Error(`faucet transaction ${tx.txid()} spends unknown coins`);
  }

  /**
   * Turns mature coinbases into ordinary coins, which is what the faucet spends first: bcoin drops
   * every mempool transaction that spends a coinbase when a reorg happens.
   */
  splitCoinbases(count: number, value: number): Promise<TX> {
    return this.pay(Array.from({ length: count }, () => ({ script: FAUCET_SCRIPT, value })));
  }

  /**
   * The smallest confirmed ordinary coin that covers `cost(1)`, else the smallest mature coinbase,
   * else the largest coins in that order of preference until they cover `cost(count)`.
   */
  private chooseCoins(cost: (inputs: number) => number): UnspentEntry[] {
    const tip = this.node.chain.height;
    const tiers: UnspentEntry[][] = [[], [], []];
    for (const coin of this.index.unspent(FAUCET_SCRIPTHASH)) {
      const coinbase = this.index.transaction(coin.tx_hash)?.coinbase ?? false;
      if (coin.height === 0) tiers[2].push(coin);
      else if (!coinbase) tiers[0].push(coin);
      else if (tip + 1 - coin.height >= COINBASE_MATURITY) tiers[1].push(coin);
    }
    for (const tier of tiers.slice(0, 2)) {
      const single = tier.filter((coin) => coin.value >= cost(1)).sort((a, b) => a.value - b.value)[0];
      if (single) return [single];
    }
    const chosen: UnspentEntry[] = [];
    let total = 0;
    for (const coin of tiers.flatMap((tier) => tier.sort((a, b) => b.value - a.value))) {
      if (chosen.length > 0 && total >= cost(chosen.length)) break;
      chosen.push(coin);
      total += coin.value;
    }
    if (total < cost(chosen.length))
      throw new Error(`faucet has ${total} sats spendable, ${cost(chosen.length)} needed: mine more blocks`);
    return chosen;
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const result = this.queue.then(work);
    this.queue = result.catch(() => undefined);
    return result;
  }
}

/**
 * The spend of `coins` to `payments` at the faucet's fee rate, with change to `changeScript` when it
 * is worth an output; `need` is what the coins must hold for a spend without change.
 */
function spendDraft(coins: UnspentEntry[], payments: Payment[], changeScript?: Buffer): { tx: TX; need: number } {
  const mtx = new MTX();
  for (const coin of coins)
    mtx.addOutpoint(new Outpoint(internalHash(coin.tx_hash), coin.tx_pos)).witness.fromItems([WITNESS_SCRIPT]);
  for (const payment of payments) mtx.addOutput(Script.fromRaw(Buffer.from(payment.script)), payment.value);
  const paid = payments.reduce((sum, payment) => sum + payment.value, 0);
  const need = paid + Math.ceil(mtx.getVirtualSize() * SATS_PER_VBYTE);
  if (changeScript) {
    const change = mtx.addOutput(Script.fromRaw(changeScript), 0);
    const available = coins.reduce((sum, coin) => sum + coin.value, 0);
    change.value = available - paid - Math.ceil(mtx.getVirtualSize() * SATS_PER_VBYTE);
    if (change.value < 0) throw new Error(`faucet coins of ${available} sats do not cover ${paid} sats and the fee`);
    if (change.value < CHANGE_DUST) mtx.outputs.pop();
  }
  return { tx: mtx.toTX(), need };
}

/** Stands in for a coin while a spend is measured; the size does not depend on which coin it is. */
function placeholderCoin(): UnspentEntry {
  return { tx_hash: '00'.repeat(32), tx_pos: 0, height: 0, value: 0 };
}
