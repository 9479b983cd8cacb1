import {
  descriptorOrigin,
  isEngineError,
  labelsToJsonLines,
  parseDescriptor,
  parseLabelLines,
  type LabelRecord,
} from '@kestrava/wallet-engine';
import { AppError } from '../lib/appError';
import { AppLogger } from '../lib/logger';
import type { RegistryStore } from '../storage/registryStore';
import type { LabelChange, LabelKind, StoredLabel } from '../storage/walletLabels';
import { MAX_LABEL_LENGTH } from './labelTexts';

const TAG = 'LABELS';

/** Pasted text holds a line that is not a label record; the detail names the line. */
export const LABELS_MALFORMED = 'labels_malformed';
/** The wallet has no stored descriptors, so its records cannot be told from another wallet's. */
export const LABELS_NO_DESCRIPTORS = 'labels_no_descriptors';

export interface ImportSummary {
  readonly applied: number;
  /** Lines of a type this wallet keeps no labels for. */
  readonly skippedTypes: number;
  /** Records whose origin or xpub names another wallet. */
  readonly otherWallets: number;
  /** Applied labels longer than the longest kept, cut to it. */
  readonly truncated: number;
}

/** The labels and freezes of one wallet, as the screens look them up. */
export class WalletLabelIndex {
  private readonly byKey: ReadonlyMap<string, StoredLabel>;

  constructor(readonly entries: readonly StoredLabel[]) {
    this.byKey = new Map(entries.map((entry) => [`${entry.kind} ${entry.ref}`, entry]));
  }

  /** The label of a record; empty when it has none. */
  labelOf(kind: LabelKind, ref: string): string {
    return this.byKey.get(`${kind} ${ref}`)?.label ?? '';
  }

  /** Whether a coin (`txid:vout`) is marked "Do not spend". */
  isFrozen(outpoint: string): boolean {
    return this.byKey.get(`output ${outpoint}`)?.spendable === false;
  }
}

export const NO_LABELS = new WalletLabelIndex([]);

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}

/** Characters (code points, so a pair of surrogates is never split) of a label on one line. */
function characters(text: string): string[] {
  return Array.from(oneLine(text));
}

/** One line to keep: trimmed, on one line, at most the longest label kept. */
export function cleanLabel(text: string): string {
  return characters(text).slice(0, MAX_LABEL_LENGTH).join('');
}

/** One account of a wallet (a script type): the origin of its descriptor and its xpub. */
interface Account {
  readonly origin: string;
  readonly xpub: string;
}

/** Labels of transactions, addresses and coins, freezes, and their BIP329 export and import. */
export class LabelService {
  constructor(
    private readonly registry: () => RegistryStore | null,
    /** The engine library's network name of the build: selects the key prefixes of the descriptors. */
    private readonly chain: 'bitcoin' | 'testnet',
  ) {}

  /** None while the registry is closed. */
  async read(walletId: string): Promise<WalletLabelIndex> {
    const registry = this.registry();
    return registry ? new WalletLabelIndex(await registry.labels.list(walletId)) : NO_LABELS;
  }

  async setLabel(walletId: string, kind: LabelKind, ref: string, text: string): Promise<void> {
    await this.store().labels.apply(walletId, [{ kind, ref, label: cleanLabel(text) }]);
  }

  async setFrozen(walletId: string, outpoint: string, frozen: boolean): Promise<void> {
    await this.store().labels.apply(walletId, [{ kind: 'output', ref: outpoint, spendable: !frozen }]);
    AppLogger.info(TAG, `walletId=${walletId} coin ${frozen ? 'frozen' : 'released'}`);
  }

  /**
   * JSON lines of every label and freeze of the wallet, after an xpub line for each of its accounts.
   * A wallet of one account writes its origin on every line; one of several accounts leaves the
   * origin out where it would have to guess the account of a record.
   */
  async exportLines(walletId: string, nickname: string): Promise<string> {
    const accounts = await this.accountsOf(walletId);
    const origin = accounts.length === 1 ? { origin: accounts[0].origin } : {};
    const stored = await this.store().labels.list(walletId);
    const records: LabelRecord[] = [
      ...accounts.map((account) => ({
        type: 'xpub' as const,
        ref: account.xpub,
        label: nickname,
        origin: account.origin,
      })),
      ...stored
        .filter((entry) => entry.kind !== 'xpub')
        .map((entry) => ({
          type: entry.kind,
          ref: entry.ref,
          ...(entry.label !== '' && { label: entry.label }),
          ...origin,
          ...(entry.kind === 'output' && { spendable: entry.spendable }),
        })),
    ];
    AppLogger.info(TAG, `export walletId=${walletId} records=${records.length}`);
    return labelsToJsonLines(records);
  }

  /**
   * Applies pasted JSON lines to the wallet, all or nothing: a malformed line refuses the whole
   * text; records of other wallets and types it keeps no labels for are skipped and counted.
   */
  async importLines(walletId: string, text: string): Promise<ImportSummary> {
    let parsed;
    try {
      parsed = parseLabelLines(text);
    } catch (error) {
      if (isEngineError(error, 'labels_parse')) throw new AppError(LABELS_MALFORMED, error.message);
      throw error;
    }
    const accounts = await this.accountsOf(walletId);
    const origins = new Set(accounts.map((account) => account.origin));
    const xpubs = new Set(accounts.map((account) => account.xpub));
    const ours = parsed.records.filter(
      (record) =>
        (record.origin === undefined || origins.has(record.origin)) &&
        (record.type !== 'xpub' || xpubs.has(record.ref)),
    );
    const changes: LabelChange[] = ours
      .filter((record) => record.type !== 'xpub')
      .map((record) => ({
        kind: record.type,
        ref: record.ref,
        ...(record.label !== undefined && { label: cleanLabel(record.label) }),
        ...(record.spendable !== undefined && { spendable: record.spendable }),
      }));
    await this.store().labels.apply(walletId, changes);
    const summary = {
      applied: changes.length,
      skippedTypes: parsed.skippedTypes,
      otherWallets: parsed.records.length - ours.length,
      truncated: ours.filter(
        (record) => record.type !== 'xpub' && characters(record.label ?? '').length > MAX_LABEL_LENGTH,
      ).length,
    };
    AppLogger.info(
      TAG,
      `import walletId=${walletId} applied=${summary.applied} skippedTypes=${summary.skippedTypes} otherWallets=${summary.otherWallets} truncated=${summary.truncated}`,
    );
    return summary;
  }

  /** The wallet's accounts, its main one first. */
  private async accountsOf(walletId: string): Promise<Account[]> {
    const store = this.store();
    const main = await store.getDescriptors(walletId);
    if (!main) throw new AppError(LABELS_NO_DESCRIPTORS, walletId);
    const others = [...(await store.getTypeDescriptors(walletId)).values()].filter(
      (pair) => pair.external !== main.external,
    );
    return [main, ...others].map((pair) => {
      const descriptor = parseDescriptor(pair.external, this.chain);
      return { origin: descriptorOrigin(descriptor), xpub: descriptor.key.publicExtendedKey };
    });
  }

  private store(): RegistryStore {
    const registry = this.registry();
    if (!registry) throw new AppError('stores_not_open');
    return registry;
  }
}
