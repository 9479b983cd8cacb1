import type { BinaryMessenger, MessageHandler } from '../platform/binaryMessenger';
import { CodecError } from './codecError';
import { HOST_CHANNEL_PREFIX, hostChannelName } from './hostChannels';
import { KeyVaultClient, LogSignerClient, TorHostClient } from './hostClients';
import { hostCodec, logPublicKey } from './hostCodec';
import { HostError } from './hostError';
import { SecurityLevel, TorTransport } from './hostTypes';
import { registerTorStatusHandler } from './torStatusHandler';
import type { HostValue } from './wireTypes';

/** A host that answers every channel with one fixed reply and keeps what it was sent. */
class CannedHost implements BinaryMessenger {
  readonly sent: { channel: string; message: HostValue | undefined }[] = [];
  readonly handlers = new Map<string, MessageHandler>();

  constructor(private readonly reply: Uint8Array | null) {}

  async send(channel: string, message: Uint8Array | null) {
    this.sent.push({ channel, message: message ? hostCodec.decode(message) : undefined });
    return this.reply && this.reply.slice();
  }

  setHandler(channel: string, handler: MessageHandler | null) {
    if (handler) this.handlers.set(channel, handler);
    else this.handlers.delete(channel);
  }
}

const replyOf = (value: HostValue) => hostCodec.encode(value);
const vaultAnswering = (reply: HostValue) => new KeyVaultClient(new CannedHost(replyOf(reply)));

async function failure(call: Promise<unknown>): Promise<HostError> {
  const error = await call.then(
    () => {
      throw new Error('the call succeeded');
    },
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HostError);
  return error as HostError;
}

describe('channel names', () => {
  it('are the prefix, kestrava, the interface and the method, then the suffix if any', () => {
    expect(HOST_CHANNEL_PREFIX).toBe('dev.host.');
    expect(hostChannelName('KeyVaultApi', 'dbSecret')).toBe('dev.host.kestrava.KeyVaultApi.dbSecret');
    expect(hostChannelName('KeyVaultApi', 'dbSecret', 'second')).toBe('dev.host.kestrava.KeyVaultApi.dbSecret.second');
  });
});

describe('requests', () => {
  it('send the arguments as one list, in order, and no message without arguments', async () => {
    const host = new CannedHost(replyOf([true]));
    const vault = new KeyVaultClient(host);
    await vault.keyExists();
    await vault.verifySeedWord('w1', Uint8Array.of(1), 3n, Uint8Array.of(2));
    expect(host.sent).toEqual([
      { channel: 'dev.host.kestrava.KeyVaultApi.keyExists', message: undefined },
      {
        channel: 'dev.host.kestrava.KeyVaultApi.verifySeedWord',
        message: ['w1', Uint8Array.of(1), 3n, Uint8Array.of(2)],
      },
    ]);
  });

  it('wipe the encoded request once the reply is in, since it may carry a phrase', async () => {
    let request: Uint8Array | null = null;
    const vault = new KeyVaultClient({
      send: async (_channel, message) => {
        request = message;
        return replyOf([Uint8Array.of(7)]);
      },
      setHandler: () => undefined,
    });
    await vault.sealSeed('w', new TextEncoder().encode('abandon ability'), null);
    expect(request!.every((byte) => byte === 0)).toBe(true);
  });

  it('refuse an argument of the wrong type before anything is sent', async () => {
    const host = new CannedHost(replyOf([true]));
    const vault = new KeyVaultClient(host);
    await expect(vault.pickRandomWordIndex(24 as unknown as bigint)).rejects.toThrow(
      'KeyVaultApi.pickRandomWordIndex argument 1: expected integer, got float',
    );
    expect(host.sent).toEqual([]);
  });
});

