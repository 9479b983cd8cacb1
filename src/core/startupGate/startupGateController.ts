import { ScreenController } from '../../lib/screenController';
import { plainFailure, type PlainFailure } from '../../engine/plainFailure';

export type StartupGateState<R> =
  | { readonly phase: 'starting' }
  /** `retrying`: a new run is under way; the error stays on screen until it ends. */
  | { readonly phase: 'failed'; readonly failure: PlainFailure; readonly retrying: boolean }
  | { readonly phase: 'ready'; readonly result: R };

/** Runs the start-up work when first shown and again on "Retry"; `R` is what the screens below need. */
export class StartupGateController<R> extends ScreenController<StartupGateState<R>> {
  private started = false;

  constructor(private readonly bootstrap: () => Promise<R>) {
    super({ phase: 'starting' });
  }

  start(): void {
    if (this.started || this.isDisposed) return;
    this.started = true;
    void this.run();
  }

  retry(): void {
    const state = this.current;
    if (state.phase !== 'failed' || state.retrying || this.isDisposed) return;
    this.setState({ ...state, retrying: true });
    void this.run();
  }

  private async run(): Promise<void> {
    try {
      const result = await this.bootstrap();
      this.setState({ phase: 'ready', result });
    } catch (error) {
      this.setState({ phase: 'failed', failure: plainFailure(error), retrying: false });
    }
  }
}
