import { stat } from 'node:fs/promises';
import { join, relative } from 'node:path';
import { makeTempDir } from '../test/support/tempDir';
import {
  AppLockClient,
  FilesClient,
  KeyVaultClient,
  LogSignerClient,
  ScreenGuardClient,
  TorHostClient,
} from '../src/host/hostClients';
import { hostCodec } from '../src/host/hostCodec';
import { HostError } from '../src/host/hostError';
import { TOR_STATUS_CALLBACK_API } from '../src/host/hostMethods';
import { SecurityLevel, type UnsealedSeed } from '../src/host/hostTypes';
import { registerTorStatusHandler } from '../src/host/torStatusHandler';
import { HostDispatcher } from './hostDispatcher';
import { InProcessMessenger } from './inProcessMessenger';
import { ScriptedAuthPrompt } from './services/deviceAuthPrompt';
import { createStandInHost, type StandInHost } from './standInHost';

// The stand-in host is slow to start on a busy machine.
jest.setTimeout(120_000);

let temp: { path: string; remove(): Promise<void> };
let host: StandInHost;
let messenger: InProcessMessenger;
const prompt = new ScriptedAuthPrompt();

beforeAll(async () => {
  temp = await makeTempDir('kestrava-host-bridge-');
  host = await createStandInHost({ dataDir: temp.path, prompt });
  messenger = new InProcessMessenger(host.dispatcher);
});

afterAll(async () => {
  await host.services.tor.stop();
  await temp.remove();
});

