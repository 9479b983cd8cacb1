import type { WebSocket } from 'ws';

/** Messages between the device host and its preview page (the phone frame around the app). */
export type ChromeMessage =
  | { type: 'prompt'; id: number; reason: string }
  | { type: 'prompt-closed'; id: number }
  | { type: 'secure'; on: boolean }
  | { type: 'clipboard'; text: string }
  | { type: 'url'; url: string }
  | { type: 'shared'; subject: string; text: string }
  | { type: 'controls'; invalidated: boolean; noLockScreen: boolean };

export type ChromeRequest =
  | { type: 'answer'; id: number; approved: boolean }
  | { type: 'control'; name: 'invalidated' | 'noLockScreen'; value: boolean };

/** The set of open preview pages; the host broadcasts to all of them. */
export class ChromePages {
  private readonly pages = new Set<WebSocket>();
  private readonly listeners: ((request: ChromeRequest) => void)[] = [];
  private greeting: () => ChromeMessage[] = () => [];

  /** Messages a newly opened page receives first (current state). */
  setGreeting(greeting: () => ChromeMessage[]): void {
    this.greeting = greeting;
  }

  add(page: WebSocket): void {
    this.pages.add(page);
    page.on('message', (data, isBinary) => {
      if (isBinary) return;
      try {
        const request = JSON.parse(String(data)) as ChromeRequest;
        this.listeners.forEach((listener) => listener(request));
      } catch {
        // a page that sends nonsense gets no answer
      }
    });
    page.on('close', () => this.pages.delete(page));
    for (const message of this.greeting()) page.send(JSON.stringify(message));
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
