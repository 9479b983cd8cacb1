import { CodecError } from './codecError';
import { hostChannelName } from './hostChannels';
import { hostCodec } from './hostCodec';
import { HostError, channelError, nullError } from './hostError';
import type { HostMethod } from './hostMethods';
import { describeValue, type HostValue } from './wireTypes';

/** Sends bytes on a channel; resolves to the reply, or null when nobody answered. */
export type ChannelSend = (channel: string, message: Uint8Array | null) => Promise<Uint8Array | null>;

/**
 * Calls one host method: the arguments go as one list (none: no message) and the reply envelope
 * turns into the result or a thrown `HostError`. Both message buffers are wiped once used,
 * since they may carry phrases.
 */
export async function callHostMethod<A extends readonly unknown[], R>(
  send: ChannelSend,
  method: HostMethod<A, R>,
  channelSuffix: string,
  args: A,
): Promise<R> {
  const channel = hostChannelName(method.api, method.name, channelSuffix);
  const request = encodeArguments(method, args);
  let reply: Uint8Array | null;
  try {
    reply = await send(channel, request);
  } finally {
    request?.fill(0);
  }
  if (reply === null) throw channelError(channel);
  try {
    return readReply(method, hostCodec.decode(reply));
  } finally {
    reply.fill(0);
  }
}

function encodeArguments<A extends readonly unknown[], R>(method: HostMethod<A, R>, args: A): Uint8Array | null {
  if (method.args.length === 0) return null;
  const values = method.args.map((type, index) => type.toWire(args[index], argumentPlace(method, index)));
  return hostCodec.encode(values);
}

function readReply<A extends readonly unknown[], R>(method: HostMethod<A, R>, reply: HostValue): R {
  const place = `${method.api}.${method.name} reply`;
  if (!Array.isArray(reply)) throw new CodecError(`${place}: expected a list, got ${describeValue(reply)}`);
  if (reply.length > 1) throw hostErrorFromReply(reply, place);
  const value = reply.length === 0 ? null : reply[0];
  if (value === null && !method.result.acceptsNull) throw nullError();
  return method.result.fromWire(value, `${method.api}.${method.name} result`);
}

function hostErrorFromReply(reply: HostValue[], place: string): HostError {
  const [code, message, details = null] = reply;
  if (typeof code !== 'string') throw new CodecError(`${place}: error code must be text, got ${describeValue(code)}`);
  if (message !== null && typeof message !== 'string') {
    throw new CodecError(`${place}: error message must be text, got ${describeValue(message)}`);
  }
  return new HostError(code, message, details);
}

export function argumentPlace(method: { api: string; name: string }, index: number): string {
  return `${method.api}.${method.name} argument ${index + 1}`;
}
