import type { EventEmitter } from 'node:events';

/** Either end of a parent-child IPC channel: `process` in the child, the `ChildProcess` in the parent. */
export type Channel = Pick<EventEmitter, 'on'> & { send?(message: object): boolean };

interface CallMessage {
  callId: number;
  method: string;
  args: unknown[];
}

interface ReplyMessage {
  replyTo: number;
  result?: unknown;
  error?: string;
}

type Handlers = Record<string, (...args: never[]) => Promise<unknown>>;

/** Answers calls coming over `channel` with `handlers`; a failing handler's message goes back as the error. */
export function serveCalls(channel: Channel, handlers: Handlers): void {
  channel.on('message', (message: Partial<CallMessage>) => {
    if (typeof message?.callId !== 'number' || typeof message.method !== 'string') return;
    const { callId, method, args = [] } = message as CallMessage;
    const reply = (answer: Omit<ReplyMessage, 'replyTo'>) => channel.send?.({ replyTo: callId, ...answer });
    if (!Object.hasOwn(handlers, method)) return void reply({ error: `no method ${method}` });
    (handlers[method] as (...args: unknown[]) => Promise<unknown>)(...args).then(
      (result) => reply({ result }),
      (error: Error) => reply({ error: error.message }),
    );
  });
}

export type Caller = <T>(method: string, ...args: unknown[]) => Promise<T>;

/** Calls the handlers served on the other end of `channel`; calls still open fail when the channel closes. */
export function callerOf(channel: Channel): Caller {
  let nextId = 1;
  const open = new Map<number, { method: string; resolve(result: unknown): void; reject(error: Error): void }>();
  channel.on('message', (message: Partial<ReplyMessage>) => {
    const call = typeof message?.replyTo === 'number' ? open.get(message.replyTo) : undefined;
    if (!call) return;
    open.delete(message.replyTo!);
    if (message.error === undefined) call.resolve(message.result);
    else call.reject(new Error(`${call.method} failed in the other process: ${message.error}`));
  });
  channel.on('disconnect', () => {
    for (const call of open.values()) call.reject(new Error(`${call.method}: the other process went away`));
    open.clear();
  });
  return <T>(method: string, ...args: unknown[]) =>
    new Promise<T>((resolve, reject) => {
      const callId = nextId++;
      open.set(callId, { method, resolve: resolve as (result: unknown) => void, reject });
      channel.send?.({ callId, method, args } satisfies CallMessage);
    });
}
