import { plainFailure } from '../engine/plainFailure';
import { AppError } from '../lib/appError';
import { failureMessage } from '../lib/failureMessage';
import { AppLogger } from '../lib/logger';
import type { ReadonlyObservable } from '../lib/observable';
import { ScreenController } from '../lib/screenController';
import type { Clipboard } from '../platform/clipboard';
import type { SettingsAccessor } from '../storage/settingsAccessor';
import { readTorSettings, writeTorSettings } from '../storage/torSettings';
import { torGuardMessage } from '../tor/torGuard';
import type { TorStatus } from '../tor/torStatus';

const TAG = 'TOR_SETTINGS';

export const TURN_OFF_WARNING =
  'Without Tor, the servers you connect to can see your IP address. Turn Tor off only if you understand this.';
export const EMPTY_TOR_LOG_TEXT = 'No Tor logs yet. Enable Tor and wait a few seconds, then tap refresh.';

/** What the Tor screen uses of the services container; the stores are open when it is shown. */
export interface TorBridgesServices {
  readonly registry: SettingsAccessor | null;
  readonly torStatus: ReadonlyObservable<TorStatus>;
  readonly torController: { recentLogs(): Promise<string> } | null;
  applyTorSettings(): Promise<void>;
  readonly platform: { readonly clipboard: Clipboard };
}

/** What the screen asks of the user and shows to them. */
export interface TorBridgesUi {
  /** The "Turn off Tor?" dialog; true only for "Turn off". */
  confirmTurnOff(): Promise<boolean>;
  /** A 4-second note; a failure's code goes in `detail`, a small line under the text. */
  note(text: string, detail?: string): void;
}

export interface TorBridgesState {
  readonly loading: boolean;
  readonly torOn: boolean;
  readonly bridgesOn: boolean;
  readonly bridgeText: string;
  readonly logText: string;
  readonly refreshingLogs: boolean;
  /** A switch or save is being applied; the switch and the save button wait for it. */
  readonly applying: boolean;
  readonly torSubtitle: string;
}

/**
 * The "Enable Tor" subtitle. With Tor switched on but not running the guard's own message says why
 * network actions stop, instead of claiming that traffic goes direct.
 */
export function torSubtitle(torOn: boolean, status: TorStatus): string {
  if (status === 'ready') return 'Connected through Tor.';
  if (status === 'starting') return 'Tor is starting…';
  return (torOn ? torGuardMessage(true, status) : null) ?? 'Off — traffic goes direct (clear-net).';
}

/** Trimmed, non-empty bridge lines of the editor text. */
export function bridgeLinesOf(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '');
}

/** Switches Tor, edits and saves the bridge lines, and reads the recent Tor log. */
export class TorBridgesController extends ScreenController<TorBridgesState> {
  private stopStatus: (() => void) | null = null;

  constructor(
    private readonly services: TorBridgesServices,
    private readonly ui: TorBridgesUi,
  ) {
    super({
      loading: true,
      torOn: false,
      bridgesOn: false,
      bridgeText: '',
      logText: '',
      refreshingLogs: false,
      applying: false,
      torSubtitle: torSubtitle(false, services.torStatus.value),
    });
  }

  /** Reads the stored settings and, at the same time, the logs. Unreadable settings keep the screen loading. */
  start(): Promise<void> {
    this.stopStatus = this.services.torStatus.subscribe(() => this.update({}));
    const load = (async () => {
      try {
        const settings = await readTorSettings(this.registry());
        this.update({
          loading: false,
          torOn: settings.useTor,
          bridgesOn: settings.bridgesEnabled,
          bridgeText: settings.lines.join('\n'),
        });
      } catch (error) {
        AppLogger.warning(TAG, `Tor settings not read: ${failureMessage(error)}`);
      }
    })();
    return Promise.all([load, this.refreshLogs()]).then(() => undefined);
  }

  /** Only the screen state; the choice is stored with "Save and restart Tor". */
  setBridgesOn(on: boolean): void {
    this.update({ bridgesOn: on });
  }

  setBridgeText(text: string): void {
    this.update({ bridgeText: text });
  }

