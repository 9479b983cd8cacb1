import { Transaction } from '@scure/btc-signer';
import { taprootTweakPubkey } from '@scure/btc-signer/utils.js';

import { addressFromScript, EngineError } from '../src';
import { outputScript, taprootOutputKey } from '../src/descriptors/scripts';
import { signInputWithKey } from '../src/signer';
import { bipJson, bytesToHex, hexToBytes } from './support/bipVectors';

interface ScriptPubKeyVector {
  given: { internalPubkey: string; scriptTree: unknown };
  intermediary: { tweakedPubkey: string };
  expected: { scriptPubKey: string; bip350Address: string };
}
interface KeyPathVector {
  given: { rawUnsignedTx: string; utxosSpent: Array<{ scriptPubKey: string; amountSats: number }> };
  inputSpending: Array<{
    given: { txinIndex: number; internalPrivkey: string; merkleRoot: string | null; hashType: number };
    intermediary: { internalPubkey: string; sigHash: string };
    expected: { witness: string[] };
  }>;
}

const vectors = bipJson<{ scriptPubKey: ScriptPubKeyVector[]; keyPathSpending: KeyPathVector[] }>(
  'bip-0341_wallet-test-vectors.json',
);
const keyPathOnly = vectors.scriptPubKey.filter((v) => v.given.scriptTree === null);
const [keyPath] = vectors.keyPathSpending;
const ZERO_AUX = new Uint8Array(32);

describe('BIP341 scriptPubKey vectors without a script tree', () => {
  it('has such vectors', () => expect(keyPathOnly.length).toBeGreaterThan(0));

  it.each(keyPathOnly.map((v) => [v.given.internalPubkey, v]))(
    'internal key %s: tweaked key, script and address',
    (_key, v) => {
      const internalKey = hexToBytes(v.given.internalPubkey);
      expect(bytesToHex(taprootOutputKey(internalKey))).toBe(v.intermediary.tweakedPubkey);
      const script = outputScript('tr', internalKey);
      expect(bytesToHex(script)).toBe(v.expected.scriptPubKey);
      expect(addressFromScript(script, 'bitcoin').text).toBe(v.expected.bip350Address);
    },
  );
});

describe('BIP341 key-path spending vectors', () => {
  /** The vector's unsigned transaction as a PSBT with every spent output and the taproot fields of one input. */
  function vectorPsbt(input: KeyPathVector['inputSpending'][number]): Transaction {
    const psbt = Transaction.fromRaw(hexToBytes(keyPath.given.rawUnsignedTx), {
      allowUnknownOutputs: true,
      allowLegacyWitnessUtxo: true,
      disableScriptCheck: true,
    });
    keyPath.given.utxosSpent.forEach((utxo, index) =>
      psbt.updateInput(index, {
        witnessUtxo: { script: hexToBytes(utxo.scriptPubKey), amount: BigInt(utxo.amountSats) },
      }),
    );
    const { txinIndex, merkleRoot, hashType } = input.given;
    psbt.updateInput(txinIndex, {
      tapInternalKey: hexToBytes(input.intermediary.internalPubkey),
      ...(merkleRoot ? { tapMerkleRoot: hexToBytes(merkleRoot) } : {}),
      ...(hashType !== 0 ? { sighashType: hashType } : {}),
    });
    return psbt;
  }

  const inputs = keyPath.inputSpending.map((input) => [input.given.txinIndex, input.given.hashType, input] as const);

  it.each(inputs)(
    'input %i (hash type %i): the tweaked output key is the spent script and the sighash is the published one',
    (index, hashType, input) => {
      const internalKey = hexToBytes(input.intermediary.internalPubkey);
      const merkleRoot = input.given.merkleRoot ? hexToBytes(input.given.merkleRoot) : new Uint8Array(0);
      const spentScript = keyPath.given.utxosSpent[index].scriptPubKey;
      expect(`5120${bytesToHex(taprootTweakPubkey(internalKey, merkleRoot)[0])}`).toBe(spentScript);
      if (!input.given.merkleRoot) expect(bytesToHex(outputScript('tr', internalKey))).toBe(spentScript);
      const scripts = keyPath.given.utxosSpent.map((utxo) => hexToBytes(utxo.scriptPubKey));
      const amounts = keyPath.given.utxosSpent.map((utxo) => BigInt(utxo.amountSats));
      expect(bytesToHex(vectorPsbt(input).preimageWitnessV1(index, scripts, hashType, amounts))).toBe(
        input.intermediary.sigHash,
      );
    },
  );

  it.each(inputs)(
    'input %i (hash type %i): the key-path signature is the published witness',
    (index, hashType, input) => {
      const psbt = vectorPsbt(input);
      const privateKey = hexToBytes(input.given.internalPrivkey);
      if (hashType === 0) {
        signInputWithKey(psbt, index, privateKey, ZERO_AUX);
      } else {
        // The wallet signer allows only the default sighash; other types are the library's own path.
        expect(() => signInputWithKey(psbt, index, privateKey, ZERO_AUX)).toThrow(EngineError);
        psbt.signIdx(privateKey, index, [hashType], ZERO_AUX);
      }
      psbt.finalizeIdx(index);
      expect(psbt.getInput(index).finalScriptWitness!.map(bytesToHex)).toEqual(input.expected.witness);
    },
  );
});
