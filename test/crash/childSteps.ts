/**
 * The writes of a crash-test child: each one prints "STEP n label"; at the n-th given on the command
 * line the child stops dead and waits for the parent's SIGKILL. With n = 0 it runs to the end.
 */
export class ChildSteps {
  armed = false;
  writes = 0;

  constructor(private readonly stopAt: number) {}

  async step(label: string): Promise<void> {
    if (!this.armed) return;
    this.writes++;
    process.stdout.write(`STEP ${this.writes} ${label}\n`);
    // A timer keeps the process alive: a bare pending promise would let it exit before the kill lands.
    if (this.writes === this.stopAt) await new Promise<never>(() => setInterval(() => undefined, 60_000));
  }
}
