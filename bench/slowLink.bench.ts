// The engine benchmark's wallets synced over a phone's link: a relay in this process adds a fixed
// delay each way and caps each direction at 5 Mbit/s in front of the local regtest chain. Each sync
// runs in a client process of its own (bench/engineLibrarySyncRun.ts): the 1,000-address wallet's
// first sync and unchanged re-sync, and the first sync of a fresh wallet with 20 used addresses; at
// 300 ms and 600 ms round trips, with the cap alone, and at 300 ms through a local SOCKS5 proxy in
// front of the relay, the way the app reaches a server over Tor. Printed beside the recorded
// baseline, bench/baseline/slowLink.json (replaced by a run with --record); the bandwidth floor is
// the time the bytes that came down take at the cap alone.
// Run: npx tsx bench/slowLink.bench.ts [--record] [link names, such as rtt300, to run only those]
import { join } from 'node:path';
import { descriptorToText } from '../packages/wallet-engine/src/descriptors/descriptor';
import { deriveAddress } from '../packages/wallet-engine/src/descriptors/derive';
import { parseElectrumUrl } from '../packages/wallet-engine/src/electrum/electrumUrl';
import { startSocks5Server } from '../test/support/socks5Server';
import type { RegtestChainProcess } from '../tools/regtest/regtestChainProcess';
import { printFigures, readBaseline, writeBaseline, type Figures } from './benchFigures';
import { startDelayingRelay } from './delayingRelay';
import type { SyncFigures, SyncRunResult } from './engineLibrarySyncRun';
import { clientBundle, descriptors, fundScanWallet, runOnBenchChain, SCAN_PHRASE, syncRun } from './scanWallet';

const BITS_PER_SECOND = 5_000_000;
const SMALL_WALLET_ADDRESSES = 20;
/** A phrase of the BIP39 test vectors. */
const SMALL_PHRASE = 'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong';
const BASELINE_FILE = join(__dirname, 'baseline', 'slowLink.json');

interface Link {
  name: string;
  label: string;
  delayMs: number;
  throughSocks5: boolean;
}

const LINKS: Link[] = [
  { name: 'rtt300', label: '300 ms round trips', delayMs: 150, throughSocks5: false },
  { name: 'rtt600', label: '600 ms round trips', delayMs: 300, throughSocks5: false },
  { name: 'capOnly', label: 'no delay, the cap alone', delayMs: 0, throughSocks5: false },
  { name: 'rtt300Socks5', label: '300 ms round trips through SOCKS5', delayMs: 150, throughSocks5: true },
];

const LABELS: Record<string, string> = {
  connectMs: 'connect (ms)',
  wallMs: 'wall time (ms)',
  floorMs: '  bandwidth floor of the bytes down (ms)',
  criticalRoundTrips: '  critical round trips',
  requests: '  requests',
  bytesReceived: '  bytes down',
  bytesSent: '  bytes up',
  stateHeapMb: 'heap of the loaded state (MB)',
  peakRssMb: 'peak resident memory of the client (MB)',
};

const SECTIONS: Record<string, string> = {
  firstSync: '1,000 addresses, first sync: ',
  resync: '1,000 addresses, unchanged re-sync: ',
  smallFirstSync: '20 addresses, first sync: ',
};

function label(name: string): string {
  const [link, section, figure] = name.split('.');
  const shown = figure === undefined ? LABELS[section] : LABELS[figure];
  const head = LINKS.find((l) => l.name === link)!.label;
  if (figure === undefined) return `${head}: ${shown}`;
  return figure === 'wallMs' ? `${head}, ${SECTIONS[section]}${shown}` : shown;
}

function syncFigures(prefix: string, figures: SyncFigures): Figures {
  return {
    [`${prefix}.wallMs`]: figures.wallMs,
    [`${prefix}.floorMs`]: (figures.bytesReceived * 8 * 1000) / BITS_PER_SECOND,
    [`${prefix}.criticalRoundTrips`]: figures.criticalRoundTrips,
    [`${prefix}.requests`]: Object.values(figures.requestsByMethod).reduce((sum, n) => sum + n, 0),
    [`${prefix}.bytesReceived`]: figures.bytesReceived,
    [`${prefix}.bytesSent`]: figures.bytesSent,
  };
}

/** Payments to the first receive addresses of the small wallet, one a transaction, in one block. */
async function fundSmallWallet(chain: RegtestChainProcess): Promise<void> {
  const { descriptor } = descriptors(SMALL_PHRASE);
  const outputs = Array.from({ length: SMALL_WALLET_ADDRESSES }, (_, index) => ({
    address: deriveAddress(descriptor, index).text,
    sats: 20_000 + index,
  }));
  await chain.fundMany(outputs, { outputsPerTx: 1 });
}

const jobOf = (phrase: string, folder: string, name: string) => {
  const { descriptor, changeDescriptor } = descriptors(phrase);
  return {
    path: join(folder, `${name}.sqlite`),
    headersPath: join(folder, `${name}-headers.sqlite`),
    external: descriptorToText(descriptor),
    internal: descriptorToText(changeDescriptor),
  };
};

async function benchLink(chain: RegtestChainProcess, bundle: string, folder: string, link: Link): Promise<Figures> {
  const server = parseElectrumUrl(chain.electrumUrl);
  const relay = await startDelayingRelay(server, { delayMs: link.delayMs, bitsPerSecond: BITS_PER_SECOND });
  const socks5 = link.throughSocks5 ? await startSocks5Server() : undefined;
  const reach = {
    electrumUrl: `tcp://127.0.0.1:${relay.port}`,
    ...(socks5 && { socks5: `127.0.0.1:${socks5.port}` }),
  };
  try {
    const large: SyncRunResult = await syncRun(chain, bundle, {
      ...reach,
      ...jobOf(SCAN_PHRASE, folder, `${link.name}-large`),
    });
    const small: SyncRunResult = await syncRun(chain, bundle, {
      ...reach,
      ...jobOf(SMALL_PHRASE, folder, `${link.name}-small`),
    });
    const figures: Figures = {
      connectMs: large.connectMs,
      ...syncFigures('firstSync', large.first),
      ...syncFigures('resync', large.resync),
      ...syncFigures('smallFirstSync', small.first),
      stateHeapMb: large.stateHeapMb,
      peakRssMb: large.peakRssMb,
    };
    return Object.fromEntries(Object.entries(figures).map(([name, value]) => [`${link.name}.${name}`, value]));
  } finally {
    await socks5?.close();
    await relay.close();
  }
}

runOnBenchChain('kestrava-slow-link-bench-', async ({ folder, chain, client }) => {
  await fundScanWallet(chain, client);
  await fundSmallWallet(chain);
  const bundle = clientBundle();
  const figures: Figures = {};
  const named = LINKS.filter((link) => process.argv.includes(link.name));
  for (const link of named.length > 0 ? named : LINKS)
    Object.assign(figures, await benchLink(chain, bundle, folder, link));
  printFigures([figures], readBaseline(BASELINE_FILE), label);
  if (process.argv.includes('--record')) writeBaseline(BASELINE_FILE, figures);
});
