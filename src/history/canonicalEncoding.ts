import { base64, utf8 } from '@scure/base';

/** Values the canonical encoding accepts: the shapes of event bodies and record headers. */
export type CanonicalValue =
  null | boolean | number | bigint | string | Uint8Array | readonly CanonicalValue[] | CanonicalMap;

export interface CanonicalMap {
  readonly [key: string]: CanonicalValue;
}

const SHORT_ESCAPES: Readonly<Record<number, string>> = {
  0x08: '\\b',
  0x09: '\\t',
  0x0a: '\\n',
  0x0c: '\\f',
  0x0d: '\\r',
  0x22: '\\"',
  0x5c: '\\\\',
};

/** Deterministic JSON-like text of a value; equal values always give equal text. */
export function canonicalEncode(value: unknown): string {
  if (value === null) return 'null';
  if (value === true) return 'true';
  if (value === false) return 'false';
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  if (typeof value === 'bigint') return value.toString();
  if (typeof value === 'string') return quoteText(value);
  if (value instanceof Uint8Array) return quoteText(base64.encode(value));
  if (Array.isArray(value)) return `[${value.map(canonicalEncode).join(',')}]`;
  if (isPlainMap(value)) {
    const members = Object.keys(value)
      .sort(compareCodeUnits)
      .map((key) => `${quoteText(key)}:${canonicalEncode(value[key])}`);
    return `{${members.join(',')}}`;
  }
  throw new TypeError(`unsupported type in canonical encoding: ${typeNameOf(value)}`);
}

/** UTF-8 bytes of the canonical text. */
export function canonicalBytes(value: unknown): Uint8Array {
  return utf8.decode(canonicalEncode(value));
}

function quoteText(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (isHighSurrogate(unit) && i + 1 < text.length && isLowSurrogate(text.charCodeAt(i + 1))) {
      out += text[i] + text[i + 1];
      i++;
    } else if (SHORT_ESCAPES[unit] !== undefined) {
      out += SHORT_ESCAPES[unit];
    } else if (unit < 0x20 || isHighSurrogate(unit) || isLowSurrogate(unit)) {
      out += `\\u${unit.toString(16).padStart(4, '0')}`;
    } else {
      out += text[i];
    }
  }
  return `${out}"`;
}

function isHighSurrogate(unit: number): boolean {
  return unit >= 0xd800 && unit <= 0xdbff;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

// Plain code-unit order, independent of locale.
function compareCodeUnits(a: string, b: string): number {
  if (a < b) return -1;
  return a > b ? 1 : 0;
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function typeNameOf(value: unknown): string {
  if (typeof value === 'number') return Number.isInteger(value) ? 'unsafe integer' : 'float';
  if (typeof value === 'object' && value !== null) return value.constructor?.name ?? 'object';
  return typeof value;
}
