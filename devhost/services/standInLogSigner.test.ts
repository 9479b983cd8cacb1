import { ed25519 } from '@noble/curves/ed25519.js';
import { createHash } from 'node:crypto';
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { makeTempDir } from '../../test/support/tempDir';
import { StandInLogSigner } from './standInLogSigner';

let temp: { path: string; remove(): Promise<void> };
let keyDir: string;
let signer: StandInLogSigner;
const digest = createHash('sha256').update('record 1').digest();

beforeAll(async () => {
  temp = await makeTempDir('kestrava-log-signer-');
  keyDir = join(temp.path, 'log-keys');
  signer = new StandInLogSigner(keyDir, () => 1_700_000_000_000);
});

afterAll(() => temp.remove());

describe('stand-in log signer', () => {
  it('holds an event key and an admin key with roles, ids and creation times', async () => {
    const keys = await signer.publicKeys();
    expect(keys.map(({ keyId, role, createdAt }) => ({ keyId, role, createdAt }))).toEqual([
      { keyId: 'gyj.vjirldo.y3', role: 'log_event', createdAt: 1_700_000_000_000n },
      { keyId: 'kob.nghzwppy.u4', role: 'log_admin', createdAt: 1_700_000_000_000n },
    ]);
    expect(keys.every((key) => key.publicKey.length === 32)).toBe(true);
  });

  it('signs real Ed25519 signatures that an independent implementation accepts', async () => {
    const [eventKey, adminKey] = await signer.publicKeys();
    const signature = await signer.signDigest(digest);
    const adminSignature = await signer.adminSignDigest(digest);
    expect(ed25519.verify(signature, digest, eventKey.publicKey)).toBe(true);
    expect(ed25519.verify(adminSignature, digest, adminKey.publicKey)).toBe(true);
    expect(ed25519.verify(signature, digest, adminKey.publicKey)).toBe(false);
  });

  it('verifyDigest accepts the right signature and rejects a changed digest, a changed signature and an unknown key id', async () => {
    const signature = await signer.signDigest(digest);
    const changedDigest = Uint8Array.from(digest, (byte, i) => (i === 0 ? byte ^ 1 : byte));
    const changedSignature = signature.map((byte, i) => (i === 5 ? byte ^ 1 : byte));
    expect(await signer.verifyDigest(digest, signature, 'gyj.vjirldo.y3')).toBe(true);
    expect(await signer.verifyDigest(changedDigest, signature, 'gyj.vjirldo.y3')).toBe(false);
    expect(await signer.verifyDigest(digest, changedSignature, 'gyj.vjirldo.y3')).toBe(false);
    expect(await signer.verifyDigest(digest, signature, 'unknown-key')).toBe(false);
    expect(await signer.verifyDigest(digest, signature.subarray(0, 10), 'gyj.vjirldo.y3')).toBe(false);
  });

  it('keeps its keys: a new signer on the same folder has the same keys and verifies old signatures', async () => {
    const signature = await signer.adminSignDigest(digest);
    const again = new StandInLogSigner(keyDir, () => 0);
    expect(await again.publicKeys()).toEqual(await signer.publicKeys());
    expect(await again.verifyDigest(digest, signature, 'kob.nghzwppy.u4')).toBe(true);
    for (const file of await readdir(keyDir)) expect((await stat(join(keyDir, file))).mode & 0o777).toBe(0o600);
  });

  it('a signer with another folder has other keys', async () => {
    const other = new StandInLogSigner(join(temp.path, 'other-keys'));
    const signature = await other.signDigest(digest);
    expect(await signer.verifyDigest(digest, signature, 'gyj.vjirldo.y3')).toBe(false);
  });
});
