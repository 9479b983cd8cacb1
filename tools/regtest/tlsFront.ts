import { X509Certificate, createHash } from 'node:crypto';
import net from 'node:net';
import tls from 'node:tls';
import { makeSelfSignedCertificate } from './selfSignedCertificate';

/** A TLS listener on loopback in front of a TCP port, with a self-signed certificate made at its start. */
export interface TlsFront {
  readonly port: number;
  /** SHA-256 of the certificate it shows now, lower-case hex of the DER bytes. */
  certificateSha256(): string;
  /** Shows a new self-signed certificate to every later connection, as a server whose key changed would. */
  renewCertificate(): Promise<void>;
  close(): Promise<void>;
}

const sha256Of = (pem: string) => createHash('sha256').update(new X509Certificate(pem).raw).digest('hex');

export async function startTlsFront(targetPort: number): Promise<TlsFront> {
  let certificate = await makeSelfSignedCertificate('localhost');
  const sockets = new Set<net.Socket>();
  const server = tls.createServer({ cert: certificate.cert, key: certificate.key }, (client) => {
    const upstream = net.connect({ host: '127.0.0.1', port: targetPort });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
    client.pipe(upstream).pipe(client);
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
  });
  server.on('tlsClientError', () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  return {
    port: (server.address() as net.AddressInfo).port,
    certificateSha256: () => sha256Of(certificate.cert),
    async renewCertificate() {
      certificate = await makeSelfSignedCertificate('localhost');
      server.setSecureContext({ cert: certificate.cert, key: certificate.key });
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
