/*
 * Runs the export controller against a Node app with a real registry and engine, and checks the
 * descriptors against the published BIP84 and BIP86 vectors. The tests share one app, one
 * temporary directory and one list of notices, and keep apart by using a different wallet id each.
 * The first goes the whole way round: store, refuse, authenticate, copy, import again and compare
 * addresses. The other two cover a wallet with two script types and one with nothing stored.
 */
import { descriptorChecksum } from '@kestrava/wallet-engine';
import { sha256 } from '@noble/hashes/sha2.js';
import { createBase58check } from '@scure/base';
import { assignments, bipText, valuesOf } from '../../../packages/wallet-engine/test/support/bipVectors';
import { startNodeApp, type NodeApp } from '../../../test/support/nodeApp';
import { makeTempDir } from '../../../test/support/tempDir';
import { walletRow } from '../../../test/support/walletRows';
import { bootstrap } from '../../core/bootstrap';
import { watchOnlyExportDeps } from '../walletFlowServices';
import {
  EXPORT_REASON,
  NOT_AUTHENTICATED_TEXT,
  NO_DESCRIPTORS_TEXT,
  WatchOnlyExportController,
} from './watchOnlyExportController';

jest.setTimeout(60_000);

// The BIP84 test vectors: the phrase, the account's extended public key and three of its addresses.
const BIP84 = assignments(bipText('bip-0084.mediawiki'));
const PHRASE = valuesOf(BIP84, 'mnemonic')[0];
const ACCOUNT_ZPUB = valuesOf(BIP84, 'xpub')[0];
/**
 * Relies on the order of the addresses in the vectors: two receive addresses, then the first
 * change address.
 */
const [FIRST_RECEIVE, SECOND_RECEIVE, FIRST_CHANGE] = valuesOf(BIP84, 'address');
const WALLET_ID = 'e'.repeat(32);
const IMPORTED_ID = 'f'.repeat(32);
const utf8 = (text: string) => new TextEncoder().encode(text);

/** The zpub of the vectors in the xpub form that descriptors carry: the same key under other version bytes. */
function asXpub(zpub: string): string {
  // Base58check appends a checksum over the version bytes too, so the key has to be decoded and
  // encoded again; swapping the prefix in the text would leave a wrong checksum.
  const check = createBase58check(sha256);
  const bytes = check.decode(zpub);
  // Replaces the first 4 bytes and keeps the rest, the key material, as it was.
  return check.encode(Uint8Array.from([0x04, 0x88, 0xb2, 0x1e, ...bytes.slice(4)]));
}

