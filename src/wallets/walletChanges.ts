/**
 * Create, import and delete change wallet rows, seed files and the phone's key in several steps,
 * and the start-up repairs judge exactly those: the two never overlap. A repair is skipped while a
 * change is under way (the next start-up runs it), and a change waits for a repair under way.
 */
export class WalletChanges {
  private running = 0;
  private repair: Promise<void> | null = null;

  /** Runs one step of a create, import or delete; steps may nest. */
  async change<T>(work: () => Promise<T>): Promise<T> {
    while (this.repair) await this.repair.catch(() => undefined);
    this.running++;
    try {
      return await work();
    } finally {
      this.running--;
    }
  }

  /** Runs the repairs unless a change is under way; false when they were skipped. A second call joins the first. */
  async repairWhenIdle(work: () => Promise<void>): Promise<boolean> {
    if (this.repair) {
      await this.repair;
      return true;
    }
    if (this.running > 0) return false;
    this.repair = work().finally(() => {
      this.repair = null;
    });
    await this.repair;
    return true;
  }
}
