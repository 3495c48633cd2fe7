// "Check in by name" over the demo's 10,000-guest event in a phone-sized
// Chromium with a fake camera, against the reference backend, entered through
// the sign-in form and the scanner:
//   1. from the tap on "Check in by name" to the first rows on screen;
//   2. one search keystroke to the updated rows on screen (target: 50 ms);
//   3. the main thread while the whole list of 10,000 is scrolled to its end.
// BENCH_CPU_SLOWDOWN runs everything on a CPU slowed down that many times
// (default 1: none).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from '@playwright/test';
import { fakeCameraArgs, writeFakeCamera } from '../scripts/fake_camera.ts';
import {
  benchPage,
  describeTasks,
  keystrokeTarget,
  launchChromium,
  longTasksDuring,
  longTaskTarget,
  median,
  ms,
  openLargeEvent,
  scrollToLastItem,
  signInAsStaff,
  startAppServer,
  typeTimed,
} from './support.ts';

const OPENINGS = 5;
const KEYSTROKE_LIMIT_MS = 50;

const cameraFile = path.join(os.tmpdir(), `orvane-bench-by-name-${process.pid}.y4m`);
writeFakeCamera(cameraFile, [{ text: null, seconds: 2 }], { width: 480, height: 360, fps: 5 });

/** Taps "Check in by name" in the page and times it until the rows are painted. */
function openByName(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent === 'Check in by name' && b.closest('[inert]') === null,
        )!;
        const observer = new MutationObserver(() => {
          if (!document.querySelector('[role="dialog"] [role="listitem"]')) return;
          observer.disconnect();
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        });
        observer.observe(document.body, { subtree: true, childList: true });
        const start = performance.now();
        button.click();
      }),
  );
}

const server = await startAppServer();
const browser = await launchChromium(fakeCameraArgs(cameraFile));
try {
  const { context, page } = await benchPage(browser);
  await signInAsStaff(page, server.url);
  await openLargeEvent(page);
  await page.getByRole('button', { name: 'SCAN QR CODE' }).click();
  // The scanner's own guest list, all 10,000, is in once the count shows.
  await page.getByText(/^\d+ checked in!/).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  const dialog = page.getByRole('dialog');

  // 1. Openings over the list the scanner holds.
  const openings: number[] = [];
  for (let i = 0; i < OPENINGS; i++) {
    openings.push(await openByName(page));
    if (i < OPENINGS - 1) {
      await page.keyboard.press('Escape');
      await page.waitForTimeout(300);
    }
  }
  const title = await dialog.getByRole('heading').textContent();
  const guests = await dialog.getByRole('listitem').first().getAttribute('aria-setsize');
  console.log(`${title}: ${guests} guests`);
  console.log(
    `  "Check in by name" to the first rows painted: ${openings.map((o) => o.toFixed(1)).join(', ')} ms (median ${ms(median(openings))})`,
  );

  // 2. Keystrokes over 10,000 guests: narrowing, widening, back to everyone.
  const keys = ['a', 'n', 'n', 'Backspace', 'Backspace', 'e', 'Backspace', 'Backspace'];
  const keyTimes = await typeTimed(page, dialog.getByRole('searchbox', { name: 'Search' }), keys);
  keystrokeTarget(
    'one search keystroke over 10,000 guests to the updated rows on screen (slowest)',
    keys,
    keyTimes,
    KEYSTROKE_LIMIT_MS,
  );

  // 3. The whole list scrolled, with the long tasks of the main thread counted.
  let scrolled = { rows: 0, ms: 0 };
  const tasks = await longTasksDuring(page, async () => {
    scrolled = await scrollToLastItem(page, '[role="dialog"] :has(> [role="list"])');
  });
  console.log(
    `  ${scrolled.rows} guests scrolled to the last in ${(scrolled.ms / 1000).toFixed(1)} s: ${describeTasks(tasks)}`,
  );
  longTaskTarget('while scrolling the whole list', tasks);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(cameraFile, { force: true });
}
