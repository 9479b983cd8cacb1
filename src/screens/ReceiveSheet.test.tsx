import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { HostClipboard } from '../../devhost/services/hostClipboard';
import { StandInFiles } from '../../devhost/services/standInFiles';
import { StandInShareSheet } from '../../devhost/services/standInShareSheet';
import type { FilesApi } from '../host/hostApis';
import { settle } from '../lib/testing/fakeClock';
import { walletRow } from '../../test/support/walletRows';
import { ADDRESS_NOT_AVAILABLE_TEXT, ReceiveSheet } from './ReceiveSheet';

const ADDRESS = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const wallet = walletRow('c'.repeat(32), 'active', { nickname: 'Savings' });
type Files = Pick<FilesApi, 'copySensitiveToClipboard'>;

async function renderSheet(files: Files, address: string | null = ADDRESS, errorText: string | null = null) {
  const notices: string[] = [];
  const close = jest.fn();
  await render(
    <ReceiveSheet
      wallet={wallet}
      address={address}
      errorText={errorText}
      files={files}
      shareSheet={new StandInShareSheet()}
      notify={(text) => notices.push(text)}
      close={close}
    />,
  );
  return { notices, close };
}

async function pressCopy() {
  await act(async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Copy address' }));
    await settle();
  });
}

describe('receive sheet', () => {
  it('shows the title, the QR code and the address in 11 groups, the last of two characters', async () => {
    const clipboard = new HostClipboard();
    await renderSheet(new StandInFiles('/nonexistent', clipboard));
    expect(screen.getByText('Receive address — Savings')).toBeTruthy();
    expect(screen.getByLabelText('QR code')).toBeTruthy();
    const groups = screen
      .getByText('tb1q w508 d6qe jxtd g4y5 r3za rvar y0c5 xw7k xpjz sx')
      .children.filter((child) => typeof child !== 'string')
      .map((group) => group.children.join(''));
    expect(groups).toHaveLength(11);
    expect(groups).toEqual(ADDRESS.match(/.{1,4}/g));
    expect(groups.at(-1)).toBe('sx');
  });

  it('copies through the sensitive clipboard, closes and says so', async () => {
    const clipboard = new HostClipboard();
    const { notices, close } = await renderSheet(new StandInFiles('/nonexistent', clipboard));
    await pressCopy();
    expect(clipboard.current).toEqual({ text: ADDRESS, sensitive: true });
    expect(close).toHaveBeenCalledTimes(1);
    expect(notices).toEqual(['Address copied']);
  });

  it.each([
    ['answers false', async () => false],
    ['fails', async (): Promise<boolean> => Promise.reject(new Error('clipboard service died'))],
  ])('a host that %s closes the sheet with "Copy failed"', async (_case, copy) => {
    const { notices, close } = await renderSheet({ copySensitiveToClipboard: copy });
    await pressCopy();
    expect(close).toHaveBeenCalledTimes(1);
    expect(notices).toEqual(['Copy failed']);
  });

  it.each([
    [null, ADDRESS_NOT_AVAILABLE_TEXT],
    ['AppError: stores_not_open', 'Address generation failed: AppError: stores_not_open'],
  ])('without an address and error %p it says %p and offers no copy', async (errorText, shown) => {
    await renderSheet({ copySensitiveToClipboard: async () => true }, null, errorText);
    expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy address' })).toBeNull();
  });
});

describe('receive sheet of a wallet with several script types', () => {
  const TAPROOT = 'tb1pqqqqp399et2xygdj5xreqhjjvcmzhxw4aywxecjdzew6hylgvsesf3hn0c';

  it('offers an address of another enabled type, shows it with its type, and goes back to the main one', async () => {
    const asked: string[] = [];
    const clipboard = new HostClipboard();
    await render(
      <ReceiveSheet
        wallet={walletRow('d'.repeat(32), 'active', { nickname: 'Mixed', enabledScriptTypes: ['bip84', 'bip86'] })}
        address={ADDRESS}
        errorText={null}
        files={new StandInFiles('/nonexistent', clipboard)}
        shareSheet={new StandInShareSheet()}
        notify={() => undefined}
        close={() => undefined}
        addressOfType={async (scriptType) => {
          asked.push(scriptType);
          return TAPROOT;
        }}
      />,
    );
    expect(screen.getByText('Address type: Native segwit (BIP84)')).toBeTruthy();
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Show a Taproot (BIP86) address' }));
      await settle();
    });
    expect(asked).toEqual(['bip86']);
    expect(screen.getByText('Address type: Taproot (BIP86)')).toBeTruthy();
    await pressCopy();
    expect(clipboard.current).toEqual({ text: TAPROOT, sensitive: true });
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Show a Native segwit (BIP84) address' }));
      await settle();
    });
    expect(screen.getByText('Address type: Native segwit (BIP84)')).toBeTruthy();
  });
});
