import { readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { base64, createBase58check, hex } from '@scure/base';
import { sha256 } from '@noble/hashes/sha2.js';
import type { Page } from 'playwright-core';
import { standInLayout } from '../../devhost/standInHost';
import { NodeSqlDatabase } from '../../src/platform/node';
import { decodeFrame } from '../../src/platform/wire/frameCodec';
import { secretForms } from './secretForms';

const utf8 = (text: string) => new TextEncoder().encode(text);
const TESTNET_VERSIONS = { private: 0x04358394, public: 0x043587cf };
const base58check = createBase58check(sha256);

/** A named secret in one of its forms; a scan reports the name, never the bytes. */
export interface Secret {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Bytes from one place of the run, named so that a finding says where it was. */
export interface Source {
  readonly where: string;
  readonly bytes: Uint8Array;
}

export const textSource = (where: string, lines: readonly string[]): Source => ({
  where,
  bytes: utf8(lines.join('\n')),
});

/**
 * Every form in which a testnet wallet's secrets could leak: runs of three phrase words, the
 * passphrase, the seed, the master and account private keys and the first private key with its WIF.
 */
export function walletSecrets(label: string, phrase: string, passphrase: string | null): Secret[] {
  const words = phrase.split(' ');
  const seed = mnemonicToSeedSync(phrase, passphrase ?? '');
  const master = HDKey.fromMasterSeed(seed, TESTNET_VERSIONS);
  const account = master.derive("m/84'/1'/0'");
  const first = account.derive('m/0/0').privateKey!;
  const texts: [string, string][] = [
    ['master key', master.privateExtendedKey],
    ['account key', account.privateExtendedKey],
    ['first key WIF', base58check.encode(new Uint8Array([0xef, ...first, 0x01]))],
    ...words.slice(0, -2).map((_, i): [string, string] => [`words ${i + 1}-${i + 3}`, words.slice(i, i + 3).join(' ')]),
  ];
  if (passphrase) texts.push(['passphrase', passphrase]);
  const secrets: Secret[] = texts.flatMap(([name, text]) =>
    secretForms(text).map((form) => ({ name: `${label} ${name}`, bytes: utf8(form) })),
  );
  for (const [name, bytes] of [
    ['seed', seed],
    ['first private key', first],
  ] as const) {
    for (const form of [bytes, utf8(hex.encode(bytes)), utf8(base64.encode(bytes))]) {
      secrets.push({ name: `${label} ${name}`, bytes: form });
    }
  }
  return secrets;
}

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  return asBuffer(haystack).includes(asBuffer(needle));
}

/** Where each secret appears, as "name in where"; empty when nothing leaked. */
export function findLeaks(secrets: readonly Secret[], sources: readonly Source[]): string[] {
  const found = new Set<string>();
  for (const source of sources) {
    for (const secret of secrets)
      if (contains(source.bytes, secret.bytes)) found.add(`${secret.name} in ${source.where}`);
  }
  return [...found];
}

/** The names of the secrets that `bytes` holds. */
export function secretsIn(secrets: readonly Secret[], bytes: Uint8Array): string[] {
  return [...new Set(secrets.filter((secret) => contains(bytes, secret.bytes)).map((secret) => secret.name))];
}

export type HandOverSide = 'request' | 'reply';

/** A frame that carries a secret by design: how the app and the host hand it to each other. */
export interface HandOver {
  readonly method: string;
  readonly side: HandOverSide;
  readonly bytes: Uint8Array;
}

/** A request's method by its id, for requests that went one way over one socket. */
type Asked = Map<number, string>;

/**
 * Every frame of a page's WebSockets, as bytes. The app's binary frames are decoded to find the
 * key vault calls that carry a secret by design, named by method and side (by default the answer
 * to `unsealForSigning`, where the host hands the phrase to the app for signing). Ids count per
 * socket and per direction, so a reply answers only a request of its own socket that went the
 * other way: a request left open by a killed host is never matched by a later socket's reply.
 */
export class FrameLog {
  private readonly frames: { bytes: Uint8Array; handOver: HandOver | null }[] = [];

  constructor(
    private readonly carriers: Readonly<Record<string, readonly HandOverSide[]>> = { unsealForSigning: ['reply'] },
  ) {}

  watch(page: Page): void {
    page.on('websocket', (socket) => {
      const sent: Asked = new Map();
      const received: Asked = new Map();
      const keep = (payload: string | Buffer, asked: Asked, answered: Asked) => {
        const bytes = typeof payload === 'string' ? utf8(payload) : new Uint8Array(payload);
        this.frames.push({ bytes, handOver: this.handOverOf(bytes, asked, answered) });
      };
      socket.on('framesent', ({ payload }) => keep(payload, sent, received));
      socket.on('framereceived', ({ payload }) => keep(payload, received, sent));
    });
  }

  /** The frames the scan covers: all but the hand-overs. */
  get scanned(): Source[] {
    return this.frames
      .filter((frame) => !frame.handOver)
      .map((frame, i) => ({ where: `frame ${i}`, bytes: frame.bytes }));
  }

  get handOvers(): HandOver[] {
    return this.frames.flatMap((frame) => (frame.handOver ? [frame.handOver] : []));
  }

  /** `asked`: the requests that went this frame's way; `answered`: those a reply of this way answers. */
  private handOverOf(bytes: Uint8Array, asked: Asked, answered: Asked): HandOver | null {
    let message: { t?: string; id?: number; op?: string; args?: unknown[] };
    try {
      message = decodeFrame(bytes.slice()) as typeof message;
    } catch {
      return null;
    }
    if (message.t === 'req' && message.op === 'messenger.send') {
      const channel = String(message.args?.[0]);
      const method = Object.keys(this.carriers).find((name) => channel.endsWith(`.${name}`));
      if (!method) return null;
      asked.set(message.id!, method);
      return this.carriers[method].includes('request') ? { method, side: 'request', bytes } : null;
    }
    const method = message.t === 'res' ? answered.get(message.id!) : undefined;
    if (method === undefined) return null;
    answered.delete(message.id!);
    return this.carriers[method].includes('reply') ? { method, side: 'reply', bytes } : null;
  }
}

/**
 * Every file of a device host's data folder except the sealed seed blobs, and the registry's rows
 * read through its key (its file is encrypted, so its bytes alone would prove nothing).
 */
export async function dataFolderSources(dataDir: string): Promise<Source[]> {
  const layout = standInLayout(dataDir);
  const sources: Source[] = [];
  for (const entry of await readdir(dataDir, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    if (path.dirname(file) === path.join(layout.appFiles, 'seeds') && file.endsWith('.blob')) continue;
    // A database's side files come and go while it is open.
    const bytes = await readFile(file).catch(() => null);
    if (bytes) sources.push({ where: path.relative(dataDir, file), bytes });
  }
  const registry = path.join(layout.appFiles, 'registry.db');
  if (sources.some((source) => source.where === path.relative(dataDir, registry))) {
    const key = await readFile(path.join(layout.vault, 'db-secret'), 'utf8');
    const connection = await new NodeSqlDatabase().open(registry, { key });
    try {
      const tables = await connection.query("SELECT name FROM sqlite_master WHERE type = 'table'");
      for (const { name } of tables) {
        const rows = await connection.query(`SELECT * FROM "${String(name)}"`);
        sources.push({ where: `registry table ${String(name)}`, bytes: utf8(JSON.stringify(rows, jsonBigints)) });
      }
    } finally {
      await connection.close();
    }
  }
  return sources;
}

function jsonBigints(_key: string, value: unknown): unknown {
  if (typeof value === 'bigint') return value.toString();
  if (value instanceof Uint8Array) return hex.encode(value);
  return value;
}
