import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, open, readFile, rename, rm } from 'node:fs/promises';
import { dirname } from 'node:path';
import { SerialQueue } from '../../src/platform/serialQueue';

interface WalletRecord {
  /** SHA-256 of the blob the host sealed for the wallet, hex. */
  blob: string;
  /** Wrong words since the last authentication asked for the wallet's word check. */
  wrong: number;
}

/**
 * What the host keeps per wallet id beside its keys: the digest of the blob it sealed for the
 * wallet and the wallet's wrong-word count. Kept in one file (0600) that is replaced whole, so a
 * restart finds the last state and a kill leaves the old or the new one.
 */
export class SealedWalletRecords {
  private records: Map<string, WalletRecord> | null = null;
  private readonly queue = new SerialQueue();

  constructor(private readonly file: string) {}

  async hasBlob(walletId: string): Promise<boolean> {
    return (await this.load()).has(walletId);
  }

  /** Whether `blob` is the one the host sealed for `walletId`, compared in constant time. */
  async isSealedBlob(walletId: string, blob: Uint8Array): Promise<boolean> {
    const record = (await this.load()).get(walletId);
    return record !== undefined && timingSafeEqual(Buffer.from(record.blob, 'hex'), digest(blob));
  }

  /** Records the blob just sealed for the wallet; its wrong-word count stays. */
  recordBlob(walletId: string, blob: Uint8Array): Promise<void> {
    return this.change(walletId, (record) => ({ blob: digest(blob).toString('hex'), wrong: record?.wrong ?? 0 }));
  }

  async wrongWords(walletId: string): Promise<number> {
    return (await this.load()).get(walletId)?.wrong ?? 0;
  }

  setWrongWords(walletId: string, wrong: number): Promise<void> {
    return this.change(walletId, (record) => (record ? { ...record, wrong } : null));
  }

  private change(walletId: string, update: (record: WalletRecord | undefined) => WalletRecord | null): Promise<void> {
    return this.queue.enqueue(async () => {
      const records = await this.load();
      const next = update(records.get(walletId));
      if (next === null) return;
      records.set(walletId, next);
      await this.save(records);
    });
  }

  private async load(): Promise<Map<string, WalletRecord>> {
    if (this.records) return this.records;
    const text = await readFile(this.file, 'utf8').catch((error: NodeJS.ErrnoException) => {
      if (error.code === 'ENOENT') return '{}';
      throw error;
    });
    const parsed = JSON.parse(text) as Record<string, WalletRecord>;
    this.records ??= new Map(Object.entries(parsed));
    return this.records;
  }

  private async save(records: Map<string, WalletRecord>): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true, mode: 0o700 });
    const temporary = `${this.file}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      const handle = await open(temporary, 'wx', 0o600);
      try {
        await handle.writeFile(JSON.stringify(Object.fromEntries(records)));
        await handle.sync();
      } finally {
        await handle.close();
      }
      await rename(temporary, this.file);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
  }
}

function digest(blob: Uint8Array): Buffer {
  return createHash('sha256').update(blob).digest();
}