  /** Stores the new switch position with the stored bridges (not the editor's) and applies it. */
  async setTorOn(on: boolean): Promise<void> {
    if (this.current.applying || this.current.loading) return;
    if (!on && (!(await this.ui.confirmTurnOff()) || this.isDisposed)) return;
    this.update({ applying: true });
    try {
      const registry = this.registry();
      const stored = await readTorSettings(registry);
      await writeTorSettings(registry, { ...stored, useTor: on });
      await this.services.applyTorSettings();
      AppLogger.info(TAG, `Tor switched ${on ? 'on' : 'off'}`);
      if (this.isDisposed) return;
      this.update({ torOn: on });
      this.ui.note(on ? 'Tor enabled.' : TURN_OFF_WARNING);
    } catch (error) {
      AppLogger.warning(TAG, `switching Tor ${on ? 'on' : 'off'} failed: ${failureMessage(error)}`);
      if (this.isDisposed) return;
      const failure = plainFailure(error);
      this.ui.note(`Could not change the Tor setting: ${failure.sentence}`, failure.code);
      // The record may already say on while the start failed: the switch shows what is stored, so that
      // saving next keeps Tor on instead of turning it off without the dialog.
      await this.showStoredSwitch();
    } finally {
      this.update({ applying: false });
    }
  }

  /** Stores the switches and the editor's lines, then starts (or stops) Tor with them. */
  async saveAndRestart(): Promise<void> {
    if (this.current.applying || this.current.loading) return;
    const { torOn, bridgesOn, bridgeText } = this.current;
    this.update({ applying: true });
    try {
      const lines = bridgeLinesOf(bridgeText);
      await writeTorSettings(this.registry(), { useTor: torOn, bridgesEnabled: bridgesOn, lines });
      // The count only: the lines name the user's bridges.
      AppLogger.info(
        TAG,
        `Tor settings saved: Tor ${torOn ? 'on' : 'off'}, bridges ${bridgesOn ? 'on' : 'off'}, ${lines.length} lines`,
      );
      await this.services.applyTorSettings();
    } catch (error) {
      // No note: the subtitle of "Enable Tor" follows the Tor status.
      AppLogger.warning(TAG, `saving the Tor settings failed: ${failureMessage(error)}`);
    } finally {
      this.update({ applying: false });
    }
    if (!this.isDisposed) await this.refreshLogs();
  }

  async refreshLogs(): Promise<void> {
    if (this.current.refreshingLogs) return;
    this.update({ refreshingLogs: true });
    let logText = '';
    try {
      logText = (await this.services.torController?.recentLogs()) ?? '';
    } catch (error) {
      AppLogger.warning(TAG, `Tor logs not read: ${failureMessage(error)}`);
    }
    this.update({ logText, refreshingLogs: false });
  }

  /** The ordinary clipboard: the Tor log is diagnostics, not a secret. */
  async copyLogs(): Promise<void> {
    const { logText } = this.current;
    if (logText === '') {
      this.ui.note('No Tor logs to copy.');
      return;
    }
    try {
      await this.services.platform.clipboard.setText(logText);
      if (!this.isDisposed) this.ui.note('Tor logs copied to clipboard');
    } catch (error) {
      const failure = plainFailure(error);
      if (!this.isDisposed) this.ui.note(`Could not copy the Tor logs: ${failure.sentence}`, failure.code);
    }
  }

  protected override onDispose(): void {
    this.stopStatus?.();
  }

  private async showStoredSwitch(): Promise<void> {
    try {
      const stored = await readTorSettings(this.registry());
      this.update({ torOn: stored.useTor });
    } catch (error) {
      AppLogger.warning(TAG, `Tor settings not read again: ${failureMessage(error)}`);
    }
  }

  private registry(): SettingsAccessor {
    const registry = this.services.registry;
    if (!registry) throw new AppError('stores_not_open');
    return registry;
  }

  /** Every change recomputes the subtitle from the switch and the current Tor status. */
  private update(change: Partial<TorBridgesState>): void {
    const next = { ...this.current, ...change };
    this.setState({ ...next, torSubtitle: torSubtitle(next.torOn, this.services.torStatus.value) });
  }
}
