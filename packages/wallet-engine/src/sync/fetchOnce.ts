/**
 * Fetches each key once: the keys started together go out in one `fetchMany`, and every later ask
 * for a key shares its fetch. A sync starts fetches as histories arrive and collects them at the end.
 */
export class FetchOnce<K, V> {
  private readonly fetches = new Map<string | number, Promise<V>>();

  constructor(
    private readonly keyOf: (key: K) => string | number,
    private readonly fetchMany: (keys: K[]) => Promise<V[]>,
  ) {}

  /** Starts fetching the keys not fetched yet. */
  start(keys: Iterable<K>): void {
    const fresh = new Map<string | number, K>();
    for (const key of keys) {
      const id = this.keyOf(key);
      if (!this.fetches.has(id)) fresh.set(id, key);
    }
    if (fresh.size === 0) return;
    const all = this.fetchMany([...fresh.values()]);
    [...fresh.keys()].forEach((id, i) => {
      const one = all.then((values) => values[i]);
      // Whoever gets the value sees a failure; one that nobody collects must not go unhandled.
      one.catch(() => undefined);
      this.fetches.set(id, one);
    });
  }

  get(key: K): Promise<V> {
    this.start([key]);
    return this.fetches.get(this.keyOf(key))!;
  }

  /** Every value of `keys`, fetching those not started together. */
  all(keys: readonly K[]): Promise<V[]> {
    this.start(keys);
    return Promise.all(keys.map((key) => this.get(key)));
  }
}
