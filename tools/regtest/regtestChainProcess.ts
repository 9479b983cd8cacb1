import { fork } from 'node:child_process';
import { join } from 'node:path';
import { callerOf } from './processCalls';
import type { FundManyOptions } from './regtestChain';

/**
 * The local chain in a process of its own, so its work (mining, indexing, answering Electrum) is not
 * counted against the process that measures a client.
 */
export interface RegtestChainProcess {
  readonly electrumUrl: string;
  fundMany(outputs: { address: string; sats: number }[], options?: FundManyOptions): Promise<string[]>;
  mine(blocks: number): Promise<string[]>;
  tipHeight(): Promise<number>;
  /** CPU time (user and system) the chain's process has used so far, in milliseconds. */
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}

const STOP_LIMIT_MS = 30_000;

export async function startRegtestChainProcess(): Promise<RegtestChainProcess> {
  const child = fork(join(__dirname, 'chainProcessMain.ts'), [], {
    execArgv: ['--require', require.resolve('tsx/cjs')],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const electrumUrl = await new Promise<string>((resolve, reject) => {
    child.once('message', (message: { electrumUrl: string }) => resolve(message.electrumUrl));
    void exited.then((code) => reject(new Error(`the chain process exited with code ${code} before it was ready`)));
  });
  const call = callerOf(child);
  return {
    electrumUrl,
    fundMany: (outputs, options) => call('fundMany', outputs, options),
    mine: (blocks) => call('mine', blocks),
    tipHeight: () => call('tipHeight'),
    cpuMs: () => call('cpuMs'),
    async stop() {
      if (child.connected) child.disconnect();
      const timer = setTimeout(() => child.kill('SIGKILL'), STOP_LIMIT_MS);
      await exited;
      clearTimeout(timer);
    },
  };
}
