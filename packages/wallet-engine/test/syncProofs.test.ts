import { hex } from '@scure/base';
import { parseBlockHeader } from '../src/chain/blockHeader';
import { chainRules } from '../src/chain/chainRules';
import { checkProofOfWork } from '../src/chain/headerVerification';
import { merkleRootFromProof } from '../src/sync/merkleProof';
import { electrumScriptHash, historyStatus } from '../src/electrum/scriptHash';

// Published mainnet data: the genesis header, and block 170 (coinbase + the first payment).
const GENESIS_HEADER =
  '0100000000000000000000000000000000000000000000000000000000000000000000003ba3edfd7a7b12b27ac72c3e67768f617fc81bc3888a51323a9fb8aa4b1e5e4a29ab5f49ffff001d1dac2b7c';
const BLOCK_170 = {
  merkleRoot: '7dac2c5666815c17a3b36427de37bb9d2e2c5ccec3f8633eb91a4205cb4c10ff',
  coinbase: 'b1fea52486ce0c62bb442b530a3f0132b826c74e473d1f2c220bfa78111c5082',
  payment: 'f4184fc596403b9d638783cf57adfe4c75c605f6356fbc91338530e9831e9e16',
};

describe('block headers', () => {
  it('reads hash, merkle root, time and bits of the genesis header', () => {
    expect(parseBlockHeader(hex.decode(GENESIS_HEADER))).toMatchObject({
      hash: '000000000019d6689c085ae165831e934ff763ae46a2a6c172b3f1b60a8ce26f',
      prevHash: '0'.repeat(64),
      merkleRoot: '4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b',
      time: 1231006505,
      bits: 0x1d00ffff,
    });
  });

  it('meets its own target, and misses it with another nonce', () => {
    const mainnet = chainRules('bitcoin');
    expect(() => checkProofOfWork(mainnet, parseBlockHeader(hex.decode(GENESIS_HEADER)), 0)).not.toThrow();
    const otherNonce = parseBlockHeader(hex.decode(`${GENESIS_HEADER.slice(0, -2)}7d`));
    expect(() => checkProofOfWork(mainnet, otherNonce, 0)).toThrow("the server's block headers are invalid");
  });

  it('refuses a header of the wrong length', () => {
    expect(() => parseBlockHeader(hex.decode(GENESIS_HEADER.slice(2)))).toThrow('79 bytes, not 80');
  });
});

describe('merkle proofs', () => {
  it.each([
    ['the payment at position 1', BLOCK_170.payment, 1, BLOCK_170.coinbase],
    ['the coinbase at position 0', BLOCK_170.coinbase, 0, BLOCK_170.payment],
  ])('lead from %s to the published root of block 170', (_name, txid, pos, sibling) => {
    expect(merkleRootFromProof(txid, { block_height: 170, pos, merkle: [sibling] })).toBe(BLOCK_170.merkleRoot);
  });

  it('lead elsewhere with the wrong position', () => {
    const proof = { block_height: 170, pos: 0, merkle: [BLOCK_170.coinbase] };
    expect(merkleRootFromProof(BLOCK_170.payment, proof)).not.toBe(BLOCK_170.merkleRoot);
  });
});

describe('Electrum keys', () => {
  it('hashes an output script the way the Electrum protocol documents it', () => {
    // The protocol's own example: the P2PKH script of 1A1zP1eP5QGefi2DMPTfTL5SLmv7DivfNa.
    expect(electrumScriptHash('76a91462e907b15cbf27d5425399ebf6f0fb50ebb88f1888ac')).toBe(
      '8b01df4e368ea28f8dc0423bcf7a4923e3a12d307c875e47a0cfbf90b5c39161',
    );
  });

  it('has no status for an empty history', () => {
    expect(historyStatus([])).toBeNull();
  });
});