describe('reply envelope', () => {
  it('a one-element list is the result', async () => {
    expect(await vaultAnswering(['s3cret']).dbSecret()).toBe('s3cret');
    expect(await vaultAnswering([false]).keyExists()).toBe(false);
  });

  it('one empty element for dbSecret is "null-error"', async () => {
    const error = await failure(vaultAnswering([null]).dbSecret());
    expect(error.code).toBe('null-error');
    expect(error.message).toBe('Host platform returned null value for non-null return value.');
  });

  it('an empty list for a call with a result is "null-error" too', async () => {
    expect((await failure(vaultAnswering([]).keyExists())).code).toBe('null-error');
  });

  it.each<[string, (vault: KeyVaultClient) => Promise<unknown>]>([
    ['a text result', (vault) => vault.dbSecret()],
    ['a boolean result', (vault) => vault.keyExists()],
    ['a custom result', (vault) => vault.securityLevel()],
  ])('three elements are a host error whatever the call: %s', async (_, call) => {
    const error = await failure(call(vaultAnswering(['auth_error_10', 'user canceled', ['detail', 1n]])));
    expect([error.code, error.message, error.details]).toEqual(['auth_error_10', 'user canceled', ['detail', 1n]]);
    expect(String(error).toLowerCase()).toContain('user canceled');
  });

  it('two elements are a host error without details; a missing message is empty', async () => {
    const error = await failure(vaultAnswering(['no_lock_screen', null]).keyExists());
    expect([error.code, error.message, error.details]).toEqual(['no_lock_screen', '', null]);
  });

  it('no host handler is "channel-error" naming the channel', async () => {
    const error = await failure(new KeyVaultClient(new CannedHost(null)).keyExists());
    expect(error.code).toBe('channel-error');
    expect(error.message).toBe('Unable to establish connection on channel: "dev.host.kestrava.KeyVaultApi.keyExists".');
  });

  it.each<[string, Uint8Array, string]>([
    ['a reply that does not decode', Uint8Array.of(7, 9, 0x61), 'truncated message'],
    ['a reply that is not a list', replyOf('ready'), 'KeyVaultApi.keyExists reply: expected a list, got text'],
    ['a result of the wrong type', replyOf(['yes']), 'KeyVaultApi.keyExists result: expected boolean, got text'],
    ['an error code that is not text', replyOf([1n, 'm', null]), 'error code must be text, got integer'],
    ['an error message that is not text', replyOf(['c', true, null]), 'error message must be text, got boolean'],
  ])('%s is a codec error', async (_, reply, text) => {
    const call = new KeyVaultClient(new CannedHost(reply)).keyExists();
    await expect(call).rejects.toThrow(CodecError);
    await expect(new KeyVaultClient(new CannedHost(reply)).keyExists()).rejects.toThrow(text);
  });

  it('custom results and arguments cross as their TS values', async () => {
    const level = new KeyVaultClient(new CannedHost(Uint8Array.of(12, 1, 129, 4, 1, 0, 0, 0, 0, 0, 0, 0)));
    expect(await level.securityLevel()).toBe(SecurityLevel.tee);

    const host = [7, 9, ...new TextEncoder().encode('127.0.0.1')];
    const endpointReply = Uint8Array.of(12, 1, 135, 12, 4, ...host, 4, 0x5a, 0x23, 0, 0, 0, 0, 0, 0, 0, 0);
    const tor = new CannedHost(endpointReply);
    const endpoint = await new TorHostClient(tor).start({
      transport: TorTransport.manual,
      bridgeLines: [],
      flag: true,
    });
    expect(endpoint).toEqual({ host: '127.0.0.1', port: 9050n, extra1: null, extra2: null });
    expect(tor.sent[0].message).toEqual([
      expect.objectContaining({ value: { transport: TorTransport.manual, bridgeLines: [], flag: true } }),
    ]);

    const keys = await new LogSignerClient(new CannedHost(replyOf([[]]))).publicKeys();
    expect(keys).toEqual([]);
  });

  it('a key list with absent entries decodes, the entries kept as absent', async () => {
    const adminKey = { keyId: 'kob.admin', role: 'log_admin', publicKey: new Uint8Array(32), createdAt: 5n };
    const reply = replyOf([[null, logPublicKey.toWire(adminKey, 'key'), null]]);
    expect(await new LogSignerClient(new CannedHost(reply)).publicKeys()).toEqual([null, adminKey, null]);
  });
});

describe('TorStatusCallbackApi.onStatus handler', () => {
  const channel = 'dev.host.kestrava.TorStatusCallbackApi.onStatus';

  function handlerFor(onStatus: (status: string) => Promise<void>) {
    const app = new CannedHost(null);
    const statuses: string[] = [];
    registerTorStatusHandler(app, {
      onStatus: (status) => {
        statuses.push(status);
        return onStatus(status);
      },
    });
    const handler = app.handlers.get(channel)!;
    return { statuses, deliver: async (message: Uint8Array | null) => hostCodec.decode((await handler(message))!) };
  }

  it('acknowledges "ready" with an empty list', async () => {
    const { statuses, deliver } = handlerFor(async () => undefined);
    expect(await deliver(replyOf(['ready']))).toEqual([]);
    expect(statuses).toEqual(['ready']);
  });

  it.each<[string, Uint8Array | null, string]>([
    ['no message', null, '1 arguments expected, none sent'],
    ['an empty argument', replyOf([null]), 'argument 1: expected text, got null'],
    ['an empty list', replyOf([]), 'a list of 1 arguments expected, got a list of 0'],
    ['an argument of the wrong type', replyOf([3n]), 'argument 1: expected text, got integer'],
    ['bytes that do not decode', Uint8Array.of(7, 5), 'truncated message'],
  ])('answers %s with a failure and does not apply it', async (_, message, text) => {
    const { statuses, deliver } = handlerFor(async () => undefined);
    const reply = (await deliver(message)) as HostValue[];
    expect(reply).toHaveLength(3);
    expect(reply[0]).toBe('error');
    expect(reply[1]).toContain(text);
    expect(statuses).toEqual([]);
  });

  it('answers a host error with its code, message and details', async () => {
    const { deliver } = handlerFor(async () => {
      throw new HostError('bad_status', 'not now', 'later');
    });
    expect(await deliver(replyOf(['ready']))).toEqual(['bad_status', 'not now', 'later']);
  });

  it('answers any other failure with code "error" and its text', async () => {
    const { deliver } = handlerFor(async () => {
      throw new TypeError('listener broke');
    });
    expect(await deliver(replyOf(['ready']))).toEqual(['error', 'listener broke', null]);
  });

  it('unregisters', () => {
    const app = new CannedHost(null);
    const unregister = registerTorStatusHandler(app, { onStatus: async () => undefined });
    unregister();
    expect(app.handlers.size).toBe(0);
  });
});
