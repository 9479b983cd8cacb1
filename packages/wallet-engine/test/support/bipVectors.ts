// Readers of the published test vectors kept in test/vectors beside this folder.
import * as fs from 'fs';
import * as path from 'path';

const BIPS = path.resolve(__dirname, '../vectors/bips');
const CHAIN = path.resolve(__dirname, '../vectors/chain');
const PHRASES = path.resolve(__dirname, '../vectors/phrases');
const CORE = path.resolve(__dirname, '../vectors/bitcoin-core');

export function bipText(file: string): string {
  return fs.readFileSync(path.join(BIPS, file), 'utf8');
}

export function bipJson<T>(file: string): T {
  return JSON.parse(bipText(file)) as T;
}

/** Values of Bitcoin Core's own sources, as published. */
export function coreVectorJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(path.join(CORE, file), 'utf8')) as T;
}

/** A file of real chain data (block headers). */
export function chainVectorText(file: string): string {
  return fs.readFileSync(path.join(CHAIN, file), 'utf8');
}

/** A file of recovery phrases found to trip a classifier, each checked with an independent BIP39 library. */
export function phraseVectorJson<T>(file: string): T {
  return JSON.parse(fs.readFileSync(path.join(PHRASES, file), 'utf8')) as T;
}

/** The text between two markers of a document (the end marker may be absent). */
export function section(text: string, start: string, end?: string): string {
  const from = text.indexOf(start);
  if (from < 0) throw new Error(`marker not found: ${start}`);
  const rest = text.slice(from + start.length);
  if (end === undefined) return rest;
  const to = rest.indexOf(end);
  if (to < 0) throw new Error(`marker not found: ${end}`);
  return rest.slice(0, to);
}

/** `name = value` lines of the test vector block of a BIP44-86 document, in order, without "(testnet)" notes. */
export function assignments(text: string): Array<[string, string]> {
  const block = section(section(text, '==Test vectors=='), '<pre>', '</pre>');
  return [...block.matchAll(/^\s*([A-Za-z0-9_]+)\s*=\s*(.+?)\s*$/gm)].map((m) => [
    m[1],
    m[2]
      .split(' = ')
      .pop()!
      .replace(/ \(testnet\)$/, ''),
  ]);
}

/** Values of every `name = value` line with this name. */
export function valuesOf(pairs: Array<[string, string]>, name: string): string[] {
  return pairs.filter(([key]) => key === name).map(([, value]) => value);
}

/** Every `<tt>x</tt>` of a bullet line ("* ..."), in order. */
export function ttValues(line: string): string[] {
  return [...line.matchAll(/<tt>(.*?)<\/tt>/g)].map((m) => m[1]);
}

/** Bullet lines ("* ...") of a section, with the sub-bullets ("** ...") that follow each. */
export function bullets(text: string): Array<{ line: string; children: string[] }> {
  const result: Array<{ line: string; children: string[] }> = [];
  for (const line of text.split('\n')) {
    if (line.startsWith('** ') && result.length > 0) result[result.length - 1].children.push(line);
    else if (line.startsWith('* ')) result.push({ line, children: [] });
  }
  return result;
}

export function hexToBytes(hex: string): Uint8Array {
  return Uint8Array.from(Buffer.from(hex, 'hex'));
}

export function bytesToHex(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString('hex');
}
