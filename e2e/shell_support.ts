import type { AxeResults } from 'axe-core';
import type { Page } from './fixtures.ts';

export const artifacts = 'e2e/artifacts';

/** Longer than any transition of the app; a screen still moving then is a fault of its own. */
const SETTLE_LIMIT_MS = 10_000;

/**
 * Waits until the screen has settled: its fonts are in and no finite animation
 * or transition is running (page arrivals, bars, a button's state), twice in a
 * row, so that one that another's end sets off is waited for too. Endless ones
 * (spinners) are left running. It uses no timer of the page, so it works under
 * a paused test clock as well.
 */
export async function settle(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready);
  const until = Date.now() + SETTLE_LIMIT_MS;
  for (let quiet = 0; quiet < 2; ) {
    const running = page.evaluate(async () => {
      // Reading the animations brings styles up to date: a change just made is among them.
      const moving = document.getAnimations().filter((a) => {
        const end = Number(a.effect?.getComputedTiming().endTime ?? Infinity);
        return a.playState === 'running' && Number.isFinite(end);
      });
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
      return moving.length;
    });
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => {
      timer = setTimeout(() => resolve('late'), Math.max(0, until - Date.now()));
    });
    const moved = await Promise.race([running, late]).finally(() => clearTimeout(timer));
    if (moved === 'late') throw new Error(`The screen was still moving after ${SETTLE_LIMIT_MS} ms`);
    quiet = moved === 0 ? quiet + 1 : 0;
  }
}

/** A screenshot for looking at, once the page has come to rest. */
export async function shot(page: Page, name: string, options = { settle: true }): Promise<void> {
  // `settle: false` photographs the screen as it is, mid-movement included.
  if (options.settle) await settle(page);
  await page.screenshot({ path: `${artifacts}/${name}.png` });
}

/**
 * axe-core's findings on the settled screen: a check mid-transition measures
 * colours halfway between two states. Every axe helper of the tests runs it.
 */
export async function axeOnSettled(page: Page): Promise<AxeResults> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  await settle(page);
  return new AxeBuilder({ page }).analyze();
}
