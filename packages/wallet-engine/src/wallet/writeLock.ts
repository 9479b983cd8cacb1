const tails = new Map<string, Promise<unknown>>();

/**
 * Runs the write transactions of one wallet one at a time within this process. Two connections
 * on one file in the same thread would otherwise wait for each other inside SQLite's busy handler,
 * which blocks the very event loop that would finish the other transaction.
 */
export async function serialWrite<T>(walletKey: string, work: () => Promise<T>): Promise<T> {
  const run = (tails.get(walletKey) ?? Promise.resolve()).then(work);
  const tail = run.catch(() => undefined);
  tails.set(walletKey, tail);
  try {
    return await run;
  } finally {
    if (tails.get(walletKey) === tail) tails.delete(walletKey);
  }
}
