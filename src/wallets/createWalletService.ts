import { EngineDoctor, doctorReport } from '../engine/engineDoctor';
import { EventType } from '../history/eventCatalogue';
import type { KeyVaultApi } from '../host/hostApis';
import { buildNetworkName } from '../lib/buildNetwork';
import type { Clock } from '../platform/clock';
import type { Console } from '../platform/console';
import type { SecureRandom } from '../platform/secureRandom';
import { admitNewWallet } from './admission';
import { challengePositions } from './backup/challengePositions';
import { computeDupeTag } from './dupeTag';
import {
  firstLoad,
  newWalletRow,
  storeSealedWallet,
  type DescriptorEngine,
  type FirstLoadParts,
} from './newWalletStorage';
import { phraseWords, utf8Text, wipe } from './secretBytes';
import type { WalletChanges } from './walletChanges';
import { firstFreeColorIndex, newWalletId } from './walletIds';
import { errorSummary } from './walletMessages';
import { plainFailure } from '../engine/plainFailure';
import { recordEvent, requireRegistry, type WalletStores } from './walletStores';

export const CREATED_WORD_COUNT = 24;
const ENTROPY_BYTES = 32;

/** The outcome of `prepare`: a code and no phrase on failure, the phrase and the challenge on success. */
export interface CreatePreparation {
  code: string | null;
  detail: string | null;
  nickname: string;
  phrase: Uint8Array;
  passphrase: Uint8Array;
  /** Zero-based word positions the backup check asks for, ascending. */
  challengePositions: number[];
}

export interface CreateWalletDeps extends FirstLoadParts {
  stores: WalletStores;
  changes: WalletChanges;
  keyVault: KeyVaultApi;
  engine: FirstLoadParts['engine'] & DescriptorEngine;
  random: SecureRandom;
  clock: Pick<Clock, 'now'>;
  /** The developer console; its lines never reach the journal or the user. */
  console: Console;
  isTestnet: boolean;
  /** Fresh entropy to the bytes of a phrase. */
  phraseFromEntropy(entropy: Uint8Array): Uint8Array;
}

/** Makes a new wallet from a fresh 24-word phrase; the screen runs the steps in order. */
export class CreateWalletService {
  constructor(private readonly deps: CreateWalletDeps) {}

  /** The admission checks (which may make the phone's key) and a fresh phrase; writes no wallet. */
  prepare(nicknameText: string, passphrase: Uint8Array, teeAcknowledged: boolean): Promise<CreatePreparation> {
    return this.deps.changes.change(() => this.prepareNow(nicknameText, passphrase, teeAcknowledged));
  }

  private async prepareNow(
    nicknameText: string,
    passphrase: Uint8Array,
    teeAcknowledged: boolean,
  ): Promise<CreatePreparation> {
    const { keyVault } = this.deps;
    const failed = (code: string, detail: string | null = null): CreatePreparation => ({
      code,
      detail,
      nickname: '',
      phrase: new Uint8Array(0),
      passphrase,
      challengePositions: [],
    });
    const admission = await admitNewWallet(keyVault, requireRegistry(this.deps.stores), nicknameText, teeAcknowledged);
    if (admission.code !== null) return failed(admission.code);

    let phrase: Uint8Array;
    const entropy = this.deps.random.bytes(ENTROPY_BYTES);
    try {
      phrase = this.deps.phraseFromEntropy(entropy);
    } catch (error) {
      return failed('engine_mnemonic_error', plainFailure(error).code);
    } finally {
      entropy.fill(0);
    }
    const wordCount = phraseWords(utf8Text(phrase)).length;
    if (wordCount !== CREATED_WORD_COUNT) {
      wipe(phrase);
      return failed(
        'internal_mnemonic_length',
        `entropyBytes=${ENTROPY_BYTES} words=${wordCount} expected=${CREATED_WORD_COUNT}`,
      );
    }

    let positions: number[];
    try {
      positions = await challengePositions(keyVault, CREATED_WORD_COUNT);
    } catch (error) {
      wipe(phrase);
      return failed('challenge_generation_error', plainFailure(error).code);
    }
    return {
      code: null,
      detail: null,
      nickname: admission.nickname,
      phrase,
      passphrase,
      challengePositions: positions,
    };
  }

