import { sha256 } from '@noble/hashes/sha2.js';
import { concatBytes } from '@noble/hashes/utils.js';
import { canonicalBytes, type CanonicalMap } from './canonicalEncoding';
import type { EventSource, EventType } from './eventCatalogue';

/** Key id of ordinary records; fixed, the host's key list is not consulted for it. */
export const LOG_KEY_ID = 'gyj.vjirldo.y3';
/** Admin key id used when the host names no "log_admin" key. */
export const DEFAULT_ADMIN_KEY_ID = 'kob.nghzwppy.u4';
export const ADMIN_KEY_ROLE = 'log_admin';
export const RECORD_FORMAT_VERSION = 1;
/** `prev_digest` of the first record of a new log. */
export const GENESIS_DIGEST: Uint8Array = new Uint8Array(32);

export interface EventRecord {
  v: typeof RECORD_FORMAT_VERSION;
  seq: number;
  ts_ms: number;
  key_id: string;
  prev_digest: Uint8Array;
  body_hash: Uint8Array;
  digest: Uint8Array;
  signature: Uint8Array;
  admin_signature: Uint8Array | null;
}

export interface EventRequest {
  type: EventType;
  walletId?: string | null;
  walletNicknameSnapshot?: string | null;
  data?: CanonicalMap;
  source?: EventSource;
}

/** The six members of an event body; admin notes pass an empty salt. */
export function bodyBytesOf(request: EventRequest, salt: Uint8Array): Uint8Array {
  return canonicalBytes({
    salt,
    type: request.type,
    wallet_id: request.walletId ?? null,
    wallet_nickname_snapshot: request.walletNicknameSnapshot ?? null,
    data: request.data ?? {},
    source: request.source ?? 'user',
  });
}

export function bodyHashOf(body: Uint8Array): Uint8Array {
  return sha256(body);
}

/** SHA-256 over the canonical header and the body hash; the stored `digest` is not an input. */
export function recordDigest(record: EventRecord): Uint8Array {
  const header = canonicalBytes({
    v: record.v,
    seq: record.seq,
    ts_ms: record.ts_ms,
    key_id: record.key_id,
    prev_digest: record.prev_digest,
  });
  return sha256(concatBytes(header, record.body_hash));
}

/** Seq and link of the record that follows `latest` (or opens an empty log). */
export function nextLink(latest: EventRecord | null): { seq: number; prev_digest: Uint8Array } {
  return latest === null
    ? { seq: 1, prev_digest: GENESIS_DIGEST }
    : { seq: latest.seq + 1, prev_digest: recordDigest(latest) };
}

export function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}
