/** Long enough for any busy machine, shorter than the limits of the tests that wait, so a wait never outlives its test. */
const PATIENCE_MS = 90_000;

/** Polls until `condition` holds; gives up only after a wait no slow machine needs. */
export async function waitUntil(condition: () => boolean | Promise<boolean>, everyMs = 10): Promise<void> {
  const giveUpAt = Date.now() + PATIENCE_MS;
  while (!(await condition())) {
    if (Date.now() > giveUpAt) throw new Error(`condition not met within ${PATIENCE_MS / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}