  newWalletId(): string {
    return newWalletId(this.deps.random);
  }

  firstFreeColorIndex(): Promise<number> {
    return firstFreeColorIndex(requireRegistry(this.deps.stores));
  }

  /**
   * Seals the phrase (without the passphrase, which signing asks for), writes the seed file, inserts
   * the row with its public descriptors and its duplicate tag, and records "wallet.created".
   * Returns the duplicate tag.
   */
  commit(
    walletId: string,
    colorIndex: number,
    phrase: Uint8Array,
    nickname: string,
    passphrase: Uint8Array,
  ): Promise<string> {
    return this.deps.changes.change(async () => {
      const { keyVault, stores } = this.deps;
      await keyVault.ensureKey();
      const passphraseText = utf8Text(passphrase);
      const dupeTag = computeDupeTag(utf8Text(phrase), passphraseText === '' ? null : passphraseText);
      const row = newWalletRow({
        walletId,
        nickname,
        origin: 'created',
        scriptTypes: ['bip84'],
        dupeTag,
        createdAt: this.deps.clock.now(),
        colorIndex,
        wordCount: CREATED_WORD_COUNT,
      });
      await storeSealedWallet(stores, keyVault, this.deps.engine, {
        row,
        phrase,
        sealedPassphrase: null,
        passphrase,
        networkName: buildNetworkName(this.deps.isTestnet),
      });
      await recordEvent(stores, {
        type: EventType.walletCreated,
        walletId,
        data: { origin: 'created' },
        source: 'user',
      });
      return dupeTag;
    });
  }

  /** The engine step: first load and receive address; a failure is only noted, the flow goes on. */
  async deriveFirstAddress(walletId: string, phrase: Uint8Array, passphrase: Uint8Array): Promise<void> {
    try {
      const row = await requireRegistry(this.deps.stores).getWallet(walletId);
      if (row) await firstLoad(this.deps, row, phrase, passphrase);
    } catch (error) {
      this.deps.console.log(`[CreateWallet] address generation deferred: ${errorSummary(error)}`);
    }
  }

  async markBackupVerified(walletId: string, dupeTag: string): Promise<void> {
    await requireRegistry(this.deps.stores).activateWallet(walletId, dupeTag);
    await recordEvent(this.deps.stores, { type: EventType.walletBackupVerified, walletId, data: {}, source: 'user' });
  }

  /** Notes a refused preparation and returns the technical line to show (null for none). */
  async recordFailure(preparation: CreatePreparation): Promise<string | null> {
    const code = preparation.code ?? 'internal';
    const detail = preparation.detail;
    const devConsole = this.deps.console;
    devConsole.log(`[CreateWallet] failed code=${code} detail=${detail ?? ''}`);

    let doctor = '';
    if (code === 'engine_mnemonic_error' || code === 'internal_mnemonic_length') {
      doctor = doctorReport(new EngineDoctor(this.deps.random).run());
      devConsole.log(`[EngineDoctor] ${doctor}`);
    }
    let tier = '';
    let tierFromHost = false;
    if (code === 'security_tier_unavailable') {
      try {
        tier = await this.deps.keyVault.securityTierDiagnostics();
        tierFromHost = true;
      } catch (error) {
        tier = `securityTierDiagnostics failed: ${errorSummary(error)}`;
      }
      devConsole.log(`[SecurityTier] ${tier}`);
    }

    await recordEvent(this.deps.stores, {
      type: EventType.walletCreateFailed,
      walletId: null,
      source: 'system',
      data: { reason: code, detail: detail ?? '', ...(doctor ? { doctor } : {}), ...(tier ? { tier } : {}) },
    });
    return tierFromHost ? tier : detail;
  }
}
