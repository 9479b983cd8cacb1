// The steps every browser test takes in the preview: the host's prompt, a long press, the warnings,
// the phrase on screen. Each test then reads as the user's road.
import type { FrameLocator, Locator, Page } from 'playwright-core';

const ACCEPT = 'I have read and accept this warning';

/** Answers the host's own authentication prompt, drawn over the phone, once it asks for `reason`. */
export async function approvePrompt(page: Page, reason: string | RegExp): Promise<void> {
  await page.locator('#prompt-reason', { hasText: reason }).waitFor();
  await page.locator('#prompt-approve').click();
}

/** A press held long enough for the app's long-press handlers. */
export const longPress = (target: Locator) => target.click({ delay: 900 });

/** Ticks and accepts the three warning pages, checking that each page's button waits for its box. */
export async function acceptWarnings(app: FrameLocator, shot?: (name: string) => Promise<unknown>): Promise<void> {
  for (let page = 1; page <= 3; page++) {
    await app.getByText(`Important warnings (${page}/3)`).waitFor();
    const next = app.getByRole('button', { name: page < 3 ? 'Next' : 'I accept all — Continue' });
    await expect(next.isDisabled()).resolves.toBe(true);
    await app.getByRole('checkbox', { name: ACCEPT }).click();
    if (page === 1) await shot?.('02-warnings');
    await next.click();
  }
}

/** The words of the numbered recovery phrase grid, in order. */
export async function phraseOnScreen(app: FrameLocator): Promise<string[]> {
  const grid = app.getByLabel('Recovery phrase', { exact: true });
  await grid.waitFor();
  const cells = await grid.locator('div[dir="auto"]').allInnerTexts();
  return cells.map((cell) => cell.replace(/^\d+\.\s*/, '').trim());
}
