import {
  ElectrumError,
  broadcast,
  connectElectrum,
  estimateFee,
  getTransaction,
  holdsTransaction,
  isEngineError,
  onChainChange,
  syncWallet,
  type ElectrumClient,
  type HeaderChain,
  type SyncSummary,
  type Wallet,
} from '@kestrava/wallet-engine';
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js';
import { AppError } from '../lib/appError';
import { AppLogger } from '../lib/logger';
import { BROADCAST_NOT_SENT, BROADCAST_OUTCOME_UNKNOWN, BroadcastRefusal } from './broadcastRefusal';
import { errorText } from './engineErrors';
import { isOnionServer } from './electrumServerText';
import { ENGINE_TAG } from './engineLog';
import type { SocketConnector } from '../platform/socketConnector';

/** Scripts checked so far, of the scripts the sync needs so far. */
export type SyncProgressListener = (checked: number, planned: number) => void;

/** A .onion server with Tor off: refused, never looked up in the clear. */
export const ONION_NEEDS_TOR = 'onion_needs_tor';

/** Fixed for every connection. */
export interface ConnectionSettings {
  retry: number;
  timeoutMs: number;
  stopGap: number;
  /** Extra trusted root certificates (PEM); only the local test chain needs any. */
  trustedCertificates?: string[];
}

export const CONNECTION_SETTINGS: ConnectionSettings = Object.freeze({ retry: 3, timeoutMs: 30_000, stopGap: 20 });

/** One wallet's Electrum connection with the operations the facade runs over it. */
export class EngineConnection {
  constructor(
    readonly url: string,
    private readonly client: ElectrumClient,
    private readonly settings: ConnectionSettings,
  ) {}

  /** The most calls per batch the server took, once it refused a larger batch. */
  get batchLimit(): number | undefined {
    return this.client.batchLimit;
  }

  /** Syncs the wallet; afterwards the server announces a change to any of its scripts on this connection. */
  sync(wallet: Wallet, headers: HeaderChain, onProgress?: SyncProgressListener): Promise<SyncSummary> {
    return syncWallet(wallet, this.client, headers, { stopGap: this.settings.stopGap, onProgress, watch: true });
  }

  estimateFee(targetBlocks: number): Promise<number> {
    return estimateFee(this.client, targetBlocks);
  }

  /**
   * Sends a signed transaction and resolves with its txid; a server that already holds it counts as
   * sent (the library's broadcast). A refusal by a server that does not hold it raises
   * `BroadcastRefusal`; a failure before anything was written raises "broadcast_not_sent"; a drop, a
   * timeout or a failed look-up after an error reply raise "broadcast_outcome_unknown".
   */
  async broadcast(rawTransaction: Uint8Array): Promise<string> {
    try {
      const { txid, alreadyHeld } = await broadcast(this.client, bytesToHex(rawTransaction));
      if (alreadyHeld) AppLogger.info(ENGINE_TAG, `Broadcast: the server already holds txid=${txid}`);
      return txid;
    } catch (error) {
      if (isEngineError(error, 'broadcast_refused')) throw new BroadcastRefusal(error.message);
      if (error instanceof ElectrumError && error.unsent) throw new AppError(BROADCAST_NOT_SENT, errorText(error));
      throw new AppError(BROADCAST_OUTCOME_UNKNOWN, errorText(error));
    }
  }

  /**
   * Whether the server holds the transaction: true when it gives it, false when it answers that it
   * has none. Any other failure is raised as "broadcast_outcome_unknown": the answer is still open.
   */
  async holds(txid: string): Promise<boolean> {
    try {
      return await holdsTransaction(this.client, txid);
    } catch (error) {
      throw new AppError(BROADCAST_OUTCOME_UNKNOWN, `look-up of ${txid} failed: ${errorText(error)}`);
    }
  }

  /** A raw transaction from the server, as bytes. */
  async transaction(txid: string): Promise<Uint8Array> {
    return hexToBytes(await getTransaction(this.client, txid));
  }

  /** Hears the server's notices of a new tip or a changed status of a script the syncs over it subscribed to. */
  onChainChange(listener: () => void): () => void {
    return onChainChange(this.client, listener);
  }

  /** Whether the socket is open; after a drop the server's notices stop until the next call reconnects. */
  get connected(): boolean {
    return this.client.connected;
  }

  close(): void {
    this.client.close();
  }
}

/**
 * The connection cache with the proxy and Tor rules: one connection per server, shared by every
 * wallet that syncs with it, so the server's notifications for all of them arrive on one socket.
 */
