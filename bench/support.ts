// Shared set-up of the browser benchmarks: the built app served with the
// reference backend over a fresh database, and a phone-sized Chromium.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import {
  chromium,
  devices,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { freePort } from '../scripts/free_port.ts';
import { buildApp, spawnBackend, stopProcess } from '../scripts/reference_backend.ts';
import { loadConfig } from '../server/config.ts';

export { freePort, stopProcess };

export interface AppServer {
  url: string;
  dbPath: string;
  child: ChildProcess;
  stop(): Promise<void>;
}

/**
 * Builds the app for a fresh port into a temporary folder and serves it with
 * the reference backend over a fresh database (full demo data). `env` adds or
 * overrides settings of both the build and the server. `build: false` starts
 * the backend alone, serving the API only.
 */
export async function startAppServer(
  env: NodeJS.ProcessEnv = {},
  { build = true }: { build?: boolean } = {},
): Promise<AppServer> {
  const port = await freePort();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-bench-app-'));
  const dbPath = path.join(dir, 'orvane.db');
  const outDir = path.join(dir, 'dist');
  const fullEnv = {
    ...process.env,
    ORVANE_HOST: '127.0.0.1',
    ORVANE_PORT: String(port),
    ORVANE_URI: `http://127.0.0.1:${port}`,
    ORVANE_DB_PATH: dbPath,
    ORVANE_STATIC_DIR: build ? outDir : '',
    ORVANE_LOGIN_LIMIT_PER_ACCOUNT: '100000',
    ORVANE_LOGIN_LIMIT_PER_ADDRESS: '100000',
    ...env,
  };
  if (build) buildApp(outDir, fullEnv);
  const { child, url } = await spawnBackend(fullEnv);
  return {
    url,
    dbPath,
    child,
    async stop() {
      await stopProcess(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Chromium as the browser tests run it; `args` adds flags (a fake camera, say). */
export async function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: await findChromium(),
    args: [...quietChromiumArgs, ...args],
  });
}

/** A fresh context with the phone profile of the browser tests. */
export async function phoneContext(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({ ...devices['Pixel 7'] });
}

/**
 * A page in a fresh phone context, on a CPU slowed down BENCH_CPU_SLOWDOWN
 * times (default 1: none), for benchmarks that run scripts in the page.
 */
export async function benchPage(
  browser: Browser,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await phoneContext(browser);
  // tsx keeps function names with a helper that the page does not have.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  const page = await context.newPage();
  const slowdown = Number(process.env.BENCH_CPU_SLOWDOWN ?? 1);
  if (slowdown > 1) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
    console.log(`CPU slowed down ${slowdown} times.`);
  }
  return { context, page };
}

/** Signs the demo staff account in through the sign-in form; returns once the staff's tabs show. */
export async function signInAsStaff(page: Page, url: string): Promise<void> {
  await page.goto(`${url}/`);
  await page.getByRole('textbox', { name: 'Fluro Email Address' }).fill('staff@orvane.example', {
    timeout: 60_000,
  });
  await page.getByLabel('Fluro Password', { exact: true }).fill(loadConfig().demoPassword);
  await page.getByRole('button', { name: 'Log In' }).click();
  await page.getByRole('tab', { name: 'Scanner' }).waitFor();
}

