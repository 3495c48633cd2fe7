// The saved card at an offline start, as an installed app lives it: a member
// signs in once (the service worker keeps the build, the card is saved), then
// the browser is started cold with the same profile and no network, five times.
// Each run times the end of the splash wait (the app's "orvane:session-check"
// mark, when the session check starts) to the first frame that shows the
// saved card's QR picture, and the whole start (navigation to that frame).
//   BENCH_RUNS sets the number of cold starts (default 5).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type BrowserContext } from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { median, startAppServer, target } from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const LIMIT_MS = 300;
const splashTimeout = 30_000;

const server = await startAppServer();
const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-profile-'));

async function launch(): Promise<BrowserContext> {
  return chromium.launchPersistentContext(profile, {
    ...devices['Pixel 7'],
    executablePath: await findChromium(),
    args: quietChromiumArgs,
    baseURL: server.url,
    serviceWorkers: 'allow',
  });
}

// Records the first animation frame in which the card's picture is drawn. A
// text, so that the bundler's helpers stay out of the page.
const watchForCard = `(() => {
  const look = (time) => {
    const img = document.querySelector('img[alt^="QR code of "]');
    if (img !== null && img.complete && img.naturalWidth > 0) window.cardShownAt = time;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

try {
  // Once online: sign in, the card is fetched and saved, the build precached.
  {
    const context = await launch();
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/access2');
    await page
      .getByRole('textbox', { name: 'Fluro Email Address' })
      .fill('member@orvane.example', { timeout: splashTimeout });
    await page.getByLabel('Fluro Password', { exact: true }).fill('orvane-demo');
    await page.getByRole('button', { name: 'Log In' }).click();
    await page.getByRole('img', { name: /^QR code of / }).waitFor();
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller) return;
      await new Promise((resolve) =>
        navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }),
      );
    });
    // The card's copy is written after both answers; give it its moment.
    await page.waitForTimeout(1000);
    await context.close();
  }

  const toCard: number[] = [];
  const wholeStart: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const context = await launch();
    await context.setOffline(true);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.addInitScript(watchForCard);
    await page.goto('/access2');
    await page.waitForFunction(
      () => (window as unknown as { cardShownAt?: number }).cardShownAt !== undefined,
      undefined,
      { timeout: splashTimeout },
    );
    const figures = await page.evaluate((mark) => {
      const check = performance.getEntriesByName(mark)[0];
      const shown = (window as unknown as { cardShownAt: number }).cardShownAt;
      return { check: check?.startTime ?? NaN, shown, line: document.body.innerText };
    }, 'orvane:session-check');
    if (!figures.line.includes('Offline · saved card from')) {
      throw new Error('The card showed without its offline line.');
    }
    toCard.push(figures.shown - figures.check);
    wholeStart.push(figures.shown);
    console.log(
      `run ${run + 1}: splash end → card ${(figures.shown - figures.check).toFixed(1)} ms, start → card ${figures.shown.toFixed(0)} ms`,
    );
    await context.close();
  }
  console.log(`cold start to the saved card, median: ${median(wholeStart).toFixed(0)} ms`);
  const m = median(toCard);
  target(
    'end of the splash wait to the saved card on screen, offline (median)',
    m,
    'ms',
    m <= LIMIT_MS,
    `≤ ${LIMIT_MS} ms`,
  );
} finally {
  await server.stop();
  fs.rmSync(profile, { recursive: true, force: true });
}
