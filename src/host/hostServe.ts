import type { MessageHandler } from '../platform/binaryMessenger';
import { CodecError } from './codecError';
import { argumentPlace } from './hostCall';
import { hostCodec } from './hostCodec';
import { HostError } from './hostError';
import type { HostMethod } from './hostMethods';
import type { UnsealedSeed } from './hostTypes';
import { describeValue, nothing, type HostValue } from './wireTypes';

/**
 * The receiving side of one method: decodes the argument list, runs `impl` and answers the reply
 * envelope: [result] (an empty list for a method without result), [code, message, details] for a
 * `HostError`, and code "error" with the failure's text for any other failure, bad arguments included.
 * The handler never rejects.
 */
export function serveHostMethod<A extends readonly unknown[], R>(
  method: HostMethod<A, R>,
  impl: (...args: A) => Promise<R>,
): MessageHandler {
  return async (message) => {
    let args: A | null = null;
    let result: R | undefined;
    try {
      args = readArguments(method, message);
      result = await impl(...args);
      const answersNothing = (method.result as unknown) === nothing;
      return hostCodec.encode(
        answersNothing ? [] : [method.result.toWire(result, `${method.api}.${method.name} result`)],
      );
    } catch (error) {
      return encodeFailure(error);
    } finally {
      if (args) wipeByteArguments(args);
      wipeByteResult(result);
    }
  };
}

function readArguments<A extends readonly unknown[], R>(method: HostMethod<A, R>, message: Uint8Array | null): A {
  const expected = method.args.length;
  if (message === null) {
    if (expected === 0) return [] as unknown as A;
    throw new CodecError(`${method.api}.${method.name}: ${expected} arguments expected, none sent`);
  }
  let decoded: HostValue;
  try {
    decoded = hostCodec.decode(message);
  } finally {
    message.fill(0);
  }
  if (!Array.isArray(decoded) || decoded.length !== expected) {
    throw new CodecError(
      `${method.api}.${method.name}: a list of ${expected} arguments expected, got ${describeList(decoded)}`,
    );
  }
  return method.args.map((type, index) => type.fromWire(decoded[index], argumentPlace(method, index))) as unknown as A;
}

function describeList(value: HostValue): string {
  return Array.isArray(value) ? `a list of ${value.length}` : describeValue(value);
}

/** Decoded byte arguments are this handler's own copies; they may hold phrases. */
function wipeByteArguments(args: readonly unknown[]): void {
  for (const arg of args) if (arg instanceof Uint8Array) arg.fill(0);
}

/** The service's result is its own copy, apart from the encoded reply; a phrase must not outlive the call. */
function wipeByteResult(result: unknown): void {
  if (result instanceof Uint8Array) result.fill(0);
  else if (typeof result === 'object' && result !== null && 'phrase' in result) {
    const { phrase, passphrase } = result as Partial<UnsealedSeed>;
    if (phrase instanceof Uint8Array) phrase.fill(0);
    if (passphrase instanceof Uint8Array) passphrase.fill(0);
  }
}

function encodeFailure(error: unknown): Uint8Array {
  if (error instanceof HostError) {
    try {
      return hostCodec.encode([error.code, error.message, error.details]);
    } catch {
      return hostCodec.encode([error.code, error.message, null]);
    }
  }
  return hostCodec.encode(['error', error instanceof Error ? error.message : String(error), null]);
}
