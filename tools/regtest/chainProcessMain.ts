// The child side of startRegtestChainProcess: runs the local chain and answers its parent's calls.
import { serveCalls } from './processCalls';
import { startRegtestChain, type FundManyOptions } from './regtestChain';

async function main(): Promise<void> {
  const chain = await startRegtestChain();
  serveCalls(process, {
    fundMany: (outputs: { address: string; sats: number }[], options?: FundManyOptions) =>
      chain.fundMany(outputs, options),
    mine: (blocks: number) => chain.mine(blocks),
    tipHeight: async () => chain.tipHeight(),
    cpuMs: async () => {
      const { user, system } = process.cpuUsage();
      return (user + system) / 1000;
    },
  });
  // The parent stops the chain by closing the channel; so does a parent that dies.
  process.once('disconnect', () => void chain.stop().finally(() => process.exit(0)));
  process.send?.({ electrumUrl: chain.electrumUrl });
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
