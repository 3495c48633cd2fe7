// Where things stand on a phone's screen, for the browser tests of small
// screens and large text: boxes, on screen above the tab bar, and the message
// bar clear of what must stay readable.
import fs from 'node:fs';
import { expect, type Locator, type Page } from './fixtures.ts';
import { artifacts } from './shell_support';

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
  const { width, height: set } = page.viewportSize()!;
  // With the keyboard up the page is shorter than the size Playwright set.
  const height = Math.min(set, await page.evaluate(() => innerHeight));
  const b = await box(what);
  expect(b.top, `${name}: top`).toBeGreaterThanOrEqual(0);
  expect(b.left, `${name}: left`).toBeGreaterThanOrEqual(0);
  expect(b.right, `${name}: right`).toBeLessThanOrEqual(width + 0.5);
  expect(b.bottom, `${name}: bottom`).toBeLessThanOrEqual(height - above + 0.5);
}

export interface Keyboard {
  /** A screenshot of the page above the keyboard, into the artifacts. */
  shot(name: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * The on-screen keyboard opens: the page gets `height` tall (the viewport's
 * `interactive-widget=resizes-content`) while the phone's screen stays as it
 * is, portrait. Playwright's own viewport change would resize the screen with
 * the page, which no keyboard does, and its screenshots lay the page out at
 * the size it set: both go through the browser's protocol here.
 */
export async function openKeyboard(page: Page, height: number): Promise<Keyboard> {
  const viewport = page.viewportSize()!;
  const deviceScaleFactor = await page.evaluate(() => devicePixelRatio);
  const session = await page.context().newCDPSession(page);
  const metrics = (pageHeight: number) =>
    session.send('Emulation.setDeviceMetricsOverride', {
      mobile: true,
      width: viewport.width,
      height: pageHeight,
      deviceScaleFactor,
      screenWidth: viewport.width,
      screenHeight: viewport.height,
      screenOrientation: { type: 'portraitPrimary', angle: 0 },
    });
  await metrics(height);
  await expect.poll(() => page.evaluate(() => innerHeight)).toBe(height);
  return {
    async shot(name) {
      const { data } = await session.send('Page.captureScreenshot', { format: 'png' });
      fs.mkdirSync(artifacts, { recursive: true });
      fs.writeFileSync(`${artifacts}/${name}.png`, Buffer.from(data, 'base64'));
    },
    async close() {
      // The session stays: leaving, it would take every size override with it,
      // Playwright's too, and the page would fall back to the window's size.
      await metrics(viewport.height);
      await expect.poll(() => page.evaluate(() => innerHeight)).toBe(viewport.height);
    },
  };
}

/** The app's root as drawn: 'none' unless it is turned to stand upright on a sideways phone. */
export const rootTransform = (page: Page) =>
  page.locator('#root').evaluate((root) => getComputedStyle(root).transform);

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
