import { EngineError } from '../errors';
import type { BlockHeader } from './blockHeader';
import type { ChainRules } from './chainRules';
import { bitsFromTarget, targetFromBits, workOf } from './compactTarget';

/** The one error of a server whose headers fail the chain's rules. */
export function invalidHeaders(reason: string): EngineError {
  return new EngineError('invalid_headers', `the server's block headers are invalid: ${reason}`);
}

/** The block a run of headers continues from. */
export interface ChainLink {
  height: number;
  hash: string;
  /** Undefined at a checkpoint, whose header is not known. */
  bits?: number;
  time?: number;
  /** The target the next header must carry, where it is listed rather than computed. */
  nextTarget?: bigint;
}

/**
 * The target a header must meet: a valid compact value, no easier than the chain's limit, and met by
 * the header's own hash.
 */
export function checkProofOfWork(rules: ChainRules, header: BlockHeader, height: number): bigint {
  const target = targetFromBits(header.bits);
  if (target === undefined || target > rules.powLimit) {
    throw invalidHeaders(
      `block ${header.hash} at height ${height} claims a target easier than the chain allows (bits ${hexBits(header.bits)})`,
    );
  }
  if (BigInt(`0x${header.hash}`) > target) {
    throw invalidHeaders(`block ${header.hash} at height ${height} does not meet its own proof-of-work target`);
  }
  return target;
}

/** Mainnet's retarget: the period's timespan clamped to [1/4, 4] periods scales the target, capped at the limit. */
export function retargetBits(rules: ChainRules, previousBits: number, timespan: number): number {
  const clamped = Math.min(Math.max(timespan, rules.periodSeconds / 4), rules.periodSeconds * 4);
  const previous = targetFromBits(previousBits)!;
  const next = (previous * BigInt(Math.floor(clamped))) / BigInt(rules.periodSeconds);
  return bitsFromTarget(next > rules.powLimit ? rules.powLimit : next);
}

/**
 * Checks headers one after another against the chain's rules: each links to the one before, meets
 * its own target, and carries the target the rules require at its height. Times of period starts
 * are kept for the retarget; `periodStartTime` gives those from before the run.
 */
export class HeaderRunVerifier {
  private readonly periodStarts = new Map<number, number>();
  private previous: ChainLink;
  work = 0n;

  constructor(
    private readonly rules: ChainRules,
    from: ChainLink,
    periodStartTime?: { height: number; time: number },
  ) {
    this.previous = from;
    if (periodStartTime) this.periodStarts.set(periodStartTime.height, periodStartTime.time);
    if (from.time !== undefined && from.height % rules.periodBlocks === 0)
      this.periodStarts.set(from.height, from.time);
  }

  get last(): ChainLink {
    return this.previous;
  }

  push(headers: readonly BlockHeader[]): void {
    for (const header of headers) {
      const height = this.previous.height + 1;
      if (header.prevHash !== this.previous.hash) {
        throw invalidHeaders(`block ${header.hash} at height ${height} does not link to block ${this.previous.hash}`);
      }
      const target = checkProofOfWork(this.rules, header, height);
      const required = this.requiredBits(height);
      if (required !== undefined && header.bits !== required) {
        throw invalidHeaders(
          `block ${header.hash} at height ${height} carries bits ${hexBits(header.bits)} where the chain requires ${hexBits(required)}`,
        );
      }
      if (height % this.rules.periodBlocks === 0) this.periodStarts.set(height, header.time);
      this.work += workOf(target);
      this.previous = { height, hash: header.hash, bits: header.bits, time: header.time };
    }
  }

  private requiredBits(height: number): number | undefined {
    const { rules, previous } = this;
    if (rules.difficulty === 'atMostLimit') return undefined;
    if (rules.difficulty === 'fixed') return bitsFromTarget(rules.powLimit);
    if (previous.nextTarget !== undefined) return bitsFromTarget(previous.nextTarget);
    if (previous.bits === undefined) throw invalidHeaders(`no target is known for height ${height}`);
    if (height % rules.periodBlocks !== 0) return previous.bits;
    const start = this.periodStarts.get(height - rules.periodBlocks);
    if (start === undefined || previous.time === undefined)
      throw invalidHeaders(`the period before height ${height} is not known`);
    return retargetBits(rules, previous.bits, previous.time - start);
  }
}

function hexBits(bits: number): string {
  return `0x${bits.toString(16).padStart(8, '0')}`;
}
