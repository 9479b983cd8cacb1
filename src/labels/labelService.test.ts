import { descriptorToText } from '@kestrava/wallet-engine';
import { openRegistry } from '../storage/openRegistry';
import type { RegistryStore } from '../storage/registryStore';
import { ABANDON_PHRASE, LEGAL_PHRASE, signingDescriptors } from '../../test/engineLibrary/walletTestKit';
import { SECRET, files, sql, testWallet, useRegistryFolder } from '../../test/support/registryFixtures';
import { LABELS_MALFORMED, LabelService } from './labelService';

const WALLET = 'a'.repeat(32);
const TXID = 'f91d0a8a78462bc59398f2c5d7a84fcff491c26ba54c4833478b202796c8aafd';
// The all-"abandon" phrase's master fingerprint, as the descriptor template vectors give it.
const ORIGIN = "wpkh([73c5da0a/84'/0'/0'])";

const registry = useRegistryFolder('kestrava-labels-');
const open: RegistryStore[] = [];

afterEach(async () => {
  for (const store of open.splice(0)) await store.close();
});

async function walletRegistry(
  name: string,
  phrase = ABANDON_PHRASE,
  scriptTypes: ('bip84' | 'bip49')[] = ['bip84'],
): Promise<{ store: RegistryStore; labels: LabelService }> {
  const store = await openRegistry(sql, files, `${registry.folder()}/${name}.db`, SECRET);
  open.push(store);
  const pairs = scriptTypes.map((scriptType) => {
    const { descriptor, changeDescriptor } = signingDescriptors(phrase, scriptType, 'bitcoin');
    return { external: descriptorToText(descriptor), internal: descriptorToText(changeDescriptor) };
  });
  await store.insertWalletWithDescriptors(testWallet({ walletId: WALLET, enabledScriptTypes: scriptTypes }), pairs);
  return { store, labels: new LabelService(() => store, 'bitcoin') };
}

async function importError(labels: LabelService, text: string): Promise<{ code: string; detail?: string }> {
  return labels.importLines(WALLET, text).then(
    () => {
      throw new Error('imported');
    },
    (error: { code: string; detail?: string }) => ({ code: error.code, detail: error.detail }),
  );
}

describe('labels export and import', () => {
  it('an export imported into a fresh registry gives the same labels and freezes', async () => {
    const first = await walletRegistry('first');
    await first.labels.setLabel(WALLET, 'tx', TXID, '  Rent\n January ');
    await first.labels.setLabel(WALLET, 'addr', 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu', 'Shop');
    await first.labels.setLabel(WALLET, 'output', `${TXID}:1`, 'Change of rent');
    await first.labels.setFrozen(WALLET, `${TXID}:1`, true);
    await first.labels.setFrozen(WALLET, `${TXID}:2`, true);
    const exported = await first.labels.exportLines(WALLET, 'Savings');
    const lines = exported
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines[0]).toMatchObject({ type: 'xpub', label: 'Savings', origin: ORIGIN });
    expect(lines.every((line) => line.origin === ORIGIN)).toBe(true);
    expect(lines.find((line) => line.ref === `${TXID}:2`)).toEqual({
      type: 'output',
      ref: `${TXID}:2`,
      origin: ORIGIN,
      spendable: false,
    });

    const fresh = await walletRegistry('fresh');
    expect(await fresh.labels.importLines(WALLET, exported)).toEqual({
      applied: 4,
      skippedTypes: 0,
      otherWallets: 0,
      truncated: 0,
    });
    expect(await fresh.store.labels.list(WALLET)).toEqual(await first.store.labels.list(WALLET));
    expect((await fresh.labels.read(WALLET)).labelOf('tx', TXID)).toBe('Rent January');
    expect((await fresh.labels.read(WALLET)).isFrozen(`${TXID}:1`)).toBe(true);
  });

  it('a malformed line refuses the whole text with its number and leaves the store unchanged', async () => {
    const { store, labels } = await walletRegistry('malformed');
    await labels.setLabel(WALLET, 'tx', TXID, 'Kept');
    const before = await store.labels.list(WALLET);
    const text = [
      `{"type":"tx","ref":"${TXID}","label":"Replaced"}`,
      `{"type":"output","ref":"${TXID}:0","spendable":false}`,
      '{"type":"addr","ref":"bc1q…","label":"unterminated}',
    ].join('\n');
    expect(await importError(labels, text)).toEqual({ code: LABELS_MALFORMED, detail: 'line 3: not a JSON object' });
    expect(await store.labels.list(WALLET)).toEqual(before);
  });

  it("skips and counts other wallets' records and types it keeps nothing for; keeps labels the import does not name", async () => {
    const { labels } = await walletRegistry('mixed');
    await labels.setLabel(WALLET, 'addr', 'bc1qkept', 'Kept');
    await labels.setLabel(WALLET, 'tx', TXID, 'Old');
    const otherExport = await (await walletRegistry('other', LEGAL_PHRASE)).labels.exportLines(WALLET, 'Other');
    const text = [
      `{"type":"tx","ref":"${TXID}","label":"New","origin":"${ORIGIN}"}`,
      `{"type":"tx","ref":"${TXID}","label":"Account 1","origin":"wpkh([73c5da0a/84'/0'/1'])"}`,
      '{"type":"pubkey","ref":"0283409659355b6d1cc3c32decd5d561abaac86c37a353b52895a5e6c196d6f448","label":"Key"}',
      '{"type":"silentpayment","ref":"x","label":"Unknown"}',
      otherExport.trimEnd(),
    ].join('\n');
    expect(await labels.importLines(WALLET, text)).toEqual({
      applied: 1,
      skippedTypes: 2,
      otherWallets: 2,
      truncated: 0,
    });
    const index = await labels.read(WALLET);
    expect([index.labelOf('tx', TXID), index.labelOf('addr', 'bc1qkept')]).toEqual(['New', 'Kept']);
  });

  it('a label longer than 255 characters is cut to 255 and counted; a pair of surrogates is never split', async () => {
    const { labels } = await walletRegistry('long');
    const long = 'x'.repeat(254) + '🌧️ rain';
    const text = [
      JSON.stringify({ type: 'tx', ref: TXID, label: long }),
      JSON.stringify({ type: 'addr', ref: 'bc1qshort', label: 'Short' }),
    ].join('\n');
    expect(await labels.importLines(WALLET, text)).toMatchObject({ applied: 2, truncated: 1 });
    const kept = (await labels.read(WALLET)).labelOf('tx', TXID);
    expect(kept).toBe('x'.repeat(254) + '\u{1F327}');
  });

  it('a wallet of two accounts exports an xpub line for each, no guessed origin, and takes records of either', async () => {
    const { labels } = await walletRegistry('two accounts', ABANDON_PHRASE, ['bip84', 'bip49']);
    await labels.setLabel(WALLET, 'tx', TXID, 'Rent');
    const lines = (await labels.exportLines(WALLET, 'Savings'))
      .trimEnd()
      .split('\n')
      .map((line) => JSON.parse(line));
    expect(lines.map((line) => [line.type, line.origin])).toEqual([
      ['xpub', ORIGIN],
      ['xpub', "sh(wpkh([73c5da0a/49'/0'/0']))"],
      ['tx', undefined],
    ]);

    const nested = `{"type":"tx","ref":"${TXID}","label":"Nested","origin":"sh(wpkh([73c5da0a/49'/0'/0']))"}`;
    expect(await labels.importLines(WALLET, nested)).toMatchObject({ applied: 1, otherWallets: 0 });
    expect((await labels.read(WALLET)).labelOf('tx', TXID)).toBe('Nested');
  });
});
