import type { Page } from './fixtures.ts';

export const artifacts = 'e2e/artifacts';

/** Waits until every finite animation (page transitions, bars) has finished. */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  await page.waitForFunction(
    () =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    undefined,
    { polling: 50 },
  );
}

/** A screenshot for looking at, once the page has come to rest. */
export async function shot(page: Page, name: string, options = { settle: true }): Promise<void> {
  // Under a paused test clock nothing moves; there is nothing to wait for.
  if (options.settle) await settle(page);
  await page.screenshot({ path: `${artifacts}/${name}.png` });
}
