/*
 * Exercises the Electrum client over real sockets, in two groups. The first shares one local chain
 * and one connected client, and covers batching, notifications, fee estimates, broadcasting, a
 * SOCKS5 proxy and TLS. The second covers failures with small loopback servers that stay silent,
 * answer oddly or drop their connections, each started and closed by its own test. Where several
 * assertions await one failure, they share a single promise, so the call is made once and its one
 * error is checked from several sides.
 */
import net from 'node:net';
import tls from 'node:tls';
import { secp256k1 } from '@noble/curves/secp256k1.js';
import { p2wpkh, Transaction } from '@scure/btc-signer';
import { NodeSocketConnector } from '../../src/platform/node/nodeSocketConnector';
import { endOnceStarted } from '../support/endOnceStarted';
import { waitUntil } from '../support/waitUntil';
import { startSocks5Server } from '../support/socks5Server';
import { makeSelfSignedCertificate } from '../../tools/regtest/selfSignedCertificate';
import { startRegtestChain, type RegtestChain } from '../../tools/regtest/regtestChain';
import { connectElectrum } from '../../packages/wallet-engine/src/electrum/connectElectrum';
import { broadcast, estimateFee } from '../../packages/wallet-engine/src/electrum/electrumCalls';
import type { ElectrumClient } from '../../packages/wallet-engine/src/electrum/electrumClient';
import { hexOf } from './headerMiner';
import { paymentTo } from './paymentWorld';

// Starting a local chain takes long on a busy machine.
jest.setTimeout(120_000);

/**
 * Used both to encode the payment address and to read it back in addOutputAddress; the two have to
 * agree or the address is refused.
 */
const REGTEST = { bech32: 'rb', pubKeyHash: 0x3c, scriptHash: 0x26, wif: 0x5a };
const connector = new NodeSocketConnector();

/** A loopback TCP server for misbehaving-server cases; `answer` gets each request line. */
async function startLineServer(answer: (request: { id: number; method: string }, socket: net.Socket) => void) {
  // Open sockets are remembered because server.close() waits for them to end; close() and
  // dropAll() destroy them by hand.
  const sockets = new Set<net.Socket>();
  // Counts every connection accepted so far, not those still open, so a test can tell a reconnect
  // from a reused socket.
  let connections = 0;
  const server = net.createServer((socket) => {
    connections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    let buffered = '';
    socket.on('data', (chunk) => {
      const lines = (buffered + chunk.toString('utf8')).split('\n');
      // TCP chunks need not end where a line does. The piece after the last newline is kept for
      // the next chunk: from '{"id":1}\n{"id"' one request is answered and '{"id"' waits. A chunk
      // ending in a newline leaves an empty remainder.
      buffered = lines.pop() ?? '';
      lines.forEach((line) => answer(JSON.parse(line), socket));
    });
  });
  // Port 0 lets the system pick a free port, which the URL below then reads back.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `tcp://127.0.0.1:${(server.address() as net.AddressInfo).port}`,
    // A getter, so that tests read the current count; a plain property would stay at the 0 it had
    // when the object was made.
    get connections() {
      return connections;
    },
    dropAll: () => sockets.forEach((socket) => socket.destroy()),
    close: () =>
      new Promise<void>((resolve) => (sockets.forEach((socket) => socket.destroy()), server.close(() => resolve()))),
  };
}

/**
 * Each message ends in a newline, which is what separates one reply from the next on the stream.
 */
const reply = (socket: net.Socket, id: number, result: unknown) =>
  socket.write(`${JSON.stringify({ jsonrpc: '2.0', id, result })}\n`);

/**
 * Binds a port just to learn its number and then releases it, which gives an address where nothing
 * listens and a connection is refused.
 */
async function closedPortUrl(): Promise<string> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `tcp://127.0.0.1:${port}`;
}

