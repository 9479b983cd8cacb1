import { BitcoinTx } from '../engine/engineRecords';
import { formatTxTime } from '../payments/txTime';
import { transactionTileText } from './transactionTileText';

const TXID = '3f'.repeat(32);
const CONFIRMED_AT = Date.UTC(2026, 4, 17, 8, 30);
const tx = (
  sats: bigint,
  fee: bigint,
  confirmed = true,
  time = BigInt(CONFIRMED_AT),
  txid = TXID,
  scriptTypes: string[] = [],
) => new BitcoinTx(txid, sats, time, fee, confirmed, 'a'.repeat(32), scriptTypes);

describe('transaction tile texts', () => {
  it.each([
    // net, fee, unit, label, amount, fee line, total line
    [-10_200n, 200n, 'sat', 'Sent', '-10000 SATs', 'Network fee: 200 SATs', 'Total deduction: 10200 SATs'],
    [
      -10_200n,
      200n,
      'btc',
      'Sent',
      '-0.00010000 BTC',
      'Network fee: 0.00000200 BTC',
      'Total deduction: 0.00010200 BTC',
    ],
    [0n, 150n, 'sat', 'Transfer', '0 SATs', null, null],
    [0n, 150n, 'btc', 'Transfer', '0.00000000 BTC', null, null],
    [25_000n, 0n, 'sat', 'Received', '+25000 SATs', null, null],
    [250_000_000n, 0n, 'btc', 'Received', '+2.50000000 BTC', null, null],
  ] as const)('net %p with fee %p in %s reads %s %s', (sats, fee, unit, label, amount, feeLine, total) => {
    const text = transactionTileText(tx(sats, fee), unit);
    expect([text.label, text.amount, text.fee, text.totalDeduction]).toEqual([label, amount, feeLine, total]);
  });

  it.each([
    [TXID, `txid: ${TXID.slice(0, 18)}…`],
    ['0123456789abcdef01', 'txid: 0123456789abcdef01'],
    ['0123456789abcdef012', 'txid: 0123456789abcdef01…'],
  ])('txid %s shows as %s', (txid, shown) => {
    expect(transactionTileText(tx(1n, 0n, true, 1n, txid), 'sat').txid).toBe(shown);
  });

  it.each([
    [true, BigInt(CONFIRMED_AT), `${formatTxTime(CONFIRMED_AT)} · Confirmed`],
    [true, 0n, 'Pending · Confirmed'],
    [false, BigInt(CONFIRMED_AT), 'Pending'],
  ])('confirmed %p at %p reads %s', (confirmed, time, shown) => {
    expect(transactionTileText(tx(5n, 0n, confirmed, time), 'sat').time).toBe(shown);
  });

  it.each([
    [[], null],
    [['bip44'], 'Legacy (BIP44)'],
    [['bip49', 'bip84'], 'Nested segwit (BIP49) · Native segwit (BIP84)'],
  ])('a transaction of the types %p names them as %p', (scriptTypes, shown) => {
    expect(transactionTileText(tx(-900n, 100n, true, 1n, TXID, scriptTypes), 'sat').scriptTypes).toBe(shown);
  });

  it('a payment a replacement took the place of reads "Replaced", with what it would have paid', () => {
    const replaced = new BitcoinTx(TXID, -10_200n, BigInt(CONFIRMED_AT), 200n, false, 'a'.repeat(32), [], true);
    expect(transactionTileText(replaced, 'sat')).toMatchObject({ time: 'Replaced', amount: '-10000 SATs' });
  });
});
