// Starts the local regtest chain for the preview:  npx tsx tools/regtest/main.ts [options]
//   --port N               Electrum port on 127.0.0.1 (default 60401)
//   --fund ADDRESS:SATS    pay an address and confirm it (repeatable)
//   --mine-every SECONDS   mine a block at this interval, so payments confirm
import { parseArgs } from 'node:util';
import { startRegtestChain } from './regtestChain';

const DEFAULT_PORT = 60401;

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string' },
      fund: { type: 'string', multiple: true },
      'mine-every': { type: 'string' },
    },
  });
  const chain = await startRegtestChain({ electrumPort: Number(values.port ?? DEFAULT_PORT) });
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
  console.log('Ctrl-C stops it.');

  const stop = async () => {
    clearInterval(miner);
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
