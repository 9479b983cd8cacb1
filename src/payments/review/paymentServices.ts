import type { BitcoinTx, UtxoRef } from '../../engine/engineRecords';
import type { WalletEngine } from '../../engine/walletEngine';
import type { WalletLoader } from '../../engine/walletLoader';
import type { Observable, ReadonlyObservable } from '../../lib/observable';
import type { Clipboard } from '../../platform/clipboard';
import type { Clock } from '../../platform/clock';
import type { Console } from '../../platform/console';
import type { DocumentFiles } from '../../platform/documentFiles';
import type { QrScanner } from '../../platform/qrScanner';
import type { ShareSheet } from '../../platform/shareSheet';
import type { UrlOpener } from '../../platform/urlOpener';
import type { AddressBook } from '../../settings/addressBook';
import type { LabelService } from '../../labels/labelService';
import type { RegistryStore } from '../../storage/registryStore';
import type { WalletRecord } from '../../storage/walletRecord';
import { torGuardMessage } from '../../tor/torGuard';
import type { TorStatus } from '../../tor/torStatus';
import type { DisplayUnit } from '../../lib/displayUnit';
import type { SecureWindowFlag } from '../../kit/useSecureWindow';
import type { UnansweredBroadcasts } from '../../engine/unansweredBroadcasts';

/** What the payment screens use of the services container. */
export interface PaymentServices {
  readonly engine: WalletEngine;
  readonly walletLoader: WalletLoader;
  readonly registry: RegistryStore | null;
  readonly addressBook: AddressBook;
  readonly labels: LabelService;
  readonly balanceCache: Map<string, bigint>;
  readonly recentBroadcasts: Observable<readonly BitcoinTx[]>;
  readonly unansweredBroadcasts: UnansweredBroadcasts;
  readonly displayUnit: ReadonlyObservable<DisplayUnit>;
  readonly torEnabled: boolean;
  readonly torStatus: ReadonlyObservable<TorStatus>;
  readonly isTestnet: boolean;
  /** Keeps the passphrase prompt out of screen captures. */
  readonly screenGuard: SecureWindowFlag;
  readonly platform: {
    readonly clock: Clock;
    readonly console: Console;
    readonly clipboard: Clipboard;
    readonly shareSheet: ShareSheet;
    readonly urlOpener: UrlOpener;
    readonly qrScanner: QrScanner;
    readonly documents: DocumentFiles;
  };
}

/** The Tor guard with the container's current flag and status: null to go on, or the refusal. */
export function torRefusal(services: PaymentServices): string | null {
  return torGuardMessage(services.torEnabled, services.torStatus.value);
}

/** A payment the send screen prepared for the review. */
export interface PaymentRequest {
  readonly wallet: WalletRecord;
  /** Trimmed. */
  readonly address: string;
  readonly amountSats: bigint;
  /** Whole sat/vB. */
  readonly feeRate: number;
  /** Coin control's coins, or null for the engine's own selection. */
  readonly coins: readonly UtxoRef[] | null;
  /** The payment request's label, the first label of the sent transaction; empty when none. */
  readonly label?: string;
}
