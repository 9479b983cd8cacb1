import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { HostClipboard } from '../../devhost/services/hostClipboard';
import { StandInFiles } from '../../devhost/services/standInFiles';
import { StandInShareSheet } from '../../devhost/services/standInShareSheet';
import type { PlainFailure } from '../engine/plainFailure';
import type { FilesApi } from '../host/hostApis';
import { HostError } from '../host/hostError';
import { settle } from '../lib/testing/fakeClock';
import { walletRow } from '../../test/support/walletRows';
import { WITHOUT_LABELS } from '../../test/support/labelFixtures';
import { ADDRESS_NOT_AVAILABLE_TEXT, ReceiveSheet } from './ReceiveSheet';

const ADDRESS = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const wallet = walletRow('c'.repeat(32), 'active', { nickname: 'Savings' });
type Files = Pick<FilesApi, 'copySensitiveToClipboard'>;

async function renderSheet(files: Files, address: string | null = ADDRESS, failure: PlainFailure | null = null) {
  const notices: string[] = [];
  const close = jest.fn();
  await render(
    <ReceiveSheet
      wallet={wallet}
      address={address}
      failure={failure}
      files={files}
      shareSheet={new StandInShareSheet()}
      {...WITHOUT_LABELS}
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
    [null, [ADDRESS_NOT_AVAILABLE_TEXT]],
    [
      { sentence: 'App is still starting. Try again in a moment.', code: 'stores_not_open' },
      ['Address generation failed: App is still starting. Try again in a moment.', 'stores_not_open'],
    ],
  ])('without an address and failure %p it says %p and offers no copy', async (failure, shown) => {
    await renderSheet({ copySensitiveToClipboard: async () => true }, null, failure);
    for (const line of shown) expect(screen.getByText(line)).toBeTruthy();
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
        failure={null}
        files={new StandInFiles('/nonexistent', clipboard)}
        shareSheet={new StandInShareSheet()}
        {...WITHOUT_LABELS}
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

  it('an address of another type that cannot be made says so in a sentence over its code', async () => {
    await render(
      <ReceiveSheet
        wallet={walletRow('d'.repeat(32), 'active', { nickname: 'Mixed', enabledScriptTypes: ['bip84', 'bip86'] })}
        address={ADDRESS}
        failure={null}
        files={new StandInFiles('/nonexistent', new HostClipboard())}
        shareSheet={new StandInShareSheet()}
        {...WITHOUT_LABELS}
        notify={() => undefined}
        close={() => undefined}
        addressOfType={() => Promise.reject(new HostError('channel-error', 'the host went away'))}
      />,
    );
    await act(async () => {
      await fireEvent.press(screen.getByRole('button', { name: 'Show a Taproot (BIP86) address' }));
      await settle();
    });
    expect(screen.getByText('Address generation failed: The phone did not answer. Try again.')).toBeTruthy();
    expect(screen.getByText('channel-error: the host went away')).toBeTruthy();
    expect(screen.queryByText(/HostError/)).toBeNull();
  });
});
