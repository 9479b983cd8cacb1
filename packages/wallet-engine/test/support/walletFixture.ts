// A wallet made from the BIP39 vector phrase "abandon ... about", with funding transactions for its outputs.
import { RawTx, Transaction } from '@scure/btc-signer';

import {
  descriptorFromTemplate,
  deriveOutput,
  parsePhrase,
  secretKeyFromPhrase,
  transactionId,
  type Descriptor,
  type DescriptorTemplate,
  type KeychainDescriptors,
  type Keychain,
  type OwnedUtxo,
} from '../../src';
import { bipJson } from './bipVectors';

const [[, ABANDON_PHRASE]] = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english;

export interface TestWallet {
  template: DescriptorTemplate;
  descriptors: KeychainDescriptors & { internal: Descriptor };
}

export function testWallet(template: DescriptorTemplate): TestWallet {
  const secretKey = secretKeyFromPhrase('regtest', parsePhrase(ABANDON_PHRASE));
  return {
    template,
    descriptors: {
      external: descriptorFromTemplate(template, secretKey, 'external'),
      internal: descriptorFromTemplate(template, secretKey, 'internal'),
    },
  };
}

/** A foreign P2WPKH script to pay to. */
export const FOREIGN_SCRIPT = Uint8Array.from(Buffer.from('0014751e76e8199196d454941c45d1b3a323f1433bd6', 'hex'));

/** A transaction paying 1000 sat to a foreign script (output 0) and `value` to `script` (output 1). */
function fundingTransaction(script: Uint8Array, value: bigint, salt: number): Uint8Array {
  return RawTx.encode({
    version: 2,
    segwitFlag: false,
    inputs: [
      {
        txid: new Uint8Array(32).fill((salt % 251) + 1),
        index: salt,
        finalScriptSig: new Uint8Array(0),
        sequence: 0xffffffff,
      },
    ],
    outputs: [
      { amount: 1000n, script: FOREIGN_SCRIPT },
      { amount: value, script },
    ],
    witnesses: [],
    lockTime: 0,
  });
}

let salt = 0;

/** One funded output per value, at consecutive indexes of a keychain starting at `firstIndex`. */
export function fund(
  wallet: TestWallet,
  values: readonly bigint[],
  keychain: Keychain = 'external',
  firstIndex = 0,
): OwnedUtxo[] {
  return values.map((value, i) => {
    const index = firstIndex + i;
    const { script } = deriveOutput(wallet.descriptors[keychain], index);
    const previousTx = fundingTransaction(script, value, (salt += 1));
    return { txid: transactionId(previousTx), vout: 1, value, script, keychain, index, previousTx };
  });
}

/** Virtual size of a signed network transaction, measured from its bytes. */
export function measuredVsize(raw: Uint8Array): number {
  const stripped = Transaction.fromRaw(raw, { allowUnknownOutputs: true }).toBytes(true, false).length;
  return Math.ceil((stripped * 3 + raw.length) / 4);
}
