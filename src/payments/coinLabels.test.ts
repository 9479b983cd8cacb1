import { WalletLabelIndex } from '../labels/labelService';
import { coinLabelsText } from './coinLabels';

const [A, B, C] = ['a', 'b', 'c'].map((digit) => digit.repeat(64));
const coin = (txid: string, vout: number) => ({ txid, vout, amountSats: 1_000n });

describe('the coin labels row of a review', () => {
  const index = new WalletLabelIndex([
    { kind: 'output', ref: `${A}:1`, label: 'Salary', spendable: true },
    { kind: 'output', ref: `${B}:0`, label: '', spendable: false },
    { kind: 'output', ref: `${C}:2`, label: 'Change', spendable: true },
    // A transaction's label is not its coin's.
    { kind: 'tx', ref: A, label: 'Rent', spendable: true },
  ]);

  it.each([
    ['labelled coins in the order chosen', [coin(C, 2), coin(B, 0), coin(A, 1)], 'Change, Salary'],
    ['another output of a labelled transaction', [coin(A, 0)], ''],
    ['a frozen coin without a label', [coin(B, 0)], ''],
  ])('%s', (_name, coins, text) => {
    expect(coinLabelsText(coins, index)).toBe(text);
  });
});
