import { bootstrap } from '../../src/core/bootstrap';
import type { AppServices } from '../../src/core/appServices';
import { WalletType, type WalletRecord } from '../../src/storage/walletRecord';
import { startRegtestChain, type RegtestChain } from '../../tools/regtest/regtestChain';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { startNodeApp, type NodeApp } from './nodeApp';
import { regtestFormOf } from '../../tools/regtest/regtestAddress';
import { makeTempDir } from './tempDir';
import { walletRow } from './walletRows';

const vectors = bipJson<{ english: string[][] }>('bip-0039_vectors.json');
const utf8 = (text: string) => new TextEncoder().encode(text);

export interface TestWalletOptions {
  /** Created wallets are given their passphrase at signing; imported ones keep it sealed with the phrase. */
  origin?: 'created' | 'imported';
  passphrase?: string | null;
  nickname?: string;
  /** Stored descriptors let the wallet load watch-only without a device prompt (default true). */
  descriptors?: boolean;
}

export interface TestWallet {
  record: WalletRecord;
  phrase: string;
  passphrase: string | null;
}

export interface PaymentFixture {
  chain: RegtestChain;
  app: NodeApp;
  services: AppServices;
  /** The app's data folder; a device host started on it serves the same wallets. */
  dataDir: string;
  addWallet(options?: TestWalletOptions): Promise<TestWallet>;
  /** Pays each amount to a fresh address of the wallet, confirms them and syncs. */
  fund(wallet: WalletRecord, amounts: number[]): Promise<void>;
  /** What the server estimates per target in sat/vB; null means no estimate for that target. */
  setFeeRates(rates: Record<number, number | null>): void;
  stop(): Promise<void>;
}

/**
 * A testnet app on the Node adapters and the stand-in host, its engine pointed at a local regtest
 * chain (or at `electrumUrl`, a relay in front of it). Every wallet is a published BIP39 vector phrase.
 */
export async function startPaymentFixture(
  prefix: string,
  options: { electrumUrl?: (chain: RegtestChain) => Promise<string> } = {},
): Promise<PaymentFixture> {
  const chain = await startRegtestChain();
  const temp = await makeTempDir(prefix);
  const electrumUrl = options.electrumUrl ? await options.electrumUrl(chain) : chain.electrumUrl;
  const app = await startNodeApp(temp.path, {
    network: { isTestnet: true, networkKnown: true },
    engineServers: { testnet: electrumUrl },
  });
  const { services } = app;
  await bootstrap(services);
  await services.keyVault.ensureKey();
  let count = 0;

  return {
    chain,
    app,
    services,
    dataDir: temp.path,
    async addWallet(walletOptions = {}) {
      count += 1;
      const walletId = count.toString(16).padStart(32, 'c');
      const phrase: string = vectors.english[count][1];
      const passphrase = walletOptions.passphrase ?? null;
      const origin = walletOptions.origin ?? 'imported';
      const record = walletRow(walletId, 'active', {
        nickname: walletOptions.nickname ?? `Wallet ${count}`,
        origin,
        walletType: origin === 'created' ? WalletType.created : WalletType.imported,
        createdAt: 1_700_000_000_000 + count,
      });
      await services.registry!.insertWallet(record);
      const sealedPassphrase = origin === 'imported' && passphrase !== null ? utf8(passphrase) : null;
      await services.blobStore!.write(
        walletId,
        await services.keyVault.sealSeed(walletId, utf8(phrase), sealedPassphrase),
      );
      if (walletOptions.descriptors ?? true) {
        const pair = await services.engine.derivePublicDescriptors(
          utf8(phrase),
          'testnet',
          passphrase === null ? null : utf8(passphrase),
          'bip84',
        );
        await services.registry!.setDescriptors(walletId, pair);
        await services.walletLoader.ensureLoadedPublic(record);
      }
      return { record, phrase, passphrase };
    },
    async fund(wallet, amounts) {
      const outputs = [];
      for (const sats of amounts) {
        outputs.push({ address: regtestFormOf(await services.engine.newReceiveAddress(wallet.walletId)), sats });
      }
      await chain.fundMany(outputs, { outputsPerTx: 1 });
      await services.engine.sync();
    },
    setFeeRates(rates) {
      for (const [blocks, rate] of Object.entries(rates))
        chain.setFeeEstimate(Number(blocks), rate === null ? -1 : (rate * 1000) / 1e8);
    },
    async stop() {
      await chain.stop();
      await temp.remove();
    },
  };
}
