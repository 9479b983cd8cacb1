import { makeTempDir } from '../../../test/support/tempDir';
import { eventTypes, startWalletApp } from '../../../test/support/walletFlows';
import { CreateWalletController } from '../create/createWalletController';
import { createWalletContext, resumeBackupContext } from '../walletFlowServices';
import { ResumeBackupController } from './resumeBackupController';

jest.setTimeout(120_000);

describe('resuming the backup check of a created wallet', () => {
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let app: Awaited<ReturnType<typeof startWalletApp>>;

  beforeEach(async () => {
    temp = await makeTempDir('kestrava-resume-backup-');
    app = await startWalletApp(temp.path);
  });
  afterEach(() => temp.remove());

  it('shows the phrase again and activates the wallet only after the check', async () => {
    app.pages.wroteDown = false;
    await app.services.registry!.setSetting('tee_acknowledged', 'true');
    const create = new CreateWalletController(createWalletContext(app.services, app.pages, () => undefined));
    create.setNickname('Pending');
    create.setPassphrase('extra');
    create.setRepeatPassphrase('extra');
    await create.create();
    const pending = (await app.services.registry!.listWallets()).find((wallet) => wallet.nickname === 'Pending')!;
    const createdWords = app.pages.shownWords;
    app.pages.wroteDown = true;

    let closedCount = 0;
    const resume = new ResumeBackupController(
      resumeBackupContext(app.services, pending.walletId, app.pages, () => closedCount++),
    );
    await resume.start();
    expect(resume.state.value.nickname).toBe('Pending');

    app.prompt.answerNext(false);
    await resume.resume();
    expect(resume.state.value).toMatchObject({ busy: false, errorMessage: null });
    expect((await app.services.registry!.getWallet(pending.walletId))!.state).toBe('pending_verification');

    app.pages.verificationScript = 'back';
    await resume.resume();
    expect((await app.services.registry!.getWallet(pending.walletId))!.state).toBe('pending_verification');

    app.pages.verificationScript = 'wrongThenRight';
    await resume.resume();
    expect(app.pages.shownWords).toEqual(createdWords);
    expect(closedCount).toBe(1);
    expect(app.pages.notices).toEqual(['Backup verified.']);
    const verified = (await app.services.registry!.getWallet(pending.walletId))!;
    expect(verified).toMatchObject({ state: 'active', dupeTag: pending.dupeTag });
    expect((await eventTypes(app)).slice(-1)).toEqual(['wallet.backup_verified']);
  });

  it('a key the phone invalidated stops the check with a sentence over its code', async () => {
    await app.services.registry!.setSetting('tee_acknowledged', 'true');
    app.pages.wroteDown = false;
    const create = new CreateWalletController(createWalletContext(app.services, app.pages, () => undefined));
    create.setNickname('Pending');
    await create.create();
    const pending = (await app.services.registry!.listWallets())[0];
    const resume = new ResumeBackupController(resumeBackupContext(app.services, pending.walletId, app.pages, () => 0));
    await resume.start();

    app.standIn.settings.invalidated = true;
    await resume.resume();
    expect(resume.state.value).toMatchObject({
      busy: false,
      errorMessage:
        "This phone's security settings changed, so its wallet keys can no longer be opened. Recover the wallet with its recovery words.",
      errorCode: 'key_invalidated: the sealing key has been permanently invalidated',
    });
  });
});