describe('app clients against the stand-in host', () => {
  it('the app files directory is absolute and the host keeps its secrets outside it', async () => {
    const filesDir = await new FilesClient(messenger).appFilesDir();
    expect(filesDir).toBe(join(temp.path, 'app-files'));
    expect((await stat(filesDir)).isDirectory()).toBe(true);
    await new KeyVaultClient(messenger).ensureKey();
    expect(relative(filesDir, join(temp.path, 'host', 'vault')).startsWith('..')).toBe(true);
  });

  it('dbSecret is 32 random bytes in hex, the same on every call and for a new host on the same data', async () => {
    const secret = await new KeyVaultClient(messenger).dbSecret();
    expect(secret).toMatch(/^[0-9a-f]{64}$/);
    expect(await new KeyVaultClient(messenger).dbSecret()).toBe(secret);
    const again = await createStandInHost({ dataDir: temp.path, prompt });
    expect(await new KeyVaultClient(new InProcessMessenger(again.dispatcher)).dbSecret()).toBe(secret);
  });

  it('concurrent first calls on a fresh vault agree on one secret and one key', async () => {
    const fresh = await makeTempDir('kestrava-host-fresh-');
    try {
      const freshHost = await createStandInHost({ dataDir: fresh.path, prompt });
      const vault = new KeyVaultClient(new InProcessMessenger(freshHost.dispatcher));
      const secrets = await Promise.all(Array.from({ length: 8 }, () => vault.dbSecret()));
      expect(new Set(secrets).size).toBe(1);
      await Promise.all(Array.from({ length: 8 }, () => vault.ensureKey()));
      const blob = await vault.sealSeed('w', Uint8Array.of(1, 2, 3), null);
      expect((await vault.unsealForSigning('w', blob, null)).phrase).toEqual(Uint8Array.of(1, 2, 3));
    } finally {
      await fresh.remove();
    }
  });

  it('the key lives through ensureKey, keyExists and deleteKey', async () => {
    const vault = new KeyVaultClient(messenger);
    expect(await vault.ensureKey()).toBe(true);
    expect(await vault.keyExists()).toBe(true);
    const keyFile = join(temp.path, 'host', 'vault', 'sealing.key');
    expect((await stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(await vault.deleteKey()).toBe(true);
    expect(await vault.keyExists()).toBe(false);
    expect(await vault.deleteKey()).toBe(true);
    expect(await vault.ensureKey()).toBe(true);
  });

  it('reports a software vault honestly', async () => {
    const vault = new KeyVaultClient(messenger);
    expect(await vault.securityLevel()).toBe(SecurityLevel.software);
    expect(await vault.securityTierDiagnostics()).toMatch(/software.*no secure hardware/is);
  });

  it('isInvalidated follows the developer setting', async () => {
    const vault = new KeyVaultClient(messenger);
    expect(await vault.isInvalidated()).toBe(false);
    host.settings.invalidated = true;
    try {
      expect(await vault.isInvalidated()).toBe(true);
    } finally {
      host.settings.invalidated = false;
    }
  });

  it('authenticate answers the prompt, and a phone without a screen lock fails with "no_lock_screen"', async () => {
    const lock = new AppLockClient(messenger);
    prompt.answerNext(true, false);
    expect(await lock.authenticate('Unlock Kestrava')).toBe(true);
    expect(await lock.authenticate('Unlock Kestrava')).toBe(false);
    expect(prompt.reasons.slice(-2)).toEqual(['Unlock Kestrava', 'Unlock Kestrava']);
    host.settings.noLockScreen = true;
    try {
      const error = await lock.authenticate('Unlock Kestrava').catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(HostError);
      expect(String(error)).toContain('no_lock_screen');
      expect((error as HostError).message).toContain('no_lock_screen');
    } finally {
      host.settings.noLockScreen = false;
    }
  });

  it('the sensitive clipboard and the secure flag reach what the preview shows', async () => {
    const secureChanges: boolean[] = [];
    host.services.screenGuard.subscribe((secure) => secureChanges.push(secure));
    expect(await new ScreenGuardClient(messenger).setSecure(true)).toBe(true);
    expect(host.services.screenGuard.secure).toBe(true);
    await new ScreenGuardClient(messenger).setSecure(false);
    expect(secureChanges).toEqual([true, false]);

    expect(await new FilesClient(messenger).copySensitiveToClipboard('bc1qexample')).toBe(true);
    expect(host.services.files.clipboard.current).toEqual({ text: 'bc1qexample', sensitive: true });
  });

  it('log keys sign and verify across the channel', async () => {
    const signer = new LogSignerClient(messenger);
    const digest = new Uint8Array(32).fill(7);
    const keys = await signer.publicKeys();
    expect(keys.map((key) => key?.role)).toEqual(['log_event', 'log_admin']);
    const [eventKey, adminKey] = keys.map((key) => key!);
    expect(await signer.verifyDigest(digest, await signer.signDigest(digest), eventKey.keyId)).toBe(true);
    expect(await signer.verifyDigest(digest, await signer.adminSignDigest(digest), adminKey.keyId)).toBe(true);
    expect(await signer.verifyDigest(digest, await signer.adminSignDigest(digest), eventKey.keyId)).toBe(false);
  });

  it('the host wipes the blob and the phrase it answered once each reply is encoded', async () => {
    const vault = host.services.keyVault;
    const seal = jest.spyOn(vault, 'sealSeed');
    const unseal = jest.spyOn(vault, 'unsealForSigning');
    try {
      const client = new KeyVaultClient(new InProcessMessenger(new HostDispatcher(host.services)));
      const blob = await client.sealSeed('w-wipe', Uint8Array.of(1, 2, 3), Uint8Array.of(4, 5));
      expect(await client.unsealForSigning('w-wipe', blob, null)).toEqual({
        phrase: Uint8Array.of(1, 2, 3),
        passphrase: Uint8Array.of(4, 5),
      });
      const hostBlob: Uint8Array = await seal.mock.results[0].value;
      const hostSeed: UnsealedSeed = await unseal.mock.results[0].value;
      for (const bytes of [hostBlob, hostSeed.phrase, hostSeed.passphrase!]) {
        expect(bytes.length).toBeGreaterThan(0);
        expect(bytes.every((byte) => byte === 0)).toBe(true);
      }
    } finally {
      seal.mockRestore();
      unseal.mockRestore();
    }
  });

  it('a host error thrown by a service reaches the app with its code and message', async () => {
    const error = await new TorHostClient(messenger).socksEndpoint().catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(HostError);
    expect([(error as HostError).code, (error as HostError).message]).toEqual([
      'tor_not_running',
      'Tor is not running',
    ]);
  });

  it('a failure that is no host error is answered with code "error" and its text', async () => {
    const raw = await host.dispatcher.handle(
      'dev.host.kestrava.KeyVaultApi.pickRandomWordIndex',
      hostCodec.encode(['24']),
    );
    expect(hostCodec.decode(raw!)).toEqual([
      'error',
      'codec_error: KeyVaultApi.pickRandomWordIndex argument 1: expected integer, got text',
      null,
    ]);
  });

  it('a channel nobody serves gets no reply, which the app sees as "channel-error"', async () => {
    expect(await host.dispatcher.handle('dev.host.kestrava.KeyVaultApi.noSuchMethod', null)).toBeNull();
    const error = await new KeyVaultClient(messenger, 'other').keyExists().catch((caught: unknown) => caught);
    expect((error as HostError).code).toBe('channel-error');
    expect((error as HostError).message).toContain('"dev.host.kestrava.KeyVaultApi.keyExists.other"');
  });

  it('host-to-app statuses reach the app handler, and a missing app is a channel error on the host side', async () => {
    const statuses: string[] = [];
    const unregister = registerTorStatusHandler(messenger, { onStatus: async (status) => void statuses.push(status) });
    await host.dispatcher.callApp(TOR_STATUS_CALLBACK_API.onStatus, 'bootstrapping:5');
    await host.dispatcher.callApp(TOR_STATUS_CALLBACK_API.onStatus, 'ready');
    expect(statuses).toEqual(['bootstrapping:5', 'ready']);
    unregister();
    await expect(host.dispatcher.callApp(TOR_STATUS_CALLBACK_API.onStatus, 'ready')).rejects.toThrow(
      'Unable to establish connection on channel: "dev.host.kestrava.TorStatusCallbackApi.onStatus".',
    );
  });
});
