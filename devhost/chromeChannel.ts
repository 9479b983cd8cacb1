import type { WebSocket } from 'ws';
import { CLOSE_INVALID_PAYLOAD, CLOSE_UNSUPPORTED_DATA } from './closeCodes';

/** Messages between the device host and its preview page (the phone frame around the app). */
export type ChromeMessage =
  | { type: 'app'; token: string }
  | { type: 'prompt'; id: number; reason: string; key: string }
  | { type: 'prompt-closed'; id: number }
  | { type: 'secure'; on: boolean }
  | { type: 'clipboard'; text: string }
  | { type: 'url'; url: string }
  | { type: 'shared'; text: string; subject: string }
  | { type: 'controls'; invalidated: boolean; noLockScreen: boolean }
  | { type: 'camera'; open: boolean }
  | { type: 'document-picker'; open: boolean }
  /** The file the app saved last, its bytes in base64. */
  | { type: 'document-saved'; name: string; data: string }
  /** Sent only when the host runs beside the local test chain: the panel then shows its faucet. */
  | { type: 'local-chain'; status: string };

export type ChromeRequest =
  | { type: 'answer'; id: number; key: string; approved: boolean }
  | { type: 'control'; name: 'invalidated' | 'noLockScreen'; value: boolean }
  /** Image files chosen for the camera, base64. */
  | { type: 'camera-images'; images: string[] }
  /** The file chosen for the app's document picker, base64, or null for "Cancel". */
  | { type: 'document'; data: string | null }
  | { type: 'faucet'; address: string; sats: number }
  | { type: 'mine' };

const MAX_ADDRESS_LENGTH = 100;

const CONTROL_NAMES: readonly string[] = ['invalidated', 'noLockScreen'];
// A choice of camera images: a few animated frames, each a small PNG.
const CAMERA_IMAGE_LIMIT = 64;
const CAMERA_IMAGE_CHARS = 1_000_000;
// A PSBT or descriptor file; a larger one is no file the app opens.
const DOCUMENT_CHARS = 1_000_000;

/** The request a page sent, or null when it is not one of ours. */
function requestOf(text: string): ChromeRequest | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (value === null || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  if (r.type === 'answer' && Number.isSafeInteger(r.id) && typeof r.key === 'string' && typeof r.approved === 'boolean')
    return r as ChromeRequest;
  if (
    r.type === 'camera-images' &&
    Array.isArray(r.images) &&
    r.images.length <= CAMERA_IMAGE_LIMIT &&
    r.images.every((image) => typeof image === 'string' && image.length <= CAMERA_IMAGE_CHARS)
  )
    return r as ChromeRequest;
  if (r.type === 'document' && (r.data === null || (typeof r.data === 'string' && r.data.length <= DOCUMENT_CHARS)))
    return { type: 'document', data: r.data };
  if (r.type === 'control' && CONTROL_NAMES.includes(r.name as string) && typeof r.value === 'boolean')
    return r as ChromeRequest;
  if (
    r.type === 'faucet' &&
    typeof r.address === 'string' &&
    r.address.length <= MAX_ADDRESS_LENGTH &&
    Number.isSafeInteger(r.sats)
  )
    return { type: 'faucet', address: r.address, sats: r.sats as number };
  if (r.type === 'mine') return { type: 'mine' };
  return null;
}

/** The set of open preview pages; the host broadcasts to all of them. */
export class ChromePages {
  private readonly pages = new Set<WebSocket>();
  private readonly listeners: ((request: ChromeRequest) => void)[] = [];
  private greeting: () => ChromeMessage[] = () => [];

  /** Messages a newly opened page receives first (current state). */
  setGreeting(greeting: () => ChromeMessage[]): void {
    this.greeting = greeting;
  }

  /** A page socket the server admitted, greeted with `first` and then the current state; a message that is not a request of ours closes it. */
  add(page: WebSocket, first: ChromeMessage): void {
    this.pages.add(page);
    page.on('message', (data, isBinary) => {
      if (isBinary) {
        page.close(CLOSE_UNSUPPORTED_DATA, 'text messages only');
        return;
      }
      const request = requestOf(String(data));
      if (request === null) page.close(CLOSE_INVALID_PAYLOAD, 'malformed request');
      else this.listeners.forEach((listener) => listener(request));
    });
    page.on('close', () => this.pages.delete(page));
    for (const message of [first, ...this.greeting()]) page.send(JSON.stringify(message));
  }

  get count(): number {
    return this.pages.size;
  }

  broadcast(message: ChromeMessage): void {
    const text = JSON.stringify(message);
    for (const page of this.pages) page.send(text);
  }

  onRequest(listener: (request: ChromeRequest) => void): void {
    this.listeners.push(listener);
  }

  closeAll(): void {
    for (const page of this.pages) page.terminate();
    this.pages.clear();
  }
}
