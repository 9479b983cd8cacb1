// Times the wallet engine's pure key and transaction work: script derivation for a scan, a build
// over 500 outputs, and signing it. Run: npx tsx bench/engineLibraryKeys.bench.ts
import { performance } from 'node:perf_hooks';

import { RawTx } from '@scure/btc-signer';

import {
  buildPsbt,
  deriveOutputs,
  descriptorFromTemplate,
  descriptorToText,
  finalizePsbt,
  parseDescriptor,
  parsePhrase,
  secretKeyFromPhrase,
  signPsbt,
  transactionId,
  type OwnedUtxo,
} from '../packages/wallet-engine/src';

const PHRASE = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';

function timed<T>(label: string, work: () => T): T {
  const start = performance.now();
  const result = work();
  console.log(`${label.padEnd(44)} ${(performance.now() - start).toFixed(0).padStart(7)} ms`);
  return result;
}

const secretKey = secretKeyFromPhrase('regtest', parsePhrase(PHRASE));
for (const template of ['bip84', 'bip86'] as const) {
  const signing = descriptorFromTemplate(template, secretKey, 'external');
  const watching = parseDescriptor(descriptorToText(signing), 'regtest');
  timed(`${template}: derive 2,000 scripts (watch-only)`, () => deriveOutputs(watching, 0, 2000));
}

const external = descriptorFromTemplate('bip84', secretKey, 'external');
const internal = descriptorFromTemplate('bip84', secretKey, 'internal');
const utxos: OwnedUtxo[] = deriveOutputs(external, 0, 500).map(({ index, script }) => {
  const previousTx = RawTx.encode({
    version: 2,
    segwitFlag: false,
    inputs: [{ txid: new Uint8Array(32).fill(1), index, finalScriptSig: new Uint8Array(0), sequence: 0xffffffff }],
    outputs: [{ amount: 10_000n + BigInt(index), script }],
    witnesses: [],
    lockTime: 0,
  });
  return {
    txid: transactionId(previousTx),
    vout: 0,
    value: 10_000n + BigInt(index),
    script,
    keychain: 'external',
    index,
  };
});
const total = utxos.reduce((sum, utxo) => sum + utxo.value, 0n);
const built = timed('build: 500 candidate outputs, all needed', () =>
  buildPsbt({
    descriptors: { external, internal },
    utxos,
    recipients: [{ script: utxos[0].script, amount: total - 100_000n }],
    feeRate: 2,
    change: { keychain: 'internal', index: 0 },
    tipHeight: 1000,
  }),
);
console.log(`  inputs ${built.psbt.inputsLength}, fee ${built.fee} sat`);
timed('build: 500 candidate outputs, one needed', () =>
  buildPsbt({
    descriptors: { external, internal },
    utxos,
    recipients: [{ script: utxos[0].script, amount: 5_000n }],
    feeRate: 2,
    change: { keychain: 'internal', index: 0 },
    tipHeight: 1000,
  }),
);
timed('sign and finalize 500 P2WPKH inputs', () => {
  signPsbt(built.psbt, [external, internal]);
  finalizePsbt(built.psbt);
});
