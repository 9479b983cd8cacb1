import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { bech32 } from '@scure/base';
import { WebSocket } from 'ws';
import { previewAddress } from '../test/support/deviceHostClients';
import { makeTempDir } from '../test/support/tempDir';
import { waitUntil } from '../test/support/waitUntil';
import { startChainControl, type ChainControlServer } from '../tools/regtest/chainControl';
import { startRegtestChain, type RegtestChain } from '../tools/regtest/regtestChain';
import { startDeviceHost, type DeviceHost } from './deviceHost';
import { ScriptedAuthPrompt } from './services/deviceAuthPrompt';

jest.setTimeout(120_000);

const TESTNET_ADDRESS = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
// The same witness program under the chain's prefix, encoded here by the bech32 coder itself.
const SAME_SCRIPT_ON_THE_CHAIN = bech32.encode('rb', bech32.decode(TESTNET_ADDRESS).words);

describe('the panel of the local test chain', () => {
  let temp: { path: string; remove(): Promise<void> };
  let chain: RegtestChain;
  let control: ChainControlServer;
  let host: DeviceHost;

  beforeAll(async () => {
    temp = await makeTempDir('kestrava-local-chain-');
    chain = await startRegtestChain();
    control = await startChainControl(chain);
    const appDir = join(temp.path, 'app-build');
    await mkdir(appDir);
    await writeFile(join(appDir, 'index.html'), '<!doctype html>app');
    host = await startDeviceHost({
      dataDir: temp.path,
      port: 0,
      appDir,
      prompt: new ScriptedAuthPrompt(false),
      localChainControl: control.url,
    });
  }, 120_000);

  afterAll(async () => {
    await host?.close();
    await control?.close();
    await chain?.stop();
    await temp?.remove();
  });

  async function previewPage() {
    const address = previewAddress(host.server);
    const socket = new WebSocket(`ws://127.0.0.1:${host.server.port}/ws?${address.query}`, { origin: address.origin });
    const statuses: string[] = [];
    socket.on('message', (data) => {
      const message = JSON.parse(String(data)) as { type: string; status?: string };
      if (message.type === 'local-chain') statuses.push(message.status!);
    });
    await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
    const next = async (send: object) => {
      const seen = statuses.length;
      socket.send(JSON.stringify(send));
      await waitUntil(() => statuses.length > seen);
      return statuses[statuses.length - 1];
    };
    return { statuses, next, close: () => socket.close() };
  }

  it('pays the app’s testnet address in the chain’s form, mines a block, and refuses what it cannot pay', async () => {
    const page = await previewPage();
    try {
      expect(page.statuses).toEqual(['Ready.']);
      const sent = await page.next({ type: 'faucet', address: TESTNET_ADDRESS, sats: 25_000 });
      const [, txid] = /^Sent 25000 sats to (\S+): ([0-9a-f]{64})$/.exec(sent)!.slice(1);
      expect(sent).toContain(SAME_SCRIPT_ON_THE_CHAIN);
      expect(chain.mempoolHas(txid)).toBe(true);

      const height = chain.tipHeight();
      expect(await page.next({ type: 'mine' })).toBe(`Mined block ${height + 1}`);
      expect(chain.mempoolHas(txid)).toBe(false);

      for (const [address, sats] of [
        ['bc1qw508d6qejxtdg4y5r3zarvary0c5xw7kv8f3t4', 1000],
        [TESTNET_ADDRESS, 0],
        [TESTNET_ADDRESS, 100_000_001],
      ] as const) {
        expect(await page.next({ type: 'faucet', address, sats })).toMatch(/^Refused: /);
      }
      expect(chain.tipHeight()).toBe(height + 1);
    } finally {
      page.close();
    }
  });
});
