import type { HeaderChain } from '../chain/headerChain';
import type { ElectrumClient } from '../electrum/electrumClient';

/** What a look at a server shows before a wallet uses it. */
export interface ServerCheck {
  software: string;
  protocol: string;
  tipHeight: number;
  /** Null when the server's headers verify from the checkpoint to its tip under the chain's rules; else why not. */
  headersRefused: string | null;
}

/**
 * Asks a connected server for its tip and verifies its headers on `headers`, a header chain of the
 * build's rules (a fresh one, so nothing of the server is kept): a server on another chain fails here.
 */
export async function checkServer(client: ElectrumClient, headers: HeaderChain): Promise<ServerCheck> {
  await client.connect();
  const version = client.serverVersion ?? { software: '', protocol: '' };
  try {
    const { tip } = await headers.update(client);
    return { ...version, tipHeight: tip.height, headersRefused: null };
  } catch (error) {
    const announced = (await client.request('blockchain.headers.subscribe', []).catch(() => null)) as {
      height?: unknown;
    } | null;
    const tipHeight = Number.isSafeInteger(announced?.height) ? (announced!.height as number) : -1;
    return { ...version, tipHeight, headersRefused: (error as Error).message };
  }
}
