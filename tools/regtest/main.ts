// Starts the local regtest chain for the preview:  npx tsx tools/regtest/main.ts [options]
//   --port N               Electrum port on 127.0.0.1 (default 60401)
//   --fund ADDRESS:SATS    pay an address and confirm it (repeatable)
//   --mine-every SECONDS   mine a block at this interval, so payments confirm
//   --control-port N       serve the faucet and the miner on http://127.0.0.1:N (POST /fund, POST /mine)
import { parseArgs } from 'node:util';
import { startChainControl } from './chainControl';
import { startRegtestChain } from './regtestChain';

const DEFAULT_PORT = 60401;
/** sat/vB by confirmation target; the server answers the nearest target at or below the one asked. */
const FEE_RATES: Record<number, number> = { 1: 20, 3: 12, 6: 6, 25: 3, 144: 1 };

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      fund: { type: 'string', multiple: true },
      'mine-every': { type: 'string' },
      'control-port': { type: 'string' },
    },
  });
  const chain = await startRegtestChain({ electrumPort: Number(values.port ?? DEFAULT_PORT) });
  for (const [blocks, rate] of Object.entries(FEE_RATES)) chain.setFeeEstimate(Number(blocks), (rate * 1000) / 1e8);
  const control =
    values['control-port'] === undefined ? null : await startChainControl(chain, Number(values['control-port']));
  for (const item of values.fund ?? []) {
    const [address, sats] = item.split(':');
    console.log(`funded ${address} with ${sats} sats: ${await chain.fund(address, Number(sats))}`);
  }
  if (values.fund?.length) await chain.mine(1);
  const interval = Number(values['mine-every'] ?? 0);
  const miner = interval > 0 ? setInterval(() => void chain.mine(1), interval * 1000) : undefined;

  console.log(`regtest chain at height ${chain.tipHeight()}`);
  console.log(`Electrum server: ${chain.electrumUrl}`);
  console.log(
    `Electrum server over TLS: ${chain.electrumTlsUrl} (self-signed, SHA-256 ${chain.tlsCertificateSha256()})`,
  );
  if (control) console.log(`Faucet and miner: ${control.url}`);
  console.log('Ctrl-C stops it.');

  const stop = async () => {
    clearInterval(miner);
    await control?.close();
    await chain.stop();
    process.exit(0);
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
