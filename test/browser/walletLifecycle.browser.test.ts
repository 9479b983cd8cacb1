import { mkdir, readdir, readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, FrameLocator, Page } from 'playwright-core';
import { startDeviceHost, type DeviceHost } from '../../devhost/deviceHost';
import { standInLayout } from '../../devhost/standInHost';
import { SettingName } from '../../src/storage/settingsAccessor';
import { bipJson } from '../../packages/wallet-engine/test/support/bipVectors';
import { launchChromium, openPage } from '../support/chromium';
import { startNodeApp } from '../support/nodeApp';
import { makeTempDir } from '../support/tempDir';
import { acceptWarnings, approvePrompt, phraseOnScreen } from './previewDriver';

jest.setTimeout(240_000);

const SHOTS = path.resolve(__dirname, '../../test-artifacts/lifecycle');
const ALL_ZERO = bipJson<{ english: string[][] }>('bip-0039_vectors.json').english[0][1];
const PASSPHRASE = 'Tr0ub4dor&3 horse';

interface Preview {
  page: Page;
  app: FrameLocator;
  shot(name: string): Promise<unknown>;
}

describe('the wallet lifecycle in the preview', () => {
  let browser: Browser;
  let temp: Awaited<ReturnType<typeof makeTempDir>>;
  let host: DeviceHost;
  let output: string[];
  let shownPage: Page | null = null;

  beforeAll(async () => {
    await mkdir(SHOTS, { recursive: true });
    browser = await launchChromium();
  }, 120_000);

  beforeEach(async () => {
    output = [];
    // The device host's own output, kept for the secret scan instead of printed.
    for (const stream of ['log', 'warn', 'error', 'info'] as const) {
      jest
        .spyOn(console, stream)
        .mockImplementation((...args: unknown[]) => void output.push(args.map(String).join(' ')));
    }
    temp = await makeTempDir('kestrava-lifecycle-preview-');
    host = await startDeviceHost({ dataDir: temp.path, port: 0 });
  }, 120_000);

  afterEach(async () => {
    // The page's socket would keep the host's server from closing.
    await shownPage?.close();
    shownPage = null;
    await host?.close();
    await temp?.remove();
    jest.restoreAllMocks();
  });

  afterAll(async () => {
    await browser?.close();
  });

  /** The theme the next preview opens in, stored as a user would have chosen it. */
  async function storeTheme(theme: string): Promise<void> {
    const seeding = await startNodeApp(temp.path);
    await seeding.services.openStores();
    await seeding.services.registry!.setSetting(SettingName.themeId, theme);
    await seeding.services.registry!.close();
  }

  async function openPreview(): Promise<Preview> {
    const opened = await openPage(browser, { viewport: { width: 1000, height: 900 } });
    shownPage = opened;
    opened.on('console', (message) => output.push(message.text()));
    await opened.goto(host.server.url);
    await approvePrompt(opened, 'Unlock Kestrava');
    const app = opened.frameLocator('#app');
    const shot = (name: string) => opened.locator('.phone').screenshot({ path: path.join(SHOTS, `${name}.png`) });
    return { page: opened, app, shot };
  }

  /** Fills the create form and accepts the warnings (and, the first time, the software keystore); ends on the phrase. */
  async function createUntilPhrase({ page, app, shot }: Preview, nickname: string, passphrase = ''): Promise<string[]> {
    await app.getByRole('textbox', { name: 'Nickname' }).fill(nickname);
    await app.getByLabel('Passphrase', { exact: true }).fill(passphrase);
    await app.getByLabel('Repeat passphrase').fill(passphrase);
    await app.getByRole('button', { name: 'Create', exact: true }).click();
    await acceptWarnings(app, shot);
    const phraseOrTee = app.getByText('Your recovery phrase').or(app.getByRole('button', { name: 'Continue anyway' }));
    await phraseOrTee.first().waitFor();
    if (await app.getByRole('button', { name: 'Continue anyway' }).count()) {
      await shot('03-tee-required');
      await app.getByRole('button', { name: 'Continue anyway' }).click();
      await app.getByRole('button', { name: 'Continue anyway' }).last().click();
    }
    await app.getByText('Your recovery phrase').waitFor();
    await page.locator('#secure-badge:not([hidden])').waitFor();
    return phraseOnScreen(app);
  }

  /** Scans everything but the sealed blobs for no run of three phrase words and no passphrase. */
  async function expectNoSecrets(secrets: string[]): Promise<void> {
    for (const [file, content] of await storedFiles(standInLayout(temp.path).appFiles)) {
      if (file.includes(`${path.sep}seeds${path.sep}`)) continue;
      expect({ file, leaks: secrets.filter((secret) => content.includes(secret)) }).toEqual({ file, leaks: [] });
    }
    expect(output.filter((line) => secrets.some((secret) => line.includes(secret)))).toEqual([]);
  }

  it('creates a wallet from home: warnings, the phrase in a secure window, a wrong word, then the right ones', async () => {
    const preview = await openPreview();
    const { app, shot } = preview;
    await app.getByRole('button', { name: 'Create your first wallet' }).click();
    await app.getByRole('button', { name: 'Read the Security model first' }).click();
    await app.getByRole('heading', { name: 'Security model' }).waitFor();
    await shot('00-security-model');
    await app.getByRole('button', { name: 'I understand' }).click();
    await app.getByRole('textbox', { name: 'Nickname' }).fill('  Daily   spending ');
    // The passphrase fields are on the form: the window is secure from the start.
    await preview.page.locator('#secure-badge:not([hidden])').waitFor();
    await shot('01-create-wallet');
    const words = await createUntilPhrase(preview, '  Daily   spending ', PASSPHRASE);
    expect(words).toHaveLength(24);
    await shot('04-phrase');
    await app.getByRole('button', { name: 'I wrote them down' }).click();

    await app.getByText('Verify your backup').waitFor();
    await expect(preview.page.locator('#secure-badge').isHidden()).resolves.toBe(false);
    const positions = await askedPositions(app);
    const choices = await app.getByRole('button').allInnerTexts();
    const wrong = choices.find((choice) => /^[a-z]+$/.test(choice) && !positions.some((p) => words[p] === choice))!;
    for (let i = 0; i < 3; i++) await app.getByRole('button', { name: wrong, exact: true }).click();
    await app.getByRole('button', { name: 'Verify', exact: true }).click();
    await app.getByText('One or more words do not match. Take your time.').waitFor();
    await shot('05-verification-mismatch');
    for (const position of positions)
      await app.getByRole('button', { name: `Word #${position + 1}: ${wrong}` }).click();
    for (const position of positions) await app.getByRole('button', { name: words[position], exact: true }).click();
    await app.getByRole('button', { name: 'Verify', exact: true }).click();
    await app.getByText('Daily spending').first().waitFor();
    await preview.page.locator('#secure-badge[hidden]').waitFor({ state: 'attached' });
    await expect(app.getByRole('button', { name: 'Resume backup' }).count()).resolves.toBe(0);
    await shot('06-home-with-wallet');
    await preview.page.close();
    await expectNoSecrets([PASSPHRASE, ...runsOfThree(words)]);
  });

  it('imports a 12-word phrase from home, picking the last word from the suggestions', async () => {
    const { page, app, shot } = await openPreview();
    await app.getByRole('button', { name: 'Import existing wallet' }).click();
    await app.getByText('Word count: 24').waitFor();
    await app.getByRole('radio', { name: '12 words' }).click();
    await app.getByRole('textbox', { name: 'Nickname' }).fill('Imported');
    const typed = ALL_ZERO.split(' ');
    for (let i = 0; i < 11; i++) await app.getByLabel(`Word ${i + 1}`, { exact: true }).fill(typed[i]);
    await app.getByLabel('Word 12', { exact: true }).fill('abo');
    await app.getByRole('button', { name: 'Use about' }).waitFor();
    await shot('11-import-suggestions');
    await app.getByRole('button', { name: 'Use about' }).click();
    await app.getByRole('button', { name: 'Import wallet' }).click();
    await acceptWarnings(app);
    await app.getByText('Continue anyway').click();
    await app.getByRole('button', { name: 'Continue anyway' }).last().click();
    // No Electrum server answers here: the import says so and offers native segwit, scanned later.
    await app.getByText(/^Could not look for coins on this phrase's addresses\. /).waitFor({ timeout: 60_000 });
    await shot('11b-import-discovery-failed');
    await app.getByRole('button', { name: 'Import as native segwit (BIP84) and scan later' }).click();
    await app.getByText('Wallet imported.').waitFor();
    await app.getByText('Imported', { exact: true }).first().waitFor();
    await shot('12-home-after-import');
    await page.close();
    await expectNoSecrets(runsOfThree(typed));
  });

  it.each(['persian_green_dark', 'persian_green_light'])(
    'a phrase pasted into the first word field fills the words, in a secure window (%s)',
    async (theme) => {
      await storeTheme(theme);
      const { page, app, shot } = await openPreview();
      await app.getByRole('button', { name: 'Import existing wallet' }).click();
      await app.getByText('Word count: 24').waitFor();
      await expect(page.locator('#secure-badge').isHidden()).resolves.toBe(true);

      const firstWord = app.getByLabel('Word 1', { exact: true });
      await firstWord.fill(`${ALL_ZERO} zoo`);
      await app.getByText('A recovery phrase has 12, 15, 18, 21 or 24 words; this text has 13.').waitFor();
      await expect(firstWord.inputValue()).resolves.toBe('');
      await shot(`13-import-paste-refused-${theme}`);

      await firstWord.fill(`  ${ALL_ZERO}\n`);
      await app.getByText('Word count: 12').waitFor();
      await app.getByRole('radio', { name: '12 words', checked: true }).waitFor();
      await expect(app.getByLabel('Word 12', { exact: true }).inputValue()).resolves.toBe('about');
      await expect(app.getByLabel('Word 13', { exact: true }).count()).resolves.toBe(0);
      await expect(app.getByText(/this text has/).count()).resolves.toBe(0);
      await page.locator('#secure-badge:not([hidden])').waitFor();
      await shot(`14-import-pasted-${theme}`);
      await app.getByRole('button', { name: 'Back' }).click();
      await page.locator('#secure-badge[hidden]').waitFor({ state: 'attached' });
    },
  );

  it.each(['persian_green_dark', 'persian_green_light'])(
    'verifies a wallet left before its backup check later, through "Resume backup" (%s)',
    async (theme) => {
      await storeTheme(theme);
      const preview = await openPreview();
      const { page, app, shot } = preview;
      await app.getByRole('button', { name: 'Create your first wallet' }).click();
      const words = await createUntilPhrase(preview, 'Later');
      await app.getByRole('button', { name: 'Back' }).click(); // the phrase screen
      await app.getByRole('button', { name: 'Back' }).click(); // the create screen
      await app.getByRole('button', { name: 'Resume backup' }).click();
      await app.getByText('Resume backup: Later').waitFor();
      await shot(`16-resume-backup-${theme}`);
      // A phone whose key was invalidated meanwhile: the check stops with a sentence over the code.
      await page.locator('#control-invalidated').click();
      await app.getByRole('button', { name: 'Show recovery phrase' }).click();
      await approvePrompt(page, 'Reveal recovery phrase');
      await app
        .getByText("This phone's security settings changed, so its wallet keys can no longer be opened.", {
          exact: false,
        })
        .waitFor();
      await app.getByText('key_invalidated: the sealing key has been permanently invalidated').waitFor();
      await expect(app.getByText(/HostError/).count()).resolves.toBe(0);
      await shot(`17-resume-backup-key-invalidated-${theme}`);
      await page.locator('#control-invalidated').click();
      await app.getByRole('button', { name: 'Show recovery phrase' }).click();
      await approvePrompt(page, 'Reveal recovery phrase');
      await app.getByText('Your recovery phrase').waitFor();
      expect(await phraseOnScreen(app)).toEqual(words);
      await app.getByRole('button', { name: 'I wrote them down' }).click();
      for (const position of await askedPositions(app)) {
        await app.getByRole('button', { name: words[position], exact: true }).click();
      }
      await app.getByRole('button', { name: 'Verify', exact: true }).click();
      await app.getByText('Backup verified.').waitFor();
      await expect(app.getByRole('button', { name: 'Resume backup' }).count()).resolves.toBe(0);
      await shot(`18-home-after-resume-${theme}`);
      await page.close();
      await expectNoSecrets(runsOfThree(words));
    },
  );

  it('in Wallet operations: reveal with its countdown, rename, delete with the word check and redaction, import', async () => {
    const preview = await openPreview();
    const { page, app, shot } = preview;
    await app.getByRole('button', { name: 'Create your first wallet' }).click();
    const words = await createUntilPhrase(preview, 'Daily spending');
    await app.getByRole('button', { name: 'I wrote them down' }).click();
    for (const position of await askedPositions(app)) {
      await app.getByRole('button', { name: words[position], exact: true }).click();
    }
    await app.getByRole('button', { name: 'Verify', exact: true }).click();

    await app.getByRole('button', { name: 'Settings' }).click();
    await app.getByText('Wallet operations', { exact: true }).first().click();
    await app.getByText('Sensitive operations live here.', { exact: false }).waitFor();
    await app.getByRole('button', { name: 'Daily spending, Active' }).click();
    await shot('07-wallet-operations');

    await app.getByRole('button', { name: 'Reveal recovery phrase' }).click();
    await approvePrompt(page, 'Reveal recovery phrase');
    await app.getByText(/Hides in \d+s/).waitFor();
    await page.locator('#secure-badge:not([hidden])').waitFor();
    expect(await phraseOnScreen(app)).toEqual(words);
    await shot('08-reveal');
    await app.getByRole('button', { name: 'Back' }).click();
    await page.locator('#secure-badge[hidden]').waitFor({ state: 'attached' });

    await app.getByRole('button', { name: 'Rename nickname' }).click();
    await app.getByRole('textbox', { name: 'Nickname' }).fill('Travel money');
    await shot('09-rename');
    await app.getByRole('button', { name: 'Save' }).click();
    await app.getByText('Nickname updated.').waitFor();

    await app.getByRole('button', { name: 'Travel money, Active' }).waitFor();
    await app.getByRole('button', { name: 'Delete wallet' }).click();
    await app.getByText('Delete Travel money').waitFor();
    await app.getByLabel('Type the wallet nickname to confirm').fill(' Travel money ');
    await expect(page.locator('#secure-badge').isHidden()).resolves.toBe(true);
    await app.getByRole('button', { name: 'Continue' }).click();
    const prompt = await app.getByText(/Type word #\d of your recovery phrase/).innerText();
    await page.locator('#secure-badge:not([hidden])').waitFor();
    const asked = Number(prompt.match(/#(\d)/)![1]) - 1;
    const word = app.getByLabel('Word', { exact: true });
    await word.fill('zoo');
    await word.press('Enter');
    await app.getByText('Wrong word. Attempts left: 4').waitFor();
    await word.fill(words[asked]);
    await word.press('Enter');
    await app.getByRole('checkbox', { name: /This removes the details/ }).click();
    await shot('10-delete');
    await app.getByRole('button', { name: 'Delete this wallet' }).click();
    await app.getByText('No wallets yet. Create or import one above.').waitFor();
    await page.locator('#secure-badge[hidden]').waitFor({ state: 'attached' });

    await app.getByText('Nickname updated.').waitFor({ state: 'detached' });
    await app.getByRole('button', { name: 'Import', exact: true }).click();
    await app.getByRole('radio', { name: '12 words' }).click();
    await app.getByRole('textbox', { name: 'Nickname' }).fill('Imported');
    const typed = ALL_ZERO.split(' ');
    for (let i = 0; i < typed.length; i++) await app.getByLabel(`Word ${i + 1}`, { exact: true }).fill(typed[i]);
    await app.getByRole('button', { name: 'Import wallet' }).click();
    await acceptWarnings(app);
    await app
      .getByRole('button', { name: 'Import as native segwit (BIP84) and scan later' })
      .click({ timeout: 60_000 });
    await app.getByText('Wallet imported.').waitFor();
    await app.getByRole('button', { name: 'Imported, Active' }).waitFor();
    await shot('15-operations-after-import');
    await page.close();
    await expectNoSecrets([...runsOfThree(words), ...runsOfThree(typed)]);
  });
});

/** The zero-based positions the backup check asks for. */
async function askedPositions(app: FrameLocator): Promise<number[]> {
  await app.getByText('Verify your backup').waitFor();
  const labels = await app.getByText(/^Word #\d+$/).allInnerTexts();
  return labels.map((label) => Number(label.slice('Word #'.length)) - 1);
}

function runsOfThree(words: readonly string[]): string[] {
  return words.slice(0, -2).map((_, i) => words.slice(i, i + 3).join(' '));
}

async function storedFiles(root: string): Promise<[string, string][]> {
  const found: [string, string][] = [];
  for (const entry of await readdir(root, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // A database's side files come and go while it is open.
    const content = await readFile(file).catch(() => null);
    if (content) found.push([file, content.toString('latin1')]);
  }
  return found;
}
