/**
 * Ends what a hook started, also when the start outlived the hook's limit: teardown then waits for
 * the start and ends what it gave, so that no chain, browser or server runs on after its test file.
 */
export async function endOnceStarted<T>(
  starting: Promise<T> | undefined,
  end: (started: T) => Promise<unknown>,
): Promise<void> {
  if (!starting) return;
  const started = await starting.then(
    (value) => ({ value }),
    () => null,
  );
  if (started) await end(started.value);
}
