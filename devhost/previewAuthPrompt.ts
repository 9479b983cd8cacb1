import { newAccessToken, tokenMatches } from './accessToken';
import type { DeviceAuthPrompt } from './services/deviceAuthPrompt';
import type { ChromePages } from './chromeChannel';

interface OpenPrompt {
  reason: string;
  /** Sent only to the preview pages; an answer without it is not the page's click. */
  key: string;
  resolve(approved: boolean): void;
}

/** The device-authentication prompt drawn by the preview page over the phone frame. */
export class PreviewAuthPrompt implements DeviceAuthPrompt {
  private nextId = 1;
  private readonly open = new Map<number, OpenPrompt>();

  constructor(private readonly pages: ChromePages) {
    pages.onRequest((request) => {
      if (request.type !== 'answer') return;
      const prompt = this.open.get(request.id);
      if (prompt && tokenMatches(prompt.key, request.key)) this.settle(request.id, request.approved === true);
    });
  }

  ask(reason: string): Promise<boolean> {
    const id = this.nextId++;
    const key = newAccessToken();
    return new Promise((resolve) => {
      this.open.set(id, { reason, key, resolve });
      this.pages.broadcast({ type: 'prompt', id, reason, key });
    });
  }

  /** Prompts still open, for a page that connects while one is showing. */
  pending(): { id: number; reason: string; key: string }[] {
    return [...this.open].map(([id, { reason, key }]) => ({ id, reason, key }));
  }

  /** Cancels every open prompt, as a phone does when it shuts down. */
  cancelAll(): void {
    for (const id of [...this.open.keys()]) this.settle(id, false);
  }

  private settle(id: number, approved: boolean): void {
    const prompt = this.open.get(id);
    if (!prompt) return;
    this.open.delete(id);
    this.pages.broadcast({ type: 'prompt-closed', id });
    prompt.resolve(approved);
  }
}
