import type { Browser, FrameLocator, Locator, Page } from 'playwright-core';
import { openPage } from '../../support/chromium';
import { readAppJournal } from '../../support/appJournal';
import { spawnDeviceHost, type DeviceHostProcess } from '../../support/deviceHostProcess';
import { FrameLog, textSource, type Source } from '../../support/secretScan';
import { approvePrompt } from '../previewDriver';

const PHONE_VIEWPORT = { width: 1000, height: 920 };

/** The key vault calls that carry a secret by design: the phrase to be sealed, the passphrase and phrase of signing, the revealed phrase. */
const HAND_OVERS = { sealSeed: ['request'], unsealForSigning: ['request', 'reply'], revealPhrase: ['reply'] } as const;

/**
 * The preview as a user meets it: the device host program in its own process on one data folder,
 * and one browser page on it. Closing ends the host (SIGKILL or SIGTERM) with the page; opening
 * again starts a new host over the same folder, as a phone starts the app anew. Everything the run
 * prints, logs or sends is kept for the secret scan.
 */
export class RoadSession {
  page!: Page;
  app!: FrameLocator;
  private host: DeviceHostProcess | null = null;
  private readonly hostOutput: string[] = [];
  private readonly consoleLines: string[] = [];
  private readonly journalLines = new Set<string>();
  readonly frames = new FrameLog(HAND_OVERS);

  constructor(
    private readonly browser: Browser,
    readonly dataDir: string,
    private readonly appDir: string,
    private readonly bundleText: string,
  ) {}

  get hostPid(): number | null {
    return this.host?.pid ?? null;
  }

  /** Starts the host and opens the preview on it; the app waits behind its lock screen. */
  async open(): Promise<void> {
    this.host = await spawnDeviceHost(this.dataDir, this.appDir, (line) => this.hostOutput.push(line));
    this.page = await openPage(this.browser, { viewport: PHONE_VIEWPORT });
    this.frames.watch(this.page);
    this.page.on('console', (message) => this.consoleLines.push(message.text()));
    this.app = this.page.frameLocator('#app');
    await this.page.goto(this.host.url);
  }

  /** Opens the preview and unlocks it; resolves on the home screen with its data loaded. */
  async openUnlocked(): Promise<void> {
    await this.open();
    await this.approve('Unlock Kestrava');
    await this.app.getByRole('heading', { name: 'BTC Wallet' }).waitFor();
    await this.app.getByText('Total balance').waitFor();
  }

  /** Ends the host (`kill`: SIGKILL, else SIGTERM) and closes the page, keeping its journal. */
  async close(how: 'kill' | 'stop'): Promise<void> {
    if (this.host) {
      const host = this.host;
      this.host = null;
      await (how === 'kill' ? host.kill() : host.stop());
    }
    if (this.page && !this.page.isClosed()) {
      await this.keepJournal();
      await this.page.close();
    }
  }

  /** Answers the host's own authentication prompt drawn over the phone. */
  async approve(reason: string): Promise<void> {
    await approvePrompt(this.page, reason);
  }

  /** The phone frame, for screenshots. */
  get phone(): Locator {
    return this.page.locator('.phone');
  }

  /** The journal, the console, the host's output and the WebSocket frames of the run so far. */
  async scanSources(): Promise<Source[]> {
    if (!this.page.isClosed()) await this.keepJournal();
    return [
      textSource('journal', [...this.journalLines]),
      textSource('console', this.consoleLines),
      textSource('device host output', this.hostOutput),
      ...this.frames.scanned,
    ];
  }

  /** The in-memory journal dies with the page: its lines are kept before it goes. */
  private async keepJournal(): Promise<void> {
    const frame = this.page.frame({ url: /\/app\// });
    if (!frame) return;
    const lines = await readAppJournal(frame, this.bundleText).catch(() => []);
    for (const line of lines) this.journalLines.add(line);
  }
}
