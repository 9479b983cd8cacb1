/*
 * Runs the watch-only payment flow end to end: the review exports an unsigned PSBT, a separate
 * signer signs it, and the review checks the result before sending it to the test chain. Signed
 * data comes back in three ways, as text, as QR frames and as a file. The tests share one fixture
 * and one funded wallet, so coins spent by one are gone for the next, and those that send sync the
 * engine before they build. The last test adds its own wallet, whose key comes without an origin.
 */
import * as ecc from '@bitcoinerlab/secp256k1';
import { BIP32Factory } from 'bip32';
import * as bitcoin from 'bitcoinjs-lib';
import { Transaction } from '@scure/btc-signer';
import { base64 } from '@scure/base';
import { bipJson } from '../../../packages/wallet-engine/test/support/bipVectors';
import { ExternalSigner } from '../../../test/support/externalSigner';
import { waitUntil } from '../../../test/support/waitUntil';
import { startPaymentFixture, type PaymentFixture } from '../../../test/support/paymentFixture';
import type { WalletRecord } from '../../storage/walletRecord';
import QRCode from 'qrcode';
import { psbtUrFrames } from '../externalSigner/psbtUr';
import { SendReviewController } from './sendReviewController';
import { NOT_A_PSBT_MESSAGE, NOT_SIGNED_MESSAGE, SIGNED_MISMATCH_PREFIX } from './transactionReview';

// Starting the chain, funding and mining can take far longer than Jest's default limit of five
// seconds for a test or hook.
jest.setTimeout(180_000);

// The signer of these tests is an unrelated implementation: bitcoinjs-lib with the bip32 package.
const vector = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english[3];
/**
 * The seed is read from the vector file rather than derived, so the signer's keys do not depend on
 * the engine. It matches the phrase only with the vectors' passphrase "TREZOR", which `beforeAll`
 * therefore passes too.
 */
const [, PHRASE, PUBLISHED_SEED] = vector;
const DESTINATION = 'tb1qw508d6qejxtdg4y5r3zarvary0c5xw7kxpjzsx';
const OTHER = 'tb1qrp33g0q5c5txsp9arysrx4k6zdkfs4nce4xj0gdcccefvpysxf3q0sl5k7';
const utf8 = (text: string) => new TextEncoder().encode(text);
const signer = new ExternalSigner(PUBLISHED_SEED);
const signerRoot = signer.root;
const bip32 = BIP32Factory(ecc);
/**
 * The spread keeps the testnet settings and replaces just the extended-key versions, which decide
 * the prefix `toBase58` writes for the account key.
 */
const VPUB_VERSIONS = { ...bitcoin.networks.testnet, bip32: { public: 0x045f1cf6, private: 0x045f18bc } };
const signElsewhere = (psbtBase64: string, finalize = false) => signer.sign(psbtBase64, finalize);

/** What a tampering host or signer app could hand back: the same PSBT with one output changed. */
function withOutput(psbtBase64: string, index: number, change: { amount?: bigint; script?: Uint8Array }): string {
  // Meant for the PSBT before signing: the signature made afterwards covers the changed output and
  // is valid, so comparing with the exported payment is what has to catch the change.
  const tx = Transaction.fromPSBT(base64.decode(psbtBase64), { allowUnknownOutputs: true });
  tx.updateOutput(index, change);
  return base64.encode(tx.toPSBT());
}

