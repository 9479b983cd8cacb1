import type {
  AppLockApi,
  FilesApi,
  KeyVaultApi,
  LogSignerApi,
  ScreenGuardApi,
  TorHostApi,
  TorStatusCallbackApi,
} from './hostApis';
import { logPublicKey, securityLevel, socksEndpoint, torStartConfig, unsealedSeed } from './hostCodec';
import { bytes, flag, integer, listOf, nothing, optional, text, type WireType } from './wireTypes';

/** One host method: where it lives, how its arguments (in order) and its result cross the channel. */
export interface HostMethod<A extends readonly unknown[], R> {
  readonly api: string;
  readonly name: string;
  readonly args: { readonly [K in keyof A]: WireType<A[K]> };
  readonly result: WireType<R>;
}

type MethodShape<F> = F extends (...args: infer A) => Promise<infer R>
  ? { readonly args: { readonly [K in keyof A]: WireType<A[K]> }; readonly result: WireType<R> }
  : never;

type MethodOf<F> = F extends (...args: infer A) => Promise<infer R> ? HostMethod<A, R> : never;

/** Every method of a host interface, checked against the interface's TS shape. */
export type HostApiMethods<T> = { readonly [M in keyof T]: MethodOf<T[M]> };

function defineApi<T>(api: string, shapes: { readonly [M in keyof T]: MethodShape<T[M]> }): HostApiMethods<T> {
  const methods = Object.fromEntries(
    Object.entries(shapes).map(([name, shape]) => [name, { api, name, ...(shape as object) }]),
  );
  return methods as HostApiMethods<T>;
}

export const KEY_VAULT_API = defineApi<KeyVaultApi>('KeyVaultApi', {
  dbSecret: { args: [], result: text },
  ensureKey: { args: [], result: flag },
  keyExists: { args: [], result: flag },
  deleteKey: { args: [], result: flag },
  isInvalidated: { args: [], result: flag },
  securityLevel: { args: [], result: securityLevel },
  securityTierDiagnostics: { args: [], result: text },
  sealSeed: { args: [text, bytes, optional(bytes)], result: bytes },
  unsealForSigning: { args: [text, bytes, optional(bytes)], result: unsealedSeed },
  revealPhrase: { args: [text, bytes], result: unsealedSeed },
  pickRandomWordIndex: { args: [integer], result: integer },
  verifySeedWord: { args: [text, bytes, integer, bytes], result: flag },
});

export const APP_LOCK_API = defineApi<AppLockApi>('AppLockApi', {
  authenticate: { args: [text], result: flag },
});

export const FILES_API = defineApi<FilesApi>('FilesApi', {
  appFilesDir: { args: [], result: text },
  copySensitiveToClipboard: { args: [text], result: flag },
});

export const SCREEN_GUARD_API = defineApi<ScreenGuardApi>('ScreenGuardApi', {
  setSecure: { args: [flag], result: flag },
});

export const TOR_HOST_API = defineApi<TorHostApi>('TorHostApi', {
  start: { args: [torStartConfig], result: socksEndpoint },
  stop: { args: [], result: flag },
  socksEndpoint: { args: [], result: socksEndpoint },
  latestLogs: { args: [], result: listOf(optional(text)) },
});

export const LOG_SIGNER_API = defineApi<LogSignerApi>('LogSignerApi', {
  signDigest: { args: [bytes], result: bytes },
  adminSignDigest: { args: [bytes], result: bytes },
  publicKeys: { args: [], result: listOf(optional(logPublicKey)) },
  verifyDigest: { args: [bytes, bytes, text], result: flag },
});

/** Host to app. */
export const TOR_STATUS_CALLBACK_API = defineApi<TorStatusCallbackApi>('TorStatusCallbackApi', {
  onStatus: { args: [text], result: nothing },
});
