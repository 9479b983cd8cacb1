import net from 'node:net';
import tls from 'node:tls';
import { startSocks5Server, type Socks5Server } from '../../../test/support/socks5Server';
import { makeSelfSignedCertificate, type SelfSignedCertificate } from '../../../tools/regtest/selfSignedCertificate';
import type { ByteSocket } from '../socketConnector';
import { NodeSocketConnector } from './nodeSocketConnector';

const connector = new NodeSocketConnector();
const servers: net.Server[] = [];
const peers = new Set<net.Socket>();
const encode = (text: string) => new TextEncoder().encode(text);

async function listen(server: net.Server, host = '127.0.0.1'): Promise<number> {
  servers.push(server);
  server.on('connection', (peer: net.Socket) => peers.add(peer));
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  return (server.address() as net.AddressInfo).port;
}

const echo = (socket: net.Socket) => socket.pipe(socket);

/** Resolves with the text once `length` bytes arrived. */
function receive(socket: ByteSocket, length: number): Promise<string> {
  return new Promise((resolve) => {
    let text = '';
    socket.onData((chunk) => {
      text += Buffer.from(chunk).toString('utf8');
      if (text.length >= length) resolve(text);
    });
  });
}

async function roundTrip(socket: ByteSocket, text: string): Promise<string> {
  const answer = receive(socket, text.length);
  await socket.write(encode(text));
  return answer;
}

function closed(socket: ByteSocket): Promise<Error | undefined> {
  return new Promise((resolve) => socket.onClose(resolve));
}

afterEach(async () => {
  peers.forEach((peer) => peer.destroy());
  peers.clear();
  await Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('TCP', () => {
  it('round-trips bytes with an echo server and reports a clean close', async () => {
    const socket = await connector.connect({ host: '127.0.0.1', port: await listen(net.createServer(echo)) });
    expect(await roundTrip(socket, 'ping over tcp')).toBe('ping over tcp');
    const closing = closed(socket);
    socket.close();
    expect(await closing).toBeUndefined();
  });

  it('keeps bytes and the close that came before any listener', async () => {
    const port = await listen(net.createServer((peer) => peer.end('hello early')));
    const socket = await connector.connect({ host: '127.0.0.1', port });
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await receive(socket, 'hello early'.length)).toBe('hello early');
    expect(await closed(socket)).toBeUndefined();
  });

  it('fails cleanly on a closed port, directly and through SOCKS5', async () => {
    const port = await listen(net.createServer());
    await new Promise((resolve) => servers.pop()!.close(resolve));
    const proxy = await startSocks5Server();
    try {
      await expect(connector.connect({ host: '127.0.0.1', port })).rejects.toMatchObject({ code: 'ECONNREFUSED' });
      await expect(
        connector.connect({ host: '127.0.0.1', port, socks5: { host: '127.0.0.1', port: proxy.port } }),
      ).rejects.toMatchObject({ reply: 5, message: expect.stringContaining('connection refused') });
    } finally {
      await proxy.close();
    }
  });

  it('gives up after the connect timeout when the proxy never answers', async () => {
    const silent = await listen(net.createServer(() => undefined));
    const connecting = connector.connect({
      host: 'example.invalid',
      port: 50001,
      socks5: { host: '127.0.0.1', port: silent },
      connectTimeoutMs: 100,
    });
    await expect(connecting).rejects.toMatchObject({ code: 'ETIMEDOUT' });
  });
});

describe('TLS', () => {
  let forLocalhost: SelfSignedCertificate;
  let forOtherName: SelfSignedCertificate;

  beforeAll(async () => {
    [forLocalhost, forOtherName] = await Promise.all([
      makeSelfSignedCertificate('localhost'),
      makeSelfSignedCertificate('other.example'),
    ]);
  });

  const tlsEcho = (certificate: SelfSignedCertificate) =>
    listen(tls.createServer({ cert: certificate.cert, key: certificate.key }, echo));

  it('talks to a server whose certificate names the host and is trusted', async () => {
    const socket = await connector.connect({
      host: 'localhost',
      port: await tlsEcho(forLocalhost),
      tls: true,
      trustedCertificates: [forLocalhost.cert],
    });
    expect(await roundTrip(socket, 'ping over tls')).toBe('ping over tls');
    socket.close();
  });

  it.each([
    ['a certificate for another name', () => forOtherName, true, 'ERR_TLS_CERT_ALTNAME_INVALID'],
    ['an untrusted certificate', () => forLocalhost, false, 'DEPTH_ZERO_SELF_SIGNED_CERT'],
  ])('refuses %s', async (_case, certificate, trusted, code) => {
    const connecting = connector.connect({
      host: 'localhost',
      port: await tlsEcho(certificate()),
      tls: true,
      trustedCertificates: trusted ? [certificate().cert] : [],
    });
    await expect(connecting).rejects.toMatchObject({ code });
  });
});

describe('SOCKS5', () => {
  let proxy: Socks5Server;
  beforeEach(async () => {
    proxy = await startSocks5Server();
  });
  afterEach(() => proxy.close());

  it.each([
    ['a host name', 'localhost', '127.0.0.1'],
    ['an IPv4 literal', '127.0.0.1', '127.0.0.1'],
    ['an IPv6 literal', '::1', '::1'],
    ['an IPv6 literal with an IPv4 tail', '::ffff:127.0.0.1', '127.0.0.1'],
  ])('reaches an echo server by %s', async (_case, host, listenOn) => {
    const port = await listen(net.createServer(echo), listenOn);
    const socket = await connector.connect({ host, port, socks5: { host: '127.0.0.1', port: proxy.port } });
    expect(await roundTrip(socket, `ping to ${host}`)).toBe(`ping to ${host}`);
    expect(proxy.connections).toBe(1);
    socket.close();
  });

  it('carries TLS with the target name checked through the tunnel', async () => {
    const certificate = await makeSelfSignedCertificate('localhost');
    const port = await listen(tls.createServer({ cert: certificate.cert, key: certificate.key }, echo));
    const socket = await connector.connect({
      host: 'localhost',
      port,
      tls: true,
      trustedCertificates: [certificate.cert],
      socks5: { host: '127.0.0.1', port: proxy.port },
    });
    expect(await roundTrip(socket, 'tls in socks')).toBe('tls in socks');
    expect(proxy.connections).toBe(1);
    socket.close();
  });
});
