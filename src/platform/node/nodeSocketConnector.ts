import { createHash } from 'node:crypto';
import { lookup } from 'node:dns/promises';
import net from 'node:net';
import tls from 'node:tls';
import type { ByteSocket, SocketConnector, SocketOptions } from '../socketConnector';

/** Whether a connection to this address (as resolved) and port may be made. */
export type PeerCheck = (address: string, port: number) => boolean;

/**
 * TCP and TLS connections, optionally tunnelled through a SOCKS5 proxy (RFC 1928, no authentication).
 * `admitsPeer` is asked for the address a connection reached, before a byte is sent, and for every
 * local resolution of a target the proxy is asked to reach.
 */
export class NodeSocketConnector implements SocketConnector {
  constructor(private readonly admitsPeer: PeerCheck | null = null) {}

  async connect(options: SocketOptions): Promise<ByteSocket> {
    const layers: net.Socket[] = [];
    try {
      const socket = await withTimeout(establish(options, layers, this.admitsPeer), options);
      return new NodeByteSocket(socket, layers);
    } catch (error) {
      destroyAll(layers);
      throw error;
    }
  }
}

const SOCKS5_REPLIES: Record<number, string> = {
  1: 'general SOCKS server failure',
  2: 'connection not allowed by ruleset',
  3: 'network unreachable',
  4: 'host unreachable',
  5: 'connection refused',
  6: 'TTL expired',
  7: 'command not supported',
  8: 'address type not supported',
};

/** The proxy answered the CONNECT request with a failure reply. */
export class Socks5Error extends Error {
  constructor(readonly reply: number) {
    super(`SOCKS5 proxy could not connect: ${SOCKS5_REPLIES[reply] ?? 'unknown reply'} (reply ${reply})`);
    this.name = 'Socks5Error';
  }
}

function peerRefused(host: string, port: number): Error {
  const error = new Error(`connection refused: ${host}:${port} is a port the device host keeps for itself`);
  return Object.assign(error, { code: 'EACCES' });
}

async function establish(
  options: SocketOptions,
  layers: net.Socket[],
  admitsPeer: PeerCheck | null,
): Promise<net.Socket> {
  const first = options.socks5 ?? options;
  if (admitsPeer) {
    await checkTarget(first.host, first.port, admitsPeer);
    if (options.socks5) await checkTarget(options.host, options.port, admitsPeer);
  }
  const raw = await openTcp(first.host, first.port, layers);
  // The address the connection reached, whatever the name resolved to a moment before.
  if (admitsPeer && !admitsPeer(raw.remoteAddress ?? '', raw.remotePort ?? 0))
    throw peerRefused(first.host, first.port);
  if (options.socks5) await socks5Connect(raw, options.host, options.port);
  return options.tls ? startTls(raw, options, layers) : raw;
}

/** Every local resolution of the name must be admitted; one that does not resolve is left to the connect (or the proxy: an onion address). */
async function checkTarget(host: string, port: number, admitsPeer: PeerCheck): Promise<void> {
  const addresses = await lookup(host, { all: true, verbatim: true }).catch(() => []);
  if (addresses.some(({ address }) => !admitsPeer(address, port))) throw peerRefused(host, port);
}

function withTimeout<T>(work: Promise<T>, options: SocketOptions): Promise<T> {
  // The losing side rejects once its sockets are destroyed; nobody waits for it any more.
  work.catch(() => undefined);
  const ms = options.connectTimeoutMs;
  if (ms === undefined) return work;
  let timer: NodeJS.Timeout | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const error = new Error(`connecting to ${options.host}:${options.port} timed out after ${ms} ms`);
      reject(Object.assign(error, { code: 'ETIMEDOUT' }));
    }, ms);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

function openTcp(host: string, port: number, layers: net.Socket[]): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host, port });
    layers.push(socket);
    socket.once('error', reject);
    socket.once('connect', () => {
      socket.off('error', reject);
      resolve(socket);
    });
  });
}

function startTls(raw: net.Socket, options: SocketOptions, layers: net.Socket[]): Promise<net.Socket> {
  const extra = options.trustedCertificates ?? [];
  return new Promise((resolve, reject) => {
    const secure = tls.connect({
      socket: raw,
      host: options.host,
      // SNI carries names only; an IP literal is still checked against the certificate through `host`.
      servername: net.isIP(options.host) ? undefined : options.host,
      rejectUnauthorized: options.withoutAuthorityCheck !== true,
      ca: extra.length > 0 ? [...tls.rootCertificates, ...extra] : undefined,
    });
    layers.push(secure);
    secure.once('error', reject);
    secure.once('secureConnect', () => {
      secure.off('error', reject);
      resolve(secure);
    });
  });
}

