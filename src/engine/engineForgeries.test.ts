import { chainRules, deriveOutput } from '@kestrava/wallet-engine';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { startNodeApp, type NodeApp } from '../../test/support/nodeApp';
import { makeTempDir } from '../../test/support/tempDir';
import { walletRow } from '../../test/support/walletRows';
import { headerHash, hexOf, mineHeader, mineHeaders } from '../../test/engineLibrary/headerMiner';
import { paymentWorld, REGTEST_BITS, type PaymentWorld } from '../../test/engineLibrary/paymentWorld';
import { startScriptedServer, type ScriptedServer } from '../../test/engineLibrary/scriptedServer';
import { bootstrap } from '../core/bootstrap';
import { classifyEngineError } from './classifyEngineError';

jest.setTimeout(120_000);

const PHRASE = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english[5][1];
const WALLET_ID = 'f0f0f0f0f0f0f0f0f0f0f0f0f0f0f0f0';
const SATS = 2_100_000_000_000n; // 21,000 BTC
const INVALID = "the server's block headers are invalid";
const regtestGenesis = chainRules('regtest').anchor.hash;
const mainnetAnchor = chainRules('bitcoin').anchor;

type Build = 'mainnet' | 'local regtest chain';
/** What a lying server shows the wallet, given the wallet's receive script. */
type Forgery = (script: Uint8Array) => PaymentWorld;
/** A forgery either fails the sync with this text or leaves the coin unconfirmed. */
type Outcome = string | 'unconfirmed';

/** The payment in a block of the server's chain, but the history puts it at `height`, with a proof to match. */
function claimedAt(world: PaymentWorld, height: number): PaymentWorld {
  const [scripthash, [entry]] = [...world.script.histories][0];
  world.script.histories.set(scripthash, [{ ...entry, height }]);
  world.script.proofs.set(world.txid, { block_height: height, merkle: [], pos: 0 });
  return world;
}

const honest: Forgery = (script) => paymentWorld(regtestGenesis, script, SATS);

/** What `blockchain.block.header` answers at `height`, which a wallet that trusts it would take. */
function headerAnswer(world: PaymentWorld, height: number, header: Uint8Array): PaymentWorld {
  world.script.override = {
    'blockchain.block.header': ([asked]) => hexOf(asked === height ? header : world.chain[(asked as number) - 1]),
  };
  return world;
}

const MALFORMED_TIP = 'blockchain.headers.subscribe gave a malformed answer';

const FORGERIES: [string, Build, Forgery, Outcome][] = [
  [
    'an easy-bits block on the last mainnet checkpoint',
    'mainnet',
    (script) => {
      const world = paymentWorld(regtestGenesis, script, SATS, { tipHeight: 1, blockHeight: 1 });
      const height = mainnetAnchor.height + 1;
      const block = mineHeader({
        prevHash: mainnetAnchor.hash,
        merkleRoot: world.txid,
        time: 1_800_000_000,
        bits: REGTEST_BITS,
      });
      world.script.headers = new Map([[height, block]]);
      return claimedAt(world, height);
    },
    `${INVALID}: block`,
  ],
  [
    'a header not linked to the chain',
    'local regtest chain',
    (script) => {
      const world = honest(script);
      world.script.headers.set(10, mineHeader({ prevHash: 'ab'.repeat(32), time: 1_700_010_000, bits: REGTEST_BITS }));
      return world;
    },
    `${INVALID}: block`,
  ],
  ['a height above the tip', 'local regtest chain', (script) => claimedAt(honest(script), 12), 'unconfirmed'],
  [
    'a negative tip',
    'local regtest chain',
    (script) => {
      const world = honest(script);
      world.script.tip = { height: -1, hex: hexOf(world.chain[4]) };
      return world;
    },
    MALFORMED_TIP,
  ],
  [
    'a missing tip',
    'local regtest chain',
    (script) => {
      const world = honest(script);
      world.script.tip = null;
      return world;
    },
    MALFORMED_TIP,
  ],
  [
    'a valid header of a different height',
    'local regtest chain',
    (script) => {
      const world = claimedAt(honest(script), 7);
      return headerAnswer(world, 7, world.chain[4]);
    },
    'unconfirmed',
  ],
  [
    'a merkle proof to a header of a side branch',
    'local regtest chain',
    (script) => {
      // The payment is in no block of the server's chain, only in a block beside its block 6.
      const world = paymentWorld(regtestGenesis, script, SATS, { blockHeight: 0 });
      const [side] = mineHeaders(headerHash(world.chain[4]), 1, {
        bits: () => REGTEST_BITS,
        time: () => 1_700_003_001,
        merkleRoot: () => world.txid,
      });
      return headerAnswer(claimedAt(world, 6), 6, side);
    },
    'unconfirmed',
  ],
];

