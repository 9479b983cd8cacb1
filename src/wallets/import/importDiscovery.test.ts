/*
 * Funds addresses of a recovery phrase on a local regtest chain, imports the phrase through the
 * import controller, and checks which script types the wallet keeps and what it can then do with
 * their coins. All tests share one chain and one temporary folder, and each import uses a phrase
 * of its own, so the coins of one test never show up in another. The spending tests follow one
 * order: load the wallet publicly, build, load it privately, sign, broadcast. Amounts and
 * addresses are compared with values worked out beside the engine, by a test helper, bitcoinjs-lib
 * or the node.
 */
import * as bitcoin from 'bitcoinjs-lib';
import path from 'node:path';
import { bipJson } from '../../../packages/wallet-engine/test/support/bipVectors';
import { startRegtestChain, type RegtestChain } from '../../../tools/regtest/regtestChain';
import { independentAddress, REGTEST, scriptHex } from '../../../test/support/independentAddresses';
import { endOnceStarted } from '../../../test/support/endOnceStarted';
import { makeTempDir } from '../../../test/support/tempDir';
import { startWalletApp } from '../../../test/support/walletFlows';
import { ImportWalletController, LOADING_FOUND_TEXT } from './importWalletController';
import { findingLine } from '../coinFindings';
import { REPLACE_SEVERAL_TYPES } from '../../engine/replacement';
import { classifyReplaceError, SEVERAL_TYPES_MESSAGE } from '../../payments/replace/replaceTexts';
import { CHECKING_LINES } from '../../lib/scriptTypeNames';
import { SCAN_LATER } from '../importWalletService';
import { importWalletContext, walletOperationsContext } from '../walletFlowServices';
import { WalletOperationsController, type WalletOperationsPages } from '../operations/walletOperationsController';

// A local chain, an app and several imports with a scan each: generous on a busy machine.
jest.setTimeout(180_000);

/**
 * The phrase is the second entry of each vector. Tests pick phrases by fixed index, and a new test
 * needs an unused one: funding an index twice would change the balances and script types another
 * test expects. Index 3 only serves as the recipient of payments.
 */
