import { createCipheriv, createDecipheriv, createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import { access, mkdir, open, readFile, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { KeyVaultApi } from '../../src/host/hostApis';
import { HostError } from '../../src/host/hostError';
import { SecurityLevel, type UnsealedSeed } from '../../src/host/hostTypes';
// The reasons whose approvals the vault takes: the reveal screen's and the delete screen's word check.
import { REVEAL_REASON, WORD_CHECK_AUTH_REASON } from '../../src/host/authReasons';
import type { AuthWindow, HostClock } from './authWindow';
import { createFileOnce } from './createFileOnce';
import type { DeviceAuthPrompt } from './deviceAuthPrompt';
import type { StandInSettings } from './standInSettings';
import { SealedWalletRecords } from './sealedWalletRecords';
import { WordCheckLimit } from './wordCheckLimit';

export const SIGNING_REASON = 'Authorize signing';
export const RESEAL_REASON = 'Replace the sealed recovery phrase of a wallet';
/** Word positions the vault answers for: a phrase has at most 24 words. */
const MAX_WORDS = 24n;

const KEY_FILE = 'sealing.key';
const RECORDS_FILE = 'sealed-wallets.json';
const DB_SECRET_FILE = 'db-secret';
const KEY_BYTES = 32;
const BLOB_VERSION = 1;
const NONCE_BYTES = 12;
const TAG_BYTES = 16;
const HEADER_BYTES = 1 + NONCE_BYTES;
const MAX_RANDOM_BOUND = 2n ** 48n - 1n;
const SPACE = 0x20;

export interface StandInKeyVaultOptions {
  /** Outside the app files directory, as a phone keeps its keystore apart from app data. */
  vaultDir: string;
  prompt: DeviceAuthPrompt;
  settings: StandInSettings;
  /** Opened by a successful `AppLockApi.authenticate` for its reason; `revealPhrase` takes the reveal's. */
  authWindow: AuthWindow;
  /** Paces the backup word checks. */
  clock: HostClock;
}

interface SealedParts {
  nonce: Uint8Array;
  ciphertext: Uint8Array;
  tag: Uint8Array;
}

/**
 * A software key vault: one AES-256-GCM sealing key in a file (mode 0600). A blob is
 * version (1 byte) | nonce (12) | ciphertext | tag (16), with the version and wallet id as associated
 * data; the plaintext is has-passphrase (1 byte) | phrase length (4, big-endian) | phrase | passphrase.
 * Error texts never carry secret material.
 */
export class StandInKeyVault implements KeyVaultApi {
  private readonly wordChecks: WordCheckLimit;
  private readonly records: SealedWalletRecords;

  constructor(private readonly options: StandInKeyVaultOptions) {
    this.records = new SealedWalletRecords(join(options.vaultDir, RECORDS_FILE));
    this.wordChecks = new WordCheckLimit(options.clock, this.records, () =>
      options.authWindow.take(WORD_CHECK_AUTH_REASON),
    );
  }

  async dbSecret(): Promise<string> {
    await this.ensureVaultDir();
    const path = this.path(DB_SECRET_FILE);
    const fresh = randomBytes(32);
    try {
      await createFileOnce(path, fresh.toString('hex'));
    } finally {
      fresh.fill(0);
    }
    const secret = await readFile(path, 'utf8');
    if (!/^[0-9a-f]{64}$/.test(secret))
      throw new HostError('db_secret_corrupt', 'the stored database secret is malformed');
    return secret;
  }

  async ensureKey(): Promise<boolean> {
    await this.ensureVaultDir();
    const key = randomBytes(KEY_BYTES);
    try {
      await createFileOnce(this.path(KEY_FILE), key);
    } finally {
      key.fill(0);
    }
    return true;
  }

  async keyExists(): Promise<boolean> {
    try {
      await access(this.path(KEY_FILE));
      return true;
    } catch {
      return false;
    }
  }

  /** Overwrites the key file with random bytes before removing it. */
  async deleteKey(): Promise<boolean> {
    let file;
    try {
      file = await open(this.path(KEY_FILE), 'r+');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
      throw error;
    }
    try {
      await file.write(randomBytes(KEY_BYTES), 0, KEY_BYTES, 0);
      await file.sync();
    } finally {
      await file.close();
    }
    await unlink(this.path(KEY_FILE));
    return true;
  }

  async isInvalidated(): Promise<boolean> {
    return this.options.settings.invalidated;
  }

  async securityLevel(): Promise<SecurityLevel> {
    return SecurityLevel.software;
  }

  async securityTierDiagnostics(): Promise<string> {
    return (
      'Stand-in device host: software key vault (AES-256-GCM key in a file on the development machine). ' +
      'No secure hardware (StrongBox, TEE or Secure Enclave) is present, so the security level is software.'
    );
  }

  /**
   * The host records the blob it sealed for the wallet id; only that blob answers word checks.
   * Sealing again for an id that has one replaces it only after the user approved it in the prompt.
   */
  async sealSeed(walletId: string, phrase: Uint8Array, passphrase: Uint8Array | null): Promise<Uint8Array> {
    await this.ensureKeyUsable();
    if ((await this.records.hasBlob(walletId)) && !(await this.options.prompt.ask(RESEAL_REASON))) {
      throw new HostError('auth_error_10', 'user canceled');
    }
    const key = await this.readUsableKey();
    const plaintext = encodePlaintext(phrase, passphrase);
    let blob: Uint8Array;
    try {
      const nonce = randomBytes(NONCE_BYTES);
      const cipher = createCipheriv('aes-256-gcm', key, nonce);
      cipher.setAAD(associatedData(walletId));
      const ciphertext = Buffer.concat([cipher.update(plaintext), cipher.final()]);
      blob = new Uint8Array(Buffer.concat([Buffer.from([BLOB_VERSION]), nonce, ciphertext, cipher.getAuthTag()]));
    } finally {
      key.fill(0);
      plaintext.fill(0);
    }
    await this.records.recordBlob(walletId, blob);
    return blob;
  }

  /** The host's own prompt comes first; refusal is the cancellation the app recognises. */
  async unsealForSigning(
    walletId: string,
    sealedBlob: Uint8Array,
    passphrase: Uint8Array | null,
  ): Promise<UnsealedSeed> {
    const parts = parseBlob(sealedBlob);
    await this.ensureKeyUsable();
    if (!(await this.options.prompt.ask(SIGNING_REASON))) throw new HostError('auth_error_10', 'user canceled');
    const seed = await this.unseal(walletId, parts);
    return { phrase: seed.phrase, passphrase: seed.passphrase ?? (passphrase && passphrase.slice()) };
  }

  async revealPhrase(walletId: string, sealedBlob: Uint8Array): Promise<UnsealedSeed> {
    const parts = parseBlob(sealedBlob);
    await this.ensureKeyUsable();
    if (!this.options.authWindow.take(REVEAL_REASON)) {
      throw new HostError(
        'auth_required',
        'the reveal needs its own device authentication within the last few seconds',
      );
    }
    return this.unseal(walletId, parts);
  }

  async pickRandomWordIndex(bound: bigint): Promise<bigint> {
    if (bound < 1n || bound > MAX_RANDOM_BOUND)
      throw new HostError('invalid_argument', 'bound must be from 1 to 2^48 - 1');
    return BigInt(randomInt(Number(bound)));
  }

  /**
   * `position` counts from 0; the words are compared by their SHA-256 in constant time. Only the
   * blob the host sealed for the wallet is checked. Checks are paced and limited (`WordCheckLimit`),
   * so they cannot be used to guess the phrase; a position past the phrase's end is a wrong word,
   * so the answers never tell its length.
   */
  async verifySeedWord(walletId: string, sealedBlob: Uint8Array, position: bigint, word: Uint8Array): Promise<boolean> {
    const parts = parseBlob(sealedBlob);
    if (position < 0n || position >= MAX_WORDS) {
      throw new HostError('invalid_argument', `word position must be from 0 to ${MAX_WORDS - 1n}`);
    }
    if (!(await this.records.isSealedBlob(walletId, sealedBlob))) {
      throw new HostError('blob_unknown', 'this is not the blob the host sealed for this wallet');
    }
    return this.wordChecks.check(walletId, () => this.compareWord(walletId, parts, position, word));
  }

  private async compareWord(
    walletId: string,
    parts: SealedParts,
    position: bigint,
    word: Uint8Array,
  ): Promise<boolean> {
    const seed = await this.unseal(walletId, parts);
    try {
      const words = splitWords(seed.phrase);
      const inPhrase = position < BigInt(words.length);
      const expected = createHash('sha256')
        .update(words[Number(position)] ?? new Uint8Array(0))
        .digest();
      const given = createHash('sha256').update(word).digest();
      return timingSafeEqual(expected, given) && inPhrase;
    } finally {
      seed.phrase.fill(0);
      seed.passphrase?.fill(0);
    }
  }

  private async unseal(walletId: string, parts: SealedParts): Promise<UnsealedSeed> {
    const key = await this.readUsableKey();
    let plaintext: Buffer | null = null;
    try {
      const decipher = createDecipheriv('aes-256-gcm', key, parts.nonce);
      decipher.setAAD(associatedData(walletId));
      decipher.setAuthTag(parts.tag);
      plaintext = decipher.update(parts.ciphertext);
      decipher.final();
    } catch {
      plaintext?.fill(0);
      throw new HostError('unseal_failed', 'the sealed blob does not open: tampered, or sealed for another wallet');
    } finally {
      key.fill(0);
    }
    try {
      return decodePlaintext(plaintext);
    } finally {
      plaintext.fill(0);
    }
  }

  private async ensureKeyUsable(): Promise<void> {
    (await this.readUsableKey()).fill(0);
  }

  private async readUsableKey(): Promise<Buffer> {
    if (this.options.settings.invalidated) {
      throw new HostError('key_invalidated', 'the sealing key has been permanently invalidated');
    }
    let key: Buffer;
    try {
      key = await readFile(this.path(KEY_FILE));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT')
        throw new HostError('key_missing', 'the sealing key does not exist');
      throw error;
    }
    if (key.length !== KEY_BYTES) {
      key.fill(0);
      throw new HostError('key_corrupt', 'the sealing key file has the wrong length');
    }
    return key;
  }

  private ensureVaultDir(): Promise<string | undefined> {
    return mkdir(this.options.vaultDir, { recursive: true, mode: 0o700 });
  }

  private path(name: string): string {
    return join(this.options.vaultDir, name);
  }
}

function associatedData(walletId: string): Buffer {
  return Buffer.concat([Buffer.from([BLOB_VERSION]), Buffer.from(walletId, 'utf8')]);
}

function parseBlob(blob: Uint8Array): SealedParts {
  if (blob.length < HEADER_BYTES + TAG_BYTES || blob[0] !== BLOB_VERSION) {
    throw new HostError('blob_invalid', `the sealed blob is malformed (${blob.length} bytes)`);
  }
  return {
    nonce: blob.subarray(1, HEADER_BYTES),
    ciphertext: blob.subarray(HEADER_BYTES, blob.length - TAG_BYTES),
    tag: blob.subarray(blob.length - TAG_BYTES),
  };
}

function encodePlaintext(phrase: Uint8Array, passphrase: Uint8Array | null): Buffer {
  const plaintext = Buffer.alloc(5 + phrase.length + (passphrase?.length ?? 0));
  plaintext[0] = passphrase ? 1 : 0;
  plaintext.writeUInt32BE(phrase.length, 1);
  plaintext.set(phrase, 5);
  if (passphrase) plaintext.set(passphrase, 5 + phrase.length);
  return plaintext;
}

/** Copies out phrase and passphrase; the caller wipes the plaintext. */
function decodePlaintext(plaintext: Buffer): UnsealedSeed {
  const phraseLength = plaintext.length >= 5 ? plaintext.readUInt32BE(1) : -1;
  if (phraseLength < 0 || 5 + phraseLength > plaintext.length || plaintext[0] > 1) {
    throw new HostError('blob_invalid', 'the sealed content is malformed');
  }
  const phrase = new Uint8Array(plaintext.subarray(5, 5 + phraseLength));
  const passphrase = plaintext[0] === 1 ? new Uint8Array(plaintext.subarray(5 + phraseLength)) : null;
  return { phrase, passphrase };
}

/** Views of the space-separated words of a phrase, without turning the secret into a string. */
function splitWords(phrase: Uint8Array): Uint8Array[] {
  const words: Uint8Array[] = [];
  let start = 0;
  for (let i = 0; i <= phrase.length; i++) {
    if (i === phrase.length || phrase[i] === SPACE) {
      if (i > start) words.push(phrase.subarray(start, i));
      start = i + 1;
    }
  }
  return words;
}
