/*
 * Checks how block headers are verified, stored and followed, using real testnet3 headers and
 * chains mined on the spot under easy rules. Some tests push parsed headers straight into a
 * HeaderRunVerifier; others let a header chain update itself from a scripted server, whose
 * contents serve() replaces as a whole. Serving a second list therefore plays a server that has
 * moved to another branch. Mined headers carry real work for their stated target, so a refusal
 * comes from the one rule that was broken.
 */
import { chainVectorText, hexToBytes } from '../../packages/wallet-engine/test/support/bipVectors';
import { parseBlockHeader } from '../../packages/wallet-engine/src/chain/blockHeader';
import { chainRules, lastCheckpointAnchor, type ChainRules } from '../../packages/wallet-engine/src/chain/chainRules';
import { bitsFromTarget, targetFromBits } from '../../packages/wallet-engine/src/chain/compactTarget';
import { HeaderRunVerifier } from '../../packages/wallet-engine/src/chain/headerVerification';
import { headerHash, hexOf, mineHeader, mineHeaders } from './headerMiner';
import { useScriptedServer } from './walletTestKit';

jest.setTimeout(60_000);

const INVALID = "the server's block headers are invalid";
const scripted = useScriptedServer();
const openChain = (rules: ChainRules) => scripted.headerChain(rules);

/** The server's chain: `headers` at heights from `first` on, nothing else. */
function serve(headers: readonly Uint8Array[], first = 1): void {
  // By default the first header sits at height 1, so headers[i] has height i + 1. Genesis is left
  // out because it is the anchor the chain starts from.
  scripted.server().script.headers = new Map(headers.map((header, i) => [first + i, header]));
}

const headersOf = (raw: readonly Uint8Array[]) => raw.map((bytes) => parseBlockHeader(bytes));

describe('the real testnet3 headers', () => {
  const GENESIS = '000000000933ea01ad0ee984209779baaec3ced90fa3f408719526f8d77f4943';
  const lines = chainVectorText('headers-testnet3.hex')
    .split('\n')
    .filter((line) => line.trim() !== '');
  const MAIN = lines.filter((line) => !line.startsWith('fork:')).map(hexToBytes);
  // The five characters of "fork:" are cut off, and what remains is the header in hex. SIDE starts
  // at height 1, beside MAIN.
  const SIDE = lines.filter((line) => line.startsWith('fork:')).map((line) => hexToBytes(line.slice(5)));
  // Trust starts at the genesis block here, the test data's own anchor.
  const rules: ChainRules = { ...chainRules('testnet'), checkpoints: [], anchor: { height: 0, hash: GENESIS } };
  // A new verifier for each call, since one that has taken a run goes on from that run's last
  // header.
  const verify = (headers: ReturnType<typeof headersOf>) =>
    new HeaderRunVerifier(rules, { height: 0, hash: GENESIS }).push(headers);

  it('verify as a chain from the genesis block, and a changed byte anywhere breaks it', () => {
    const parsed = headersOf(MAIN);
    expect(parsed).toHaveLength(546);
    expect(() => verify(parsed)).not.toThrow();
    for (let offset = 0; offset < 80; offset++) {
      // Two headers per byte offset: one that moves through the chain (offset 10 changes index 70)
      // and the last one. No header follows the last, so a change there has to be caught by its
      // own link, bits or work.
      for (const index of [(offset * 7) % MAIN.length, MAIN.length - 1]) {
        // A copy, because later assertions and tests still need MAIN unchanged.
        const changed = Uint8Array.from(MAIN[index]);
        changed[offset] ^= 0x01;
        expect(() => verify(parsed.map((header, i) => (i === index ? parseBlockHeader(changed) : header)))).toThrow(
          INVALID,
        );
      }
    }
    // A real header with real work, in the place of one it does not follow.
    const sideAtTwo = parsed.map((header, i) => (i === 1 ? parseBlockHeader(SIDE[1]) : header));
    expect(() => verify(sideAtTwo)).toThrow(
      `${INVALID}: block ${headerHash(SIDE[1])} at height 2 does not link to block ${headerHash(MAIN[0])}`,
    );
  });

  it('are followed from a server up to their tip, and the side branch is refused as the tip', async () => {
    const chain = await openChain(rules);
    serve(MAIN);
    expect(await chain.update(scripted.client())).toEqual({
      tip: { height: 546, hash: headerHash(MAIN[545]) },
      headersFetched: 546,
      serverHeight: 546,
    });
    // The expected hashes come from the data itself: each header names the hash of the one below,
    // which covers heights 1 to 545. The tip has no successor, so its hash is computed.
    expect(await chain.hashesFrom(1)).toEqual([
      ...MAIN.slice(1).map((header) => parseBlockHeader(header).prevHash),
      headerHash(MAIN[545]),
    ]);

    // The side branch leaves at genesis, 546 blocks below the tip, so it is refused for its depth
    // before work could matter.
    serve(SIDE);
    await expect(chain.update(scripted.client())).rejects.toThrow(
      `${INVALID}: they leave the verified chain more than 100 blocks below its tip`,
    );
    expect((await chain.tip()).height).toBe(546);

    // Against a chain of three blocks the two-block side branch links, but has less work.
    const short = await openChain(rules);
    serve(MAIN.slice(0, 3));
    await short.update(scripted.client());
    serve(SIDE);
    expect((await short.update(scripted.client())).tip).toEqual({ height: 3, hash: headerHash(MAIN[2]) });
  });
});