describe('watch-only export', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: NodeApp;
  const notices: string[] = [];

  beforeAll(async () => {
    temp = await makeTempDir('kestrava-export-');
    app = await startNodeApp(temp.path);
    await bootstrap(app.services);
  });

  afterAll(async () => {
    // Wallets are unloaded before the directory of the app is removed.
    for (const id of app.services.engine.loadedWalletIds) await app.services.engine.unloadWallet(id);
    await temp.remove();
  });

  // Builds the row in memory and does not insert it: a test that needs a stored wallet has to
  // insert it under the same id first.
  function open(walletId: string) {
    return new WatchOnlyExportController(
      { ...watchOnlyExportDeps(app.services), notify: (text) => notices.push(text) },
      walletRow(walletId, 'active', { nickname: 'Savings' }),
    );
  }

  test('after device authentication it shows the stored descriptors, and they import as a watch-only wallet that derives the same addresses', async () => {
    const { services, prompt, standIn } = app;
    const wallet = walletRow(WALLET_ID, 'active', { nickname: 'Savings' });
    await services.registry!.insertWallet(wallet);
    // Descriptors come from the engine, not from a literal, so the later toEqual proves that the
    // export leaves them unchanged.
    const stored = await services.engine.derivePublicDescriptors(utf8(PHRASE), 'mainnet', null, 'bip84');
    await services.registry!.setDescriptors(WALLET_ID, stored);

    const exporter = open(WALLET_ID);
    // Refuses one prompt only; the second start() below is let through, as after a tap on "Try
    // again".
    prompt.answerNext(false);
    await exporter.start();
    expect(exporter.state.value).toMatchObject({ descriptors: null, problem: NOT_AUTHENTICATED_TEXT, busy: false });
    await exporter.start();
    // Two prompts for two calls: the refused attempt is not remembered, and the retry asks again
    // with the same reason.
    expect(prompt.reasons.slice(-2)).toEqual([EXPORT_REASON, EXPORT_REASON]);
    const { descriptors } = exporter.state.value;
    expect(descriptors).toEqual(stored);

    // Texts another descriptor wallet reads: origin, the account key of the vectors, a valid checksum, no secret.
    const { external, internal } = descriptors!;
    for (const [text, branch] of [
      [external, 0],
      [internal, 1],
    ] as const) {
      // The checksum follows the '#'. It is computed again from the body, so a descriptor altered
      // after its checksum was made would fail here.
      const [body, checksum] = text.split('#');
      expect(body).toBe(`wpkh([73c5da0a/84'/0'/0']${asXpub(ACCOUNT_ZPUB)}/${branch}/*)`);
      expect(checksum).toBe(descriptorChecksum(body));
      expect(text).not.toMatch(/prv/);
    }

    // The change descriptor is copied, so a copy() that ignored its kind and took the receive one
    // would fail.
    await exporter.copy('internal');
    expect(standIn.services.files.clipboard.current).toEqual({ text: internal, sensitive: true });
    expect(notices.at(-1)).toBe('Change descriptor copied');

    // Re-imported as a watch-only wallet of its own, beside the wallet loaded from its phrase.
    await services.engine.loadWallet(IMPORTED_ID, 'mainnet', external, internal);
    await services.engine.loadWalletFromSeed(utf8(PHRASE), 'mainnet', null, 'bip84', WALLET_ID);
    const addresses = async (walletId: string) => {
      const handle = services.engine.walletFor(walletId);
      const derived: Record<'external' | 'internal', string[]> = { external: [], internal: [] };
      for (const keychain of ['external', 'internal'] as const) {
        // Each call moves the keychain on by one, so both wallets must be asked in the same order
        // and equally often: 5 receive, then 5 change addresses.
        for (let i = 0; i < 5; i++) derived[keychain].push((await handle.revealNextAddress(keychain)).address);
      }
      return derived;
    };
    const imported = await addresses(IMPORTED_ID);
    expect(imported).toEqual(await addresses(WALLET_ID));
    // Equality alone could hold for two wallets that are wrong in the same way; the published
    // addresses rule that out.
    expect([imported.external[0], imported.external[1], imported.internal[0]]).toEqual([
      FIRST_RECEIVE,
      SECOND_RECEIVE,
      FIRST_CHANGE,
    ]);
  });

  test('a wallet of several script types shows the pair of each, as the loader stored them from the phrase', async () => {
    const bip86Xpub = valuesOf(assignments(bipText('bip-0086.mediawiki')), 'xpub')[0];
    const walletId = 'd'.repeat(32);
    // The order matters: bip86 comes first and is the main type, so its pair lands in descriptors
    // and the bip84 pair in otherAccounts.
    const wallet = walletRow(walletId, 'active', { nickname: 'Two kinds', enabledScriptTypes: ['bip86', 'bip84'] });
    await app.services.registry!.insertWallet(wallet);
    await app.services.walletLoader.persistDescriptors(wallet, utf8(PHRASE), null);

    const exporter = new WatchOnlyExportController(
      { ...watchOnlyExportDeps(app.services), notify: (text) => notices.push(text) },
      wallet,
    );
    await exporter.start();
    const { descriptors, otherAccounts } = exporter.state.value;
    expect(descriptors!.external.split('#')[0]).toBe(`tr([73c5da0a/86'/0'/0']${bip86Xpub}/0/*)`);
    expect(otherAccounts.map((account) => account.scriptType)).toEqual(['bip84']);
    expect(otherAccounts[0].descriptors.internal.split('#')[0]).toBe(
      `wpkh([73c5da0a/84'/0'/0']${asXpub(ACCOUNT_ZPUB)}/1/*)`,
    );
    // Passing the script type must pick the bip84 pair; without it copy() would take the bip86
    // text.
    await exporter.copy('external', 'bip84');
    expect(app.standIn.services.files.clipboard.current?.text).toBe(otherAccounts[0].descriptors.external);
  });

  test('a wallet without stored descriptors says so', async () => {
    // This id was not inserted, so the registry has no pair to return although authentication
    // succeeds.
    const exporter = open('a'.repeat(32));
    await exporter.start();
    expect(exporter.state.value).toMatchObject({ descriptors: null, problem: NO_DESCRIPTORS_TEXT });
  });
});
