import { ScreenController } from '../../lib/screenController';
import type { SecureRandom } from '../../platform/secureRandom';
import { verificationChoices } from './verificationChoices';

export const MISMATCH_TEXT = 'One or more words do not match. Take your time.';

export interface VerificationRequest {
  words: readonly string[];
  /** Zero-based, distinct, ascending. */
  positions: readonly number[];
  wordlist: readonly string[];
}

export interface VerificationState {
  readonly positions: readonly number[];
  /** The chosen word of each challenge position that has one. */
  readonly selections: Readonly<Record<number, string>>;
  readonly choices: readonly string[];
  readonly errorMessage: string | null;
  readonly canVerify: boolean;
}

/** Three words of the phrase, each picked from one shared set of six choices. */
export class VerificationController extends ScreenController<VerificationState> {
  private words: readonly string[];

  constructor(request: VerificationRequest, random: SecureRandom) {
    super({
      positions: request.positions,
      selections: {},
      choices: verificationChoices(request.words, request.positions, request.wordlist, random),
      errorMessage: null,
      canVerify: false,
    });
    this.words = request.words;
  }

  /** Fills the first challenge position without a selection; does nothing when all are filled. */
  pick(word: string): void {
    const free = this.current.positions.find((position) => this.current.selections[position] === undefined);
    if (free === undefined) return;
    this.select({ ...this.current.selections, [free]: word });
  }

  clearSlot(position: number): void {
    const selections = { ...this.current.selections };
    delete selections[position];
    this.select(selections);
  }

  /** True when every selection is the phrase word at its position; a mismatch leaves the screen open to try again. */
  verify(): boolean {
    const { positions, selections, canVerify } = this.current;
    if (!canVerify) return false;
    const matches = positions.every((position) => selections[position] === this.words[position].trim().toLowerCase());
    this.setState({ ...this.current, errorMessage: matches ? null : MISMATCH_TEXT });
    return matches;
  }

  protected override onDispose(): void {
    this.words = [];
  }

  private select(selections: Record<number, string>): void {
    const canVerify = this.current.positions.every((position) => selections[position] !== undefined);
    this.setState({ ...this.current, selections, canVerify });
  }
}
