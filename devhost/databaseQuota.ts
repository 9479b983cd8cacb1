/** Five wallets with four account types each, the registry, the event log and the header stores, with room. */
export const MAX_OPEN_DATABASES = 64;

/** How many databases the pages of one run hold open together; an open beyond the limit is refused. */
export class DatabaseQuota {
  private open = 0;

  constructor(readonly limit = MAX_OPEN_DATABASES) {}

  /** Counts one more open database; the returned function gives it back (once). */
  take(): () => void {
    if (this.open >= this.limit) {
      throw Object.assign(new Error(`too_many_databases: at most ${this.limit} databases may be open at once`), {
        code: 'too_many_databases',
      });
    }
    this.open++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      this.open--;
    };
  }

  get count(): number {
    return this.open;
  }
}
