import { HostClipboard } from '../../devhost/services/hostClipboard';
import { StandInClipboard } from '../../devhost/services/standInClipboard';
import { StandInUrlOpener } from '../../devhost/services/standInUrlOpener';
import {
  explorerUrlFor,
  openExplorer,
  showLinkResult,
  type ExternalLinkResult,
  type OutsideTorChoice,
} from './explorerLink';

const TXID = '4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b';

describe('explorer links', () => {
  test.each<[string, string, boolean, string | null]>([
    ['mainnet', TXID, false, `https://mempool.space/tx/${TXID}`],
    ['testnet', TXID, true, `https://mempool.space/testnet/tx/${TXID}`],
    ['upper-case hex with blanks around', ` ${TXID.toUpperCase()} `, false, `https://mempool.space/tx/${TXID}`],
    ['63 characters', TXID.slice(1), false, null],
    ['a non-hex character', `${TXID.slice(0, 63)}g`, false, null],
    ['a path in disguise', `${TXID.slice(0, 60)}/../`, false, null],
  ])('%s', (_name, txid, isTestnet, url) => {
    expect(explorerUrlFor(txid, isTestnet)).toBe(url);
  });

  test.each<[ExternalLinkResult, StandInUrlOpener['behaviour'], string, string | null]>([
    ['opened', 'opens', TXID, null],
    ['rejected', 'opens', TXID.slice(1), 'This transaction has no valid explorer link.'],
    ['noBrowser', 'noBrowser', TXID, 'No browser available on this device.'],
    ['failed', 'fails', TXID, 'Could not open the block explorer.'],
  ])('openExplorer gives %s (the opener %s)', async (result, behaviour, txid, notice) => {
    const opener = new StandInUrlOpener();
    opener.behaviour = behaviour;
    const ports = {
      urlOpener: opener,
      clipboard: new StandInClipboard(new HostClipboard()),
      isTestnet: false,
      torEnabled: false,
    };
    const askOutsideTor = () => Promise.reject(new Error('asked with Tor off'));
    expect(await openExplorer(txid, { ...ports, askOutsideTor })).toBe(result);
    expect(opener.lastUrl).toBe(result === 'opened' ? `https://mempool.space/tx/${TXID}` : null);
    const notices: string[] = [];
    showLinkResult(result, (text) => notices.push(text));
    expect(notices).toEqual(notice === null ? [] : [notice]);
  });

  test.each<[OutsideTorChoice, ExternalLinkResult, 'browser' | 'clipboard' | null, string | null]>([
    ['open', 'opened', 'browser', null],
    ['copy', 'copied', 'clipboard', 'Link copied'],
    ['cancel', 'cancelled', null, null],
  ])('with Tor on it asks first; "%s" gives %s', async (choice, result, destination, notice) => {
    const opener = new StandInUrlOpener();
    const clipboard = new StandInClipboard(new HostClipboard());
    let asked = 0;
    const askOutsideTor = async () => {
      asked += 1;
      expect(opener.lastUrl).toBeNull();
      return choice;
    };
    const ports = { urlOpener: opener, clipboard, isTestnet: false, torEnabled: true, askOutsideTor };
    expect(await openExplorer(TXID, ports)).toBe(result);
    expect(asked).toBe(1);
    const url = `https://mempool.space/tx/${TXID}`;
    expect(opener.lastUrl).toBe(destination === 'browser' ? url : null);
    expect(await clipboard.getText()).toBe(destination === 'clipboard' ? url : '');
    const notices: string[] = [];
    showLinkResult(result, (text) => notices.push(text));
    expect(notices).toEqual(notice === null ? [] : [notice]);
  });
});
