// The part of bcoin 1.0.2 the local chain uses. Hashes typed `string` are internal-order hex
// (`rhash()` / `txid()` give the reversed display form).
declare module 'bcoin' {
  export class Script {
    static fromRaw(raw: Buffer): Script;
    toRaw(): Buffer;
  }

  export class Address {
    static fromScript(script: Script): Address | null;
  }

  export class Outpoint {
    constructor(hash: string, index: number);
    hash: string;
    index: number;
    txid(): string;
  }

  export class Witness {
    items: Buffer[];
    fromItems(items: Buffer[]): Witness;
  }

  export class Input {
    prevout: Outpoint;
    witness: Witness;
    sequence: number;
  }

  export class Output {
    script: Script;
    value: number;
  }

  export class TX {
    static fromRaw(raw: Buffer): TX;
    inputs: Input[];
    outputs: Output[];
    hash(enc: 'hex'): string;
    txid(): string;
    toRaw(): Buffer;
    isCoinbase(): boolean;
    getVirtualSize(): number;
  }

  export class CoinView {
    getOutputFor(input: Input): Output | null;
  }

  export class MTX extends TX {
    addOutpoint(outpoint: Outpoint): Input;
    addOutput(script: Script, value: number): Output;
    toTX(): TX;
  }

  export class Headers {
    toHead(): Buffer;
  }

  export class Block {
    txs: TX[];
    hash(enc: 'hex'): string;
    rhash(): string;
  }

  export class ChainEntry {
    hash: string;
    prevBlock: string;
    height: number;
    time: number;
    rhash(): string;
    toHeaders(): Headers;
  }

  export class Chain {
    tip: ChainEntry;
    height: number;
    locker: { lock(): Promise<() => void> };
    getEntry(hashOrHeight: string | number): Promise<ChainEntry | null>;
    getBlock(hash: string): Promise<Block | null>;
    add(block: Block): Promise<ChainEntry | null>;
    /** Takes the tip off the main chain; callers hold `locker`. */
    disconnect(entry: ChainEntry): Promise<void>;
    setInvalid(hash: string): void;
    on(event: 'connect' | 'reconnect' | 'disconnect', listener: (entry: ChainEntry, block: Block) => unknown): this;
    prependListener(event: 'connect' | 'reconnect', listener: (entry: ChainEntry, block: Block) => unknown): this;
  }

  export class MempoolEntry {
    tx: TX;
    fee: number;
    txid(): string;
  }

  export class Mempool {
    options: { minRelay: number };
    /** Resolves with the missing parents when the tx was kept as an orphan, else null. Throws a VerifyError on rejection. */
    addTX(tx: TX): Promise<string[] | null>;
    /** addTX without taking the lock the mempool shares with the chain; for use inside chain events. */
    insertTX(tx: TX, id: number): Promise<string[] | null>;
    hasEntry(hash: string): boolean;
    getEntry(hash: string): MempoolEntry | undefined;
    /** The entry spending an output of the mempool or the chain, by internal-order hash. */
    getSpent(hash: string, index: number): MempoolEntry | undefined;
    /** The coins the inputs spend, from mempool and chain, spent or not. */
    getCoinView(tx: TX): Promise<CoinView>;
    /** Internal-order hashes of every entry. */
    getSnapshot(): string[];
    evictEntry(entry: MempoolEntry): void;
    removeOrphan(hash: string): void;
    on(event: 'add entry' | 'remove entry', listener: (entry: MempoolEntry) => unknown): this;
  }

  export class BlockProof {
    verify(target: Buffer): boolean;
  }

  export class BlockTemplate {
    items: unknown[];
    fees: number;
    time: number;
    target: Buffer;
    pushTX(tx: TX): boolean;
    refresh(): void;
    getProof(nonce1: number, nonce2: number, time: number, nonce: number): BlockProof;
    commit(proof: BlockProof): Block;
  }

  export class Miner {
    /** A template on `tip` filled from the mempool, which must sit on the current chain tip. */
    createBlock(tip: ChainEntry, address: Address): Promise<BlockTemplate>;
  }

  export interface FullNodeOptions {
    network: string;
    memory: boolean;
    prefix?: string;
    workers?: boolean;
    logLevel?: string;
    listen?: boolean;
    httpHost?: string;
    httpPort?: number;
  }

  export class FullNode {
    constructor(options: FullNodeOptions);
    chain: Chain;
    mempool: Mempool;
    miner: Miner;
    open(): Promise<void>;
    close(): Promise<void>;
  }
}
