import { createPrivateKey, createPublicKey, generateKeyPairSync, sign, verify, type KeyObject } from 'node:crypto';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LogSignerApi } from '../../src/host/hostApis';
import type { LogPublicKey } from '../../src/host/hostTypes';
import { createFileOnce } from './createFileOnce';

/**
 * The app signs ordinary records under a constant key id and finds the admin key by its role,
 * so the host keeps its two keys under these aliases, as a phone keystore would.
 */
const LOG_KEYS = [
  { file: 'event-key.json', keyId: 'gyj.vjirldo.y3', role: 'log_event' },
  { file: 'admin-key.json', keyId: 'kob.nghzwppy.u4', role: 'log_admin' },
] as const;

interface StoredKey {
  createdAtMs: number;
  pkcs8: string;
}

interface SigningKey {
  keyId: string;
  role: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
  rawPublicKey: Uint8Array;
  createdAtMs: number;
}

/** The event log's two Ed25519 keys, created once in `keyDir` (mode 0600) and stable afterwards. */
export class StandInLogSigner implements LogSignerApi {
  private keys: Promise<SigningKey[]> | null = null;

  constructor(
    private readonly keyDir: string,
    private readonly now: () => number = Date.now,
  ) {}

  async signDigest(digest: Uint8Array): Promise<Uint8Array> {
    const [eventKey] = await this.loadKeys();
    return new Uint8Array(sign(null, digest, eventKey.privateKey));
  }

  async adminSignDigest(digest: Uint8Array): Promise<Uint8Array> {
    const [, adminKey] = await this.loadKeys();
    return new Uint8Array(sign(null, digest, adminKey.privateKey));
  }

  async publicKeys(): Promise<LogPublicKey[]> {
    return (await this.loadKeys()).map((key) => ({
      keyId: key.keyId,
      role: key.role,
      publicKey: key.rawPublicKey.slice(),
      createdAt: BigInt(key.createdAtMs),
    }));
  }

  async verifyDigest(digest: Uint8Array, signature: Uint8Array, keyId: string): Promise<boolean> {
    const key = (await this.loadKeys()).find((candidate) => candidate.keyId === keyId);
    if (!key) return false;
    try {
      return verify(null, digest, key.publicKey, signature);
    } catch {
      return false;
    }
  }

  private loadKeys(): Promise<SigningKey[]> {
    this.keys ??= this.openKeys().catch((error: unknown) => {
      this.keys = null;
      throw error;
    });
    return this.keys;
  }

  private async openKeys(): Promise<SigningKey[]> {
    await mkdir(this.keyDir, { recursive: true, mode: 0o700 });
    const keys: SigningKey[] = [];
    for (const logKey of LOG_KEYS) {
      const stored = await this.readOrCreate(join(this.keyDir, logKey.file));
      const privateKey = createPrivateKey({ key: Buffer.from(stored.pkcs8, 'base64'), format: 'der', type: 'pkcs8' });
      const publicKey = createPublicKey(privateKey);
      const rawPublicKey = new Uint8Array(Buffer.from(publicKey.export({ format: 'jwk' }).x!, 'base64url'));
      keys.push({
        keyId: logKey.keyId,
        role: logKey.role,
        privateKey,
        publicKey,
        rawPublicKey,
        createdAtMs: stored.createdAtMs,
      });
    }
    return keys;
  }

  private async readOrCreate(path: string): Promise<StoredKey> {
    const existing = await readStoredKey(path);
    if (existing) return existing;
    const { privateKey } = generateKeyPairSync('ed25519');
    const created: StoredKey = {
      createdAtMs: this.now(),
      pkcs8: privateKey.export({ format: 'der', type: 'pkcs8' }).toString('base64'),
    };
    if (await createFileOnce(path, JSON.stringify(created))) return created;
    return (await readStoredKey(path))!;
  }
}

/** The stored key, or null when there is none yet. The error never quotes the file's text. */
async function readStoredKey(path: string): Promise<StoredKey | null> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  let stored: Partial<StoredKey> | null = null;
  try {
    stored = JSON.parse(text) as Partial<StoredKey>;
  } catch {
    // reported below without the text
  }
  if (typeof stored?.createdAtMs !== 'number' || typeof stored.pkcs8 !== 'string') {
    throw new Error(`log signing key file is malformed: ${path}`);
  }
  return stored as StoredKey;
}
