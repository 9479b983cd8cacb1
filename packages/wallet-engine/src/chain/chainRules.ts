import { EngineError } from '../errors';
import type { NetworkName } from '../networks';
import bitcoinCheckpoints from './checkpoints/bitcoin.json';
import signetCheckpoints from './checkpoints/signet.json';
import testnetCheckpoints from './checkpoints/testnet.json';
import testnet4Checkpoints from './checkpoints/testnet4.json';

/** The chains whose headers the engine can verify. "testnet" is testnet3. */
export type ChainName = 'bitcoin' | 'testnet' | 'testnet4' | 'signet' | 'regtest';

/**
 * How a header's target is checked: `retarget` is mainnet's rule (a new target every period from its
 * timespan, the same target within it); `fixed` wants the limit on every header; `atMostLimit` only
 * wants the target no easier than the limit, for chains whose difficulty has exceptions.
 */
export type DifficultyRule = 'retarget' | 'fixed' | 'atMostLimit';

/** The last block of a difficulty period and the target of the next period (0 where it is not checked). */
export interface Checkpoint {
  hash: string;
  target: bigint;
}

/** Where trust starts: verification runs forward from this block, which is never fetched. */
export interface TrustAnchor {
  height: number;
  hash: string;
  /** The target the next block must carry, when the rules check it. */
  nextTarget?: bigint;
  /** The anchor's own header (80 bytes as hex), stored with the chain; known for genesis blocks. */
  header?: string;
}

export interface ChainRules {
  name: ChainName;
  difficulty: DifficultyRule;
  powLimit: bigint;
  periodBlocks: number;
  /** The time a period should take; the retarget rule scales the target by how long it took. */
  periodSeconds: number;
  /** Entry i: the last block of period i, at height periodBlocks * (i + 1) - 1. */
  checkpoints: readonly Checkpoint[];
  anchor: TrustAnchor;
}

const PERIOD_BLOCKS = 2016;
const PERIOD_SECONDS = 14 * 24 * 60 * 60;
const MAIN_LIMIT = (1n << 224n) - 1n;

const REGTEST_GENESIS = {
  hash: '0f9188f13cb7b2c71f2a335e3a4fc328bf5beb436012afca590b1a11466e2206',
  header:
    '0100000000000000000000000000000000000000000000000000000000000000000000003ba3edfd7a7b12b27ac72c3e67768f617fc81bc3888a51323a9fb8aa4b1e5e4adae5494dffff7f2002000000',
};

function checkpointList(entries: readonly (readonly string[])[]): Checkpoint[] {
  return entries.map(([hash, target]) => ({ hash, target: BigInt(target) }));
}

/** Trust starts at the last checkpoint, carrying the target listed for the period after it. */
export function lastCheckpointAnchor(checkpoints: readonly Checkpoint[], periodBlocks = PERIOD_BLOCKS): TrustAnchor {
  const last = checkpoints[checkpoints.length - 1];
  return {
    height: periodBlocks * checkpoints.length - 1,
    hash: last.hash,
    ...(last.target > 0n && { nextTarget: last.target }),
  };
}

function checkpointed(
  name: ChainName,
  difficulty: DifficultyRule,
  powLimit: bigint,
  entries: readonly (readonly string[])[],
): ChainRules {
  const checkpoints = checkpointList(entries);
  return {
    name,
    difficulty,
    powLimit,
    periodBlocks: PERIOD_BLOCKS,
    periodSeconds: PERIOD_SECONDS,
    checkpoints,
    anchor: lastCheckpointAnchor(checkpoints),
  };
}

const RULES: Record<ChainName, () => ChainRules> = {
  bitcoin: () => checkpointed('bitcoin', 'retarget', MAIN_LIMIT, bitcoinCheckpoints),
  testnet: () => checkpointed('testnet', 'atMostLimit', MAIN_LIMIT, testnetCheckpoints),
  testnet4: () => checkpointed('testnet4', 'atMostLimit', MAIN_LIMIT, testnet4Checkpoints),
  signet: () => checkpointed('signet', 'atMostLimit', 0x377aen << 216n, signetCheckpoints),
  regtest: () => ({
    name: 'regtest',
    difficulty: 'fixed',
    powLimit: 0x7fffffn << 232n,
    periodBlocks: PERIOD_BLOCKS,
    periodSeconds: PERIOD_SECONDS,
    checkpoints: [],
    anchor: { height: 0, ...REGTEST_GENESIS },
  }),
};

export const CHAIN_NAMES = Object.keys(RULES) as ChainName[];

/** The compiled rules of a chain, trusting its last checkpoint (regtest: its genesis block). */
export function chainRules(name: ChainName): ChainRules {
  const rules = RULES[name];
  if (!rules) throw new EngineError('invalid_request', `unknown chain ${String(name)}`);
  return rules();
}

/** Mainnet wallets sync only against mainnet headers, and mainnet headers serve only mainnet wallets. */
export function checkChainFitsNetwork(chain: ChainName, network: NetworkName): void {
  if ((chain === 'bitcoin') !== (network === 'bitcoin')) {
    throw new EngineError('invalid_request', `a ${network} wallet cannot be synced against the ${chain} header chain`);
  }
}