describe('a server forging confirmations', () => {
  let server: ScriptedServer;
  const temps: { remove(): Promise<void> }[] = [];

  beforeAll(async () => {
    server = await startScriptedServer();
  });

  afterAll(async () => {
    await server?.close();
    await Promise.all(temps.map((temp) => temp.remove()));
  });

  /** A fresh app of the build with one watch-only wallet, its servers pointed at the scripted server. */
  async function appWithWallet(build: Build): Promise<{ app: NodeApp; script: Uint8Array }> {
    const temp = await makeTempDir('kestrava-forgery-');
    temps.push(temp);
    const mainnet = build === 'mainnet';
    const app = await startNodeApp(temp.path, {
      network: { isTestnet: !mainnet, networkKnown: true },
      engineServers: mainnet ? { mainnet: server.url } : { testnet: server.url },
      engineServerChain: mainnet ? undefined : 'regtest',
    });
    await bootstrap(app.services);
    const { engine, registry, walletLoader } = app.services;
    const wallet = walletRow(WALLET_ID);
    await registry!.insertWallet(wallet);
    const phrase = new TextEncoder().encode(PHRASE);
    await registry!.setDescriptors(
      WALLET_ID,
      await engine.derivePublicDescriptors(phrase, mainnet ? 'mainnet' : 'testnet', null, 'bip84'),
    );
    await walletLoader.ensureLoadedPublic(wallet);
    const script = deriveOutput(engine.walletFor(WALLET_ID).descriptorOf('external'), 0).script;
    return { app, script };
  }

  const roads = [
    ['sync()', (app: NodeApp) => app.services.engine.sync()],
    ['syncAllInBackground()', (app: NodeApp) => app.services.engine.syncAllInBackground()],
  ] as const;

  it.each(roads)(
    'the honest chain confirms the coin through %s (the case each forgery changes)',
    async (_road, sync) => {
      const { app, script } = await appWithWallet('local regtest chain');
      server.use(honest(script).script);
      await sync(app);
      expect(String(await app.services.engine.totalBalance())).toBe(
        `BitcoinBalance(confirmed: ${SATS}, unconfirmed: 0)`,
      );
    },
  );

  it.each(
    FORGERIES.flatMap(([name, build, forge, outcome]) =>
      roads.map(([road, sync]) => [name, road, build, forge, outcome, sync] as const),
    ),
  )('%s, through %s, ends with no confirmed coin', async (_name, road, build, forge, outcome, sync) => {
    const { app, script } = await appWithWallet(build);
    server.use(forge(script).script);
    const { engine } = app.services;
    const result = sync(app).then(
      () => null,
      (error: unknown) => error,
    );
    const error = await result;
    if (road === 'sync()' && outcome !== 'unconfirmed') {
      expect(classifyEngineError(error).code).toBe('engine_network');
      expect(String(error)).toContain(outcome);
    } else {
      expect(error).toBeNull();
    }
    const balance = await engine.totalBalance();
    expect(balance.confirmed).toBe(0n);
    expect(balance.unconfirmed).toBe(outcome === 'unconfirmed' ? SATS : 0n);
    expect((await engine.transactionsForWallet(WALLET_ID, 0)).every((tx) => !tx.confirmed)).toBe(true);
  });
});