describe('the mainnet checkpoints', () => {
  it('list targets that survive the compact form and move by at most the clamp of 4 per period', () => {
    const mainnet = chainRules('bitcoin');
    // The anchor is the last block of a period of 2016: 473 * 2016 - 1 = 953,567.
    expect(mainnet.anchor.height).toBe(953_567);
    let previous = targetFromBits(0x1d00ffff)!; // the genesis period's target
    for (const { target } of mainnet.checkpoints) {
      // The compact form keeps just three significant bytes, so a target with stray low digits
      // would not come back equal.
      expect(targetFromBits(bitsFromTarget(target))).toBe(target);
      // Both bounds are multiplied out, because BigInt division rounds down and would blur the
      // lower one.
      expect(target <= previous * 4n && target * 4n >= previous).toBe(true);
      previous = target;
    }
  });
});

/**
 * A chain under test rules: periods of 8 blocks that should take 4200 s, an easy limit. The span of
 * each period (first to last block) sets the next period's target: equal, half, past the lower clamp,
 * past the upper clamp, 1.5 times, then three slow periods up to the cap.
 */
describe('the retarget rule', () => {
  const P = 8;
  const LIMIT = (1n << 252n) - 1n;
  // Entry i is the span of period i and sets target i + 1. For example, 420 s counts as 1050 s, a
  // quarter of 4200, and takes 2^247 to 2^245; 42000 s counts as 16800 s and takes that back to
  // 2^247. The last span sets nothing, as the chain ends there.
  const SPANS = [4200, 2100, 420, 42000, 6300, 42000, 42000, 42000, 4200];
  // The last entry is the cap: 3 * 2^250 times 4 passes LIMIT, and LIMIT cut to the three bytes of
  // the compact form is 0xfffff << 232.
  const TARGETS = [
    2n ** 248n,
    2n ** 248n,
    2n ** 247n,
    2n ** 245n,
    2n ** 247n,
    3n * 2n ** 246n,
    3n * 2n ** 248n,
    3n * 2n ** 250n,
    0xfffffn << 232n,
  ];
  const T0 = 1_600_000_000;
  const timeAt = (height: number) => {
    const period = Math.floor(height / P);
    // Periods are 600 s apart, and that gap is in neither span. Block 7 is at T0 + 4200 and block
    // 8 at T0 + 4800.
    const start = T0 + SPANS.slice(0, period).reduce((sum, span) => sum + span + 600, 0);
    // Eight blocks have seven gaps, so a span must divide by 7 to give whole seconds: 2100 s puts
    // the blocks 300 s apart.
    return start + ((height % P) * SPANS[period]) / (P - 1);
  };
  const bitsAt = (height: number) => bitsFromTarget(TARGETS[Math.floor(height / P)]);
  const genesis = mineHeader({ prevHash: '00'.repeat(32), time: T0, bits: bitsAt(0) });
  // With genesis at index 0, the index in `chain` is the height. The mined headers start at height
  // 1, hence i + 1 below, and end at 9 * 8 - 1 = 71.
  const chain = [
    genesis,
    ...mineHeaders(headerHash(genesis), SPANS.length * P - 1, {
      bits: (i) => bitsAt(i + 1),
      time: (i) => timeAt(i + 1),
    }),
  ];
  // The anchor is also the first block of period 0, so it comes with its full header: the retarget
  // at height 8 needs its time and bits, which a hash does not give.
  const rules: ChainRules = {
    name: 'regtest',
    difficulty: 'retarget',
    powLimit: LIMIT,
    periodBlocks: P,
    periodSeconds: 4200,
    checkpoints: [],
    anchor: { height: 0, hash: headerHash(genesis), header: hexOf(genesis) },
  };
  const genesisLink = { height: 0, hash: headerHash(genesis), bits: bitsAt(0), time: T0 };

  /** The honest chain up to `height`, where a header carrying `target` takes the place of the honest one. */
  function withTargetAt(height: number, target: bigint): Uint8Array[] {
    // The forged header is mined to its own target and links properly, which leaves the target as
    // its only fault.
    const forged = mineHeader({
      prevHash: headerHash(chain[height - 1]),
      time: timeAt(height),
      bits: bitsFromTarget(target),
    });
    return [...chain.slice(1, height), forged];
  }

  it('passes a chain whose every period carries the retarget of the one before', () => {
    const verifier = new HeaderRunVerifier(rules, genesisLink);
    verifier.push(headersOf(chain.slice(1)));
    expect(verifier.last).toMatchObject({ height: chain.length - 1, hash: headerHash(chain[chain.length - 1]) });
  });

  // Heights 16, 24, 32 and 64 open a period, while 12 lies inside one. At 24 the unclamped span
  // would divide the target by 10 where the rule stops at 4. The case at 12 makes the target
  // harder, which is refused too. The one at 64 claims 3 * 2^252, above LIMIT, and so gets a
  // different message.
  it.each([
    ['the old target kept at a boundary', 16, TARGETS[1], 'carries bits'],
    ['a target change inside a period', 12, TARGETS[1] / 2n, 'carries bits'],
    ['a timespan past the lower clamp, taken as it is', 24, TARGETS[2] / 10n, 'carries bits'],
    ['a timespan past the upper clamp, taken as it is', 32, TARGETS[3] * 10n, 'carries bits'],
    ['a retarget past the limit, not capped', 64, TARGETS[7] * 4n, 'claims a target easier than the chain allows'],
  ])('refuses %s', (_case, height, target, reason) => {
    const verifier = new HeaderRunVerifier(rules, genesisLink);
    expect(() => verifier.push(headersOf(withTargetAt(height, target)))).toThrow(
      new RegExp(`${INVALID}: block [0-9a-f]{64} at height ${height} ${reason}`),
    );
  });

  it('is checked across updates, with the period start read back from the store', async () => {
    const headers = await openChain(rules);
    // Stops at height 11, inside period 1. The retarget at 16 then needs the time of block 8,
    // which came with the first update and is not fetched again.
    serve(chain.slice(1, 12));
    expect((await headers.update(scripted.client())).tip.height).toBe(11);
    serve(chain.slice(1));
    // 60 headers are the heights 12 to 71, so the second update goes on from the stored tip.
    expect(await headers.update(scripted.client())).toEqual({
      tip: { height: 71, hash: headerHash(chain[71]) },
      headersFetched: 60,
      serverHeight: 71,
    });
    expect(await headers.hashesFrom(0)).toEqual(chain.map(headerHash));
  });

  describe('below a checkpoint', () => {
    // Checkpoint i holds the last block of period i, at heights 7, 15 and so on up to 55, with the
    // target of the period after it.
    const checkpoints = Array.from({ length: 7 }, (_, i) => ({
      hash: headerHash(chain[P * (i + 1) - 1]),
      target: TARGETS[i + 1],
    }));
    const fromCheckpoint: ChainRules = { ...rules, checkpoints, anchor: lastCheckpointAnchor(checkpoints, P) };

    it('verifies forward from the last checkpoint and proves older headers against their period checkpoint, once', async () => {
      const headers = await openChain(fromCheckpoint);
      serve(chain.slice(1));
      // The anchor is at height 55, so 16 headers, heights 56 to 71, bring the chain to the tip.
      expect(await headers.update(scripted.client())).toEqual({
        tip: { height: 71, hash: headerHash(chain[71]) },
        headersFetched: 16,
        serverHeight: 71,
      });
      // Heights 9 and 20 lie in two older periods, 55 is the last checkpoint's own block, and 60
      // is above it and already held.
      const heights = [9, 20, 55, 60];
      const found = await headers.headersAt(scripted.client(), heights);
      expect(heights.map((height) => found.get(height)?.hash)).toEqual(
        heights.map((height) => headerHash(chain[height])),
      );
      const asked = scripted.server().calls.get('blockchain.block.headers');
      expect((await headers.headersAt(scripted.client(), heights)).size).toBe(4);
      // The second lookup adds no header request, so the older headers proved the first time were
      // kept.
      expect(scripted.server().calls.get('blockchain.block.headers')).toBe(asked);
    });

    it('refuses a period re-mined with valid links and work that does not end in its checkpoint', async () => {
      const headers = await openChain(fromCheckpoint);
      // Replaces heights 20 to 23, the rest of period 2. The bits stay honest, and one second on
      // each time is enough to change the hashes.
      const forged = mineHeaders(headerHash(chain[19]), 4, { bits: () => bitsAt(20), time: (i) => timeAt(20 + i) + 1 });
      serve([...chain.slice(1, 20), ...forged, ...chain.slice(24)]);
      // This succeeds because the update starts above height 55 and does not look at the forged
      // period.
      await headers.update(scripted.client());
      await expect(headers.headersAt(scripted.client(), [21])).rejects.toThrow(
        `${INVALID}: the headers up to height 23 do not end in the checkpoint`,
      );
    });
  });
});

