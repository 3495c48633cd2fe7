// The member card's save: capture of the card at 6 device pixels per unit to
// PNG, then the gallery saver (in Chromium, the download of the PNG). The
// design's 2-second wait before the capture is not counted: each figure runs
// from the start of the capture to the saver's return, as the signed-in test
// page records them around the app's own platform layers.
// BENCH_SAVES sets the number of timed saves (default 8), after one warm-up.
import { median, launchChromium, phoneContext, startAppServer, target } from './support.ts';

const SAVES = Number(process.env.BENCH_SAVES ?? 8);
const TARGET_MS = 400;

const server = await startAppServer({ ORVANE_E2E_HARNESS: '1' });
const browser = await launchChromium();
try {
  const context = await phoneContext(browser);
  const page = await context.newPage();
  await page.goto(`${server.url}/e2e/harness/signed_in.html`);
  await page.getByTestId('signed-out').waitFor();
  await page.evaluate(() => window.orvaneSession.signIn('member@orvane.example', 'orvane-demo'));
  await page.getByRole('img', { name: /^QR code of / }).waitFor();

  const people = ['Mia Lee', 'Leo Lee', 'Ann Lee'];
  const times: number[] = [];
  for (let i = 0; i <= SAVES; i++) {
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download QR' }).tap();
    await (await download).delete();
    await page.getByRole('button', { name: 'Downloaded Successfully' }).waitFor();
    const timing = await page.evaluate(() => window.orvaneSession.timings.at(-1)!);
    if (i > 0) times.push(timing.saved - timing.captureStart);
    else
      console.log(`first save (fresh page): ${(timing.saved - timing.captureStart).toFixed(1)} ms`);
    // Another person on the card brings "Download QR" back.
    await page.getByRole('button', { name: /^Card of / }).tap();
    await page.getByRole('button', { name: `Show the card of ${people[i % 3]}` }).tap();
  }
  const region = await page.getByTestId('qr-capture-region').boundingBox();
  console.log(
    `card ${region!.width}×${region!.height} units → ${region!.width * 6}×${Math.round(region!.height * 6)} px; ` +
      `${SAVES} saves: min ${Math.min(...times).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
  );
  const m = median(times);
  target(
    'capture and save of the card at 6 px per unit, median',
    m,
    'ms',
    m <= TARGET_MS,
    `≤ ${TARGET_MS} ms`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
