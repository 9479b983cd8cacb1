import { plainFailure } from '../../engine/plainFailure';
import { ScreenController } from '../../lib/screenController';
import type { Clock, TimerHandle } from '../../platform/clock';
import type { PhraseRevealService } from '../phraseReveal';
import { phraseWords, utf8Text, wipe } from '../secretBytes';

export const REVEAL_SECONDS = 60;
export const REVEAL_FAILED_PREFIX = 'Could not reveal the recovery phrase: ';
const TICK_MS = 1000;

export interface RevealState {
  readonly loading: boolean;
  readonly words: readonly string[] | null;
  readonly secondsLeft: number;
}

export interface RevealContext {
  walletId: string;
  sealed: Uint8Array;
  reveal: Pick<PhraseRevealService, 'revealRecoveryPhrase'>;
  clock: Clock;
  notify(text: string, detail?: string): void;
  close(): void;
}

/** Shows the unsealed phrase for at most 60 seconds; the view keeps the window secure meanwhile. */
export class RevealController extends ScreenController<RevealState> {
  private timer: TimerHandle | null = null;
  private started = false;

  constructor(private readonly context: RevealContext) {
    super({ loading: true, words: null, secondsLeft: REVEAL_SECONDS });
  }

  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    let seed;
    try {
      seed = await this.context.reveal.revealRecoveryPhrase(
        this.context.walletId,
        this.context.sealed,
        () => !this.isDisposed,
      );
    } catch (error) {
      if (this.isDisposed) return;
      const failure = plainFailure(error);
      this.context.notify(REVEAL_FAILED_PREFIX + failure.sentence, failure.code);
      this.context.close();
      return;
    }
    if (!seed) {
      if (!this.isDisposed) this.context.close();
      return;
    }
    const words = phraseWords(utf8Text(seed.phrase));
    wipe(seed.phrase, seed.passphrase);
    if (this.isDisposed) return;
    this.setState({ loading: false, words, secondsLeft: REVEAL_SECONDS });
    this.schedule();
  }

  protected override onDispose(): void {
    if (this.timer) this.context.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  override dispose(): void {
    this.setState({ ...this.current, words: null });
    super.dispose();
  }

  private schedule(): void {
    this.timer = this.context.clock.setTimeout(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    this.timer = null;
    if (this.isDisposed) return;
    const secondsLeft = this.current.secondsLeft - 1;
    this.setState({ ...this.current, secondsLeft });
    if (secondsLeft <= 0) this.context.close();
    else this.schedule();
  }
}