// The wallet starts with 350,000 sats. The tests that send from it pay 60,000 twice, 40,000 and
// 35,000, together 195,000 plus fees; larger amounts or further payments have to fit in the rest.
describe('paying from a watch-only wallet with an external signer', () => {
  let fixture: PaymentFixture;
  let wallet: WalletRecord;
  const reviews: SendReviewController[] = [];

  beforeAll(async () => {
    fixture = await startPaymentFixture('kestrava-signer-');
    const { services } = fixture;
    // The engine turns the phrase into public descriptors, and the wallet is added from those two
    // lines alone, so it holds no key to sign with.
    const pair = await services.engine.derivePublicDescriptors(utf8(PHRASE), 'testnet', utf8('TREZOR'), 'bip84');
    const added = await services.watchOnlyWallet.addWatchOnlyWallet('Cold', `${pair.external}\n${pair.internal}`);
    if (added.code !== undefined) throw new Error(added.code);
    wallet = (await services.registry!.getWallet(added.walletId))!;
    await fixture.fund(wallet, [200_000, 150_000]);
  });
  // `splice(0)` empties the list while handing over its reviews, so a later `afterEach` does not
  // dispose them a second time.
  afterEach(() => reviews.splice(0).forEach((review) => review.dispose()));
  afterAll(() => fixture?.stop());

  // Returns a review that has already built and exported its PSBT. The passphrase answer is null
  // because the signing key lives outside the app.
  async function openReview(amountSats = 120_000n, address = DESTINATION) {
    const notices: string[] = [];
    const review = new SendReviewController(
      fixture.services,
      { wallet, address, amountSats, feeRate: 2, coins: null },
      { askPassphrase: async () => null, askOutsideTor: async () => 'cancel', notify: (text) => notices.push(text) },
    );
    reviews.push(review);
    await review.start();
    await review.exportForSigning();
    return { review, notices, exported: review.state.value.exportedPsbt! };
  }

  test('the exported PSBT names every input’s previous transaction and key path, as a hardware signer needs', async () => {
    const { review, exported } = await openReview();
    expect(review.signsElsewhere).toBe(true);
    expect(review.state.value.originMissing).toBe(false);
    const psbt = bitcoin.Psbt.fromBase64(exported);
    expect(psbt.data.inputs.length).toBeGreaterThan(0);
    psbt.data.inputs.forEach((input, i) => {
      // bitcoinjs-lib checks the previous transaction against the input's txid as it reads it.
      const previous = bitcoin.Transaction.fromBuffer(input.nonWitnessUtxo!);
      // A PSBT input stores the previous txid in the reverse of its displayed byte order, hence
      // the `reverse()` before comparing.
      expect(previous.getId()).toBe(Buffer.from(psbt.txInputs[i].hash).reverse().toString('hex'));
      expect(input.witnessUtxo!.value).toBe(previous.outs[psbt.txInputs[i].index].value);
      const [derivation] = input.bip32Derivation!;
      expect(Buffer.from(derivation.masterFingerprint).equals(Buffer.from(signerRoot.fingerprint))).toBe(true);
      // Chain 0 holds the receive addresses. This test runs before anything is sent, so its inputs
      // are funded coins; change from an earlier payment would sit on chain 1 and fail the
      // pattern.
      expect(derivation.path).toMatch(/^m\/84'\/1'\/0'\/0\/\d+$/);
      // Deriving the named path from the signer's own root must give the listed public key, or a
      // signer could not find the key for the input.
      expect(Buffer.from(signerRoot.derivePath(derivation.path).publicKey).equals(Buffer.from(derivation.pubkey))).toBe(
        true,
      );
    });
    // The destination is not the wallet's address, so the output that carries a derivation is the
    // change, on chain 1.
    const change = psbt.data.outputs.find((output) => output.bip32Derivation);
    expect(change?.bip32Derivation?.[0].path).toMatch(/^m\/84'\/1'\/0'\/1\/\d+$/);
  });

  test.each([
    [
      'an output that pays less (a higher fee)',
      (p: string) => withOutput(p, 0, { amount: 1_000n }),
      'pays another amount',
    ],
    [
      'an output to another address',
      (p: string) => withOutput(p, 0, { script: bitcoin.address.toOutputScript(OTHER, bitcoin.networks.testnet) }),
      'pays another address',
    ],
  ])('a signed PSBT with %s is refused and nothing is sent', async (_case, tamper, reason) => {
    const { review, exported } = await openReview(90_000n);
    // Other tests leave transactions in the shared chain, so the count is compared with its
    // earlier value and not with zero.
    const before = fixture.chain.mempoolTxids().length;
    review.importSigned(signElsewhere(tamper(exported)));
    expect(review.state.value.signedTxid).toBeNull();
    expect(review.state.value.problem).toContain(SIGNED_MISMATCH_PREFIX);
    expect(review.state.value.problem).toContain(reason);
    // Sending is tried although the import was refused: `sendSigned` itself must do nothing
    // without an accepted transaction.
    await review.sendSigned();
    expect(fixture.chain.mempoolTxids()).toHaveLength(before);
  });

  test('an unsigned PSBT and a text that is no PSBT are refused', async () => {
    const { review, exported } = await openReview(80_000n);
    // The export handed straight back pays the right outputs, so the missing signatures are the
    // reason for refusal. The second import shows that a new problem replaces the old one.
    review.importSigned(exported);
    expect(review.state.value.problem).toBe(NOT_SIGNED_MESSAGE);
    review.importSigned('not a psbt');
    expect(review.state.value.problem).toBe(NOT_A_PSBT_MESSAGE);
  });

  test.each([
    ['with partial signatures', false],
    ['finalized by the signer', true],
  ])('a PSBT signed elsewhere %s is finalized, sent once and confirmed', async (_case, finalize) => {
    // The table's earlier case has spent coins of this wallet; the sync lets the engine see that
    // before it selects inputs again.
    await fixture.services.engine.sync();
    const { review, exported } = await openReview(60_000n);
    const reviewedFee = review.state.value.fee!;
    review.importSigned(signElsewhere(exported, finalize));
    expect(review.state.value.problem).toBeNull();
    const txid = review.state.value.signedTxid!;
    expect(txid).toMatch(/^[0-9a-f]{64}$/);
    expect(review.state.value.problem).toBeNull();
    // Two sends started together stand for a double tap; the single entry in `recentBroadcasts`
    // below shows that one of them went through.
    await Promise.all([review.sendSigned(), review.sendSigned()]);
    expect(review.state.value).toMatchObject({ sent: true, txid });
    expect(fixture.chain.mempoolHas(txid)).toBe(true);
    // The chain reports the fee as a number and the review holds a bigint, which `toBe` would
    // treat as different without the conversion.
    expect(fixture.chain.mempoolFee(txid)?.fee).toBe(Number(reviewedFee));
    expect(fixture.services.recentBroadcasts.value.filter((tx) => tx.txid === txid)).toHaveLength(1);
    await fixture.chain.mine(1);
    await fixture.services.engine.sync();
    expect(fixture.chain.txConfirmations(txid)).toBe(1);
    const listed = await fixture.services.engine.transactionsForWallet(wallet.walletId, 0);
    expect(listed.find((tx) => tx.txid === txid)).toBeDefined();
  });

  test('the signed PSBT comes back as animated QR frames shown to the camera, last frames first', async () => {
    await fixture.services.engine.sync();
    const { review, exported } = await openReview(40_000n);
    expect(review.state.value.exportFrames.length).toBeGreaterThan(0);
    const signed = Buffer.from(signElsewhere(exported), 'base64');
    const frames = psbtUrFrames(signed, 'psbt', 60);
    expect(frames.length).toBeGreaterThan(4);
    const images = await Promise.all(
      [...frames].reverse().map(async (frame) => Uint8Array.from(await QRCode.toBuffer(frame, { type: 'png' }))),
    );
    const camera = fixture.app.standIn.services.camera;
    // Not awaited yet: the scan must be running before the images appear, and it ends once enough
    // frames were read.
    const scanning = review.scanSigned();
    const progress: number[] = [];
    // The `&&` leaves null out, so the list holds just the numbers reported while scanning.
    const watch = review.state.subscribe((state) => state.scanProgress !== null && progress.push(state.scanProgress));
    camera.showImages(images);
    await scanning;
    watch();
    expect(review.state.value.problem).toBeNull();
    expect(review.state.value.signedTxid).toMatch(/^[0-9a-f]{64}$/);
    expect(review.state.value.scanProgress).toBeNull();
    expect(progress.some((value) => value > 0 && value < 1)).toBe(true);
    await review.sendSigned();
    expect(fixture.chain.mempoolHas(review.state.value.txid!)).toBe(true);
    // The camera closed with the scan: the frames not needed are not read into the next one.
    const next = camera.nextCode();
    camera.showImages([Uint8Array.from(await QRCode.toBuffer('the next scan', { type: 'png' }))]);
    await expect(next).resolves.toBe('the next scan');
  });

  test('the unsigned PSBT saved as a binary file comes back signed in a binary file, is checked and sent', async () => {
    await fixture.services.engine.sync();
    const { review } = await openReview(35_000n);
    const documents = fixture.app.standIn.services.documents;
    await review.saveExported();
    const saved = documents.lastSaved!;
    expect(saved.name).toMatch(/^kestrava-[0-9a-f]{8}-unsigned\.psbt$/);
    const psbt = bitcoin.Psbt.fromBuffer(Buffer.from(saved.bytes));
    psbt.signAllInputsHD(signerRoot);
    // The promise is kept and awaited after the answer, because it cannot settle until the open
    // picker has been given a file.
    const opening = review.openSignedFile();
    await waitUntil(() => documents.open);
    documents.answer(Uint8Array.from(psbt.toBuffer()));
    await opening;
    expect(review.state.value.problem).toBeNull();
    await review.sendSigned();
    expect(fixture.chain.mempoolHas(review.state.value.txid!)).toBe(true);
  });

  test('a wallet from a vpub without origin: the PSBT names the key itself, which a signer holding that key signs', async () => {
    const account = signerRoot.derivePath("m/84'/1'/1'");
    // The key is rebuilt from public key and chain code alone, so the text tells nothing of the
    // path that led to it. Account 1' keeps its addresses apart from those of the first wallet.
    const vpub = bip32.fromPublicKey(account.publicKey, account.chainCode, VPUB_VERSIONS).toBase58();
    const added = await fixture.services.watchOnlyWallet.addWatchOnlyWallet('Bare', vpub);
    if (added.code !== undefined) throw new Error(added.code);
    expect(added.originGiven).toBe(false);
    const bare = (await fixture.services.registry!.getWallet(added.walletId))!;
    await fixture.fund(bare, [80_000]);
    const review = new SendReviewController(
      fixture.services,
      { wallet: bare, address: DESTINATION, amountSats: 30_000n, feeRate: 2, coins: null },
      { askPassphrase: async () => null, askOutsideTor: async () => 'cancel', notify: () => undefined },
    );
    reviews.push(review);
    await review.start();
    await review.exportForSigning();
    expect(review.state.value.originMissing).toBe(true);
    const exported = bitcoin.Psbt.fromBase64(review.state.value.exportedPsbt!);
    // Without an origin the path starts at the account key itself, as m/0/n instead of
    // m/84'/1'/1'/0/n.
    expect(exported.data.inputs[0].bip32Derivation![0].path).toMatch(/^m\/0\/\d+$/);
    // A signer that knows the account key as its own root.
    const keyAsRoot = bip32.fromPrivateKey(Buffer.from(account.privateKey!), Buffer.from(account.chainCode));
    // bitcoinjs-lib signs an input when its master fingerprint equals that of the given key, so
    // `signerRoot` would not be accepted here.
    exported.signAllInputsHD(keyAsRoot);
    review.importSigned(exported.toBase64());
    expect(review.state.value.problem).toBeNull();
    await review.sendSigned();
    expect(fixture.chain.mempoolHas(review.state.value.txid!)).toBe(true);
  });
});
