// A child process for the kill-loop test: rewrites one wallet's sealed seed without end, alternating
// two blobs of different lengths, and says "ready" once the first rewrite has landed.
import { NodeFileSystem } from '../../src/platform/node/nodeFileSystem';
import { NodeSecureRandom } from '../../src/platform/node/nodeSecureRandom';
import { BlobFileStore } from '../../src/storage/blobFileStore';

export const REWRITTEN_BLOBS = [new Uint8Array(256 * 1024).fill(0xa1), new Uint8Array(384 * 1024).fill(0xb2)];

async function rewriteForever(root: string, walletId: string): Promise<void> {
  const store = new BlobFileStore(new NodeFileSystem(), new NodeSecureRandom(), root);
  for (let round = 0; ; round++) {
    await store.write(walletId, REWRITTEN_BLOBS[round % 2]);
    if (round === 0) process.stdout.write('ready\n');
  }
}

if (require.main === module) void rewriteForever(process.argv[2], process.argv[3]);
