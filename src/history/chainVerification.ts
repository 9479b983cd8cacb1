import { utf8 } from '@scure/base';
import type { LogSignerApi } from '../host/hostApis';
import { bodyHashOf, GENESIS_DIGEST, recordDigest, sameBytes, type EventRecord } from './eventRecord';

/** Verification checks only the newest records; the one before them anchors the link. */
export const VERIFICATION_WINDOW = 200;

export interface VerificationInput {
  /** The window in ascending seq order. */
  window: readonly EventRecord[];
  /** The record just before the window, when the log is longer than the window. */
  anchor: EventRecord | null;
  /** Bodies that still exist, by seq. */
  bodies: ReadonlyMap<number, Uint8Array>;
}

const REDACTED_MEMBER = /"redacted":\[([^\]]*)\]/;

/** Checks links, digests, signatures and body hashes; a body may be missing only when an admin note names it. */
export async function verifyWindow(
  input: VerificationInput,
  signer: Pick<LogSignerApi, 'verifyDigest'>,
): Promise<boolean> {
  const redacted = redactedSeqs(input.window, input.bodies);
  let expectedLink = input.anchor === null ? null : recordDigest(input.anchor);
  for (const [index, record] of input.window.entries()) {
    if (expectedLink !== null) {
      if (!sameBytes(record.prev_digest, expectedLink)) return false;
    } else if (index === 0 && record.seq !== 1 && !sameBytes(record.prev_digest, GENESIS_DIGEST)) {
      return false;
    }
    const digest = recordDigest(record);
    if (!sameBytes(digest, record.digest)) return false;
    const signature = record.admin_signature ?? record.signature;
    if (signature.length === 0) return false;
    if (!(await signer.verifyDigest(digest, signature, record.key_id))) return false;
    const body = input.bodies.get(record.seq);
    if (body === undefined ? !redacted.has(record.seq) : !sameBytes(bodyHashOf(body), record.body_hash)) {
      return false;
    }
    expectedLink = digest;
  }
  return true;
}

/** Seq numbers named by the "redacted" member of admin notes in the window. */
export function redactedSeqs(window: readonly EventRecord[], bodies: ReadonlyMap<number, Uint8Array>): Set<number> {
  const seqs = new Set<number>();
  for (const record of window) {
    const body = bodies.get(record.seq);
    if (record.admin_signature === null || body === undefined) continue;
    const member = REDACTED_MEMBER.exec(textOf(body));
    if (member === null) continue;
    for (const part of member[1].split(',')) {
      const text = part.trim();
      if (/^-?\d+$/.test(text)) seqs.add(Number(text));
    }
  }
  return seqs;
}

// A body that is not valid UTF-8 names nothing.
function textOf(body: Uint8Array): string {
  try {
    return utf8.encode(body);
  } catch {
    return '';
  }
}
