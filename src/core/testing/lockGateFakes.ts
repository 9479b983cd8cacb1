import type { AppLockApi } from '../../host/hostApis';
import type { AppLifecycle, AppLifecycleEvent } from '../../platform/appLifecycle';

/** A device prompt the test answers by hand. */
export class FakeAppLock implements AppLockApi {
  readonly reasons: string[] = [];
  private answers: { resolve: (approved: boolean) => void; reject: (error: unknown) => void }[] = [];

  authenticate(reason: string): Promise<boolean> {
    this.reasons.push(reason);
    return new Promise((resolve, reject) => this.answers.push({ resolve, reject }));
  }

  get prompts(): number {
    return this.reasons.length;
  }

  approve(): void {
    this.next().resolve(true);
  }

  cancel(): void {
    this.next().resolve(false);
  }

  fail(error: unknown): void {
    this.next().reject(error);
  }

  private next() {
    const answer = this.answers.shift();
    if (!answer) throw new Error('no prompt is open');
    return answer;
  }
}

export class FakeLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(event: AppLifecycleEvent) => void>();

  subscribe(listener: (event: AppLifecycleEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(event: AppLifecycleEvent): void {
    this.listeners.forEach((listener) => listener(event));
  }
}
