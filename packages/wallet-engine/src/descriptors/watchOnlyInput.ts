import { EngineError } from '../errors';
import { HARDENED } from '../keys';
import type { NetworkName } from '../networks';
import { isPrivateDescriptor, makeDescriptor, wipePrivateDescriptor, type Descriptor } from './descriptor';
import { readExtendedPublicKey } from './extendedKeyVersions';
import { expandMultipath } from './multipath';
import { parseDescriptor, parseOrigin } from './parse';
import type { ScriptKind } from './scripts';

/** The receive and change descriptors of a watch-only wallet. */
export interface WatchOnlyDescriptors {
  readonly external: Descriptor;
  readonly internal: Descriptor;
  /** False for an extended key given without its origin: a signer may need the origin. */
  readonly originGiven: boolean;
}

function inputError(reason: string): EngineError {
  return new EngineError('descriptor_parse', `invalid watch-only input: ${reason}`);
}

const PURPOSE_KINDS: Readonly<Record<number, ScriptKind>> = { 44: 'pkh', 49: 'sh-wpkh', 84: 'wpkh', 86: 'tr' };

function publicDescriptor(text: string, network: NetworkName): Descriptor {
  const descriptor = parseDescriptor(text, network);
  if (isPrivateDescriptor(descriptor)) {
    wipePrivateDescriptor(descriptor);
    throw inputError('a watch-only wallet takes public keys only, not a private key');
  }
  return descriptor;
}

function samePath(a: readonly number[] | undefined, b: readonly number[] | undefined): boolean {
  return (a ?? []).length === (b ?? []).length && (a ?? []).every((step, i) => step === b![i]);
}

/** Receive and change must be two keychains of one account: same script type, key and origin. */
function pairOf(external: Descriptor, internal: Descriptor): WatchOnlyDescriptors {
  const sameAccount =
    external.kind === internal.kind &&
    external.key.publicExtendedKey === internal.key.publicExtendedKey &&
    external.origin?.fingerprint === internal.origin?.fingerprint &&
    samePath(external.origin?.path, internal.origin?.path);
  if (!sameAccount) throw inputError('the receive and change descriptors must belong to one account');
  if (samePath(external.steps, internal.steps)) throw inputError('the receive and change descriptors are the same');
  return { external, internal, originGiven: true };
}

/** The script type of an account key: its origin's purpose, else its prefix, else legacy (as for an xpub). */
function accountKind(prefixKind: ScriptKind | undefined, originPath: readonly number[] | undefined): ScriptKind {
  const purpose = originPath?.[0];
  const originKind = purpose !== undefined && purpose >= HARDENED ? PURPOSE_KINDS[purpose - HARDENED] : undefined;
  if (originKind && prefixKind && originKind !== prefixKind)
    throw inputError('the key prefix and the purpose of its origin name different script types');
  return originKind ?? prefixKind ?? 'pkh';
}

function fromExtendedKey(text: string, network: NetworkName): WatchOnlyDescriptors {
  const { origin, rest } = parseOrigin(text);
  const { key, kind: prefixKind } = readExtendedPublicKey(rest, network);
  const kind = accountKind(prefixKind, origin?.path);
  return {
    external: makeDescriptor(kind, network, origin, key, [0]),
    internal: makeDescriptor(kind, network, origin, key, [1]),
    originGiven: origin !== undefined,
  };
}

/**
 * Reads what a watch-only wallet is made from: a receive and a change descriptor (two lines, as
 * the app exports them), one multipath descriptor `<0;1>`, or an account's extended public key
 * (xpub, ypub, zpub or a testnet form) with an optional `[fingerprint/path]` origin. Private keys
 * are refused.
 */
export function parseWatchOnlyInput(text: string, network: NetworkName): WatchOnlyDescriptors {
  const parts = text.split(/\s+/).filter((part) => part.length > 0);
  if (parts.length === 2) return pairOf(publicDescriptor(parts[0], network), publicDescriptor(parts[1], network));
  if (parts.length !== 1) throw inputError('paste one descriptor with <0;1>, two descriptors or one extended key');
  const [only] = parts;
  if (!only.includes('(')) return fromExtendedKey(only, network);
  const expanded = expandMultipath(only);
  if (expanded.length !== 2)
    throw inputError('one descriptor needs a multipath step <0;1> for its receive and change addresses');
  return pairOf(publicDescriptor(expanded[0], network), publicDescriptor(expanded[1], network));
}