describe('reorganisations under regtest rules', () => {
  const regtest = chainRules('regtest');
  const REGTEST_BITS = 0x207fffff;
  const T0 = 1_700_000_000;
  const main = mineHeaders(regtest.anchor.hash, 150, { bits: () => REGTEST_BITS, time: (i) => T0 + 600 * i });
  // main[i] has height i + 1, so main[forkHeight - 1] is the last shared block. The extra second
  // makes each fork block differ from the main block at its height.
  const forkOf = (forkHeight: number, length: number) =>
    mineHeaders(forkHeight === 0 ? regtest.anchor.hash : headerHash(main[forkHeight - 1]), length, {
      bits: () => REGTEST_BITS,
      time: (i) => T0 + 600 * (forkHeight + i) + 1,
    });

  // The bits are equal throughout, so work goes by length. The forks end at heights 151, 150, 145
  // and 152 against 150; the last has the most work and is still refused, because it leaves 101
  // blocks below the tip.
  it.each([
    ['a fork 100 blocks below the tip, with more work, is followed', 50, 101, 'followed'],
    ['a fork at the tip with the same work is followed', 149, 1, 'followed'],
    ['a fork with less work is ignored', 140, 5, 'kept'],
    ['a fork 101 blocks below the tip is refused', 49, 103, 'more than 100 blocks below its tip at height 150'],
  ] as const)('%s', async (_case, forkHeight, length, outcome) => {
    const headers = await openChain(regtest);
    serve(main);
    await headers.update(scripted.client());
    const fork = forkOf(forkHeight, length);
    const theirs = [...main.slice(0, forkHeight), ...fork];
    serve(theirs);
    // `outcome` is either one of these two words or the end of the expected error message.
    if (outcome === 'kept' || outcome === 'followed') {
      const expected = outcome === 'followed' ? theirs : main;
      expect((await headers.update(scripted.client())).tip).toEqual({
        height: expected.length,
        hash: headerHash(expected[expected.length - 1]),
      });
      expect(await headers.hashesFrom(1)).toEqual(expected.map(headerHash));
    } else {
      await expect(headers.update(scripted.client())).rejects.toThrow(
        `${INVALID}: they leave the verified chain ${outcome}`,
      );
      // A refused update must leave the stored chain as it was.
      expect(await headers.hashesFrom(1)).toEqual(main.map(headerHash));
    }
  });

  it('fetches nothing when the server is behind on the same chain', async () => {
    const headers = await openChain(regtest);
    serve(main);
    await headers.update(scripted.client());
    serve(main.slice(0, 120));
    // The server's 120 headers are all on the stored chain, so the tip stays at 150; only
    // serverHeight shows that the server is behind.
    expect(await headers.update(scripted.client())).toEqual({
      tip: { height: 150, hash: headerHash(main[149]) },
      headersFetched: 0,
      serverHeight: 120,
    });
  });
});
