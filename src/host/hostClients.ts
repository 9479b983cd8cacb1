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
  type HostApiMethods,
  type HostMethod,
} from './hostMethods';

/** A client class of one host interface; the app creates every client with the empty channel suffix. */
export type HostClientClass<T> = new (messenger: BinaryMessenger, channelSuffix?: string) => T;

/**
 * The app-side client of a host interface, made from its method table: each method of the
 * interface sends its arguments on its channel and answers the decoded reply.
 */
function hostClient<T>(name: string, methods: HostApiMethods<T>): HostClientClass<T> {
  class Client {
    constructor(
      readonly messenger: BinaryMessenger,
      readonly channelSuffix = '',
    ) {}
  }
  for (const method of Object.values(methods) as HostMethod<unknown[], unknown>[]) {
    // Shaped like a class method: not enumerable, but writable and configurable.
    Object.defineProperty(Client.prototype, method.name, {
      value(this: Client, ...args: unknown[]) {
        return callHostMethod(
          (channel, message) => this.messenger.send(channel, message),
          method,
          this.channelSuffix,
          args,
        );
      },
      writable: true,
      configurable: true,
    });
  }
  Object.defineProperty(Client, 'name', { value: name });
  return Client as unknown as HostClientClass<T>;
}

export const KeyVaultClient = hostClient<KeyVaultApi>('KeyVaultClient', KEY_VAULT_API);
export type KeyVaultClient = KeyVaultApi;

export const AppLockClient = hostClient<AppLockApi>('AppLockClient', APP_LOCK_API);
export type AppLockClient = AppLockApi;

export const FilesClient = hostClient<FilesApi>('FilesClient', FILES_API);
export type FilesClient = FilesApi;

export const ScreenGuardClient = hostClient<ScreenGuardApi>('ScreenGuardClient', SCREEN_GUARD_API);
export type ScreenGuardClient = ScreenGuardApi;

export const TorHostClient = hostClient<TorHostApi>('TorHostClient', TOR_HOST_API);
export type TorHostClient = TorHostApi;

export const LogSignerClient = hostClient<LogSignerApi>('LogSignerClient', LOG_SIGNER_API);
export type LogSignerClient = LogSignerApi;
