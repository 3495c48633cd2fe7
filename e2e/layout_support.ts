// Where things stand on a phone's screen, for the browser tests of small
// screens and large text: boxes, on screen above the tab bar, and the message
// bar clear of what must stay readable.
import { expect, type Locator, type Page } from './fixtures.ts';

/** The shell's tab bar, at the foot of the screen. */
export const tabBar = 56;

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

export async function box(locator: Locator): Promise<Box> {
  const b = await locator.boundingBox();
  expect(b, 'on the page').not.toBeNull();
  return { top: b!.y, bottom: b!.y + b!.height, left: b!.x, right: b!.x + b!.width };
}

/** Wholly on screen: inside the viewport and above the tab bar (where there is one). */
export async function expectOnScreen(page: Page, what: Locator, name: string, above = tabBar) {
  const { width, height } = page.viewportSize()!;
  const b = await box(what);
  expect(b.top, `${name}: top`).toBeGreaterThanOrEqual(0);
  expect(b.left, `${name}: left`).toBeGreaterThanOrEqual(0);
  expect(b.right, `${name}: right`).toBeLessThanOrEqual(width + 0.5);
  expect(b.bottom, `${name}: bottom`).toBeLessThanOrEqual(height - above + 0.5);
}

export const overlap = (a: Box, b: Box) =>
  a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5 && a.left < b.right && b.left < a.right;

/** The message bar on screen covers none of these. */
export async function expectBarClearOf(page: Page, ...kept: [Locator, string][]) {
  const bar = page.getByTestId('snack-bar');
  await expect(bar).toBeVisible();
  const barBox = await box(bar);
  for (const [locator, name] of kept) {
    expect(overlap(barBox, await box(locator)), `the bar covers ${name}`).toBe(false);
  }
}
