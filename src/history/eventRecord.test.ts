import { createHash } from 'node:crypto';
import { LOG_KEY_ID, recordDigest, type EventRecord } from './eventRecord';

const sha256 = (...parts: Uint8Array[]) => new Uint8Array(createHash('sha256').update(Buffer.concat(parts)).digest());

describe('recordDigest', () => {
  const bodyHash = sha256(Buffer.from('body'));
  const record: EventRecord = {
    v: 1,
    seq: 7,
    ts_ms: 1700000000123,
    key_id: LOG_KEY_ID,
    prev_digest: new Uint8Array(32).fill(1),
    body_hash: bodyHash,
    digest: new Uint8Array(32),
    signature: new Uint8Array(0),
    admin_signature: null,
  };

  test('is SHA-256 of the sorted header text followed by the raw body hash', () => {
    const header =
      '{"key_id":"gyj.vjirldo.y3","prev_digest":"AQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQEBAQE=",' +
      '"seq":7,"ts_ms":1700000000123,"v":1}';
    expect(recordDigest(record)).toEqual(sha256(Buffer.from(header, 'utf8'), bodyHash));
  });

  test('ignores the stored digest and signatures', () => {
    const stored = { ...record, digest: new Uint8Array(32).fill(9), signature: new Uint8Array([1]) };
    expect(recordDigest(stored)).toEqual(recordDigest(record));
  });
});
