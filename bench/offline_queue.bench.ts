// The check-in queue at the door, in headless Chromium with the phone profile,
// against the built app and the reference backend (full demo data):
//   1. queuing a scan without a network: from the call to the entry being in
//      the encrypted store ("saved"), for 500 people (p50, p95);
//   2. those 500 waiting check-ins sent once the network is back: the time
//      until the queue is empty, each recorded once in the database;
//   3. the longest main-thread task while they are sent, with the scanner of
//      the 10,000-guest event on screen (a trace of the renderer).
// BENCH_QUEUED sets how many are queued (default 500).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { devices } from '@playwright/test';
import { fakeCameraArgs, writeFakeCamera } from '../scripts/fake_camera.ts';
import { guestList, openScanner, signIn, sundayServices } from '../e2e/scanner_support.ts';
import {
  launchChromium,
  longestMainThreadTask,
  median,
  startAppServer,
  target,
} from './support.ts';

const QUEUED = Number(process.env.BENCH_QUEUED ?? 500);
const QUEUE_P95_TARGET_MS = 20;
const DRAIN_TARGET_MS = 10_000;
const LONG_TASK_TARGET_MS = 50;

const cameraFile = path.join(os.tmpdir(), `orvane-bench-queue-camera-${process.pid}.y4m`);
writeFakeCamera(cameraFile, [{ text: null, seconds: 1 }], { width: 640, height: 480, fps: 5 });

const server = await startAppServer({
  ORVANE_E2E_HARNESS: '1',
  ORVANE_MAX_CONNECTIONS_PER_ADDRESS: '0',
});
const browser = await launchChromium(fakeCameraArgs(cameraFile));

const percentile = (values: number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;
};

try {
  const staff = await signIn(server.url, 'staff@orvane.example');
  let event: any = null;
  let people: { id: string; name: string }[] = [];
  for (const candidate of await sundayServices(server.url, staff.token)) {
    const list = await guestList(server.url, staff.token, candidate.id);
    if (list.guests.length > people.length) {
      event = candidate;
      people = list.guests.filter((g) => !g.checkedIn);
    }
  }
  people = people.slice(0, QUEUED);
  console.log(`${event.title}: ${people.length} people queued`);

  const context = await browser.newContext({ ...devices['Pixel 7'], baseURL: server.url });
  const page = await context.newPage();
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await openScanner(page, staff, event);
  await page.getByText('checked in!').waitFor({ timeout: 60_000 });
  await context.setOffline(true);

  // 1. Queuing, one scan after another as at the door.
  const times = await page.evaluate(
    async ({ people, eventId }) => {
      const spent: number[] = [];
      for (const p of people) {
        const start = performance.now();
        const kept = await window.orvaneScanner.checkins.enqueue({
          personId: p.id,
          eventId,
          printStationId: 'front-desk',
          name: p.name,
        });
        spent.push(performance.now() - start);
        if (kept !== 'saved') throw new Error(`not saved: ${kept}`);
      }
      return spent;
    },
    { people, eventId: event.id },
  );
  console.log(
    `\n1. queuing a scan: median ${median(times).toFixed(1)} ms, p95 ${percentile(times, 95).toFixed(1)} ms, max ${Math.max(...times).toFixed(1)} ms`,
  );
  target(
    'queuing a scan, p95 (call to "saved", the store included)',
    percentile(times, 95),
    'ms',
    percentile(times, 95) <= QUEUE_P95_TARGET_MS,
    `≤ ${QUEUE_P95_TARGET_MS} ms`,
  );

  // 2 and 3. The network comes back.
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline'],
  });
  const back = Date.now();
  await context.setOffline(false);
  await page.waitForFunction(() => window.orvaneScanner.checkins.entries().length === 0, null, {
    timeout: 120_000,
    polling: 50,
  });
  const drainMs = Date.now() - back;
  const trace = await browser.stopTracing();
  const db = new Database(server.dbPath, { readonly: true });
  const recorded = db
    .prepare(
      `SELECT account_id, COUNT(*) AS n FROM checkins WHERE event_id = ? AND account_id IN (${people.map(() => '?').join(',')}) GROUP BY account_id`,
    )
    .all(event.id, ...people.map((p) => p.id)) as { account_id: string; n: number }[];
  db.close();
  const once = recorded.length === people.length && recorded.every((r) => r.n === 1);
  console.log(
    `\n2. ${people.length} waiting check-ins sent in ${drainMs} ms; recorded once each: ${once ? 'yes' : 'NO'} (${recorded.length} people)`,
  );
  target(
    `${people.length} waiting check-ins sent after the network is back`,
    drainMs,
    'ms',
    drainMs <= DRAIN_TARGET_MS && once,
    `≤ ${DRAIN_TARGET_MS} ms, each recorded once`,
  );

  const { longestMs: longest, tasks: busiest } = longestMainThreadTask(trace);
  console.log(`\n3. ${busiest} main-thread tasks while sending`);
  target(
    'longest main-thread task while sending',
    longest,
    'ms',
    longest <= LONG_TASK_TARGET_MS,
    `≤ ${LONG_TASK_TARGET_MS} ms`,
  );
  await context.close();
} finally {
  await browser.close();
  await server.stop();
  fs.rmSync(cameraFile, { force: true });
}
