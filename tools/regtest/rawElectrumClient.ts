import net from 'node:net';

/** Long enough for any busy machine, shorter than the limits of the tests that wait. */
const NOTIFICATION_PATIENCE_MS = 90_000;

/**
 * The plainest Electrum client for testing the local chain at the wire level: one JSON text per
 * line out, replies and notifications collected as they come in.
 */
export class RawElectrumClient {
  readonly notifications: { method: string; params: unknown[] }[] = [];
  private readonly replies: ((message: unknown) => void)[] = [];
  private buffered = '';
  private nextId = 1;

  private constructor(private readonly socket: net.Socket) {
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      const lines = (this.buffered + chunk).split('\n');
      this.buffered = lines.pop() ?? '';
      for (const line of lines) {
        const message = JSON.parse(line);
        if (!Array.isArray(message) && message.method) this.notifications.push(message);
        else this.replies.shift()?.(message);
      }
    });
  }

  static connect(electrumUrl: string): Promise<RawElectrumClient> {
    const { hostname, port } = new URL(electrumUrl.replace(/^tcp:/, 'http:'));
    return new Promise((resolve, reject) => {
      const socket = net.connect(Number(port), hostname, () => resolve(new RawElectrumClient(socket)));
      socket.once('error', reject);
    });
  }

  /** Sends any JSON text as one line and resolves with the next reply line, parsed. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- raw replies of any shape
  send(message: unknown): Promise<any> {
    return new Promise((resolve) => {
      this.replies.push(resolve);
      this.socket.write(`${JSON.stringify(message)}\n`);
    });
  }

  /** The result of one call; rejects with the server's error message. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- raw replies of any shape
  async call(method: string, ...params: unknown[]): Promise<any> {
    const reply = await this.send({ jsonrpc: '2.0', id: this.nextId++, method, params });
    if (reply.error) throw new Error(reply.error.message);
    return reply.result;
  }

  /** Resolves once a notification for `method` matching `accept` has arrived; waits as long as a busy machine may need. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- raw replies of any shape
  async nextNotification(method: string, accept: (params: any[]) => boolean = () => true): Promise<any[]> {
    const giveUpAt = Date.now() + NOTIFICATION_PATIENCE_MS;
    for (;;) {
      const found = this.notifications.find((item) => item.method === method && accept(item.params));
      if (found) return found.params;
      if (this.socket.destroyed || Date.now() > giveUpAt) throw new Error(`no ${method} notification`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  close(): void {
    this.socket.destroy();
  }
}
