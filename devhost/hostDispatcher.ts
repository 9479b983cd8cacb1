import type { MessageHandler } from '../src/platform/binaryMessenger';
import type { AppLockApi, FilesApi, KeyVaultApi, LogSignerApi, ScreenGuardApi, TorHostApi } from '../src/host/hostApis';
import { callHostMethod } from '../src/host/hostCall';
import { hostChannelName } from '../src/host/hostChannels';
import {
  APP_LOCK_API,
  FILES_API,
  KEY_VAULT_API,
  LOG_SIGNER_API,
  SCREEN_GUARD_API,
  TOR_HOST_API,
  type HostApiMethods,
  type HostMethod,
} from '../src/host/hostMethods';
import { serveHostMethod } from '../src/host/hostServe';

/** The host's side of every interface the app calls. */
export interface HostServices {
  keyVault: KeyVaultApi;
  appLock: AppLockApi;
  files: FilesApi;
  screenGuard: ScreenGuardApi;
  tor: TorHostApi;
  logSigner: LogSignerApi;
}

/** Delivers a host-to-app message; resolves to the app's reply, or null when no app answered. */
export type AppMessageSink = (channel: string, message: Uint8Array | null) => Promise<Uint8Array | null>;

/** Answers every host channel with the services, over the same codec and envelope as the app. */
export class HostDispatcher {
  private readonly handlers = new Map<string, MessageHandler>();
  private appSink: AppMessageSink | null = null;

  constructor(
    services: HostServices,
    private readonly channelSuffix = '',
  ) {
    this.serve(KEY_VAULT_API, services.keyVault);
    this.serve(APP_LOCK_API, services.appLock);
    this.serve(FILES_API, services.files);
    this.serve(SCREEN_GUARD_API, services.screenGuard);
    this.serve(TOR_HOST_API, services.tor);
    this.serve(LOG_SIGNER_API, services.logSigner);
  }

  /** The reply to an app-to-host message; null (no reply) on a channel nobody serves. */
  handle(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    const handler = this.handlers.get(channel);
    return handler ? handler(message) : Promise.resolve(null);
  }

  /** Where host-to-app messages go; null disconnects the app. */
  connectApp(sink: AppMessageSink | null): void {
    this.appSink = sink;
  }

  sendToApp(channel: string, message: Uint8Array | null): Promise<Uint8Array | null> {
    return this.appSink ? this.appSink(channel, message) : Promise.resolve(null);
  }

  /** Calls a method the app serves (`TorStatusCallbackApi`), with the same envelope as app-to-host calls. */
  callApp<A extends readonly unknown[], R>(method: HostMethod<A, R>, ...args: A): Promise<R> {
    return callHostMethod((channel, message) => this.sendToApp(channel, message), method, this.channelSuffix, args);
  }

  private serve<T>(methods: HostApiMethods<T>, service: T): void {
    for (const method of Object.values(methods) as HostMethod<unknown[], unknown>[]) {
      const impl = (service as Record<string, (...args: unknown[]) => Promise<unknown>>)[method.name];
      this.handlers.set(
        hostChannelName(method.api, method.name, this.channelSuffix),
        serveHostMethod(method, (...args) => impl.apply(service, args)),
      );
    }
  }
}
