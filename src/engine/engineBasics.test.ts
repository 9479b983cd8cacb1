import { BitcoinBalance, BitcoinTx, UtxoRef, confirmationTimeMs, toBitcoinTx } from './engineRecords';
import { balanceStalenessNote } from './balanceStaleness';
import { engineNetworkOf, defaultServerFor, networkNameOf } from './electrumServers';
import { psbtFingerprint, spreadFeeRates, wholeFeeRate } from './fees';
import { INT64_MAX, INT64_MIN } from './saturate';
import { AppLogger } from '../lib/logger';

describe('engine records', () => {
  it('write their text forms', () => {
    expect(String(new BitcoinBalance(5n, -2n))).toBe('BitcoinBalance(confirmed: 5, unconfirmed: -2)');
    expect(String(new BitcoinTx('ab', -1200n, 0n, 200n, true, 'w1'))).toBe(
      'BitcoinTx(ab, wallet: w1, sats: -1200, fee: 200, confirmed: true)',
    );
    expect(String(new UtxoRef('cd', 1, 5000n, '0014aa'))).toBe(
      'UtxoRef(txid: cd, vout: 1, amountSats: 5000, isFrozen: false)',
    );
  });

  it('saturate amounts and times to 64 bits', () => {
    const huge = toBitcoinTx({ txid: 't', received: 1n << 70n, sent: 0n, fee: -(1n << 70n) }, 'w', 1_000);
    expect(huge.sats).toBe(INT64_MAX);
    expect(huge.fee).toBe(INT64_MIN);
    expect(confirmationTimeMs(0n)).toBe(0n);
    expect(confirmationTimeMs(-5n)).toBe(0n);
    expect(confirmationTimeMs(INT64_MAX / 999n)).toBe(INT64_MAX);
    expect(confirmationTimeMs(1_700_000_000n)).toBe(1_700_000_000_000n);
  });

  it('date an unconfirmed transaction at the time of conversion', () => {
    const pending = toBitcoinTx({ txid: 't', received: 10n, sent: 0n }, 'w', 1234.9);
    expect(pending).toMatchObject({ time: 1234n, confirmed: false, fee: 0n, sats: 10n });
  });
});

describe('fee rates', () => {
  it.each([
    [0.4, 1],
    [1000.6, 1000],
    [2.5, 3],
    [2.49, 2],
    [-3, 1],
    [7, 7],
  ])('network rate %p becomes %p sat/vB', (rate, expected) => {
    expect(wholeFeeRate(rate)).toBe(expected);
  });

  it('spread three equal targets to r, r+1, r+2 and leave others alone', () => {
    AppLogger.clear();
    const equal = spreadFeeRates(
      new Map([
        [18, 5],
        [6, 5],
        [2, 5],
      ]),
    );
    expect([...equal.rates]).toEqual([
      [18, 5],
      [6, 6],
      [2, 7],
    ]);
    expect(equal.spreadFrom).toBe(5);
    expect(AppLogger.entries('warning', 'SEND_SCREEN').map((e) => e.message)).toEqual([
      'All fee targets returned 5 sat/vB; applied artificial spread for UI display',
    ]);
    const missing = spreadFeeRates(
      new Map([
        [18, 5],
        [6, 5],
      ]),
    );
    expect([...missing.rates]).toEqual([
      [18, 5],
      [6, 5],
    ]);
    expect(missing.spreadFrom).toBeNull();
    expect(
      spreadFeeRates(
        new Map([
          [18, 3],
          [6, 5],
          [2, 5],
        ]),
      ).spreadFrom,
    ).toBeNull();
  });

  it('fingerprint a PSBT by length, hash, head and tail', () => {
    const text = 'cHNidP8BAHECAAAAAW' + 'x'.repeat(30) + 'END-OF-THE-PSBT-TEXT';
    const print = psbtFingerprint(text);
    expect(print.length).toBe(text.length);
    expect(print.head).toBe('cHNidP8BAHECAAAAAWxx');
    expect(print.tail).toBe('END-OF-THE-PSBT-TEXT');
    expect(print.hash).toMatch(/^[0-9a-f]{64}$/);
    expect(psbtFingerprint('short')).toMatchObject({ head: 'short', tail: 'short' });
    // SHA-256 of "abc"
    expect(psbtFingerprint('abc').hash).toBe('ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad');
  });
});

describe('balance staleness', () => {
  const hour = 3_600_000;
  it.each([
    [null, 'Not checked yet.'],
    [0, null],
    [hour, null],
    [61 * 60_000, 'This balance may be out of date. Tap Sync to check.'],
    [12 * hour, 'This balance may be out of date. Tap Sync to check.'],
    [12 * hour + 1, 'This balance may be significantly out of date. Check sync time in Settings.'],
  ])('age %p ms gives %p', (age, note) => {
    const now = 100 * hour;
    expect(balanceStalenessNote({ balanceAt: age === null ? null : now - age }, now)).toBe(note);
  });
});

describe('networks and servers', () => {
  it.each([
    ['mainnet', 'bitcoin', 'ssl://electrum.blockstream.info:50002'],
    ['signet', 'signet', 'tcp://signet-electrumx.wakiyamap.dev:50001'],
    ['testnet4', 'testnet', 'ssl://mempool.space:700'],
    ['testnet', 'testnet', 'ssl://electrum.blockstream.info:60002'],
    ['anything', 'testnet', 'ssl://electrum.blockstream.info:60002'],
  ])('%p maps to %p with server %p', (name, network, server) => {
    expect(engineNetworkOf(name)).toBe(network);
    expect(defaultServerFor(name)).toBe(server);
  });

  it('map engine networks back to table names', () => {
    expect(['bitcoin', 'signet', 'testnet', 'regtest'].map((n) => networkNameOf(n as never))).toEqual([
      'mainnet',
      'signet',
      'testnet',
      'testnet',
    ]);
  });
});
