import {
  buildPsbt,
  descriptorToText,
  EngineError,
  extractTransaction,
  finalizePsbt,
  HARDENED,
  parseDescriptor,
  psbtFromBase64,
  psbtToBase64,
  psbtTxid,
  signPsbt,
  transactionId,
  type KeychainDescriptors,
} from '../src';
import { bipText, section } from './support/bipVectors';
import { FOREIGN_SCRIPT, fund, testWallet, type TestWallet } from './support/walletFixture';

const bip174 = bipText('bip-0174.mediawiki');
const psbtCases = (text: string) =>
  [...text.matchAll(/\* Case: (.*)\n\*\* Bytes in Hex: .*\n\*\* Base64 String: <pre>(.*)<\/pre>/g)].map(
    (m) => [m[1], m[2]] as const,
  );
const invalidPsbts = psbtCases(section(bip174, 'The following are invalid PSBTs:', 'The following are valid PSBTs:'));
const validPsbts = psbtCases(section(bip174, 'The following are valid PSBTs:', 'Fails Signer checks'));

function errorOf(action: () => unknown): EngineError {
  try {
    action();
  } catch (error) {
    return error as EngineError;
  }
  throw new Error('no error');
}

describe('BIP174 test vectors', () => {
  it('reads the published cases', () => {
    expect(invalidPsbts).toHaveLength(20);
    expect(validPsbts).toHaveLength(10);
  });

  it.each(invalidPsbts)('invalid: %s', (_case, text) => {
    const error = errorOf(() => psbtFromBase64(text));
    expect(error.kind).toBe('psbt_parse');
    expect(error.message.toLowerCase()).toMatch(/psbt.*(parse|invalid)/);
  });

  it.each(validPsbts)('valid: %s, and it survives base64 and back', (_case, text) => {
    const psbt = psbtFromBase64(text);
    expect(psbtTxid(psbtFromBase64(psbtToBase64(psbt)))).toBe(psbtTxid(psbt));
  });

  it('text that is not base64 is a parse error', () => {
    expect(errorOf(() => psbtFromBase64('not a psbt!')).message).toBe('psbt parse error: the text is not valid base64');
  });
});

const PURPOSE = { bip84: 84, bip49: 49, bip44: 44, bip86: 86 } as const;

/** Public descriptors read from the wallet's texts: what a watch-only wallet builds with. */
function watchOnly(wallet: TestWallet): KeychainDescriptors {
  return {
    external: parseDescriptor(descriptorToText(wallet.descriptors.external), 'regtest'),
    internal: parseDescriptor(descriptorToText(wallet.descriptors.internal), 'regtest'),
  };
}

describe.each(['bip84', 'bip49', 'bip44', 'bip86'] as const)(
  '%s: watch-only build, signing-wallet signature',
  (template) => {
    const wallet = testWallet(template);
    const account = [PURPOSE[template] + HARDENED, 1 + HARDENED, HARDENED];
    const build = () =>
      buildPsbt({
        descriptors: watchOnly(wallet),
        utxos: [...fund(wallet, [40_000n], 'external', 4), ...fund(wallet, [50_000n], 'internal', 2)],
        recipients: [{ script: FOREIGN_SCRIPT, amount: 80_000n }],
        feeRate: 2,
        change: { keychain: 'internal', index: 3 },
        tipHeight: 500,
      });

    it('inputs carry previous outputs and BIP32 derivation; the change output carries its derivation', () => {
      const { psbt } = build();
      const paths = [0, 1].map((i) => {
        const input = psbt.getInput(i);
        if (template === 'bip44') {
          expect(input.nonWitnessUtxo).toBeDefined();
          expect(input.witnessUtxo).toBeUndefined();
        } else expect(input.witnessUtxo).toBeDefined();
        expect(input.redeemScript !== undefined).toBe(template === 'bip49');
        if (template === 'bip86') {
          expect(input.tapInternalKey).toEqual(input.tapBip32Derivation![0][0]);
          expect(input.bip32Derivation).toBeUndefined();
          return input.tapBip32Derivation![0][1].der;
        }
        return input.bip32Derivation![0][1];
      });
      expect(paths.map((p) => p.fingerprint)).toEqual([0x73c5da0a, 0x73c5da0a]);
      expect(paths.map((p) => p.path).sort()).toEqual([
        [...account, 0, 4],
        [...account, 1, 2],
      ]);
      const outputs = [0, 1].map((i) => psbt.getOutput(i));
      const change = outputs.find((o) => o.bip32Derivation || o.tapBip32Derivation)!;
      const der = template === 'bip86' ? change.tapBip32Derivation![0][1].der : change.bip32Derivation![0][1];
      expect(der.path).toEqual([...account, 1, 3]);
      expect(outputs.filter((o) => o.bip32Derivation || o.tapBip32Derivation)).toHaveLength(1);
    });

    it('signs after a base64 round trip; a native segwit txid equals the unsigned one', () => {
      const result = build();
      const psbt = psbtFromBase64(psbtToBase64(result.psbt));
      expect(signPsbt(psbt, [wallet.descriptors.external, wallet.descriptors.internal])).toBe(2);
      finalizePsbt(psbt);
      const txid = transactionId(extractTransaction(psbt));
      if (template === 'bip84' || template === 'bip86') expect(txid).toBe(result.txid);
      else expect(txid).not.toBe(result.txid);
    });

    it('public descriptors cannot sign: "no private" keys for the signer', () => {
      const error = errorOf(() => signPsbt(build().psbt, [watchOnly(wallet).external]));
      expect(error.kind).toBe('no_signers');
      expect(error.message).toMatch(/no private/);
      expect(error.message).toMatch(/signer/);
    });
  },
);

describe('signing only what is ours', () => {
  it("another wallet's descriptors sign nothing and leave the inputs unsigned", () => {
    const ours = testWallet('bip84');
    const theirs = testWallet('bip49');
    const { psbt } = buildPsbt({
      descriptors: ours.descriptors,
      utxos: fund(ours, [60_000n]),
      recipients: [{ script: FOREIGN_SCRIPT, amount: 10_000n }],
      feeRate: 1,
      change: { keychain: 'internal', index: 0 },
      tipHeight: 1,
    });
    expect(signPsbt(psbt, [theirs.descriptors.external, theirs.descriptors.internal])).toBe(0);
    expect(errorOf(() => finalizePsbt(psbt)).kind).toBe('psbt_finalize');
    expect(errorOf(() => extractTransaction(psbt)).message).toMatch(/not finalized/);
  });
});
