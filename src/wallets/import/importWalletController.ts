import { errorText } from '../../engine/engineErrors';
import { plainFailure, type PlainFailure } from '../../engine/plainFailure';
import type { Console } from '../../platform/console';
import type { SettingsAccessor } from '../../storage/settingsAccessor';
import { findingLine } from '../coinFindings';
import { SCAN_LATER, type ImportScan, type ImportWalletService } from '../importWalletService';
import { CHECKING_LINES } from '../../lib/scriptTypeNames';
import { BIP39_WORD_COUNTS, classifySeed, normalizePhrase, SeedKind } from '../seedClassifier';
import { phraseWords, utf8Bytes, wipe } from '../secretBytes';
import { teeAcknowledged } from '../teeAcknowledgment';
import { NewWalletController, type NewWalletFields } from '../newWalletController';
import type { WalletFlowPages } from '../walletFlowPages';
import { importFailure, PASSPHRASE_MISMATCH_TEXT, unknownWordText } from '../walletMessages';

export const IMPORTED_TEXT = 'Wallet imported.';
export const LOADING_FOUND_TEXT = 'Loading the coins found…';
export const FINAL_STEP_FAILED_PREFIX = 'The wallet was imported but a final step failed: ';
const SUGGESTION_MIN_LENGTH = 3;
const INITIAL_WORD_COUNT = 24;

export const IMPORT_WITHOUT_SCAN_LABEL = 'Import as native segwit (BIP84) and scan later';

export const DISCOVERY_FAILED_TEXT = "Could not look for coins on this phrase's addresses.";

/** Why discovery could not run, after the sentence that it did not. */
function discoveryFailure(cause: PlainFailure): PlainFailure {
  return { sentence: `${DISCOVERY_FAILED_TEXT} ${cause.sentence}`, code: cause.code };
}

/** A pasted text whose word count no phrase has. */
export function pastedLengthText(count: number): string {
  return `A recovery phrase has 12, 15, 18, 21 or 24 words; this text has ${count}.`;
}

export interface ImportWalletState extends NewWalletFields {
  readonly wordCount: number;
  /** At least as many fields as the word count; those beyond it are hidden. */
  readonly words: readonly string[];
  /** Empty until the shipped list is loaded. */
  readonly wordlist: readonly string[];
  readonly errorLine: string | null;
  /** The code behind the error line, shown small under it. */
  readonly errorCode: string | null;
  /** Why the typed words are not a phrase, shown under the word fields with its code. */
  readonly phraseError: string | null;
  readonly phraseCode: string | null;
  /** Shown beside the word fields: why a pasted text filled nothing. */
  readonly pasteNotice: string | null;
  /** The wallet is stored, even when a final step failed: the lists behind must reload. */
  readonly walletAdded: boolean;
  /** The type being checked for coins, as a progress line; null when no check runs. */
  readonly checkingLine: string | null;
  /** Discovery could not run: the import may go on as native segwit, scanned later. */
  readonly canImportWithoutScan: boolean;
  /** What discovery found, one line per type, once the wallet is stored; "Done" closes the screen. */
  readonly summary: readonly string[] | null;
}

export interface ImportWalletContext {
  service: ImportWalletService;
  openStores(): Promise<void>;
  settings(): SettingsAccessor | null;
  console: Console;
  pages: Pick<WalletFlowPages, 'importantWarnings' | 'confirmTeeRisk' | 'notify'>;
  /** Closes the screen: true when a wallet was added. */
  close(imported: boolean): void;
}

/** The Import recovery phrase screen. */
export class ImportWalletController extends NewWalletController<ImportWalletState> {
  constructor(private readonly context: ImportWalletContext) {
    super({
      wordCount: INITIAL_WORD_COUNT,
      words: Array<string>(INITIAL_WORD_COUNT).fill(''),
      nickname: '',
      passphrase: '',
      repeatPassphrase: '',
      wordlist: [],
      busy: false,
      errorLine: null,
      errorCode: null,
      nicknameError: null,
      phraseError: null,
      phraseCode: null,
      pasteNotice: null,
      canContinueAnyway: false,
      walletAdded: false,
      checkingLine: null,
      canImportWithoutScan: false,
      summary: null,
    });
  }

