import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { regtestFormOf } from './regtestAddress';

/** What the control server drives: the chain's faucet and miner. */
export interface ControlledChain {
  fund(address: string, sats: number): Promise<string>;
  mine(blocks: number): Promise<string[]>;
  tipHeight(): number;
}

export interface ChainControlServer {
  /** "http://127.0.0.1:PORT" */
  readonly url: string;
  close(): Promise<void>;
}

/** The largest payment the faucet makes at once, in satoshis (1 BTC). */
export const MAX_FAUCET_SATS = 100_000_000;
const MAX_BODY_BYTES = 4096;

type Answer = { status: number; body: Record<string, unknown> };

async function answer(chain: ControlledChain, path: string, input: Record<string, unknown>): Promise<Answer> {
  if (path === '/fund') {
    const sats = input.sats;
    if (typeof input.address !== 'string' || !Number.isSafeInteger(sats) || (sats as number) < 1)
      return { status: 400, body: { error: 'give an address and a whole number of sats above 0' } };
    if ((sats as number) > MAX_FAUCET_SATS) return { status: 400, body: { error: 'at most 1 BTC at once' } };
    let address: string;
    try {
      address = regtestFormOf(input.address);
    } catch {
      return { status: 400, body: { error: 'not an address of this chain or of testnet' } };
    }
    return { status: 200, body: { txid: await chain.fund(address, sats as number), address } };
  }
  if (path === '/mine') {
    await chain.mine(1);
    return { status: 200, body: { height: chain.tipHeight() } };
  }
  return { status: 404, body: { error: 'unknown request' } };
}

/** A JSON control server on loopback: POST /fund {address, sats} pays from the faucet, POST /mine mines a block. */
export async function startChainControl(chain: ControlledChain, port = 0): Promise<ChainControlServer> {
  const server = http.createServer((request, response) => {
    const reply = ({ status, body }: Answer) => {
      response.writeHead(status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    if (request.method !== 'POST') return reply({ status: 405, body: { error: 'POST only' } });
    let text = '';
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > MAX_BODY_BYTES) request.destroy();
    });
    request.on('end', () => {
      let input: Record<string, unknown>;
      try {
        input = text === '' ? {} : (JSON.parse(text) as Record<string, unknown>);
      } catch {
        return reply({ status: 400, body: { error: 'the body is not JSON' } });
      }
      answer(chain, request.url ?? '', input ?? {}).then(reply, (error: unknown) =>
        reply({ status: 500, body: { error: error instanceof Error ? error.message : String(error) } }),
      );
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
