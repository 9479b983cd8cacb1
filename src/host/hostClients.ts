import type { BinaryMessenger } from '../platform/binaryMessenger';
import type { AppLockApi, FilesApi, KeyVaultApi, LogSignerApi, ScreenGuardApi, TorHostApi } from './hostApis';
import { callHostMethod } from './hostCall';
import {
  APP_LOCK_API,
  FILES_API,
  KEY_VAULT_API,
  LOG_SIGNER_API,
  SCREEN_GUARD_API,
  TOR_HOST_API,
  type HostMethod,
} from './hostMethods';
import type { LogPublicKey, SecurityLevel, SocksEndpoint, TorStartConfig, UnsealedSeed } from './hostTypes';

/** Base of the app-side clients; the app creates every client with the empty channel suffix. */
abstract class HostClient {
  constructor(
    private readonly messenger: BinaryMessenger,
    private readonly channelSuffix = '',
  ) {}

  protected call<A extends readonly unknown[], R>(method: HostMethod<A, R>, ...args: A): Promise<R> {
    return callHostMethod((channel, message) => this.messenger.send(channel, message), method, this.channelSuffix, args);
  }
}

export class KeyVaultClient extends HostClient implements KeyVaultApi {
  dbSecret(): Promise<string> {
    return this.call(KEY_VAULT_API.dbSecret);
  }

  ensureKey(): Promise<boolean> {
    return this.call(KEY_VAULT_API.ensureKey);
  }

  keyExists(): Promise<boolean> {
    return this.call(KEY_VAULT_API.keyExists);
  }

  deleteKey(): Promise<boolean> {
    return this.call(KEY_VAULT_API.deleteKey);
  }

  isInvalidated(): Promise<boolean> {
    return this.call(KEY_VAULT_API.isInvalidated);
  }

  securityLevel(): Promise<SecurityLevel> {
    return this.call(KEY_VAULT_API.securityLevel);
  }

  securityTierDiagnostics(): Promise<string> {
    return this.call(KEY_VAULT_API.securityTierDiagnostics);
  }

  sealSeed(walletId: string, phrase: Uint8Array, passphrase: Uint8Array | null): Promise<Uint8Array> {
    return this.call(KEY_VAULT_API.sealSeed, walletId, phrase, passphrase);
  }

  unsealForSigning(walletId: string, sealedBlob: Uint8Array, passphrase: Uint8Array | null): Promise<UnsealedSeed> {
    return this.call(KEY_VAULT_API.unsealForSigning, walletId, sealedBlob, passphrase);
  }

  revealPhrase(walletId: string, sealedBlob: Uint8Array): Promise<UnsealedSeed> {
    return this.call(KEY_VAULT_API.revealPhrase, walletId, sealedBlob);
  }

  pickRandomWordIndex(bound: bigint): Promise<bigint> {
    return this.call(KEY_VAULT_API.pickRandomWordIndex, bound);
  }

  verifySeedWord(walletId: string, sealedBlob: Uint8Array, position: bigint, word: Uint8Array): Promise<boolean> {
    return this.call(KEY_VAULT_API.verifySeedWord, walletId, sealedBlob, position, word);
  }
}

export class AppLockClient extends HostClient implements AppLockApi {
  authenticate(reason: string): Promise<boolean> {
    return this.call(APP_LOCK_API.authenticate, reason);
  }
}

export class FilesClient extends HostClient implements FilesApi {
  appFilesDir(): Promise<string> {
    return this.call(FILES_API.appFilesDir);
  }

  copySensitiveToClipboard(text: string): Promise<boolean> {
    return this.call(FILES_API.copySensitiveToClipboard, text);
  }
}

export class ScreenGuardClient extends HostClient implements ScreenGuardApi {
  setSecure(on: boolean): Promise<boolean> {
    return this.call(SCREEN_GUARD_API.setSecure, on);
  }
}

export class TorHostClient extends HostClient implements TorHostApi {
  start(config: TorStartConfig): Promise<SocksEndpoint> {
    return this.call(TOR_HOST_API.start, config);
  }

  stop(): Promise<boolean> {
    return this.call(TOR_HOST_API.stop);
  }

  socksEndpoint(): Promise<SocksEndpoint> {
    return this.call(TOR_HOST_API.socksEndpoint);
  }

  latestLogs(): Promise<(string | null)[]> {
    return this.call(TOR_HOST_API.latestLogs);
  }
}

export class LogSignerClient extends HostClient implements LogSignerApi {
  signDigest(digest: Uint8Array): Promise<Uint8Array> {
    return this.call(LOG_SIGNER_API.signDigest, digest);
  }

  adminSignDigest(digest: Uint8Array): Promise<Uint8Array> {
    return this.call(LOG_SIGNER_API.adminSignDigest, digest);
  }

  publicKeys(): Promise<(LogPublicKey | null)[]> {
    return this.call(LOG_SIGNER_API.publicKeys);
  }

  verifyDigest(digest: Uint8Array, signature: Uint8Array, keyId: string): Promise<boolean> {
    return this.call(LOG_SIGNER_API.verifyDigest, digest, signature, keyId);
  }
}
