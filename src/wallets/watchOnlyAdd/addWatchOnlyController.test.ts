import QRCode from 'qrcode';
import { assignments, bipText, valuesOf } from '../../../packages/wallet-engine/test/support/bipVectors';
import { makeTempDir } from '../../../test/support/tempDir';
import { startWalletApp } from '../../../test/support/walletFlows';
import { waitUntil } from '../../../test/support/waitUntil';
import { WalletType } from '../../storage/walletRecord';
import { DeleteWalletController } from '../operations/deleteWalletController';
import { deleteWalletContext } from '../walletFlowServices';
import { AddWatchOnlyController, ORIGIN_MISSING_TEXT, WATCH_ONLY_ADDED_TEXT } from './addWatchOnlyController';

jest.setTimeout(120_000);

const bip84 = assignments(bipText('bip-0084.mediawiki'));
const ZPUB = valuesOf(bip84, 'xpub')[0];
const [FIRST_ADDRESS] = valuesOf(bip84, 'address');
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const utf8 = (text: string) => new TextEncoder().encode(text);

type WalletApp = Awaited<ReturnType<typeof startWalletApp>>;

describe('adding a watch-only wallet', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: WalletApp;
  let closed: boolean[];
  let notices: string[];

  beforeEach(async () => {
    temp = await makeTempDir('kestrava-watch-');
    app = await startWalletApp(temp.path);
    closed = [];
    notices = [];
  });
  afterEach(() => temp.remove());

  const screen = () =>
    new AddWatchOnlyController({
      service: app.services.watchOnlyWallet,
      scanner: app.standIn.services.camera,
      documents: app.standIn.services.documents,
      notify: (text) => notices.push(text),
      close: (added) => closed.push(added),
    });

  async function add(nickname: string, input: string) {
    const controller = screen();
    controller.setNickname(nickname);
    controller.setInputText(input);
    await controller.add();
    return controller.state.value;
  }

  const walletNamed = async (nickname: string) =>
    (await app.services.registry!.listWallets()).find((wallet) => wallet.nickname === nickname)!;

  it('a zpub gives a watch-only row with the published first address, no seed file and the origin note', async () => {
    await add('Cold', ZPUB);
    expect(closed).toEqual([true]);
    expect(notices).toEqual([ORIGIN_MISSING_TEXT]);
    const wallet = await walletNamed('Cold');
    expect(wallet.walletType).toBe(WalletType.watchOnly);
    expect(wallet.state).toBe('active');
    expect(wallet.receiveAddress).toBe(FIRST_ADDRESS);
    expect(await app.services.blobStore!.read(wallet.walletId)).toBeNull();
    await expect(app.services.walletLoader.ensureLoadedPrivate(wallet, null)).rejects.toThrow('watch_only_cannot_sign');
  });

  it('a key read from a QR code by the camera fills the field and is added', async () => {
    const controller = screen();
    const scanning = controller.scan();
    expect(controller.state.value.scanning).toBe(true);
    const picture = Uint8Array.from(await QRCode.toBuffer(ZPUB, { type: 'png' }));
    expect(app.standIn.services.camera.showImages([picture])).toBe(1);
    await scanning;
    expect(controller.state.value).toMatchObject({ scanning: false, inputText: ZPUB });
    controller.setNickname('Scanned');
    await controller.add();
    expect((await walletNamed('Scanned')).receiveAddress).toBe(FIRST_ADDRESS);
  });

  it('a descriptor file opened from the document picker fills the field and is added', async () => {
    const exported = await app.services.engine.derivePublicDescriptors(utf8(ABANDON), 'mainnet', null, 'bip84');
    const controller = screen();
    const opening = controller.openFile();
    await waitUntil(() => app.standIn.services.documents.open);
    app.standIn.services.documents.answer(utf8(`${exported.external}\r\n${exported.internal}\r\n`));
    await opening;
    expect(controller.state.value.inputText).toBe(`${exported.external}\r\n${exported.internal}`);
    controller.setNickname('From file');
    await controller.add();
    expect((await walletNamed('From file')).receiveAddress).toBe(FIRST_ADDRESS);
  });

  it('the descriptors a phrase wallet exports watch the same addresses', async () => {
    const exported = await app.services.engine.derivePublicDescriptors(utf8(ABANDON), 'mainnet', null, 'bip84');
    await add('Mirror', `${exported.external}\n${exported.internal}`);
    expect(notices).toEqual([WATCH_ONLY_ADDED_TEXT]);
    const wallet = await walletNamed('Mirror');
    expect(await app.services.registry!.getDescriptors(wallet.walletId)).toEqual(exported);
    expect(wallet.receiveAddress).toBe(FIRST_ADDRESS);
  });

  it.each([
    ['a private key', 'Key', `[73c5da0a/84'/0'/0']${valuesOf(bip84, 'xpriv')[0]}`, 'watch_only_input_invalid'],
    [
      'a testnet key in a mainnet build',
      'Test',
      valuesOf(assignments(bipText('bip-0049.mediawiki')), 'account0Xpub')[0],
      'watch_only_input_invalid',
    ],
    ['an empty nickname', '  ', ZPUB, 'bad_nickname'],
  ])('refuses %s and stores nothing', async (_case, nickname, input, code) => {
    const state = await add(nickname, input);
    expect(state.errorCode).toMatch(new RegExp(`^${code}`));
    expect(closed).toEqual([]);
    expect(await app.services.registry!.countWallets()).toBe(0);
  });

  it('the same account is refused the second time, and watch-only wallets count toward five', async () => {
    await add('One', ZPUB);
    expect((await add('Again', `[73c5da0a/84'/0'/0']${ZPUB}`)).errorCode).toBe('duplicate_wallet');
    const exported = await app.services.engine.derivePublicDescriptors(utf8(ABANDON), 'mainnet', null, 'bip44');
    const legacy = /\](xpub\w+)\//.exec(exported.external)![1];
    for (const purpose of [44, 49, 86]) await add(`P${purpose}`, `[73c5da0a/${purpose}'/0'/0']${legacy}`);
    const taproot = await app.services.engine.derivePublicDescriptors(utf8(ABANDON), 'mainnet', null, 'bip86');
    await add('Five', `${taproot.external} ${taproot.internal}`);
    expect(await app.services.registry!.countWallets()).toBe(5);
    expect((await add('Six', ZPUB.replace(/.$/, ''))).errorCode).toBe('wallet_limit_reached');
  });

  it('is deleted by its typed nickname after a device authentication, with no word to check', async () => {
    await add('Cold', ZPUB);
    const wallet = await walletNamed('Cold');
    const deleted: boolean[] = [];
    const screen = new DeleteWalletController(
      deleteWalletContext(app.services, wallet.walletId, (d) => deleted.push(d)),
    );
    await screen.start();
    expect(screen.state.value.watchOnly).toBe(true);
    screen.setNicknameText('Cold');
    app.prompt.answerNext(false);
    await screen.continueWithNickname();
    expect(screen.state.value.wordVerified).toBe(false);
    await screen.deleteWallet();
    expect(await app.services.registry!.countWallets()).toBe(1);
    await screen.continueWithNickname();
    expect(screen.state.value).toMatchObject({ wordVerified: true, wordPosition: null });
    expect(app.prompt.reasons).toEqual(['Confirm wallet deletion', 'Confirm wallet deletion']);
    await screen.deleteWallet();
    expect(deleted).toEqual([true]);
    expect(await app.services.registry!.countWallets()).toBe(0);
  });
});
