import type { ServerTest } from '../engine/electrumServerTest';
import { defaultServerFor } from '../engine/electrumServers';
import { checkServerText } from '../engine/electrumServerText';
import { plainFailure } from '../engine/plainFailure';
import { AppLogger } from '../lib/logger';
import { ScreenController } from '../lib/screenController';
import type { ElectrumServerSetting } from '../storage/electrumServerSetting';

const TAG = 'ELECTRUM_SERVER';

export const SERVER_SAVED_NOTE = 'Saved. Syncs and payments use this server now.';
export const DEFAULT_SERVER_NOTE = "The build's default server is in use.";
export const HEADERS_RESET_NOTE = 'Block headers reset. The next sync verifies them again from the checkpoint.';
export const ACCEPT_CERTIFICATE_TEXT =
  "No public authority signed this server's certificate. Compare its SHA-256 with the one your server shows and accept it only if they are the same.";
export const RESET_HEADERS_TEXT =
  'The verified block headers are rebuilt from the checkpoint on the next sync. Wallets and their history are kept.';

/** What the Electrum server screen uses of the services container; the stores are open when it is shown. */
export interface ElectrumServerServices {
  readonly network: { readonly name: string };
  readonly torEnabled: boolean;
  readonly engine: {
    readonly electrumServer: ElectrumServerSetting;
    readonly defaultServers: Readonly<Record<string, string>>;
    testElectrumServer(url: string, networkName: string): Promise<ServerTest>;
    resetBlockHeaders(networkName: string): Promise<void>;
  };
  chooseElectrumServer(url: string | null, certificateSha256?: string | null): Promise<void>;
}

export interface ElectrumServerUi {
  /** The "Reset block headers?" dialog; true only for "Reset". */
  confirmReset(): Promise<boolean>;
  note(text: string): void;
}

export interface ElectrumServerState {
  /** The server in use. */
  readonly inUse: string;
  readonly isDefault: boolean;
  readonly text: string;
  /** Why the text cannot be used, or why the last action failed. */
  readonly problem: string | null;
  /** The code of a failure in `problem`, shown as a small line under it. */
  readonly problemCode: string | null;
  readonly check: ServerTest | null;
  /** The tested server, when its self-signed certificate waits for the user's acceptance. */
  readonly awaitingAcceptance: { url: string; sha256: string } | null;
  /** A test, save or reset is running; the buttons wait for it. */
  readonly busy: boolean;
}

/** A SHA-256 in pairs of upper-case hex digits, as certificate viewers show it. */
export function fingerprintText(sha256: string): string {
  return (sha256.toUpperCase().match(/../g) ?? []).join(':');
}

/** The lines "Test connection" shows. */
export function checkLines(check: ServerTest): string[] {
  const certificate = check.certificate;
  return [
    ...(certificate === null
      ? []
      : [
          certificate.publiclyTrusted
            ? 'Certificate: signed by a public authority'
            : `Certificate: self-signed, SHA-256 ${fingerprintText(certificate.sha256)}`,
        ]),
    `Software: ${check.software || 'not given'}`,
    `Protocol: ${check.protocol || 'not given'}`,
    `Tip height: ${check.tipHeight < 0 ? 'not given' : check.tipHeight}`,
    check.headersRefused === null
      ? 'Headers: verified from the checkpoint'
      : `Headers: refused. ${check.headersRefused}`,
  ];
}

/** Chooses the Electrum server: the build's default or the user's own, tested before it is saved. */
export class ElectrumServerController extends ScreenController<ElectrumServerState> {
  constructor(
    private readonly services: ElectrumServerServices,
    private readonly ui: ElectrumServerUi,
  ) {
    const chosen = services.engine.electrumServer.url;
    super({
      ...inUseOf(services),
      text: chosen ?? '',
      problem: null,
      problemCode: null,
      check: null,
      awaitingAcceptance: null,
      busy: false,
    });
  }

  setText(text: string): void {
    this.update({ text, problem: null, check: null, awaitingAcceptance: null });
  }

  /** Connects and shows what the server says; nothing is stored. */
  async testConnection(): Promise<void> {
    await this.run(async (url) => {
      this.update({ check: await this.test(url) });
    });
  }

