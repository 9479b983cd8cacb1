import * as ecc from '@bitcoinerlab/secp256k1';
import { BIP32Factory, type BIP32Interface } from 'bip32';
import * as bitcoin from 'bitcoinjs-lib';
import QRCode from 'qrcode';
import { psbtUrFrames } from '../../src/payments/externalSigner/psbtUr';

const bip32 = BIP32Factory(ecc);
const ACCOUNT_PATH = "m/84'/1'/0'";

export interface QrPicture {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/**
 * A hardware signer played by an unrelated implementation (bitcoinjs-lib and the bip32 package):
 * it holds a seed the app never sees and signs the PSBTs the app exports.
 */
export class ExternalSigner {
  readonly root: BIP32Interface;

  constructor(seedHex: string) {
    this.root = bip32.fromSeed(Buffer.from(seedHex, 'hex'), bitcoin.networks.testnet);
  }

  /** The testnet BIP84 account as one multipath descriptor, written by this signer. */
  multipathDescriptor(): string {
    const account = this.root.derivePath(ACCOUNT_PATH).neutered().toBase58();
    const fingerprint = Buffer.from(this.root.fingerprint).toString('hex');
    return `wpkh([${fingerprint}/84h/1h/0h]${account}/<0;1>/*)`;
  }

  /** The account's receive address at `index`, as this signer derives it. */
  receiveAddress(index: number): string {
    const pubkey = this.root.derivePath(`${ACCOUNT_PATH}/0/${index}`).publicKey;
    return bitcoin.payments.p2wpkh({ pubkey: Buffer.from(pubkey), network: bitcoin.networks.testnet }).address!;
  }

  /** Signs every input whose derivation names this signer's keys; finalizes them when asked. */
  sign(psbtBase64: string, finalize = false): string {
    const psbt = bitcoin.Psbt.fromBase64(psbtBase64);
    psbt.signAllInputsHD(this.root);
    if (finalize) psbt.finalizeAllInputs();
    return psbt.toBase64();
  }

  /** The signed PSBT as the signer's screen shows it: pictures of its UR frames. */
  async signedQrPictures(psbtBase64: string, fragmentLength = 80): Promise<QrPicture[]> {
    const signed = Uint8Array.from(Buffer.from(this.sign(psbtBase64), 'base64'));
    const frames = psbtUrFrames(signed, 'crypto-psbt', fragmentLength);
    return Promise.all(
      frames.map(async (frame, i) => ({
        name: `frame-${i + 1}.png`,
        mimeType: 'image/png',
        buffer: await QRCode.toBuffer(frame, { type: 'png', scale: 4 }),
      })),
    );
  }
}
