/** One run at a time: a call while a run is under way joins it instead of starting another. */
export class SingleFlow {
  private running: Promise<void> | null = null;

  run(work: () => Promise<void>): Promise<void> {
    this.running ??= work().finally(() => {
      this.running = null;
    });
    return this.running;
  }
}
