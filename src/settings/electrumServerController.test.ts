/*
 * Runs the choice of an Electrum server against a regtest chain started on this machine, from the
 * typed text through the screen's controller to the engine's syncs. One app, one wallet and one
 * relay are built before the chain tests and shared by them, so the stored server, the mined
 * blocks and the wallet's balance carry over from test to test, and their order matters. The app's
 * default server is a dead port: a sync that succeeds has used the chosen server, and one that
 * fails with the dead URL has used the default. Later tests swap in a TLS server and a .onion
 * address to follow certificate pinning and the Tor rule.
 */
import net from 'node:net';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { endOnceStarted } from '../../test/support/endOnceStarted';
import { startGatedRelay, type GatedRelay } from '../../test/support/gatedRelay';
import { startNodeApp, type NodeApp } from '../../test/support/nodeApp';
import { regtestFormOf } from '../../tools/regtest/regtestAddress';
import { makeTempDir } from '../../test/support/tempDir';
import { walletRow } from '../../test/support/walletRows';
import { startRegtestChain, type RegtestChain } from '../../tools/regtest/regtestChain';
import { bootstrap } from '../core/bootstrap';
import { readElectrumServerSetting } from '../storage/electrumServerSetting';
import type { WalletRecord } from '../storage/walletRecord';
import { ONION_NEEDS_TOR } from '../engine/engineConnections';
import {
  CERTIFICATE_CHANGED_MESSAGE,
  checkServerText,
  ONION_NEEDS_TOR_MESSAGE,
  SERVER_FORMAT_MESSAGE,
} from '../engine/electrumServerText';
import {
  DEFAULT_SERVER_NOTE,
  ElectrumServerController,
  HEADERS_RESET_NOTE,
  SERVER_SAVED_NOTE,
  ACCEPT_CERTIFICATE_TEXT,
  checkLines,
  fingerprintText,
} from './electrumServerController';
import { classifyEngineError } from '../engine/classifyEngineError';

// Jest's default of 5 seconds is too short for hooks and tests that start a chain, mine and sync;
// this allows two minutes.
jest.setTimeout(120_000);

/**
 * A row of the BIP-39 vectors holds entropy, mnemonic, seed and key in that order, so index 1 is
 * the phrase.
 */
const PHRASE: string = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english[13][1];
/**
 * The sealed seed, the registry row and the engine's wallet queries share this id; with differing
 * ids the wallet could not be matched to its seed.
 */
const WALLET_ID = 'abcdef0123456789abcdef0123456789';
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('the text of an Electrum server', () => {
  // An object in the last column is an accepted URL, a string is the refusal text. The rows cover
  // trimming of blanks, an IPv6 host in brackets, a missing port and port 70000, which is above
  // the limit of 65535. The .ONION row shows that the Tor rule holds for capitals too.
  it.each([
    ['tcp://electrum.example.org:50001', false, { url: 'tcp://electrum.example.org:50001' }],
    ['  ssl://[2001:db8::1]:50002 ', false, { url: 'ssl://[2001:db8::1]:50002' }],
    ['ssl://abcdefghijklmnopqrstuvwxyz234567abcdefghijklmnopqrstuv.onion:50002', true, { url: expect.any(String) }],
    ['ssl://abcdefghijklmnopqrstuvwxyz234567abcdefghijklmnopqrstuv.ONION:50002', false, ONION_NEEDS_TOR_MESSAGE],
    ['http://electrum.example.org:50001', false, SERVER_FORMAT_MESSAGE],
    ['tcp://electrum.example.org', false, SERVER_FORMAT_MESSAGE],
    ['tcp://electrum.example.org:70000', false, SERVER_FORMAT_MESSAGE],
    ['', false, SERVER_FORMAT_MESSAGE],
  ])('%p with Tor %p gives %p', (text, torOn, expected) => {
    // A refusal comes back as an object with `message`, so the bare text from the table is wrapped
    // before comparing.
    expect(checkServerText(text, torOn)).toEqual(typeof expected === 'string' ? { message: expected } : expected);
  });
});

