import type { Page } from 'playwright-core';

/**
 * Waits until what moves on the page has come to rest, as the eye waits for a sheet to settle: every
 * finite animation and transition has ended (spinners go on for ever and are left out).
 */
export async function settled(page: Page): Promise<void> {
  // A transition starts with the style change after a render; two frames later it is running.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
  );
}