describe('Electrum client against the local chain', () => {
  let chain: RegtestChain;
  // Kept apart from `chain`, which is set only once the start succeeds; the teardown can then deal
  // with a start that is still running or has failed.
  let starting: Promise<RegtestChain> | undefined;
  let client: ElectrumClient;

  beforeAll(async () => {
    chain = await (starting = startRegtestChain());
    client = await connectElectrum(chain.electrumUrl, { connector });
  }, 120_000);

  afterAll(async () => {
    // The client is undefined when the chain or the connection failed to start, and the chain must
    // still be stopped in that case.
    client?.close();
    await endOnceStarted(starting, (started) => started.stop());
  });

  test('a batch of N calls is one round trip, answered in call order', async () => {
    const tip = chain.tipHeight();
    // Twelve different heights, from the tip downwards, so that answers put in height order would
    // not pass for answers in call order.
    const heights = Array.from({ length: 12 }, (_, i) => tip - i);
    const expected = await Promise.all(heights.map((height) => client.request('blockchain.block.header', [height])));

    // The counters are copied, because holding the stats objects themselves could let the "before"
    // values move along with the later ones. The single requests above are already counted at this
    // point.
    const before = { client: { ...client.stats }, server: { ...chain.stats } };
    const headers = await client.batch(
      heights.map((height) => ({ method: 'blockchain.block.header', params: [height] })),
    );
    expect(headers).toEqual(expected);
    // All headers differ, so the equality above could not hold if two answers were swapped.
    expect(new Set(headers).size).toBe(12);
    // Twelve requests in one round trip are counted on the client and again on the server, so the
    // client's own bookkeeping is not the sole evidence.
    expect(client.stats.roundTrips - before.client.roundTrips).toBe(1);
    expect(client.stats.requests - before.client.requests).toBe(12);
    expect(chain.stats.roundTrips - before.server.roundTrips).toBe(1);
    expect(await client.batch([])).toEqual([]);
  });

  test('a refused call fails the batch with the method and the server URL', async () => {
    // The ping alone would succeed; the header height lies far beyond the chain. One refused call
    // is enough to reject the whole batch.
    const failure = client.batch([
      { method: 'server.ping', params: [] },
      { method: 'blockchain.block.header', params: [10_000_000] },
    ]);
    await expect(failure).rejects.toThrow(chain.electrumUrl);
    await expect(failure).rejects.toThrow('blockchain.block.header');
    await expect(failure).rejects.toMatchObject({ name: 'ElectrumError', code: 1 });
  });

  test('notifications reach their listeners', async () => {
    const heights: number[] = [];
    // The listener is in place before the subscription is made, so no header can arrive unheard.
    const stop = client.onNotification('blockchain.headers.subscribe', ([header]) =>
      heights.push((header as { height: number }).height),
    );
    await client.request('blockchain.headers.subscribe');
    await chain.mine(1);
    // The notification travels on its own, and mine() may resolve before it has reached the
    // client.
    await waitUntil(() => heights.length > 0);
    stop();
    // Exactly one height is expected: the direct reply to the subscribe call must not be passed to
    // the listener as if it were a notification.
    expect(heights).toEqual([chain.tipHeight()]);
  });

  test('fee estimates convert BTC/kvB to sat/vB and refuse -1', async () => {
    // No estimate has been set for this target yet, so the server has none to give.
    await expect(estimateFee(client, 3)).rejects.toThrow('fee estimate unavailable');
    chain.setFeeEstimate(3, 0.00012345);
    // 0.00012345 BTC is 12,345 sat per 1000 vbytes, hence 12.345 sat/vB. The comparison is
    // approximate because the conversion is done in floating point.
    expect(await estimateFee(client, 3)).toBeCloseTo(12.345, 9);
  });

  test("broadcast resolves with the txid the node accepted, counts one the chain already holds as sent, and fails with the node's refusal", async () => {
    const secretKey = secp256k1.utils.randomSecretKey();
    const payment = p2wpkh(secp256k1.getPublicKey(secretKey, true), REGTEST);
    const funding = await chain.fund(payment.address as string, 80_000);
    const raw = (await client.request('blockchain.transaction.get', [funding])) as string;
    // The funding transaction is still in the mempool here, and sending it again counts as a
    // normal acceptance.
    expect(await broadcast(client, raw)).toEqual({ txid: funding, alreadyHeld: false });
    // Once mined, the node refuses it again; the server holds it, so it counts as sent.
    await chain.mine(1);
    expect(await broadcast(client, raw)).toEqual({ txid: funding, alreadyHeld: true });

    // Spends an output that does not exist, with a proper signature over made-up coin data, so the
    // node's complaint is about the missing input.
    const spend = new Transaction();
    spend.addInput({
      txid: new Uint8Array(32).fill(7),
      index: 0,
      witnessUtxo: { script: payment.script, amount: 80_000n },
    });
    spend.addOutputAddress(payment.address as string, 70_000n, REGTEST);
    spend.sign(secretKey);
    spend.finalize();
    const refusal = broadcast(client, spend.hex);
    await expect(refusal).rejects.toThrow('bad-txns-inputs-missingorspent');
    await expect(refusal).rejects.toThrow(chain.electrumUrl);
    expect(chain.mempoolHas(spend.id)).toBe(false);
  });

  test('through a SOCKS5 proxy the client makes one tunnelled connection', async () => {
    const proxy = await startSocks5Server();
    try {
      const tunnelled = await connectElectrum(chain.electrumUrl, { connector, socks5: `127.0.0.1:${proxy.port}` });
      // The same header through the tunnel and directly shows that the proxy leads to the same
      // chain.
      expect(await tunnelled.request('blockchain.block.header', [1])).toBe(
        await client.request('blockchain.block.header', [1]),
      );
      tunnelled.close();
      // Connecting and requesting share one tunnel; a second connection here would mean that
      // something went around or reopened it.
      expect(proxy.connections).toBe(1);
    } finally {
      await proxy.close();
    }
  });

  test('ssl:// checks the certificate against the host name', async () => {
    const [good, foreign] = await Promise.all([
      makeSelfSignedCertificate('localhost'),
      makeSelfSignedCertificate('elsewhere.example'),
    ]);
    const chainPort = Number(new URL(chain.electrumUrl.replace('tcp:', 'http:')).port);
    const terminators = await Promise.all(
      [good, foreign].map(async (certificate) => {
        // Ends TLS and passes the plain bytes on to the chain, so the certificate is the one thing
        // in which the two servers differ.
        const server = tls.createServer(certificate, (secure) => {
          const plain = net.connect(chainPort, '127.0.0.1');
          secure.pipe(plain).pipe(secure);
          // An error on one side closes the other. The handlers are also needed in themselves,
          // since a socket error without a listener is thrown and would end the test process.
          secure.on('error', () => plain.destroy());
          plain.on('error', () => secure.destroy());
        });
        await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
        return { server, url: `ssl://localhost:${(server.address() as net.AddressInfo).port}`, cert: certificate.cert };
      }),
    );
    try {
      const [matching, mismatched] = terminators;
      const secure = await connectElectrum(matching.url, { connector, trustedCertificates: [matching.cert] });
      expect(await secure.request('server.ping')).toBeNull();
      secure.close();

      // Each case breaks one condition alone: first a trusted certificate with the wrong name,
      // then the right name on a certificate that is not trusted.
      const cases = [
        { url: mismatched.url, trustedCertificates: [mismatched.cert], reason: /elsewhere\.example|altnames/i },
        { url: matching.url, trustedCertificates: undefined, reason: /self[- ]signed/i },
      ];
      for (const { url, trustedCertificates, reason } of cases) {
        const failure = connectElectrum(url, { connector, trustedCertificates, retry: 0, timeoutMs: 2000 });
        await expect(failure).rejects.toThrow(url);
        await expect(failure).rejects.toThrow(reason);
      }
    } finally {
      // Runs even when an assertion fails, since a server left listening would keep the process
      // alive.
      await Promise.all(terminators.map(({ server }) => new Promise((resolve) => server.close(resolve))));
    }
  });
});