async function socks5Connect(socket: net.Socket, host: string, port: number): Promise<void> {
  socket.write(Uint8Array.of(5, 1, 0));
  const [greetingVersion, method] = await readExactly(socket, 2);
  if (greetingVersion !== 5) throw new Error('SOCKS5 proxy answered with another protocol version');
  if (method !== 0) throw new Error('SOCKS5 proxy requires an authentication method that is not supported');

  socket.write(Uint8Array.of(5, 1, 0, ...targetAddress(host), port >> 8, port & 0xff));
  const [replyVersion, reply, , addressType] = await readExactly(socket, 4);
  if (replyVersion !== 5) throw new Error('SOCKS5 proxy answered with another protocol version');
  if (reply !== 0) throw new Socks5Error(reply);
  const boundLength =
    addressType === 1 ? 4 : addressType === 4 ? 16 : addressType === 3 ? (await readExactly(socket, 1))[0] : -1;
  if (boundLength < 0) throw new Error('SOCKS5 proxy answered with an unknown address type');
  await readExactly(socket, boundLength + 2);
}

/** ATYP and address of the target: IPv4 and IPv6 literals as bytes, names for the proxy to resolve. */
function targetAddress(host: string): number[] {
  switch (net.isIP(host)) {
    case 4:
      return [1, ...host.split('.').map(Number)];
    case 6:
      return [4, ...ipv6Bytes(host)];
    default: {
      const name = Buffer.from(host, 'utf8');
      if (name.length === 0 || name.length > 255) throw new Error('host name does not fit a SOCKS5 request');
      return [3, name.length, ...name];
    }
  }
}

/** The 16 bytes of a valid IPv6 literal (zone dropped, "::" expanded, an IPv4 tail turned into two groups). */
function ipv6Bytes(address: string): number[] {
  let text = address.split('%')[0];
  const v4Tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (v4Tail) {
    const [a, b, c, d] = v4Tail.slice(1).map(Number);
    text = `${text.slice(0, v4Tail.index)}${((a << 8) | b).toString(16)}:${((c << 8) | d).toString(16)}`;
  }
  const [head, tail] = text.split('::');
  const headGroups = head ? head.split(':') : [];
  const tailGroups = tail ? tail.split(':') : [];
  const gap = tail === undefined ? 0 : 8 - headGroups.length - tailGroups.length;
  const groups = [...headGroups, ...new Array<string>(gap).fill('0'), ...tailGroups];
  return groups.flatMap((group) => {
    const value = parseInt(group, 16);
    return [value >> 8, value & 0xff];
  });
}

/** Reads exactly `length` bytes in paused mode, so bytes after them stay queued on the socket. */
function readExactly(socket: net.Socket, length: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const cleanup = () => {
      socket.off('readable', attempt);
      socket.off('error', fail);
      socket.off('close', closed);
    };
    const fail = (error: Error) => {
      cleanup();
      reject(error);
    };
    const closed = () => fail(new Error('SOCKS5 proxy closed the connection during the handshake'));
    function attempt() {
      const bytes: Buffer | null = socket.read(length);
      if (bytes === null) return;
      if (bytes.length < length) return closed();
      cleanup();
      resolve(bytes);
    }
    socket.on('readable', attempt);
    socket.on('error', fail);
    socket.on('close', closed);
    attempt();
  });
}

function destroyAll(layers: net.Socket[]): void {
  for (const layer of [...layers].reverse()) layer.destroy();
}

class NodeByteSocket implements ByteSocket {
  readonly peerCertificateSha256?: string;
  private early: Uint8Array[] = [];
  private readonly dataListeners: ((chunk: Uint8Array) => void)[] = [];
  private readonly closeListeners: ((error?: Error) => void)[] = [];
  private closedWith: { error?: Error } | null = null;
  private firstError: Error | undefined;

  constructor(
    private readonly socket: net.Socket,
    private readonly layers: net.Socket[],
  ) {
    if (socket instanceof tls.TLSSocket) {
      const raw = socket.getPeerCertificate().raw;
      if (raw) this.peerCertificateSha256 = createHash('sha256').update(raw).digest('hex');
    }
    for (const layer of layers) layer.on('error', (error) => (this.firstError ??= error));
    socket.on('data', (chunk: Buffer) =>
      this.deliver(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)),
    );
    socket.on('close', () => this.finish());
  }

  write(data: Uint8Array): Promise<void> {
    return new Promise((resolve, reject) => {
      this.socket.write(data, (error) => (error ? reject(error) : resolve()));
    });
  }

  onData(listener: (chunk: Uint8Array) => void): void {
    this.dataListeners.push(listener);
    const early = this.early;
    this.early = [];
    early.forEach((chunk) => listener(chunk));
  }

  onClose(listener: (error?: Error) => void): void {
    if (this.closedWith) listener(this.closedWith.error);
    else this.closeListeners.push(listener);
  }

  close(): void {
    destroyAll(this.layers);
  }

  private deliver(chunk: Uint8Array): void {
    if (this.dataListeners.length === 0) this.early.push(chunk);
    else this.dataListeners.forEach((listener) => listener(chunk));
  }

  private finish(): void {
    if (this.closedWith) return;
    this.closedWith = { error: this.firstError };
    this.closeListeners.splice(0).forEach((listener) => listener(this.closedWith?.error));
  }
}
