import type { Frame } from 'playwright-core';

/**
 * The running app's log journal. The bundle's modules are numbered; the logger's number follows the
 * module that defines the `AppLogger` export. That module is loaded at start, so asking the bundle's
 * module loader for it runs nothing new.
 */
export async function readAppJournal(frame: Frame, bundleText: string): Promise<string[]> {
  const defined = bundleText.indexOf('"AppLogger"');
  if (defined < 0) throw new Error('the bundle defines no AppLogger');
  const moduleId = /\},(\d+),\[/.exec(bundleText.slice(defined));
  if (!moduleId) throw new Error('the logger module has no number');
  return frame.evaluate((id) => {
    const load = (
      globalThis as unknown as { __r(id: number): { AppLogger: { entries(): { tag: string; message: string }[] } } }
    ).__r;
    return load(id)
      .AppLogger.entries()
      .map((entry) => `${entry.tag} ${entry.message}`);
  }, Number(moduleId[1]));
}