  /** Tests the server and stores it only when its headers fit the build's chain. */
  async save(): Promise<void> {
    await this.run(async (url) => {
      const check = await this.test(url);
      this.update({ check });
      if (check.headersRefused !== null) {
        this.update({ problem: `This server is not on this build's chain. ${check.headersRefused}` });
        return;
      }
      const certificate = check.certificate;
      if (certificate !== null && !certificate.publiclyTrusted) {
        // Pinned only once the user accepts it.
        this.update({ awaitingAcceptance: { url, sha256: certificate.sha256 }, problem: ACCEPT_CERTIFICATE_TEXT });
        return;
      }
      await this.store(url, null);
    });
  }

  /** Stores the tested server with the self-signed certificate it showed; only that one is talked to from now on. */
  async acceptCertificate(): Promise<void> {
    const waiting = this.current.awaitingAcceptance;
    if (this.current.busy || waiting === null) return;
    this.update({ busy: true, problem: null });
    try {
      await this.store(waiting.url, waiting.sha256);
    } catch (error) {
      this.showFailure(error);
    } finally {
      this.update({ busy: false });
    }
  }

  private async store(url: string, certificateSha256: string | null): Promise<void> {
    await this.services.chooseElectrumServer(url, certificateSha256);
    AppLogger.info(
      TAG,
      `custom Electrum server saved${certificateSha256 === null ? '' : ' with a pinned certificate'}`,
    );
    this.update({ ...inUseOf(this.services), awaitingAcceptance: null });
    this.ui.note(SERVER_SAVED_NOTE);
  }

  async useDefault(): Promise<void> {
    if (this.current.busy) return;
    this.update({ busy: true, problem: null });
    try {
      await this.services.chooseElectrumServer(null);
      AppLogger.info(TAG, 'default Electrum server chosen');
      this.update({ ...inUseOf(this.services), text: '', check: null, awaitingAcceptance: null });
      this.ui.note(DEFAULT_SERVER_NOTE);
    } catch (error) {
      this.showFailure(error);
    } finally {
      this.update({ busy: false });
    }
  }

  async resetHeaders(): Promise<void> {
    if (this.current.busy || !(await this.ui.confirmReset()) || this.isDisposed) return;
    this.update({ busy: true, problem: null });
    try {
      await this.services.engine.resetBlockHeaders(this.services.network.name);
      AppLogger.info(TAG, 'block headers reset');
      this.ui.note(HEADERS_RESET_NOTE);
    } catch (error) {
      this.showFailure(error);
    } finally {
      this.update({ busy: false });
    }
  }

  private test(url: string): Promise<ServerTest> {
    return this.services.engine.testElectrumServer(url, this.services.network.name);
  }

  /** Checks the text, then runs `work` with the server it names, one action at a time. */
  private async run(work: (url: string) => Promise<void>): Promise<void> {
    if (this.current.busy) return;
    const checked = checkServerText(this.current.text, this.services.torEnabled);
    if ('message' in checked) {
      this.update({ problem: checked.message, check: null });
      return;
    }
    this.update({ busy: true, problem: null, check: null, awaitingAcceptance: null });
    try {
      await work(checked.url);
    } catch (error) {
      this.showFailure(error);
    } finally {
      this.update({ busy: false });
    }
  }

  private showFailure(error: unknown): void {
    const failure = plainFailure(error);
    this.update({ problem: failure.sentence, problemCode: failure.code });
  }

  private update(change: Partial<ElectrumServerState>): void {
    // A new problem line drops the code of the one before.
    const code = 'problem' in change && !('problemCode' in change) ? { problemCode: null } : {};
    this.setState({ ...this.current, ...change, ...code });
  }
}

function inUseOf(services: ElectrumServerServices): Pick<ElectrumServerState, 'inUse' | 'isDefault'> {
  const { electrumServer, defaultServers } = services.engine;
  const inUse = electrumServer.url ?? defaultServerFor(services.network.name, defaultServers);
  return { inUse, isDefault: electrumServer.url === null };
}
