import { hex } from '@scure/base';
import type { ElectrumBatchClient } from '../electrum/electrumBatches';
import { tipCall } from '../electrum/electrumCalls';
import type { EngineSql } from '../storage/engineSql';
import type { ChainTip } from './chainTip';
import { parseBlockHeader, type BlockHeader } from './blockHeader';
import type { ChainRules } from './chainRules';
import { workOf, targetFromBits } from './compactTarget';
import { fetchHeaderRanges, streamHeaders } from './headerFetch';
import { HeaderStore } from './headerStore';
import { HeaderRunVerifier, invalidHeaders, type ChainLink } from './headerVerification';
import { verifyCheckpointSegment } from './checkpointSegment';

/** The deepest reorganisation followed; a server whose chain leaves ours further down is refused. */
export const MAX_REORG_DEPTH = 100;
const DEFAULT_CONCURRENCY = 4;
/** Another writer (a background sync) moving the tip while headers were fetched makes the update start over. */
const MAX_UPDATE_ATTEMPTS = 3;

export interface HeaderUpdate {
  /** The end of the verified chain. */
  tip: ChainTip;
  headersFetched: number;
  /** The height of the tip the server announced; below the verified tip when the server lags. */
  serverHeight: number;
}

export interface HeaderFetchOptions {
  /** Header calls in flight at once; 4 when not given. */
  concurrency?: number;
}

/** A server's branch that does not continue our tip: look for the fork point. */
class NotOnOurTip extends Error {}

/**
 * The verified header chain of one network, shared by every wallet on it. It follows the server's
 * chain when that chain passes the rules from the trust anchor on, keeps its own when the server's
 * has less work, and refuses a fork deeper than MAX_REORG_DEPTH. Confirmations are checked against
 * these headers only.
 */
export class HeaderChain {
  private queue: Promise<unknown> = Promise.resolve();

  private constructor(private readonly store: HeaderStore) {}

  static async open(database: EngineSql, rules: ChainRules): Promise<HeaderChain> {
    return new HeaderChain(await HeaderStore.open(database, rules));
  }

  get rules(): ChainRules {
    return this.store.rules;
  }

  async tip(): Promise<ChainTip> {
    const { height, hash } = await this.store.tip();
    return { height, hash };
  }

  /** Display hashes of the verified chain from `height` to the tip. */
  async hashesFrom(height: number): Promise<string[]> {
    const tip = await this.store.tip();
    return (await this.store.headersBetween(height, tip.height)).map((header) => header.hash);
  }