describe('Electrum client failures', () => {
  // In order: a foreign scheme, no scheme, no port, and a port above 65535.
  test.each([
    ['http://127.0.0.1:50001', 'unsupported Electrum URL'],
    ['127.0.0.1:50001', 'unsupported Electrum URL'],
    ['tcp://127.0.0.1', 'unsupported Electrum URL'],
    ['ssl://host:70000', 'unsupported Electrum URL'],
  ])('%s is refused before any connection', async (url, message) => {
    const failure = connectElectrum(url, { connector });
    await expect(failure).rejects.toThrow(message);
    await expect(failure).rejects.toThrow(url);
  });

  test('a bad SOCKS5 endpoint is refused', async () => {
    await expect(connectElectrum('tcp://127.0.0.1:50001', { connector, socks5: '127.0.0.1' })).rejects.toThrow(
      'invalid SOCKS5 proxy',
    );
  });

  test('a closed port fails after every retry, naming the URL', async () => {
    const url = await closedPortUrl();
    // `retry` counts the attempts after the first, so 2 gives the three attempts named in the
    // message.
    const failure = connectElectrum(url, { connector, retry: 2, timeoutMs: 1000 });
    await expect(failure).rejects.toThrow(`cannot connect to Electrum server ${url} (3 attempts)`);
    await expect(failure).rejects.toThrow('ECONNREFUSED');
  });

  test('a server that accepts but never answers times out on each attempt', async () => {
    const silent = await startLineServer(() => undefined);
    try {
      const failure = connectElectrum(silent.url, { connector, retry: 1, timeoutMs: 200 });
      await expect(failure).rejects.toThrow(`cannot connect to Electrum server ${silent.url} (2 attempts)`);
      await expect(failure).rejects.toThrow('did not answer server.version within 200 ms');
      // Two accepted connections show that the retry opens a new socket instead of waiting longer
      // on the old one.
      expect(silent.connections).toBe(2);
    } finally {
      await silent.close();
    }
  });

  // {"toString": 1} is valid JSON that String() cannot turn into text.
  const ODD = { toString: 1 };
  // A well-formed transaction, because the broadcast error is expected to name its txid; the test
  // server never looks at it.
  const raw = hexOf(paymentTo(Uint8Array.of(0x51), 1000n).raw);
  test.each([
    [
      'an error whose message is an object',
      { error: { code: 1, message: ODD } },
      (c: ElectrumClient) => c.request('server.ping'),
      /answered server.ping with an error: \{"toString":1\}/,
    ],
    [
      'a broadcast answered with an object',
      { result: ODD },
      (c: ElectrumClient) => broadcast(c, raw),
      /did not accept transaction [0-9a-f]{64}: \{"toString":1\}/,
    ],
    [
      'a fee estimate answered with an object',
      { result: ODD },
      (c: ElectrumClient) => estimateFee(c, 2),
      /fee estimate unavailable: the server answered \{"toString":1\}/,
    ],
  ])("%s fails with the engine's own error", async (_case, answer, call, message) => {
    const server = await startLineServer((request, socket) => {
      // The handshake gets a proper answer, or connecting would fail before the call under test is
      // made.
      const body = request.method === 'server.version' ? { result: ['test', '1.4'] } : answer;
      socket.write(`${JSON.stringify({ jsonrpc: '2.0', id: request.id, ...body })}\n`);
    });
    try {
      const client = await connectElectrum(server.url, { connector, retry: 0, timeoutMs: 2000 });
      const failure = call(client);
      await expect(failure).rejects.toThrow(message);
      // Turning the odd object into text with String() throws a TypeError, so the name shows that
      // the client met the object without tripping over it.
      await expect(failure).rejects.toMatchObject({ name: expect.stringMatching(/^(ElectrumError|EngineError)$/) });
      client.close();
    } finally {
      await server.close();
    }
  });

  test('replies are matched by id, a dropped connection fails what is pending, and the next call reconnects', async () => {
    // Answers pings last-in first-out, and never answers "slow".
    const held: { id: number; socket: net.Socket }[] = [];
    const server = await startLineServer((request, socket) => {
      if (request.method === 'server.version') reply(socket, request.id, ['test', '1.4']);
      if (request.method === 'server.ping') held.push({ id: request.id, socket });
      // Nothing is answered until two pings wait, so pings have to be sent in pairs. splice(0)
      // empties the list, which lets a later pair start afresh.
      if (held.length === 2)
        held
          .splice(0)
          .reverse()
          .forEach(({ id, socket: to }) => reply(to, id, id));
    });
    try {
      const client = await connectElectrum(server.url, { connector, timeoutMs: 2000 });
      const [first, second] = await Promise.all([client.request('server.ping'), client.request('server.ping')]);
      // Each ping is answered with its own id. Matched by arrival, the first call would get the
      // higher id and the order here would be reversed.
      expect([first, second]).toEqual([expect.any(Number), (first as number) + 1]);

      const pending = client.request('slow');
      // Gives "slow" time to reach the server, so that the drop hits a request that is already
      // under way.
      await new Promise((resolve) => setTimeout(resolve, 50));
      server.dropAll();
      await expect(pending).rejects.toThrow(`Electrum server ${server.url} closed the connection`);

      const late = Promise.all([client.request('server.ping'), client.request('server.ping')]);
      expect((await late).length).toBe(2);
      // One connection before the drop and one after it: the two late pings share the reconnect.
      expect(server.connections).toBe(2);

      client.close();
      // An explicit close is final, unlike a dropped connection, and the next call must not
      // reconnect.
      await expect(client.request('server.ping')).rejects.toThrow('is closed');
    } finally {
      await server.close();
    }
  });
});