  /** Loads the word list for the suggestions; the screen shows a progress indicator until then. */
  async start(): Promise<void> {
    const wordlist = await this.context.service.words();
    this.setState({ ...this.current, wordlist });
  }

  /** Sets the count, makes sure enough fields exist and clears every field from the new count onward. */
  chooseWordCount(count: number): void {
    if (!BIP39_WORD_COUNTS.includes(count)) return;
    const words = [...this.current.words];
    while (words.length < count) words.push('');
    this.setState({ ...this.current, wordCount: count, words: words.map((word, i) => (i < count ? word : '')) });
  }

  /**
   * A whole phrase pasted into the first field fills the fields in order and picks its word count;
   * true when a pasted text was taken or refused rather than typed.
   */
  setWord(index: number, word: string): boolean {
    const pasted = phraseWords(word);
    if (index === 0 && pasted.length > 1) {
      this.pastePhrase(pasted);
      return true;
    }
    const words = [...this.current.words];
    words[index] = word;
    this.setState({ ...this.current, words, pasteNotice: null, phraseError: null, phraseCode: null });
    return false;
  }

  /** Whether any word field holds text: the window stays out of screen captures meanwhile. */
  get wordsShown(): boolean {
    return this.current.words.some((word) => word !== '');
  }

  /** Every list word that starts with the typed text, once 3 or more characters are typed. */
  suggestionsFor(index: number): string[] {
    const typed = (this.current.words[index] ?? '').trim().toLowerCase();
    if (typed.length < SUGGESTION_MIN_LENGTH) return [];
    return this.current.wordlist.filter((word) => word.startsWith(typed));
  }

  /** Puts the word in the field; returns the field to focus next, or null after the last one. */
  chooseSuggestion(index: number, word: string): number | null {
    this.setWord(index, word);
    return index + 1 < this.current.wordCount ? index + 1 : null;
  }

  /**
   * "Import wallet"; does nothing while a word field is empty. The checks that need no warnings run
   * first and show at their fields; the warnings come only for input that can be imported.
   */
  importPhrase(): Promise<void> {
    return this.flow.run(async () => {
      const typed = this.typedWords();
      if (this.current.busy || typed.some((word) => word === '') || !this.fieldsValid(typed)) return;
      if (!(await this.warningsPassed(this.context.pages))) return;
      await this.run(typed);
    });
  }

  /** "Continue anyway" after "w_tee_required", as on the create screen. */
  continueAnyway(): Promise<void> {
    return this.continueAfterTeeRisk(
      this.context,
      (error) => {
        const failure = plainFailure(error);
        this.setState({ ...this.current, errorLine: failure.sentence, errorCode: failure.code });
      },
      async () => {
        const typed = this.typedWords();
        if (!typed.some((word) => word === '') && this.fieldsValid(typed)) await this.run(typed);
      },
    );
  }

  /** "Import as native segwit (BIP84) and scan later", offered when discovery could not run. */
  importWithoutScan(): Promise<void> {
    return this.flow.run(async () => {
      if (this.current.busy || !this.current.canImportWithoutScan) return;
      const typed = this.typedWords();
      if (!typed.some((word) => word === '') && this.passphrasesMatch()) await this.run(typed, SCAN_LATER);
    });
  }

  /** "Done" under the summary. */
  finish(): void {
    if (this.current.summary !== null) this.context.close(true);
  }

  override dispose(): void {
    // The typed words and passphrase are dropped with the screen.
    this.setState({ ...this.current, words: [], passphrase: '', repeatPassphrase: '' });
    super.dispose();
  }

  /** The words of the fields up to the word count, trimmed. */
  private typedWords(): string[] {
    return this.current.words.slice(0, this.current.wordCount).map((word) => word.trim());
  }

  private pastePhrase(pasted: string[]): void {
    if (!BIP39_WORD_COUNTS.includes(pasted.length)) {
      this.setState({ ...this.current, pasteNotice: pastedLengthText(pasted.length) });
      return;
    }
    const words = [...this.current.words];
    while (words.length < pasted.length) words.push('');
    this.setState({
      ...this.current,
      wordCount: pasted.length,
      words: words.map((_, i) => pasted[i] ?? ''),
      pasteNotice: null,
    });
  }