  /** Brings the chain up to the server's tip, fetching only headers past the stored ones (and the fork on a reorg). */
  update(client: ElectrumBatchClient, options: HeaderFetchOptions = {}): Promise<HeaderUpdate> {
    const run = this.queue.then(async () => {
      for (let attempt = 1; ; attempt++) {
        const result = await this.attemptUpdate(client, options.concurrency ?? DEFAULT_CONCURRENCY);
        if (result) return result;
        if (attempt === MAX_UPDATE_ATTEMPTS) throw new Error('the stored header chain kept changing during the update');
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Starts the chain again from the trust anchor (the last checkpoint), after a reorganisation deeper
   * than MAX_REORG_DEPTH left it refusing every server. The next update verifies the server's chain
   * from there; wallets keep their data and prove their confirmations again against it.
   */
  reset(): Promise<void> {
    const run = this.queue.then(() => this.store.dropAboveAnchor());
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * The verified headers at these heights, up to the tip. Heights at or below the trust anchor are
   * proven once against their period's checkpoint and kept; heights the rules cannot prove are left out.
   */
  async headersAt(
    client: ElectrumBatchClient,
    heights: readonly number[],
    options: HeaderFetchOptions = {},
  ): Promise<Map<number, BlockHeader>> {
    const tip = await this.store.tip();
    const wanted = [...new Set(heights)].filter((height) => height >= 0 && height <= tip.height);
    const found = await this.store.headersAt(wanted);
    const { anchor, checkpoints, periodBlocks } = this.rules;
    const byPeriod = new Map<number, number[]>();
    for (const height of wanted) {
      const period = Math.floor(height / periodBlocks);
      if (found.has(height) || height > anchor.height || period >= checkpoints.length) continue;
      const inPeriod = byPeriod.get(period);
      if (inPeriod) inPeriod.push(height);
      else byPeriod.set(period, [height]);
    }
    if (byPeriod.size === 0) return found;
    const periods = [...byPeriod.keys()];
    const ranges = periods.map((period) => ({
      from: Math.min(...byPeriod.get(period)!),
      to: periodBlocks * (period + 1) - 1,
    }));
    const segments = await fetchHeaderRanges(client, ranges, options.concurrency ?? DEFAULT_CONCURRENCY);
    const proven = new Map<number, BlockHeader>();
    periods.forEach((period, i) => {
      verifyCheckpointSegment(this.rules, period, ranges[i].from, segments[i]);
      for (const height of byPeriod.get(period)!) proven.set(height, segments[i][height - ranges[i].from]);
    });
    await this.store.addBelowAnchor(proven);
    for (const [height, header] of proven) found.set(height, header);
    return found;
  }

  /** One update from the stored tip; undefined when another writer moved the tip in the meantime. */
  private async attemptUpdate(client: ElectrumBatchClient, concurrency: number): Promise<HeaderUpdate | undefined> {
    const tip = tipCall();
    const [answer] = await client.batch([tip]);
    const announced = tip.check(answer);
    const announcedHash = parseBlockHeader(hex.decode(announced.hex)).hash;
    const { anchor } = this.rules;
    if (announced.height <= anchor.height) {
      throw invalidHeaders(
        `the server's chain ends at height ${announced.height}, not above the trust anchor at ${anchor.height}`,
      );
    }
    const stored = await this.store.tip();
    const unchanged = {
      tip: { height: stored.height, hash: stored.hash },
      headersFetched: 0,
      serverHeight: announced.height,
    };
    if (announced.height <= stored.height && (await this.store.linkAt(announced.height))?.hash === announcedHash)
      return unchanged;

    let fetched = 0;
    let fork = stored;
    let verifier: HeaderRunVerifier | undefined;
    const branch: BlockHeader[] = [];
    const extend = (headers: readonly BlockHeader[]) => {
      fetched += headers.length;
      if (branch.length === 0 && fork === stored && headers[0]?.prevHash !== stored.hash) throw new NotOnOurTip();
      verifier!.push(headers);
      branch.push(...headers);
    };
    try {
      if (announced.height <= stored.height) throw new NotOnOurTip();
      verifier = await this.verifierFrom(stored);
      await streamHeaders(client, { from: stored.height + 1, to: announced.height }, concurrency, extend);
    } catch (error) {
      if (!(error instanceof NotOnOurTip)) throw error;
      const found = await this.findFork(client, stored, announced.height, concurrency);
      fetched += found.fetched;
      fork = found.fork;
      verifier = await this.verifierFrom(fork);
      branch.length = 0;
      verifier.push(found.above);
      branch.push(...found.above);
      if (verifier.last.height < announced.height) {
        await streamHeaders(client, { from: verifier.last.height + 1, to: announced.height }, concurrency, extend);
      }
    }
    const end = verifier.last;
    if (end.height !== announced.height || end.hash !== announcedHash) {
      throw invalidHeaders(
        `the tip it announced (block ${announcedHash} at height ${announced.height}) is not the end of its headers`,
      );
    }
    // Keep our branch when the server's has less work: it is behind, or lying with what proof of work it has.
    if (fork.height < stored.height && verifier.work < (await this.workAbove(fork.height, stored.height))) {
      return { ...unchanged, headersFetched: fetched };
    }
    if (!(await this.store.replaceAbove(fork.height, branch, stored))) return undefined;
    return { tip: { height: end.height, hash: end.hash }, headersFetched: fetched, serverHeight: announced.height };
  }

  /**
   * The highest block that our chain and the server's share, at most MAX_REORG_DEPTH below our tip,
   * with the server's headers above it up to our height.
   */
  private async findFork(
    client: ElectrumBatchClient,
    stored: ChainLink,
    announcedHeight: number,
    concurrency: number,
  ): Promise<{ fork: ChainLink; above: BlockHeader[]; fetched: number }> {
    const { anchor } = this.rules;
    const low = Math.max(anchor.height, stored.height - MAX_REORG_DEPTH);
    const top = Math.min(stored.height, announcedHeight);
    const theirs = top > low ? (await fetchHeaderRanges(client, [{ from: low + 1, to: top }], concurrency))[0] : [];
    const ours = await this.store.headersBetween(low + 1, top);
    let shared = -1;
    for (let i = theirs.length - 1; i >= 0 && shared < 0; i--) if (theirs[i].hash === ours[i]?.hash) shared = i;
    let forkHeight = low + 1 + shared;
    if (shared < 0) {
      const base = await this.store.linkAt(low);
      if (theirs.length === 0 || theirs[0].prevHash !== base?.hash) {
        throw invalidHeaders(
          low === anchor.height
            ? `they do not lead back to the trust anchor, block ${anchor.hash} at height ${anchor.height}`
            : `they leave the verified chain more than ${MAX_REORG_DEPTH} blocks below its tip at height ${stored.height}`,
        );
      }
      forkHeight = low;
    }
    const fork = (await this.store.linkAt(forkHeight))!;
    return { fork, above: theirs.slice(forkHeight - low), fetched: theirs.length };
  }

  /** A verifier continuing from `link`, given the start time of its period when a retarget needs it. */
  private async verifierFrom(link: ChainLink): Promise<HeaderRunVerifier> {
    const { periodBlocks, anchor } = this.rules;
    const periodStart = Math.floor(link.height / periodBlocks) * periodBlocks;
    const start =
      periodStart >= anchor.height && periodStart < link.height ? await this.store.linkAt(periodStart) : undefined;
    const periodStartTime = start?.time === undefined ? undefined : { height: periodStart, time: start.time };
    return new HeaderRunVerifier(this.rules, link, periodStartTime);
  }

  private async workAbove(fork: number, tip: number): Promise<bigint> {
    let work = 0n;
    for (const header of await this.store.headersBetween(fork + 1, tip)) work += workOf(targetFromBits(header.bits)!);
    return work;
  }
}
