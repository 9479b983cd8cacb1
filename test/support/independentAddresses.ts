import * as bitcoin from 'bitcoinjs-lib';
import * as ecc from 'tiny-secp256k1';
import { HDKey } from '@scure/bip32';
import { mnemonicToSeedSync } from '@scure/bip39';
import { BCOIN_REGTEST } from '../../tools/regtest/regtestAddress';

bitcoin.initEccLib(ecc);

/** The local chain's address form, for bitcoinjs-lib. */
export const REGTEST: bitcoin.Network = {
  messagePrefix: '\x18Bitcoin Signed Message:\n',
  bech32: BCOIN_REGTEST.bech32,
  bip32: { public: 0x043587cf, private: 0x04358394 },
  pubKeyHash: BCOIN_REGTEST.pubKeyHash,
  scriptHash: BCOIN_REGTEST.scriptHash,
  wif: BCOIN_REGTEST.wif,
};

const PURPOSES = { bip44: 44, bip49: 49, bip84: 84, bip86: 86 } as const;
export type ScriptType = keyof typeof PURPOSES;

/**
 * The address of account 0, keychain and index of a script type, derived apart from the app's
 * engine: BIP32 keys by @scure/bip32, addresses by bitcoinjs-lib. The local chain's form unless
 * another network is given; coin type 0 on mainnet, 1 elsewhere.
 */
export function independentAddress(
  phrase: string,
  type: ScriptType,
  change = 0,
  index = 0,
  network: bitcoin.Network = REGTEST,
): string {
  const coin = network === bitcoin.networks.bitcoin ? 0 : 1;
  const key = HDKey.fromMasterSeed(mnemonicToSeedSync(phrase)).derive(
    `m/${PURPOSES[type]}'/${coin}'/0'/${change}/${index}`,
  );
  const pubkey = Buffer.from(key.publicKey!);
  if (type === 'bip44') return bitcoin.payments.p2pkh({ pubkey, network }).address!;
  if (type === 'bip84') return bitcoin.payments.p2wpkh({ pubkey, network }).address!;
  if (type === 'bip49')
    return bitcoin.payments.p2sh({ redeem: bitcoin.payments.p2wpkh({ pubkey, network }), network }).address!;
  return bitcoin.payments.p2tr({ internalPubkey: pubkey.subarray(1), network }).address!;
}

export function scriptHex(address: string, network: bitcoin.Network = REGTEST): string {
  return Buffer.from(bitcoin.address.toOutputScript(address, network)).toString('hex');
}
