import type { LogPublicKey, SecurityLevel, SocksEndpoint, TorStartConfig, UnsealedSeed } from './hostTypes';

/**
 * The host interfaces as the app sees them. The app-side clients implement these over the
 * byte channels; the stand-in device host implements the same shapes behind its dispatcher.
 * Integers on the wire are 64-bit, so they cross as bigint.
 */
export interface KeyVaultApi {
  dbSecret(): Promise<string>;
  ensureKey(): Promise<boolean>;
  keyExists(): Promise<boolean>;
  deleteKey(): Promise<boolean>;
  isInvalidated(): Promise<boolean>;
  securityLevel(): Promise<SecurityLevel>;
  securityTierDiagnostics(): Promise<string>;
  sealSeed(walletId: string, phrase: Uint8Array, passphrase: Uint8Array | null): Promise<Uint8Array>;
  unsealForSigning(walletId: string, sealedBlob: Uint8Array, passphrase: Uint8Array | null): Promise<UnsealedSeed>;
  revealPhrase(walletId: string, sealedBlob: Uint8Array): Promise<UnsealedSeed>;
  pickRandomWordIndex(bound: bigint): Promise<bigint>;
  verifySeedWord(walletId: string, sealedBlob: Uint8Array, position: bigint, word: Uint8Array): Promise<boolean>;
}

export interface AppLockApi {
  authenticate(reason: string): Promise<boolean>;
}

export interface FilesApi {
  appFilesDir(): Promise<string>;
  copySensitiveToClipboard(text: string): Promise<boolean>;
}

export interface ScreenGuardApi {
  setSecure(on: boolean): Promise<boolean>;
}

export interface TorHostApi {
  start(config: TorStartConfig): Promise<SocksEndpoint>;
  stop(): Promise<boolean>;
  socksEndpoint(): Promise<SocksEndpoint>;
  latestLogs(): Promise<(string | null)[]>;
}

export interface LogSignerApi {
  signDigest(digest: Uint8Array): Promise<Uint8Array>;
  adminSignDigest(digest: Uint8Array): Promise<Uint8Array>;
  /** Entries may be absent; readers skip them. */
  publicKeys(): Promise<(LogPublicKey | null)[]>;
  verifyDigest(digest: Uint8Array, signature: Uint8Array, keyId: string): Promise<boolean>;
}

/** Host-to-app: the Tor service reports its status text. */
export interface TorStatusCallbackApi {
  onStatus(status: string): Promise<void>;
}