describe("the user's own Electrum server, on the local chain", () => {
  let chain: RegtestChain;
  // Kept apart from `chain` so that teardown can still reach a start that had not finished, or had
  // failed, when beforeAll ended; `chain` itself would be unset then.
  let chainStarting: Promise<RegtestChain> | undefined;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: NodeApp;
  let relay: GatedRelay;
  let deadUrl: string;
  let wallet: WalletRecord;

  beforeAll(async () => {
    chain = await (chainStarting = startRegtestChain());
    // The relay leads to the same chain under a URL of its own, so a test can tell the chosen
    // server from the chain's direct address.
    relay = await startGatedRelay(chain.electrumUrl);
    // The build's default is a port nobody listens on: a sync that works used the chosen server.
    const closed = net.createServer();
    // Port 0 makes the system pick a free port. Once the listener closes, connections to that port
    // are refused at once.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    // The port has to be read while the server listens; after close, address() returns null.
    deadUrl = `tcp://127.0.0.1:${(closed.address() as net.AddressInfo).port}`;
    await new Promise((resolve) => closed.close(resolve));
    temp = await makeTempDir('kestrava-server-choice-');
    // The build calls itself testnet while its servers serve regtest, which is why the tests pass
    // 'testnet' as the network name for a local chain.
    app = await startNodeApp(temp.path, {
      network: { isTestnet: true, networkKnown: true },
      engineServers: { testnet: deadUrl },
      engineServerChain: 'regtest',
      connection: { retry: 0, timeoutMs: 20_000 },
    });
    await bootstrap(app.services);
    const { services } = app;
    // The wallet is put together by hand: first the vault key, then the phrase sealed under the
    // wallet id, last the registry row that makes the wallet known.
    await services.keyVault.ensureKey();
    await services.blobStore!.write(WALLET_ID, await services.keyVault.sealSeed(WALLET_ID, utf8(PHRASE), null));
    wallet = walletRow(WALLET_ID, 'active');
    await services.registry!.insertWallet(wallet);
  });

  afterAll(async () => {
    // The optional calls matter when beforeAll failed halfway: what was never assigned is skipped
    // and the rest is still cleaned up.
    await relay?.close();
    await endOnceStarted(chainStarting, (started) => started.stop());
    await temp?.remove();
  });

  it('"Test connection" shows software, protocol, tip height and verified headers, and refuses another chain', async () => {
    const { engine } = app.services;
    const check = await engine.testElectrumServer(chain.electrumUrl, 'testnet');
    expect(check).toEqual({
      software: expect.stringMatching(/\S/),
      protocol: '1.4',
      tipHeight: chain.tipHeight(),
      headersRefused: null,
      certificate: null,
    });
    // A mainnet build holds every server to mainnet rules: the local chain's genesis does not fit.
    const mainnet = await engine.testElectrumServer(chain.electrumUrl, 'mainnet');
    // Refused headers are a field of the result, not a rejection, so the tip height is still
    // reported and the screen can show both.
    expect(mainnet.tipHeight).toBe(chain.tipHeight());
    expect(mainnet.headersRefused).toMatch(/block headers are invalid/);
  });

  it('is stored and used by the background sync, the foreground sync and the fee look-up, never falling back', async () => {
    const { services } = app;
    const { engine, walletLoader } = services;
    await walletLoader.ensureLoadedPublic(wallet);
    // The dead URL in the error text proves which server was tried; any other failure would not
    // match.
    await expect(engine.sync()).rejects.toThrow(deadUrl);

    await services.chooseElectrumServer(relay.url);
    expect(await readElectrumServerSetting(services.registry!)).toEqual({
      url: relay.url,
      batchLimit: null,
      certificateSha256: null,
    });
    const address = await engine.newReceiveAddress(WALLET_ID);
    // Testnet and regtest addresses have different prefixes, so the address is converted before
    // the local chain pays it.
    await chain.fund(regtestFormOf(address), 42_000);
    await chain.mine(1);
    // No foreground sync has succeeded yet, so the 42,000 found next can only come from this
    // background sync. It reports a failure per wallet in its result, where engine.sync() rejects.
    expect((await engine.syncAllInBackground()).get(WALLET_ID)).toEqual({ error: null, note: null });
    expect(await engine.walletBalance(WALLET_ID)).toBe(42_000n);
    await chain.mine(1);
    await expect(engine.sync()).resolves.toBeUndefined();
    expect(engine.serverOf(WALLET_ID)).toBe(relay.url);

    // Back to the build's default: it is down, and nothing goes to the chosen server instead.
    await services.chooseElectrumServer(null);
    await expect(engine.sync()).rejects.toThrow(deadUrl);
    expect((await engine.syncAllInBackground()).get(WALLET_ID)?.error).toMatch(deadUrl);
    await expect(engine.estimateFee(2, WALLET_ID)).rejects.toThrow(deadUrl);
    // The failed syncs leave the last known balance in place: still 42,000, not zero.
    expect(await engine.walletBalance(WALLET_ID)).toBe(42_000n);
  });

  it('the screen tests, saves only a server whose headers fit the build, and goes back to the default', async () => {
    const { services } = app;
    const notes: string[] = [];
    // Both screens built here share one engine; only the network name differs, and it decides
    // which chain rules the server is tested against.
    const screen = (networkName: string) =>
      new ElectrumServerController(
        {
          network: { name: networkName },
          torEnabled: false,
          engine: services.engine,
          // Passing the URL alone is enough here, because the servers saved in this test show no
          // certificate to pin.
          chooseElectrumServer: (url) => services.chooseElectrumServer(url),
        },
        { note: (text) => notes.push(text), confirmReset: async () => true },
      );
    const mainnet = screen('mainnet');
    mainnet.setText(chain.electrumUrl);
    await mainnet.save();
    expect(mainnet.state.value.problem).toMatch(
      /^This server is not on this build's chain\. .*block headers are invalid/,
    );
    // save() returned before storing. The URL is null because the test before this one ended by
    // going back to the default.
    expect(services.engine.electrumServer.url).toBeNull();

    const testnet = screen('testnet');
    testnet.setText('tcp://abcdefghijklmnopqrstuvwxyz234567abcdefghijklmnopqrstuv.onion:50001');
    await testnet.testConnection();
    // The text check refuses the address before any connection is tried, so there is a sentence
    // but no failure code.
    expect(testnet.state.value).toMatchObject({ problem: ONION_NEEDS_TOR_MESSAGE, problemCode: null, check: null });
    testnet.setText(deadUrl);
    await testnet.testConnection();
    expect(testnet.state.value).toMatchObject({
      problem:
        'Could not reach the Bitcoin server. Check the internet connection (and Tor, when it is on), then try again.',
      problemCode: expect.stringMatching(/ECONNREFUSED/),
      check: null,
    });
    // The blanks around the URL are dropped by the text check; the saved `inUse` below is the bare
    // URL.
    testnet.setText(` ${chain.electrumUrl} `);
    await testnet.testConnection();
    expect(checkLines(testnet.state.value.check!)).toEqual([
      expect.stringMatching(/^Software: \S/),
      'Protocol: 1.4',
      `Tip height: ${chain.tipHeight()}`,
      'Headers: verified from the checkpoint',
    ]);
    // Testing alone stores nothing. The save that follows does not reuse this result but tests the
    // server again.
    expect(services.engine.electrumServer.url).toBeNull();
    await testnet.save();
    expect(testnet.state.value).toMatchObject({ inUse: chain.electrumUrl, isDefault: false, problem: null });
    expect(await readElectrumServerSetting(services.registry!)).toEqual({
      url: chain.electrumUrl,
      batchLimit: null,
      certificateSha256: null,
    });
    await testnet.resetHeaders();
    // The sync has to succeed from the checkpoint onward, now that the verified headers are gone.
    await expect(services.engine.sync()).resolves.toBeUndefined();
    await testnet.useDefault();
    expect(testnet.state.value).toMatchObject({ inUse: deadUrl, isDefault: true });
    // Three notes for three completed actions: the refused mainnet save and the connection tests
    // add none.
    expect(notes).toEqual([SERVER_SAVED_NOTE, HEADERS_RESET_NOTE, DEFAULT_SERVER_NOTE]);
  });

  it('over TLS with a self-signed certificate: shown by SHA-256, pinned only when accepted, a changed one refused everywhere', async () => {
    const { services } = app;
    const { engine } = services;
    const notes: string[] = [];
    const screen = new ElectrumServerController(
      {
        network: { name: 'testnet' },
        torEnabled: false,
        engine,
        // The pin has to be handed on here, otherwise the accepted certificate would never reach
        // the stored setting.
        chooseElectrumServer: (url, pin) => services.chooseElectrumServer(url, pin),
      },
      { note: (text) => notes.push(text), confirmReset: async () => false },
    );
    const first = chain.tlsCertificateSha256();
    screen.setText(chain.electrumTlsUrl);
    await screen.save();
    expect(screen.state.value).toMatchObject({
      problem: ACCEPT_CERTIFICATE_TEXT,
      awaitingAcceptance: { url: chain.electrumTlsUrl, sha256: first },
    });
    // The certificate line comes first, and only when the server showed a certificate; over plain
    // TCP the list starts with the software.
    expect(checkLines(screen.state.value.check!)[0]).toBe(
      `Certificate: self-signed, SHA-256 ${fingerprintText(first)}`,
    );
    // Not pinned yet: nothing is stored and nothing connects to it.
    expect(engine.electrumServer.url).not.toBe(chain.electrumTlsUrl);
    // Stores the URL and SHA-256 kept in `awaitingAcceptance`, without another test, so what is
    // pinned is what the user was shown.
    await screen.acceptCertificate();
    expect(await readElectrumServerSetting(services.registry!)).toEqual({
      url: chain.electrumTlsUrl,
      batchLimit: null,
      certificateSha256: first,
    });
    await chain.mine(1);
    await expect(engine.sync()).resolves.toBeUndefined();
    expect((await engine.syncAllInBackground()).get(WALLET_ID)?.error).toBeNull();

    await chain.renewTlsCertificate();
    const second = chain.tlsCertificateSha256();
    expect(second).not.toBe(first);
    await services.chooseElectrumServer(chain.electrumTlsUrl, first); // connections start again
    // The rejection is turned into a value so that several checks can look at the same error. Had
    // the sync succeeded, the value would be undefined and the checks below would fail.
    const refused = await engine.sync().catch((error: unknown) => error);
    expect(String(refused)).toContain(`certificate_changed`);
    // The error names the SHA-256 of the new certificate, not the pinned one.
    expect(String(refused)).toContain(second);
    expect(classifyEngineError(refused).message).toBe(CERTIFICATE_CHANGED_MESSAGE);
    expect((await engine.syncAllInBackground()).get(WALLET_ID)?.error).toContain('certificate_changed');
    await expect(engine.estimateFee(2, WALLET_ID)).rejects.toThrow('certificate_changed');

    // Accepting the new certificate lets every connection go again.
    await screen.save();
    // The text still holds the TLS URL typed earlier. The new test is not stopped by the old pin:
    // it reports the new certificate, which waits for acceptance like the first.
    expect(screen.state.value.awaitingAcceptance).toEqual({ url: chain.electrumTlsUrl, sha256: second });
    await screen.acceptCertificate();
    expect(engine.electrumServer.certificateSha256).toBe(second);
    await expect(engine.sync()).resolves.toBeUndefined();
  });

  it('refuses a .onion server while Tor is off, in the foreground and in the background', async () => {
    const { engine } = app.services;
    // Set on the engine directly, past the screen's text check, to show that the engine itself
    // applies the Tor rule.
    engine.useElectrumServer({
      url: 'tcp://abcdefghijklmnopqrstuvwxyz234567abcdefghijklmnopqrstuv.onion:50001',
      batchLimit: null,
      certificateSha256: null,
    });
    await expect(engine.sync()).rejects.toThrow(ONION_NEEDS_TOR);
    expect((await engine.syncAllInBackground()).get(WALLET_ID)?.error).toBe(ONION_NEEDS_TOR);
    await expect(engine.testElectrumServer(engine.electrumServer.url!, 'testnet')).rejects.toThrow(ONION_NEEDS_TOR);
  });
});
