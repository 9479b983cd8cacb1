import type { ChromeMessage, ChromePages, ChromeRequest } from './chromeChannel';

/** Answers of the local chain's control server (tools/regtest/chainControl.ts). */
interface ControlAnswer {
  txid?: string;
  address?: string;
  height?: number;
  error?: string;
}

async function post(controlUrl: string, path: string, body: object): Promise<ControlAnswer> {
  const response = await fetch(`${controlUrl}${path}`, { method: 'POST', body: JSON.stringify(body) });
  return (await response.json()) as ControlAnswer;
}

function statusOf(request: ChromeRequest, answer: ControlAnswer): string {
  if (answer.error !== undefined) return `Refused: ${answer.error}`;
  if (request.type === 'faucet') return `Sent ${request.sats} sats to ${answer.address}: ${answer.txid}`;
  return `Mined block ${answer.height}`;
}

/**
 * The panel's faucet and "Mine a block", passed on to the local chain's control server. Only the
 * preview page (never the app's frame) can ask, and only with a click there.
 */
export function connectLocalChainPanel(pages: ChromePages, controlUrl: string): () => ChromeMessage {
  let status = 'Ready.';
  const show = (text: string) => {
    status = text;
    pages.broadcast({ type: 'local-chain', status });
  };
  pages.onRequest((request) => {
    if (request.type !== 'faucet' && request.type !== 'mine') return;
    const asked =
      request.type === 'faucet'
        ? post(controlUrl, '/fund', { address: request.address, sats: request.sats })
        : post(controlUrl, '/mine', {});
    asked.then(
      (answer) => show(statusOf(request, answer)),
      (error: unknown) =>
        show(`The local chain did not answer: ${error instanceof Error ? error.message : String(error)}`),
    );
  });
  return () => ({ type: 'local-chain', status });
}
