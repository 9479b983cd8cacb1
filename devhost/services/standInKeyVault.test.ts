import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir } from '../../test/support/tempDir';
import { AppLockClient, KeyVaultClient } from '../../src/host/hostClients';
import { HostError } from '../../src/host/hostError';
import { InProcessMessenger } from '../inProcessMessenger';
import { createStandInHost, type StandInHost } from '../standInHost';
import { ScriptedAuthPrompt } from './deviceAuthPrompt';

// The stand-in host is slow to start on a busy machine.
jest.setTimeout(120_000);

const WALLET = '0123456789abcdef0123456789abcdef';
const OTHER_WALLET = 'fedcba9876543210fedcba9876543210';
const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const utf8 = (text: string) => new TextEncoder().encode(text);
const text = (bytes: Uint8Array | null) => (bytes === null ? null : new TextDecoder().decode(bytes));

let temp: { path: string; remove(): Promise<void> };
let host: StandInHost;
let vault: KeyVaultClient;
let lock: AppLockClient;
const prompt = new ScriptedAuthPrompt();
/** Waiting moves the time on at once, so paced checks take no real time. */
const clock = {
  time: 1_700_000_000_000,
  now: () => clock.time,
  sleep: async (ms: number) => void (clock.time += ms),
};

async function hostError(call: Promise<unknown>): Promise<HostError> {
  const error = await call.then(
    () => {
      throw new Error('the call succeeded');
    },
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(HostError);
  const message = String(error);
  expect(message).not.toContain('abandon');
  expect(message).not.toContain('TREZOR');
  return error as HostError;
}

beforeAll(async () => {
  temp = await makeTempDir('kestrava-vault-');
  host = await createStandInHost({ dataDir: temp.path, prompt, clock });
  const messenger = new InProcessMessenger(host.dispatcher);
  vault = new KeyVaultClient(messenger);
  lock = new AppLockClient(messenger);
  await vault.ensureKey();
});

afterAll(() => temp.remove());

beforeEach(() => prompt.answerAlways(true));

describe('sealing and unsealing for signing', () => {
  it('round-trips phrase and sealed passphrase after the host prompt approved', async () => {
    const blob = await vault.sealSeed(WALLET, utf8(PHRASE), utf8('TREZOR'));
    expect(blob[0]).toBe(1);
    expect(Buffer.from(blob).includes(Buffer.from('abandon'))).toBe(false);
    const seed = await vault.unsealForSigning(WALLET, blob, null);
    expect([text(seed.phrase), text(seed.passphrase)]).toEqual([PHRASE, 'TREZOR']);
    expect(prompt.reasons.at(-1)).toBe('Authorize signing');
  });

  it('answers the passphrase passed in when none was sealed', async () => {
    const blob = await vault.sealSeed(WALLET, utf8(PHRASE), null);
    expect(text((await vault.unsealForSigning(WALLET, blob, utf8('typed'))).passphrase)).toBe('typed');
    expect((await vault.unsealForSigning(WALLET, blob, null)).passphrase).toBeNull();
  });

  it('seals with a fresh nonce each time', async () => {
    const first = await vault.sealSeed(WALLET, utf8(PHRASE), null);
    const second = await vault.sealSeed(WALLET, utf8(PHRASE), null);
    expect(Buffer.from(first).equals(Buffer.from(second))).toBe(false);
  });

  it('refuses to unseal when the user declines the prompt, as a cancellation the app recognises', async () => {
    const blob = await vault.sealSeed(WALLET, utf8(PHRASE), null);
    prompt.answerNext(false);
    const error = await hostError(vault.unsealForSigning(WALLET, blob, null));
    expect(error.code).toBe('auth_error_10');
    expect(String(error).toLowerCase()).toContain('user canceled');
  });

  it.each<[string, (blob: Uint8Array) => Uint8Array, string, string, string]>([
    ['another wallet id', (blob) => blob, OTHER_WALLET, 'unseal_failed', 'blob_unknown'],
    [
      'a changed ciphertext byte',
      (blob) => blob.map((byte, i) => (i === 20 ? byte ^ 1 : byte)),
      WALLET,
      'unseal_failed',
      'blob_unknown',
    ],
    [
      'a changed tag byte',
      (blob) => blob.map((byte, i) => (i === blob.length - 1 ? byte ^ 1 : byte)),
      WALLET,
      'unseal_failed',
      'blob_unknown',
    ],
    [
      'an unknown version',
      (blob) => blob.map((byte, i) => (i === 0 ? 9 : byte)),
      WALLET,
      'blob_invalid',
      'blob_invalid',
    ],
    ['a truncated blob', (blob) => blob.subarray(0, 20), WALLET, 'blob_invalid', 'blob_invalid'],
    ['an empty blob', () => new Uint8Array(0), WALLET, 'blob_invalid', 'blob_invalid'],
  ])('refuses %s with a clear host error', async (_, change, walletId, unsealCode, checkCode) => {
    const blob = change(await vault.sealSeed(WALLET, utf8(PHRASE), utf8('TREZOR')));
    expect((await hostError(vault.unsealForSigning(walletId, blob, null))).code).toBe(unsealCode);
    expect((await hostError(vault.verifySeedWord(walletId, blob, 0n, utf8('abandon')))).code).toBe(checkCode);
  });

  it('refuses every key use while the key is invalidated or missing', async () => {
    const blob = await vault.sealSeed(WALLET, utf8(PHRASE), null);
    host.settings.invalidated = true;
    try {
      expect((await hostError(vault.unsealForSigning(WALLET, blob, null))).code).toBe('key_invalidated');
      expect((await hostError(vault.sealSeed(WALLET, utf8(PHRASE), null))).code).toBe('key_invalidated');
    } finally {
      host.settings.invalidated = false;
    }
    const keyFile = join(temp.path, 'host', 'vault', 'sealing.key');
    const key = await readFile(keyFile);
    await vault.deleteKey();
    try {
      expect((await hostError(vault.unsealForSigning(WALLET, blob, null))).code).toBe('key_missing');
    } finally {
      await writeFile(keyFile, key, { mode: 0o600 });
    }
    expect(text((await vault.unsealForSigning(WALLET, blob, null)).phrase)).toBe(PHRASE);
  });
});

describe('revealing the phrase', () => {
  it('is refused without a recent device authentication and allowed within the window', async () => {
    const blob = await vault.sealSeed(WALLET, utf8(PHRASE), utf8('TREZOR'));
    expect((await hostError(vault.revealPhrase(WALLET, blob))).code).toBe('auth_required');

    expect(await lock.authenticate('Reveal recovery phrase')).toBe(true);
    clock.time += 9_000;
    const seed = await vault.revealPhrase(WALLET, blob);
    expect([text(seed.phrase), text(seed.passphrase)]).toEqual([PHRASE, 'TREZOR']);

    // One approval, one reveal: the window closed with it.
    expect((await hostError(vault.revealPhrase(WALLET, blob))).code).toBe('auth_required');

    expect(await lock.authenticate('Reveal recovery phrase')).toBe(true);
    clock.time += 11_000;
    expect((await hostError(vault.revealPhrase(WALLET, blob))).code).toBe('auth_required');
  });

  it.each(['Unlock Kestrava', 'Confirm wallet deletion', 'Export watch-only wallet'])(
    'an approved "%s" opens no reveal',
    async (reason) => {
      const blob = await vault.sealSeed(WALLET, utf8(PHRASE), null);
      expect(await lock.authenticate(reason)).toBe(true);
      expect((await hostError(vault.revealPhrase(WALLET, blob))).code).toBe('auth_required');
    },
  );

  it('a declined authentication opens no window', async () => {
    const blob = await vault.sealSeed(WALLET, utf8(PHRASE), null);
    clock.time += 60_000;
    prompt.answerNext(false);
    expect(await lock.authenticate('Reveal recovery phrase')).toBe(false);
    expect((await hostError(vault.revealPhrase(WALLET, blob))).code).toBe('auth_required');
  });
});

describe('seed word checks and random positions', () => {
  it('compares the word at a 0-based position on the host side', async () => {
    const blob = await vault.sealSeed(WALLET, utf8(PHRASE), null);
    const reasonsBefore = prompt.reasons.length;
    expect(await vault.verifySeedWord(WALLET, blob, 0n, utf8('abandon'))).toBe(true);
    expect(await vault.verifySeedWord(WALLET, blob, 11n, utf8('about'))).toBe(true);
    expect(await vault.verifySeedWord(WALLET, blob, 10n, utf8('about'))).toBe(false);
    expect(await vault.verifySeedWord(WALLET, blob, 11n, utf8('abou'))).toBe(false);
    expect(await vault.verifySeedWord(WALLET, blob, 11n, utf8('About'))).toBe(false);
    expect(prompt.reasons.length).toBe(reasonsBefore);
  });

  it('answers a position past the phrase as a wrong word and refuses one past 24 words, never telling the length', async () => {
    const walletId = 'c3'.repeat(16);
    const blob = await vault.sealSeed(walletId, utf8(PHRASE), null);
    expect(await vault.verifySeedWord(walletId, blob, 12n, utf8('about'))).toBe(false);
    expect(await vault.verifySeedWord(walletId, blob, 23n, new Uint8Array(0))).toBe(false);
    for (const position of [24n, -1n, 2n ** 40n]) {
      const error = await hostError(vault.verifySeedWord(walletId, blob, position, utf8('about')));
      expect(error.code).toBe('invalid_argument');
      expect(String(error)).not.toMatch(/\b12\b/);
    }
  });

  it('locks a wallet after 5 wrong words until an authentication asked for its word check', async () => {
    const walletId = 'a1'.repeat(16);
    const blob = await vault.sealSeed(walletId, utf8(PHRASE), null);
    const other = await vault.sealSeed(OTHER_WALLET, utf8(PHRASE), null);
    const check = (word: string) => vault.verifySeedWord(walletId, blob, 0n, utf8(word));
    const outcome = (call: Promise<boolean>) => call.then(String, (error: HostError) => error.code);

    for (let i = 0; i < 4; i++) expect(await check('zoo')).toBe(false);
    expect(await check('abandon')).toBe(true); // a right word does not clear the count
    // A burst of guesses at once gets no further than a patient one.
    const burst = await Promise.all(Array.from({ length: 12 }, () => outcome(check('zoo'))));
    expect(burst).toEqual(['false', ...Array(11).fill('word_check_locked')]);
    expect(await outcome(check('abandon'))).toBe('word_check_locked');
    expect(await vault.verifySeedWord(OTHER_WALLET, other, 11n, utf8('about'))).toBe(true);

    prompt.answerNext(false);
    expect(await lock.authenticate('Confirm wallet deletion')).toBe(false);
    expect(await outcome(check('abandon'))).toBe('word_check_locked');
    for (const reason of ['Unlock Kestrava', 'Reveal recovery phrase', 'Delete wallet']) {
      expect(await lock.authenticate(reason)).toBe(true);
      expect(await outcome(check('abandon'))).toBe('word_check_locked');
    }
    expect(await lock.authenticate('Confirm wallet deletion')).toBe(true);
    expect(await check('abandon')).toBe(true);
    // The approval counted once: five more wrong words lock the wallet again.
    for (let i = 0; i < 5; i++) expect(await check('zoo')).toBe(false);
    expect(await outcome(check('abandon'))).toBe('word_check_locked');
  });

  it('checks only the blob it sealed for the wallet: a decoy sealed over it needs the user, and the count outlives a reconnect and a restart', async () => {
    const victim = 'd4'.repeat(16);
    const blob = await vault.sealSeed(victim, utf8(PHRASE), null);
    const outcome = (call: Promise<boolean>) => call.then(String, (error: HostError) => error.code);

    // Sealing over the wallet's id asks the user; declined, the real blob stays the one checked.
    prompt.answerNext(false);
    expect((await hostError(vault.sealSeed(victim, utf8('zoo zoo zoo'), null))).code).toBe('auth_error_10');
    expect(prompt.reasons.at(-1)).toBe('Replace the sealed recovery phrase of a wallet');
    const decoyElsewhere = await vault.sealSeed('e5'.repeat(16), utf8('zoo zoo zoo'), null);
    expect(await outcome(vault.verifySeedWord(victim, decoyElsewhere, 0n, utf8('zoo')))).toBe('blob_unknown');

    for (let i = 0; i < 3; i++) expect(await vault.verifySeedWord(victim, blob, 1n, utf8('zoo'))).toBe(false);
    // Another page's clients (a reconnect) and a host started again on the same folder see the same count.
    const reconnected = new KeyVaultClient(new InProcessMessenger(host.dispatcher));
    expect(await reconnected.verifySeedWord(victim, blob, 1n, utf8('zoo'))).toBe(false);
    const restarted = await createStandInHost({ dataDir: temp.path, prompt, clock });
    const afterRestart = new KeyVaultClient(new InProcessMessenger(restarted.dispatcher));
    expect(await afterRestart.verifySeedWord(victim, blob, 1n, utf8('zoo'))).toBe(false);
    expect(await outcome(afterRestart.verifySeedWord(victim, blob, 1n, utf8('abandon')))).toBe('word_check_locked');
    expect(await outcome(afterRestart.verifySeedWord(victim, decoyElsewhere, 0n, utf8('zoo')))).toBe('blob_unknown');
  });

  it('never unseals for a check sooner than 100 ms after the one before', async () => {
    const walletId = 'b2'.repeat(16);
    const blob = await vault.sealSeed(walletId, utf8(PHRASE), null);
    const started = clock.time;
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => vault.verifySeedWord(walletId, blob, 0n, utf8('abandon'))),
    );
    expect(answers).toEqual(Array(8).fill(true));
    expect(clock.time - started).toBeGreaterThanOrEqual(7 * 100);
  });

  it('picks every position below the bound and refuses a bound below 1', async () => {
    const seen = new Set<bigint>();
    for (let i = 0; i < 200; i++) seen.add(await vault.pickRandomWordIndex(3n));
    expect([...seen].sort()).toEqual([0n, 1n, 2n]);
    expect(await vault.pickRandomWordIndex(1n)).toBe(0n);
    expect((await hostError(vault.pickRandomWordIndex(0n))).code).toBe('invalid_argument');
  });
});
