import { antiFeeSnipingLockTime, buildPsbt, secureRandomBelow, type RandomBelow } from '../src';
import { bipText, coreVectorJson } from './support/bipVectors';
import { FOREIGN_SCRIPT, fund, testWallet } from './support/walletFixture';

interface CoreWalletValues {
  MAX_BIP125_RBF_SEQUENCE: number;
  SEQUENCE_FINAL: number;
  LOCKTIME_THRESHOLD: number;
  walletSequences: number[];
  antiFeeSniping: { furtherBackOneIn: number; furtherBackAtMost: number };
}

const CORE = coreVectorJson<CoreWalletValues>('wallet-sequence-locktime.json');
const bcoin = require('bcoin') as { TX: { fromRaw(raw: Buffer): { inputs: { isRBF(): boolean }[] } } };

/** Draws answered in turn from a list. */
function draws(...values: number[]): RandomBelow {
  return (n) => {
    const value = values.shift();
    if (value === undefined || value >= n) throw new Error(`no draw below ${n} left`);
    return value;
  };
}

describe('every built transaction signals replaceability and locks to the tip as Bitcoin Core does', () => {
  const wallet = testWallet('bip84');
  const tipHeight = 800_123;
  const built = () =>
    buildPsbt({
      descriptors: wallet.descriptors,
      utxos: fund(wallet, [60_000n, 70_000n, 80_000n]),
      recipients: [{ script: FOREIGN_SCRIPT, amount: 150_000n }],
      feeRate: 2,
      change: { keychain: 'internal', index: 0 },
      tipHeight,
    }).psbt;

  it('each input carries the sequence of a replaceable Core wallet transaction, which BIP125 and bcoin read as signalling', () => {
    const psbt = built();
    // BIP125: "any of its inputs have an nSequence number less than (0xffffffff - 1)"
    expect(bipText('bip-0125.mediawiki')).toContain('nSequence number less than (0xffffffff - 1)');
    const unsigned = bcoin.TX.fromRaw(Buffer.from(psbt.unsignedTx));
    for (let i = 0; i < psbt.inputsLength; i++) {
      const sequence = psbt.getInput(i).sequence!;
      expect(sequence).toBe(CORE.MAX_BIP125_RBF_SEQUENCE);
      expect(CORE.walletSequences).toContain(sequence);
      expect(sequence).toBeLessThan(CORE.SEQUENCE_FINAL - 1);
      expect(unsigned.inputs[i].isRBF()).toBe(true);
    }
  });

  it('the lock time is a block height no later than the tip and no more than 99 blocks before it', () => {
    for (let round = 0; round < 50; round++) {
      const { lockTime } = built();
      expect(lockTime).toBeLessThan(CORE.LOCKTIME_THRESHOLD);
      expect(lockTime).toBeLessThanOrEqual(tipHeight);
      expect(lockTime).toBeGreaterThanOrEqual(tipHeight - CORE.antiFeeSniping.furtherBackAtMost);
    }
  });
});

describe('anti fee sniping lock time', () => {
  const { furtherBackOneIn, furtherBackAtMost } = CORE.antiFeeSniping;

  it.each([
    ['a first draw other than 0 keeps the tip', 1000, [1], 1000],
    ['the last of ten keeps the tip', 1000, [furtherBackOneIn - 1], 1000],
    ['a first draw of 0 goes back by the second', 1000, [0, 37], 963],
    ['going back by 0 stays at the tip', 1000, [0, 0], 1000],
    ['going back the farthest', 1000, [0, furtherBackAtMost], 1000 - furtherBackAtMost],
    ['never below height 0', 40, [0, 99], 0],
  ])('%s', (_name, tip, values, expected) => {
    expect(antiFeeSnipingLockTime(tip, draws(...values))).toBe(expected);
  });

  it('with the secure source, about nine in ten stay at the tip and the rest spread over the 99 blocks below', () => {
    const tip = 10_000;
    const rounds = 4000;
    const lockTimes = Array.from({ length: rounds }, () => antiFeeSnipingLockTime(tip));
    const atTip = lockTimes.filter((lockTime) => lockTime === tip).length;
    // expected share 0.9 + 0.1 / 100; the bounds are more than six standard deviations away
    expect(atTip / rounds).toBeGreaterThan(0.86);
    expect(atTip / rounds).toBeLessThan(0.94);
    const back = lockTimes.filter((lockTime) => lockTime < tip);
    expect(Math.min(...back)).toBeGreaterThanOrEqual(tip - furtherBackAtMost);
    expect(new Set(back).size).toBeGreaterThan(50);
  });

  it('the secure draw is uniform below its bound', () => {
    const counts = [0, 0, 0];
    for (let i = 0; i < 3000; i++) counts[secureRandomBelow(3)] += 1;
    for (const count of counts) expect(Math.abs(count - 1000)).toBeLessThan(150);
  });
});
