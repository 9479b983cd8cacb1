import type { HostValue } from './wireTypes';

/**
 * A failure answered by the host (or by the channel): code, message and details. A host reply
 * without a message gives the empty message. Callers recognise host errors by their text.
 */
export class HostError extends Error {
  override readonly name = 'HostError';

  constructor(
    readonly code: string,
    message: string | null = null,
    readonly details: HostValue = null,
  ) {
    super(message ?? '');
  }

  override toString(): string {
    return `HostError(${this.code}, ${this.message})`;
  }
}

export function channelError(channel: string): HostError {
  return new HostError('channel-error', `Unable to establish connection on channel: "${channel}".`);
}

export function nullError(): HostError {
  return new HostError('null-error', 'Host platform returned null value for non-null return value.');
}