export class EngineConnections {
  private readonly cache = new Map<string, EngineConnection>();
  /** Connections being opened, by server, so two callers share one. */
  private readonly opening = new Map<string, Promise<EngineConnection>>();
  /** The wallets that use each server; a server's connection closes when the last one is forgotten. */
  private readonly users = new Map<string, Set<string>>();
  /** Bumped on every proxy or Tor change; a connection begun under an older setting is discarded. */
  private generation = 0;
  private socksProxy: string | null = null;
  private torRequired = false;
  private limit: number | undefined;
  private pin: string | undefined;
  readonly settings: ConnectionSettings;

  constructor(
    readonly sockets: SocketConnector,
    overrides: Partial<ConnectionSettings> = {},
  ) {
    this.settings = { ...CONNECTION_SETTINGS, ...overrides };
  }

  get proxy(): string | null {
    return this.socksProxy;
  }

  get isTorRequired(): boolean {
    return this.torRequired;
  }

  setSocksProxy(proxy: string | null): void {
    this.socksProxy = proxy;
    this.closeAll();
  }

  setTorRequired(required: boolean): void {
    if (required === this.torRequired) return;
    this.torRequired = required;
    this.closeAll();
  }

  /**
   * A change of server: every connection goes; new ones start with the server's known batch limit
   * and, for a self-signed certificate the user accepted, talk only to the certificate with that SHA-256.
   */
  useServer(batchLimit: number | undefined, pinnedCertificateSha256: string | undefined): void {
    this.limit = batchLimit;
    this.pin = pinnedCertificateSha256;
    this.closeAll();
  }

  get pinnedCertificateSha256(): string | undefined {
    return this.pin;
  }

  forget(walletId: string): void {
    for (const [url, wallets] of this.users) {
      if (!wallets.delete(walletId) || wallets.size > 0) continue;
      this.users.delete(url);
      this.cache.get(url)?.close();
      this.cache.delete(url);
    }
  }

  /** Closes every connection (the app went to the background, or a proxy rule changed); the next use opens anew. */
  closeAll(): void {
    this.generation++;
    for (const connection of this.cache.values()) connection.close();
    this.cache.clear();
    this.opening.clear();
  }

  /** The cached connection of the server `urlOf` names, or a new one to it. */
  async connectionFor(walletId: string, urlOf: () => string): Promise<EngineConnection> {
    AppLogger.debug(ENGINE_TAG, `_blockchainFor walletId=${walletId}`);
    const proxy = this.socksProxy !== null && this.socksProxy !== '' ? this.socksProxy : null;
    if (proxy === null && this.torRequired) throw new AppError('tor_proxy_not_ready');
    const url = urlOf();
    // Without Tor an onion name would go to the local resolver: never send it there.
    if (proxy === null && isOnionServer(url)) throw new AppError(ONION_NEEDS_TOR);
    const wallets = this.users.get(url) ?? new Set();
    wallets.add(walletId);
    this.users.set(url, wallets);
    const cached = this.cache.get(url);
    if (cached) {
      AppLogger.debug(ENGINE_TAG, '_blockchainFor: returning cached blockchain');
      return cached;
    }
    const pending = this.opening.get(url);
    if (pending) return pending;
    const opened = this.open(url, proxy);
    this.opening.set(url, opened);
    try {
      return await opened;
    } finally {
      if (this.opening.get(url) === opened) this.opening.delete(url);
    }
  }

  private async open(url: string, proxy: string | null): Promise<EngineConnection> {
    const generation = this.generation;
    AppLogger.info(
      ENGINE_TAG,
      `_blockchainFor: creating new blockchain url=${url} socks5=${proxy ? 'yes' : 'no'} torRequired=${this.torRequired}`,
    );
    try {
      const client = await connectElectrum(url, {
        connector: this.sockets,
        socks5: proxy ?? undefined,
        retry: this.settings.retry,
        timeoutMs: this.settings.timeoutMs,
        trustedCertificates: this.settings.trustedCertificates,
        batchLimit: this.limit,
        pinnedCertificateSha256: this.pin,
      });
      if (generation !== this.generation) {
        // The proxy or the Tor requirement changed while connecting: this socket follows the old rule.
        client.close();
        throw new AppError('connection_settings_changed', 'try again');
      }
      const connection = new EngineConnection(url, client, this.settings);
      this.cache.set(url, connection);
      AppLogger.debug(ENGINE_TAG, '_blockchainFor: blockchain created and cached');
      return connection;
    } catch (error) {
      const text = errorText(error);
      AppLogger.error(ENGINE_TAG, `_blockchainFor: FAILED url=${url} error=${text}`);
      throw new AppError('electrum_connect_failed', `(${url}): ${text}`, ' ');
    }
  }
}