  private fieldsValid(typed: string[]): boolean {
    const nicknameError = this.nicknameRefusal;
    const phrase = this.phraseProblem(typed);
    this.setState({
      ...this.current,
      nicknameError,
      phraseError: phrase?.sentence ?? null,
      phraseCode: phrase?.code ?? null,
    });
    return nicknameError === null && phrase === null && this.passphrasesMatch();
  }

  /** Why the typed words are no BIP39 phrase, naming the first word that is not in the list. */
  private phraseProblem(typed: string[]): { sentence: string; code: string } | null {
    const { wordlist } = this.current;
    const classification = classifySeed(typed.join(' '), wordlist);
    if (classification.kind === SeedKind.bip39) return null;
    const failure = importFailure(classification.code);
    if (classification.code !== 'word_not_in_bip39_english') return failure;
    const unknown = normalizePhrase(typed.join(' '))
      .split(' ')
      .findIndex((word) => !wordlist.includes(word));
    return { ...failure, sentence: unknownWordText(unknown + 1) };
  }

  private passphrasesMatch(): boolean {
    if (this.passphraseTypedTwice) return true;
    this.setState({ ...this.current, errorLine: PASSPHRASE_MISMATCH_TEXT, errorCode: null });
    return false;
  }

  private async run(typed: string[], scan?: ImportScan): Promise<void> {
    const { service, pages } = this.context;
    this.setState({
      ...this.current,
      busy: true,
      errorLine: null,
      errorCode: null,
      canContinueAnyway: false,
      canImportWithoutScan: false,
    });
    const discovery: ImportScan = scan ?? {
      skip: false,
      onChecking: (scriptType) => {
        if (!this.isDisposed) this.setState({ ...this.current, checkingLine: CHECKING_LINES[scriptType] ?? null });
      },
    };
    const phrase = utf8Bytes(typed.join(' '));
    const passphrase = utf8Bytes(this.current.passphrase);
    try {
      await this.context.openStores();
      const acknowledged = await teeAcknowledged(this.context);
      const result = await service.importWallet(this.current.nickname, phrase, passphrase, acknowledged, discovery);
      if (this.isDisposed) return;
      this.setState({ ...this.current, checkingLine: null });
      if (result.code !== undefined) {
        const discoveryFailed = result.cause !== undefined;
        const failure = discoveryFailed ? discoveryFailure(result.cause) : importFailure(result.code);
        this.setState({
          ...this.current,
          busy: false,
          errorLine: failure.sentence,
          errorCode: failure.code,
          canContinueAnyway: result.code === 'w_tee_required',
          canImportWithoutScan: discoveryFailed,
        });
        return;
      }
      this.setState({ ...this.current, walletAdded: true });
      try {
        await service.finishImport(result.walletId, phrase, passphrase);
      } catch (error) {
        const failure = plainFailure(error);
        this.context.console.log(`[ImportWallet] post-import failed: ${errorText(error)}`);
        pages.notify(FINAL_STEP_FAILED_PREFIX + failure.sentence, failure.code);
        this.setState({
          ...this.current,
          busy: false,
          errorLine: FINAL_STEP_FAILED_PREFIX + failure.sentence,
          errorCode: failure.code,
        });
        return;
      }
      if (result.findings?.some((finding) => finding.transactionCount > 0)) {
        this.setState({ ...this.current, checkingLine: LOADING_FOUND_TEXT });
        await service.syncFound(result.walletId);
        if (this.isDisposed) return;
        this.setState({ ...this.current, checkingLine: null });
      }
      pages.notify(IMPORTED_TEXT);
      if (result.findings === null) this.context.close(true);
      else this.setState({ ...this.current, busy: false, summary: result.findings.map(findingLine) });
    } catch (error) {
      const { sentence, code } = plainFailure(error);
      this.setState({ ...this.current, busy: false, checkingLine: null, errorLine: sentence, errorCode: code });
    } finally {
      wipe(phrase, passphrase);
    }
  }
}
