import { StandInUrlOpener } from '../../devhost/services/standInUrlOpener';
import type { UrlOpener } from '../platform/urlOpener';
import { explorerUrlFor, openExplorer, showLinkResult, type ExternalLinkResult } from './explorerLink';

const TXID = '4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b';

describe('explorer links', () => {
  it.each([
    [TXID, false, `https://mempool.space/tx/${TXID}`],
    [TXID, true, `https://mempool.space/testnet/tx/${TXID}`],
    [`  ${TXID.toUpperCase()}\n`, false, `https://mempool.space/tx/${TXID}`],
    [TXID.slice(1), false, null],
    [`${TXID}0`, false, null],
    [`${TXID.slice(1)}g`, false, null],
    ['', true, null],
  ])('%p on testnet=%p gives %p', (txid, isTestnet, url) => {
    expect(explorerUrlFor(txid, isTestnet)).toBe(url);
  });

  it('hands only valid links to the opener and maps its answers', async () => {
    const browser = new StandInUrlOpener();
    expect(await openExplorer(TXID.toUpperCase(), { urlOpener: browser, isTestnet: true })).toBe('opened');
    expect(browser.lastUrl).toBe(`https://mempool.space/testnet/tx/${TXID}`);
    expect(await openExplorer(TXID.slice(2), { urlOpener: browser, isTestnet: true })).toBe('rejected');
    expect(browser.lastUrl).toBe(`https://mempool.space/testnet/tx/${TXID}`);

    const noBrowser: UrlOpener = { open: async () => false };
    const broken: UrlOpener = { open: async () => Promise.reject(new Error('activity not found')) };
    expect(await openExplorer(TXID, { urlOpener: noBrowser, isTestnet: false })).toBe('noBrowser');
    expect(await openExplorer(TXID, { urlOpener: broken, isTestnet: false })).toBe('failed');
  });

  it.each([
    ['opened', []],
    ['rejected', ['This transaction has no valid explorer link.']],
    ['noBrowser', ['No browser available on this device.']],
    ['failed', ['Could not open the block explorer.']],
  ] as [ExternalLinkResult, string[]][])('%s shows %p', (result, shown) => {
    const notices: string[] = [];
    showLinkResult(result, (text) => notices.push(text));
    expect(notices).toEqual(shown);
  });
});
