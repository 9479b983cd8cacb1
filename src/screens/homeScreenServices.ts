/*
 * Narrows the services container to the members these screens read, so any object of this shape
 * can stand in for it. The home controller reads the registry afresh in each method instead of
 * keeping it, and the receive flow takes a still smaller Pick. Everything here is a type, so
 * nothing remains at run time.
 */
import type { LabelService } from '../labels/labelService';
import type { BitcoinTx } from '../engine/engineRecords';
import type { WalletEngine } from '../engine/walletEngine';
import type { WalletLoader } from '../engine/walletLoader';
import type { LiveUpdates } from '../engine/liveUpdates';
import type { EventLog } from '../history/eventLog';
import type { FilesApi } from '../host/hostApis';
import type { ReadonlyObservable } from '../lib/observable';
import type { DisplayUnit } from '../lib/displayUnit';
import type { Clipboard } from '../platform/clipboard';
import type { Clock } from '../platform/clock';
import type { UrlOpener } from '../platform/urlOpener';
import type { ShareSheet } from '../platform/shareSheet';
import type { RegistryStore } from '../storage/registryStore';
import type { TorStatus } from '../tor/torStatus';
import type { UnansweredBroadcasts } from '../engine/unansweredBroadcasts';

/** The parts of the services container that the home, history and receive screens use. */
export interface HomeScreenServices {
  /**
   * While this is null, wallet reloads return early and the add flows only show a notice.
   */
  readonly registry: RegistryStore | null;
  readonly eventLog: EventLog | null;
  readonly engine: WalletEngine;
  readonly walletLoader: WalletLoader;
  /**
   * Satoshis by wallet id; a home reload writes each row's balance here, a negative one as 0n.
   */
  readonly balanceCache: Map<string, bigint>;
  /**
   * The recent list takes one only if its wallet is listed but not loaded and the engine's list
   * lacks its txid.
   */
  readonly recentBroadcasts: ReadonlyObservable<readonly BitcoinTx[]>;
  readonly unansweredBroadcasts: UnansweredBroadcasts;
  readonly liveUpdates: LiveUpdates;
  readonly displayUnit: ReadonlyObservable<DisplayUnit>;
  readonly appLocked: ReadonlyObservable<boolean>;
  readonly torStatus: ReadonlyObservable<TorStatus>;
  readonly torPercent: ReadonlyObservable<number | null> | null;
  readonly torEnabled: boolean;
  readonly filesHost: Pick<FilesApi, 'copySensitiveToClipboard'>;
  readonly isTestnet: boolean;
  readonly labels: LabelService;
  readonly platform: {
    readonly clock: Clock;
    readonly urlOpener: UrlOpener;
    readonly clipboard: Clipboard;
    readonly shareSheet: ShareSheet;
  };
  openStores(): Promise<void>;
}
