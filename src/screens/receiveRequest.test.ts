import { WITHOUT_LABELS } from '../../test/support/labelFixtures';
import { HostClipboard } from '../../devhost/services/hostClipboard';
import { StandInFiles } from '../../devhost/services/standInFiles';
import type { DisplayUnit } from '../lib/displayUnit';
import { parsePaymentUri } from '../payments/paymentUri';
import { StandInShareSheet } from '../../devhost/services/standInShareSheet';
import {
  ADDRESS_SHARE_SUBJECT,
  REQUEST_COPIED_MESSAGE,
  REQUEST_SHARE_SUBJECT,
  ReceiveSheetController,
  SHARE_FAILED_MESSAGE,
} from './receiveSheetController';

const ADDRESS = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';

function openSheet(unit: DisplayUnit) {
  const clipboard = new HostClipboard();
  const notices: string[] = [];
  const close = jest.fn();
  const shareSheet = new StandInShareSheet();
  const sheet = new ReceiveSheetController({
    files: new StandInFiles('/nonexistent', clipboard),
    shareSheet,
    unit,
    notify: (text) => notices.push(text),
    close,
    ...WITHOUT_LABELS,
  });
  return { sheet, clipboard, shareSheet, notices, close };
}

describe('requesting an amount', () => {
  test.each<[DisplayUnit, string, string, object]>([
    ['btc', '0.0015', 'Coffee & cake #2', { amountSats: 150_000n, label: 'Coffee & cake #2' }],
    ['sat', '2100', '  Rent, März  ', { amountSats: 2_100n, label: 'Rent, März' }],
    ['btc', '21', '', { amountSats: 2_100_000_000n }],
  ])('in %s, %j with label %j reads back through the payment URI parser', async (unit, amount, label, fields) => {
    const { sheet, clipboard, shareSheet, notices, close } = openSheet(unit);
    sheet.startRequest();
    sheet.editAmount(amount);
    sheet.editLabel(label);
    const uri = sheet.shownText(ADDRESS);
    expect(uri.startsWith(`bitcoin:${ADDRESS}?amount=`)).toBe(true);
    expect(parsePaymentUri(uri)).toEqual({ kind: 'request', request: { address: ADDRESS, ...fields } });
    await sheet.share(ADDRESS);
    expect(shareSheet.last).toEqual({ text: uri, subject: REQUEST_SHARE_SUBJECT, anchor: null });
    expect(close).not.toHaveBeenCalled();
    await sheet.copy(ADDRESS);
    expect(clipboard.current).toEqual({ text: uri, sensitive: true });
    expect(notices).toEqual([REQUEST_COPIED_MESSAGE]);
    expect(close).toHaveBeenCalledTimes(1);
  });

  test('without a payable amount the QR code and the copy stay the plain address', async () => {
    const { sheet, clipboard, shareSheet, notices } = openSheet('btc');
    sheet.editLabel('Not requesting');
    expect(sheet.shownText(ADDRESS)).toBe(ADDRESS);
    sheet.startRequest();
    expect(sheet.shownText(ADDRESS)).toBe(ADDRESS);
    sheet.editAmount('0.0');
    expect(sheet.state.value.amountProblem).toBe('Enter a valid amount in BTC.');
    expect(sheet.shownText(ADDRESS)).toBe(ADDRESS);
    sheet.editAmount('0,5');
    expect(sheet.state.value).toMatchObject({
      amountText: '0.0',
      amountProblem: 'Use a dot for decimals (for example 0.5).',
    });
    sheet.editAmount('0.5');
    expect(sheet.state.value.amountProblem).toBeNull();
    sheet.cancelRequest();
    expect(sheet.state.value).toMatchObject({ requesting: false, amountText: '', labelText: '' });
    await sheet.share(ADDRESS);
    expect(shareSheet.last).toEqual({ text: ADDRESS, subject: ADDRESS_SHARE_SUBJECT, anchor: null });
    shareSheet.failing = true;
    await sheet.share(ADDRESS);
    await sheet.copy(ADDRESS);
    expect(clipboard.current).toEqual({ text: ADDRESS, sensitive: true });
    expect(notices).toEqual([SHARE_FAILED_MESSAGE, 'Address copied']);
  });
});