const PHRASES = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english.map(([, phrase]) => phrase);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('an imported phrase finds its coins on every script type, on the local chain', () => {
  let chain: RegtestChain;
  // The start is kept as a promise beside `chain`, so the clean-up can still stop a chain whose
  // start outlasted `beforeAll` and was never assigned to `chain`.
  let starting: Promise<RegtestChain>;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;

  beforeAll(async () => {
    chain = await (starting = startRegtestChain());
    temp = await makeTempDir('kestrava-discovery-');
  }, 120_000);
  afterAll(async () => {
    await endOnceStarted(starting, (started) => started.stop());
    // `temp` is still undefined when the chain failed to start, because the folder is made after
    // it; the optional call keeps the clean-up from adding a second error.
    await temp?.remove();
  }, 120_000);

  // Each app folder holds at most five wallets, the limit of the app.
  const startApp = (folder = '') =>
    startWalletApp(path.join(temp.path, folder), { isTestnet: true, engineServers: { testnet: chain.electrumUrl } });

  // Types the phrase into a fresh import screen, runs the import with its scan, and returns the
  // controller, the progress lines seen and the stored row. The row is looked up by nickname, so a
  // nickname must be unique within an app folder. A failed import stores no row, and `wallet` is
  // then undefined despite the assertion.
  async function importWithScan(app: Awaited<ReturnType<typeof startApp>>, phrase: string, nickname: string) {
    await app.services.registry!.setSetting('tee_acknowledged', 'true');
    const controller = new ImportWalletController(importWalletContext(app.services, app.pages, () => undefined));
    await controller.start();
    const lines: string[] = [];
    // Subscribed before the import starts, so that the first line is not missed. State changes
    // that leave the line as it was are skipped, and so is null, which means no check is running;
    // each text is therefore recorded once per run.
    controller.state.subscribe(({ checkingLine }) => {
      if (checkingLine !== null && lines.at(-1) !== checkingLine) lines.push(checkingLine);
    });
    // The words may go in before the count is chosen: choosing a count only clears the fields from
    // that count on, and here it equals the number of words typed.
    phrase.split(' ').forEach((word, i) => controller.setWord(i, word));
    controller.chooseWordCount(phrase.split(' ').length);
    controller.setNickname(nickname);
    await controller.importPhrase();
    const wallet = (await app.services.registry!.listWallets()).find((row) => row.nickname === nickname)!;
    return { controller, lines, wallet };
  }

  it('legacy and taproot coins alone: both types are kept, legacy as the main one, with a line per type and a summary', async () => {
    const phrase = PHRASES[8];
    // The two numbers are the branch and the index. Taproot at 1, 3 lies on the change branch
    // behind three unused addresses, so a scan that looked only at receive addresses, or only at
    // index 0, would miss it.
    const [legacy, taproot] = [independentAddress(phrase, 'bip44'), independentAddress(phrase, 'bip86', 1, 3)];
    await chain.fundMany(
      [
        { address: legacy, sats: 70_000 },
        { address: taproot, sats: 25_000 },
      ],
      { outputsPerTx: 1 },
    );
    const app = await startApp();
    const { controller, lines, wallet } = await importWithScan(app, phrase, 'Old coins');

    // The exact list also fixes the order: one line per script type, then the loading text once
    // all types have been checked.
    expect(lines).toEqual([...Object.values(CHECKING_LINES), LOADING_FOUND_TEXT]);
    // Types without a find are listed too, with zeros. 70,000 sats read as 0.00070000 BTC, since
    // one bitcoin is 100,000,000 sats.
    expect(controller.state.value.summary).toEqual([
      'Native segwit (BIP84): 0.00000000 BTC, 0 transactions',
      'Nested segwit (BIP49): 0.00000000 BTC, 0 transactions',
      'Legacy (BIP44): 0.00070000 BTC, 1 transaction',
      'Taproot (BIP86): 0.00025000 BTC, 1 transaction',
    ]);
    // The order matters, as the first entry is the main type. Native segwit had no history and is
    // left out, although it is the fallback for a phrase without any.
    expect(wallet.enabledScriptTypes).toEqual(['bip44', 'bip86']);
    // One sync ran before the summary: the row holds the balance found.
    expect(lines.at(-1)).toBe(LOADING_FOUND_TEXT);
    expect(wallet.balanceSats).toBe(95_000);
    // Descriptors are stored per kept type. The keys are sorted because only their presence is
    // checked here, not their order.
    const stored = await app.services.registry!.getTypeDescriptors(wallet.walletId);
    expect([...stored.keys()].sort()).toEqual(['bip44', 'bip86']);

    // The loaded wallet covers both types; its receive address is of the main type.
    await app.services.walletLoader.ensureLoadedPublic(wallet);
    await app.services.engine.sync();
    const coins = await app.services.engine.listUtxos(wallet.walletId);
    // Without a comparator, `sort` compares each row as its comma-joined text. That works for rows
    // holding a bigint and makes the check independent of the order in which the engine lists
    // coins.
    expect(coins.map((coin) => [coin.scriptType, coin.amountSats, coin.script]).sort()).toEqual(
      [
        ['bip44', 70_000n, scriptHex(legacy)],
        ['bip86', 25_000n, scriptHex(taproot)],
      ].sort(),
    );
    expect(await app.services.engine.walletBalance(wallet.walletId)).toBe(95_000n);
    // Testnet legacy addresses begin with m or n. Asked without a type the engine answers with the
    // main one, while `newReceiveAddress` takes the type it is given. The prefix is tb1p, not the
    // bcrt1p of regtest, because the app runs as a testnet app on this chain.
    expect(await app.services.engine.readReceiveAddress(wallet.walletId)).toMatch(/^[mn]/);
    expect(await app.services.engine.newReceiveAddress(wallet.walletId, 'bip86')).toMatch(/^tb1p/);

    // The live sync of the open app covers every type too: a new taproot coin counts.
    await chain.fundMany([{ address: independentAddress(phrase, 'bip86', 0, 6), sats: 5_000 }], { outputsPerTx: 1 });
    await app.services.engine.liveSync(wallet.walletId);
    expect(await app.services.engine.walletBalance(wallet.walletId)).toBe(100_000n);
  });

  it('native and nested segwit coins pay one payment at the rate asked, change to native segwit; a restart keeps both types', async () => {
    const phrase = PHRASES[9];
    await chain.fundMany(
      [
        { address: independentAddress(phrase, 'bip84'), sats: 40_000 },
        { address: independentAddress(phrase, 'bip49', 0, 1), sats: 50_000 },
      ],
      { outputsPerTx: 1 },
    );
    const app = await startApp();
    const { wallet } = await importWithScan(app, phrase, 'Two kinds');
    expect(wallet.enabledScriptTypes).toEqual(['bip84', 'bip49']);
    const { engine, walletLoader } = app.services;
    await walletLoader.ensureLoadedPublic(wallet);
    await engine.sync();

    // Encoded for testnet, as the app expects; the helper's default is regtest. Both texts stand
    // for the same output script, which is why the regtest form can be used below to tell the
    // recipient's output from the change.
    const recipient = independentAddress(PHRASES[3], 'bip84', 0, 0, bitcoin.networks.testnet);
    // Neither coin covers 80,000 sats alone, so the engine has to combine 40,000 and 50,000 across
    // two script types. The third argument is the fee rate, in sat/vB.
    const built = await engine.buildUnsignedPsbt(80_000n, recipient, 4, null, wallet.walletId);
    // Building works on the public load, but signing needs the keys, so the private load has to
    // come before `signPsbt`.
    await walletLoader.ensureLoadedPrivate(wallet, null);
    const signed = engine.signPsbt(built.psbt, wallet.walletId);
    const tx = bitcoin.Transaction.fromBuffer(Buffer.from(signed.raw));
    expect(tx.ins).toHaveLength(2);
    // The inputs hold 40,000 + 50,000 = 90,000 sats, so whatever the outputs do not carry is the
    // fee. This checks the engine's own figure against the signed bytes.
    const fee = 90_000 - tx.outs.reduce((sum, output) => sum + Number(output.value), 0);
    expect(BigInt(fee)).toBe(built.fee);
    // The rate of the transaction on the wire, measured by another library: 4 sat/vB, rounded up by less than a vbyte per input.
    expect(fee).toBeGreaterThanOrEqual(4 * tx.virtualSize());
    // With two inputs the excess must stay below 4 * 2 = 8 sats, so a fee estimated from a wrong
    // input size for either type would show.
    expect(fee - 4 * tx.virtualSize()).toBeLessThan(4 * tx.ins.length);
    const change = tx.outs.find(
      (output) => bitcoin.address.fromOutputScript(output.script, REGTEST) !== independentAddress(PHRASES[3], 'bip84'),
    )!;
    // Branch 1, index 0 is the first native segwit change address: change goes to the main type
    // even though a nested segwit coin was spent as well.
    expect(bitcoin.address.fromOutputScript(change.script, REGTEST)).toBe(independentAddress(phrase, 'bip84', 1, 0));

    expect(await engine.broadcastTransaction(signed, wallet.walletId)).toBe(signed.txid);
    await chain.mine(1);
    await engine.sync();
    // Both coins were spent, so only the change is left: 90,000 - 80,000 - fee.
    expect(await engine.walletBalance(wallet.walletId)).toBe(BigInt(change.value));
    // The details know every input as the wallet's, with its value, and the fee over both types' inputs.
    const details = (await engine.transactionDetails(wallet.walletId, signed.txid))!;
    // Sorted by value because the order of the inputs is not part of the check. The comparator
    // turns the bigint difference into a number, which `sort` requires.
    expect(
      details.inputs.map(({ mine, value }) => ({ mine, value })).sort((a, b) => Number(a.value! - b.value!)),
    ).toEqual([
      { mine: true, value: 40_000n },
      { mine: true, value: 50_000n },
    ]);
    // The addresses are compared in testnet form, the one the engine reports. Only the change
    // output may count as the wallet's own.
    expect(details.outputs.map(({ address, mine }) => [address, mine])).toEqual(
      tx.outs.map((output) => [
        bitcoin.address.fromOutputScript(output.script, bitcoin.networks.testnet),
        output === change,
      ]),
    );
    expect([details.fee, details.confirmations]).toEqual([built.fee, 1]);
    // The history shows the payment once, its net amount and fee over both types' inputs, and both types.
    const listed = (await engine.transactionsForWallet(wallet.walletId, 0)).filter((t) => t.txid === signed.txid);
    expect(listed.map(({ sats, fee, confirmed, scriptTypes }) => ({ sats, fee, confirmed, scriptTypes }))).toEqual([
      { sats: -(90_000n - BigInt(change.value)), fee: built.fee, confirmed: true, scriptTypes: ['bip84', 'bip49'] },
    ]);

    // A second app on the same folder plays the restart. It has to learn the script types from
    // what the first one stored.
    const [otherApp] = [await startApp()];
    const [again] = (await otherApp.services.registry!.listWallets()).filter((row) => row.walletId === wallet.walletId);
    expect(again.enabledScriptTypes).toEqual(['bip84', 'bip49']);
    await otherApp.services.walletLoader.ensureLoadedPublic(again);
    // The background sync runs one job per type, each on its type's engine database: a new nested segwit coin counts.
    await chain.fundMany([{ address: independentAddress(phrase, 'bip49', 0, 5), sats: 7_000 }], { outputsPerTx: 1 });
    // Two sync jobs still give one entry per wallet. Other wallets stored in this folder do not
    // appear, as this app has loaded only this one.
    expect(await otherApp.services.engine.syncAllInBackground()).toEqual(
      new Map([[wallet.walletId, { error: null, note: null }]]),
    );
    expect(otherApp.services.engine.scriptTypesOf(wallet.walletId)).toEqual(['bip84', 'bip49']);
    expect(await otherApp.services.engine.walletBalance(wallet.walletId)).toBe(BigInt(change.value) + 7_000n);
  });

  // Each row has its own phrase and, through `startApp(type)`, its own app folder, so these
  // wallets do not count towards the wallet limit of the shared folder.
  it.each([
    ['bip49', 12],
    ['bip44', 13],
    ['bip86', 14],
  ] as const)(
    'coins on %s alone: the wallet keeps that type alone, as its main one, with its balance',
    async (type, n) => {
      const phrase = PHRASES[n];
      await chain.fundMany([{ address: independentAddress(phrase, type, 0, 2), sats: 33_000 }], { outputsPerTx: 1 });
      const app = await startApp(type);
      const { wallet } = await importWithScan(app, phrase, `Only ${type}`);
      // Native segwit must not be added as a silent extra: the list holds the found type and
      // nothing else.
      expect([wallet.enabledScriptTypes, wallet.balanceSats]).toEqual([[type], 33_000]);
      await app.services.walletLoader.ensureLoadedPublic(wallet);
      await app.services.engine.sync();
      expect(await app.services.engine.walletBalance(wallet.walletId)).toBe(33_000n);
      expect(await app.services.engine.transactionsForWallet(wallet.walletId, 0)).toHaveLength(1);
    },
  );

  it('a pending payment that spent native and nested segwit coins is refused a bump and a cancel, saying why', async () => {
    const phrase = PHRASES[17];
    await chain.fundMany(
      [
        { address: independentAddress(phrase, 'bip84'), sats: 40_000 },
        { address: independentAddress(phrase, 'bip49'), sats: 50_000 },
      ],
      { outputsPerTx: 1 },
    );
    const app = await startApp('mixed-replace');
    const { wallet } = await importWithScan(app, phrase, 'Mixed pending');
    expect(wallet.enabledScriptTypes).toEqual(['bip84', 'bip49']);
    const { engine, walletLoader } = app.services;
    await walletLoader.ensureLoadedPublic(wallet);
    await engine.sync();
    const recipient = independentAddress(PHRASES[3], 'bip84', 0, 0, bitcoin.networks.testnet);
    // As before, 80,000 sats need both coins, which makes the payment span two script types. It is
    // never mined here, so it stays pending.
    const built = await engine.buildUnsignedPsbt(80_000n, recipient, 1, null, wallet.walletId);
    await walletLoader.ensureLoadedPrivate(wallet, null);
    const signed = engine.signPsbt(built.psbt, wallet.walletId);
    expect(bitcoin.Transaction.fromBuffer(Buffer.from(signed.raw)).ins).toHaveLength(2);
    await engine.broadcastTransaction(signed, wallet.walletId);
    // The engine has to see its own payment as pending first, so that the refusals below concern
    // the mixed inputs and not an unknown transaction.
    await engine.sync();

    for (const attempt of [
      engine.replaceablePaymentOf(wallet.walletId, signed.txid),
      engine.buildReplacementPsbt(wallet.walletId, signed.txid, 'bump', 5, null),
      engine.buildReplacementPsbt(wallet.walletId, signed.txid, 'cancel', 5, null),
    ]) {
      // Turns both outcomes into a value, null for success and the error for a failure, so that
      // one loop can check calls with different result types.
      const error = await attempt.then(
        () => null,
        (failure: unknown) => failure,
      );
      expect(classifyReplaceError(error)).toMatchObject({
        code: REPLACE_SEVERAL_TYPES,
        message: SEVERAL_TYPES_MESSAGE,
      });
    }
    // The refusals must leave the original payment untouched in the node's mempool.
    expect(chain.mempoolHas(signed.txid)).toBe(true);
  });

  it('an unconfirmed coin on nested segwit is sped up by a child from that account, paid to native segwit change', async () => {
    const phrase = PHRASES[15];
    // Both types get a coin before the import, so the scan keeps both. The coin to be sped up
    // arrives only after the wallet is loaded.
    await chain.fundMany(
      [
        { address: independentAddress(phrase, 'bip84'), sats: 20_000 },
        { address: independentAddress(phrase, 'bip49'), sats: 20_000 },
      ],
      { outputsPerTx: 1 },
    );
    const app = await startApp('speed-up');
    const { wallet } = await importWithScan(app, phrase, 'Slow coin');
    expect(wallet.enabledScriptTypes).toEqual(['bip84', 'bip49']);
    const { engine, walletLoader } = app.services;
    await walletLoader.ensureLoadedPublic(wallet);
    const incoming = independentAddress(phrase, 'bip49', 0, 1);
    const [parentTxid] = await chain.fundMany([{ address: incoming, sats: 60_000 }], { confirm: false });
    await engine.sync();

    expect((await engine.speedUpOutputOf(wallet.walletId, parentTxid))?.script).toBe(scriptHex(incoming));
    const parent = await engine.speedUpParent(wallet.walletId, parentTxid);
    // Rounded up and raised by 6, the asked rate is always above the parent's own: a parent at 1.5
    // sat/vB gives 2 + 6 = 8. The child therefore has to pay for part of the parent.
    const asked = Math.ceil(parent.feeRate) + 6;
    const built = await engine.buildSpeedUpPsbt(wallet.walletId, parentTxid, asked, null);
    await walletLoader.ensureLoadedPrivate(wallet, null);
    const signed = engine.signPsbt(built.psbt, wallet.walletId);
    const child = bitcoin.Transaction.fromBuffer(Buffer.from(signed.raw));
    // A transaction stores the input's hash in the reverse byte order of a displayed txid.
    // `Buffer.from` copies it first, so reversing does not alter the parsed transaction. The
    // single entry also shows that the wallet's other coins were not drawn in.
    expect(child.ins.map((input) => Buffer.from(input.hash).reverse().toString('hex'))).toEqual([parentTxid]);
    expect(child.outs.map((output) => bitcoin.address.fromOutputScript(output.script, REGTEST))).toEqual([
      independentAddress(phrase, 'bip84', 1, 0),
    ]);
    expect(await engine.broadcastTransaction(signed, wallet.walletId)).toBe(signed.txid);
    // The node's own figures: parent and child together pay at least the rate asked.
    const [ofParent, ofChild] = [chain.mempoolFee(parentTxid)!, chain.mempoolFee(signed.txid)!];
    // The rate counts over both transactions. For example, with a parent of 200 vB paying 200 sats
    // and a child of 150 vB, a rate of 7 needs 350 * 7 = 2,450 sats, of which the child pays
    // 2,250.
    expect((ofParent.fee + ofChild.fee) / (ofParent.vsize + ofChild.vsize)).toBeGreaterThanOrEqual(asked);
  });

  it('a consolidation sweeps native segwit and legacy coins into one native segwit address at the rate asked', async () => {
    const phrase = PHRASES[16];
    await chain.fundMany(
      [
        { address: independentAddress(phrase, 'bip84', 0, 1), sats: 15_000 },
        { address: independentAddress(phrase, 'bip44', 1, 0), sats: 25_000 },
      ],
      { outputsPerTx: 1 },
    );
    const app = await startApp('consolidate');
    const { wallet } = await importWithScan(app, phrase, 'Sweep');
    expect(wallet.enabledScriptTypes).toEqual(['bip84', 'bip44']);
    const { engine, walletLoader } = app.services;
    await walletLoader.ensureLoadedPublic(wallet);
    // No further sync is run after loading: the coins listed here are those the import's own sync
    // found.
    const coins = await engine.listUtxos(wallet.walletId);
    expect(coins.map((coin) => coin.scriptType).sort()).toEqual(['bip44', 'bip84']);
    const built = await engine.buildConsolidationPsbt(3, coins, wallet.walletId);
    // The native segwit coin sits at receive index 1, so the sweep goes to index 2, the next
    // unused one, and not back to index 0.
    expect(built.drainAddress).toBe(independentAddress(phrase, 'bip84', 0, 2, bitcoin.networks.testnet));
    await walletLoader.ensureLoadedPrivate(wallet, null);
    const signed = engine.signPsbt(built.psbt, wallet.walletId);
    const tx = bitcoin.Transaction.fromBuffer(Buffer.from(signed.raw));
    expect(tx.outs).toHaveLength(1);
    // 15,000 + 25,000 sats go in and one output comes out, so there is no change and the
    // difference is the fee. With two inputs it may exceed the exact rate by less than 3 * 2 = 6
    // sats.
    const fee = 40_000 - Number(tx.outs[0].value);
    expect(BigInt(fee)).toBe(built.fee);
    expect(fee).toBeGreaterThanOrEqual(3 * tx.virtualSize());
    expect(fee - 3 * tx.virtualSize()).toBeLessThan(3 * tx.ins.length);
    expect(await engine.broadcastTransaction(signed, wallet.walletId)).toBe(signed.txid);
    await chain.mine(1);
    await engine.sync();
    expect(await engine.walletBalance(wallet.walletId)).toBe(BigInt(40_000 - fee));
  });

  it('a phrase with no history anywhere imports as native segwit alone', async () => {
    const app = await startApp();
    const { controller, wallet } = await importWithScan(app, PHRASES[10], 'Fresh');
    // With nothing found there is no type to keep, so the import falls back to native segwit
    // instead of storing a wallet without script types.
    expect(wallet.enabledScriptTypes).toEqual(['bip84']);
    expect(controller.state.value.summary).toEqual(
      ['bip84', 'bip49', 'bip44', 'bip86'].map((scriptType) =>
        findingLine({ scriptType, balanceSats: 0n, transactionCount: 0 }),
      ),
    );
  });

  it('"Scan for coins" on a wallet imported as native segwit alone adds the legacy coins found, and the wallet covers them', async () => {
    const phrase = PHRASES[11];
    const app = await startApp();
    const { registry, importWallet, walletLoader, engine } = app.services;
    await registry!.setSetting('tee_acknowledged', 'true');
    // Goes through the service directly, past the import screen, and leaves the scan for later.
    // The result is either a wallet id or an object with an error code; the cast below relies on
    // success.
    const imported = await importWallet.importWallet('Later', utf8(phrase), new Uint8Array(0), true, SCAN_LATER);
    const walletId = (imported as { walletId: string }).walletId;
    await importWallet.finishImport(walletId, utf8(phrase), new Uint8Array(0));
    // Funded only after the import, so nothing stored so far can point to the legacy coin.
    await chain.fundMany(
      [
        { address: independentAddress(phrase, 'bip84'), sats: 11_000 },
        { address: independentAddress(phrase, 'bip44', 1, 2), sats: 22_000 },
      ],
      { outputsPerTx: 1 },
    );
    await walletLoader.ensureLoadedPublic((await registry!.getWallet(walletId))!);
    await engine.sync();
    // The 22,000 legacy sats are on the chain but not counted yet, which proves that the later
    // scan is what adds them.
    expect(await engine.walletBalance(walletId)).toBe(11_000n);

    const notices: string[] = [];
    const none = async () => undefined;
    // Stubs for the pages the controller can open. Only `notify` records anything, so an
    // unexpected message during the scan shows up in `notices`.
    const pages: WalletOperationsPages = {
      createWallet: async () => false,
      importWallet: async () => false,
      addWatchOnly: async () => false,
      reveal: none,
      renameDialog: none,
      deleteWallet: async () => false,
      consolidate: none,
      exportWatchOnly: none,
      labels: none,
      walletHistory: none,
      notify: (text) => notices.push(text),
    };
    const operations = new WalletOperationsController(walletOperationsContext(app.services, pages));
    await operations.load();
    const lines: string[] = [];
    operations.state.subscribe(({ scan }) => {
      if (scan?.checkingLine && lines.at(-1) !== scan.checkingLine) lines.push(scan.checkingLine);
    });
    await operations.scanForCoins(walletId);

    expect(notices).toEqual([]);
    // Unlike the import, this scan reports only the checking lines and no loading text at the end.
    expect(lines).toEqual(Object.values(CHECKING_LINES));
    expect(operations.state.value.scan?.summary).toEqual([
      'Native segwit (BIP84): 0.00011000 BTC, 1 transaction',
      'Nested segwit (BIP49): 0.00000000 BTC, 0 transactions',
      'Legacy (BIP44): 0.00022000 BTC, 1 transaction',
      'Taproot (BIP86): 0.00000000 BTC, 0 transactions',
    ]);
    // The found type is appended behind native segwit, which stays the main type.
    expect((await registry!.getWallet(walletId))!.enabledScriptTypes).toEqual(['bip84', 'bip44']);
    // The wallet is not loaded again before this sync: the scan itself must have brought the
    // legacy account into the loaded wallet. 11,000 + 22,000 = 33,000 sats.
    await engine.sync();
    expect(await engine.walletBalance(walletId)).toBe(33_000n);
  });
});