/** From the staff's tabs to the page of the demo's 10,000-guest event. */
export async function openLargeEvent(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await page.getByRole('button', { name: 'Sunday Service' }).click();
  await page.getByRole('button', { name: /^Christmas Celebration/ }).click();
  await page.getByRole('button', { name: 'SCAN QR CODE' }).waitFor();
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** One line of figures with a target: "ok" or "MISS", and a non-zero exit on a miss. */
export function target(
  label: string,
  value: number,
  unit: string,
  ok: boolean,
  goal: string,
): void {
  console.log(`${ok ? 'ok  ' : 'MISS'} ${label}: ${value.toFixed(1)} ${unit} (target ${goal})`);
  if (!ok) process.exitCode = 1;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: { name?: string };
}

/**
 * The longest task of the page's main thread in a Chromium trace (the renderer
 * main thread with the most tasks), in ms, and how many tasks it ran.
 */
export function longestMainThreadTask(trace: Buffer): { longestMs: number; tasks: number } {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const mains = traceEvents.filter(
    (e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  );
  let longestMs = 0;
  let tasks = -1;
  for (const main of mains) {
    const run = traceEvents.filter(
      (e) => e.pid === main.pid && e.tid === main.tid && e.name === 'RunTask' && e.ph === 'X',
    );
    if (run.length > tasks) {
      tasks = run.length;
      longestMs = Math.max(0, ...run.map((t) => (t.dur ?? 0) / 1000));
    }
  }
  return { longestMs, tasks };
}

export const ms = (n: number) => `${n.toFixed(1)} ms`;

export const describeTasks = (tasks: number[]) =>
  tasks.length === 0
    ? 'no long task'
    : `${tasks.length} long tasks (${tasks.map((t) => t.toFixed(0)).join(', ')} ms)`;

/** Prints keystroke times and their median, and checks the slowest against `limitMs`. */
export function keystrokeTarget(
  label: string,
  keys: readonly string[],
  times: readonly number[],
  limitMs: number,
): void {
  console.log(`  keystrokes ${keys.join(' ')}: ${times.map((t) => t.toFixed(1)).join(', ')} ms`);
  console.log(`  median ${ms(median([...times]))}`);
  const slowest = Math.max(...times);
  target(label, slowest, 'ms', slowest <= limitMs, `<= ${limitMs}`);
}

/** Checks that none of the main thread's `tasks` (their lengths, in ms) took longer than 50 ms. */
export function longTaskTarget(label: string, tasks: readonly number[]): void {
  const long = tasks.filter((t) => t > 50).length;
  target(`tasks longer than 50 ms on the main thread ${label}`, long, 'tasks', long === 0, '0');
}

/** Key presses in a search field, each timed from its keydown to the next paint. */
export async function typeTimed(page: Page, search: Locator, keys: string[]): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { keyTimes: number[]; keyTimer?: (e: KeyboardEvent) => void };
    w.keyTimes = [];
    if (w.keyTimer) return;
    w.keyTimer = (e) => {
      const at = e.timeStamp;
      requestAnimationFrame(() => setTimeout(() => w.keyTimes.push(performance.now() - at)));
    };
    document.addEventListener('keydown', w.keyTimer, { capture: true });
  });
  await search.focus();
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(150);
  }
  return page.evaluate(() => (window as unknown as { keyTimes: number[] }).keyTimes);
}

/** The main thread's long tasks during `work`. */
export async function longTasksDuring(page: Page, work: () => Promise<void>): Promise<number[]> {
  await page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; longTaskObserver?: PerformanceObserver };
    w.longTasks = [];
    w.longTaskObserver = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
    });
    w.longTaskObserver.observe({ type: 'longtask' });
  });
  await work();
  // A long task is reported a little after it ends.
  await page.waitForTimeout(100);
  return page.evaluate(() => {
    const w = window as unknown as { longTasks: number[]; longTaskObserver: PerformanceObserver };
    for (const entry of w.longTaskObserver.takeRecords()) w.longTasks.push(entry.duration);
    w.longTaskObserver.disconnect();
    return w.longTasks;
  });
}

/**
 * Scrolls the virtual list whose scrolling area `selector` finds down, one
 * screenful per frame, to its last item; for a paged list, waits at the end
 * for each next page until the last one.
 */
export async function scrollToLastItem(
  page: Page,
  selector: string,
): Promise<{ rows: number; ms: number }> {
  return page.evaluate(
    (selector) =>
      new Promise<{ rows: number; ms: number }>((resolve) => {
        const list = document.querySelector<HTMLElement>(selector)!;
        const start = performance.now();
        const lastRow = () => {
          const rows = list.querySelectorAll('[role="listitem"]');
          const last = rows[rows.length - 1];
          return {
            position: Number(last?.getAttribute('aria-posinset') ?? 0),
            size: Number(last?.getAttribute('aria-setsize') ?? 0),
          };
        };
        const step = () => {
          const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
          const { position, size } = lastRow();
          if (atEnd && size !== -1 && position === size) {
            resolve({ rows: size, ms: performance.now() - start });
            return;
          }
          if (!atEnd) list.scrollTop += list.clientHeight;
          requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      }),
    selector,
  );
}
