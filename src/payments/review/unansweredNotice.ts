import { classifyEngineError } from '../../engine/classifyEngineError';
import { BroadcastRefusal } from '../../engine/broadcastRefusal';
import { Observable, type ReadonlyObservable } from '../../lib/observable';
import { SingleFlow } from '../../lib/singleFlow';
import type { UnansweredBroadcasts, UnansweredPayment } from '../../engine/unansweredBroadcasts';

export const UNANSWERED_NOTICE_TEXT = 'This payment may have been sent. Checking with the server…';
export const NO_ANSWER_YET = 'The server did not answer yet. Kestrava checks again on every sync.';

export interface UnansweredNoticeState {
  /** The wallet's payments of unknown outcome. */
  readonly payments: readonly UnansweredPayment[];
  /** A "Check again", "Send again" or "Forget this payment" runs. */
  readonly busy: boolean;
  /** Why the last action left the payment unsettled. */
  readonly problem: string | null;
}

/**
 * The notice of a wallet's payments whose outcome is unknown, with its three actions; shown on the
 * wallet's card and on its send screen. One action runs at a time.
 */
export class UnansweredNotice {
  private readonly current: Observable<UnansweredNoticeState>;
  private readonly once = new SingleFlow();
  private readonly stop: () => void;

  constructor(
    private readonly broadcasts: UnansweredBroadcasts,
    private readonly walletId: string,
  ) {
    this.current = new Observable<UnansweredNoticeState>({
      payments: broadcasts.of(walletId),
      busy: false,
      problem: null,
    });
    this.stop = broadcasts.payments.subscribe(() => this.update({ payments: broadcasts.of(walletId) }));
  }

  get state(): ReadonlyObservable<UnansweredNoticeState> {
    return this.current;
  }

  mayForget(payment: UnansweredPayment): boolean {
    return this.broadcasts.mayForget(payment);
  }

  checkAgain(payment: UnansweredPayment): Promise<void> {
    return this.act(() => this.broadcasts.checkAgain(this.walletId, payment.txid));
  }

  sendAgain(payment: UnansweredPayment): Promise<void> {
    return this.act(() => this.broadcasts.sendAgain(this.walletId, payment.txid));
  }

  forget(payment: UnansweredPayment): Promise<void> {
    return this.act(() => this.broadcasts.forget(payment));
  }

  dispose(): void {
    this.stop();
  }

  private act(work: () => Promise<unknown>): Promise<void> {
    return this.once.run(async () => {
      this.update({ busy: true, problem: null });
      let problem: string | null = null;
      try {
        await work();
      } catch (error) {
        problem = error instanceof BroadcastRefusal ? classifyEngineError(error).message : NO_ANSWER_YET;
      }
      this.update({ busy: false, problem });
    });
  }

  private update(change: Partial<UnansweredNoticeState>): void {
    this.current.set({ ...this.current.value, ...change });
  }
}
