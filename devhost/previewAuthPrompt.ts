import type { DeviceAuthPrompt } from './services/deviceAuthPrompt';
import type { ChromePages } from './chromeChannel';

/** The device-authentication prompt drawn by the preview page over the phone frame. */
export class PreviewAuthPrompt implements DeviceAuthPrompt {
  private nextId = 1;
  private readonly waiting = new Map<number, (approved: boolean) => void>();
  private readonly openReasons = new Map<number, string>();

  constructor(private readonly pages: ChromePages) {
    pages.onRequest((request) => {
      if (request.type === 'answer') this.settle(request.id, request.approved === true);
    });
  }

  ask(reason: string): Promise<boolean> {
    const id = this.nextId++;
    this.openReasons.set(id, reason);
    this.pages.broadcast({ type: 'prompt', id, reason });
    return new Promise((resolve) => this.waiting.set(id, resolve));
  }

  /** Prompts still open, for a page that connects while one is showing. */
  pending(): { id: number; reason: string }[] {
    return [...this.openReasons].map(([id, reason]) => ({ id, reason }));
  }

  /** Cancels every open prompt, as a phone does when it shuts down. */
  cancelAll(): void {
    for (const id of [...this.waiting.keys()]) this.settle(id, false);
  }

  private settle(id: number, approved: boolean): void {
    const resolve = this.waiting.get(id);
    if (!resolve) return;
    this.waiting.delete(id);
    this.openReasons.delete(id);
    this.pages.broadcast({ type: 'prompt-closed', id });
    resolve(approved);
  }
}
