// The staff's events list and definitions grid with thousands of entries, in a
// phone-sized Chromium against the reference backend (demo data plus a
// definition of 10,000 events, then 100,000 definitions), entered through the
// sign-in form:
//   1. from the tap on the definition to the first event tiles painted (the
//      fetch of all 10,000, their reading, the draw);
//   2. one search keystroke to the updated tiles on screen;
//   3. the main thread's long tasks while opening, typing and scrolling the
//      whole list to its last event;
//   4. with 100,000 definitions: from the tap on the Scanner tab to the first
//      definition tiles painted, and a keystroke in their search.
// BENCH_RUNS sets the number of openings (default 5); BENCH_CPU_SLOWDOWN runs
// everything on a CPU slowed down that many times (default 1: none).
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import {
  benchPage,
  describeTasks,
  launchChromium,
  longTasksDuring,
  longTaskTarget,
  median,
  ms,
  scrollToLastItem,
  signInAsStaff,
  startAppServer,
  target,
  typeTimed,
} from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const EVENTS = 10_000;
const DEFINITIONS = 100_000;
const OPEN_LIMIT_MS = 1000;
const KEYSTROKE_LIMIT_MS = 50;
const DEFINITION = { name: 'benchEvents', title: 'Bench Events' };

/** A definition of many events, first in the grid, and (later) many more definitions. */
function seedEvents(dbPath: string): void {
  const db = new Database(dbPath);
  try {
    db.prepare(
      'INSERT INTO event_definitions (definition_name, title, position) VALUES (?, ?, ?)',
    ).run(DEFINITION.name, DEFINITION.title, -1);
    const insert = db.prepare(
      `INSERT INTO events (id, definition_name, title, type, start_date, end_date)
       VALUES (?, ?, ?, 'event', ?, ?)`,
    );
    const day = 24 * 3600 * 1000;
    const first = Date.UTC(2026, 0, 4, 17);
    db.transaction(() => {
      for (let i = 0; i < EVENTS; i++) {
        const start = new Date(first + i * day);
        const end = new Date(first + i * day + 2 * 3600 * 1000);
        insert.run(
          `bench-event-${i + 1}`,
          DEFINITION.name,
          `Evening Meeting ${i + 1}`,
          start.toISOString(),
          end.toISOString(),
        );
      }
    })();
  } finally {
    db.close();
  }
}

function seedDefinitions(dbPath: string): void {
  const db = new Database(dbPath);
  try {
    const insert = db.prepare(
      'INSERT INTO event_definitions (definition_name, title, position) VALUES (?, ?, ?)',
    );
    db.transaction(() => {
      for (let i = 0; i < DEFINITIONS; i++)
        insert.run(`benchDefinition${i + 1}`, `Group ${i + 1}`, 1000 + i);
    })();
  } finally {
    db.close();
  }
}

/** Taps the element that `find` gives in the page and times it until a tile of the list named `list` is painted. */
async function tapUntilTiles(page: Page, find: string, list: string): Promise<number> {
  return page.evaluate(
    ([find, list]) =>
      new Promise<number>((resolve) => {
        const target = new Function(`return ${find}`)() as HTMLElement;
        const selector = `[role="list"][aria-label="${list}"] [role="listitem"] button`;
        const observer = new MutationObserver(() => {
          const tile = document.querySelector(selector);
          if (tile === null || tile.closest('[inert]') !== null) return;
          observer.disconnect();
          // After the frame that shows them has been painted.
          requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
        });
        observer.observe(document.body, { subtree: true, childList: true });
        const start = performance.now();
        target.click();
      }),
    [find, list] as const,
  );
}

/** Opens the list and times it, with the long tasks meanwhile. */
async function timedOpening(
  page: Page,
  find: string,
  list: string,
): Promise<{ ms: number; tasks: number[] }> {
  let ms = 0;
  const tasks = await longTasksDuring(page, async () => {
    ms = await tapUntilTiles(page, find, list);
  });
  return { ms, tasks };
}

/** Search keystrokes timed, with the long tasks meanwhile. */
async function timedKeys(
  page: Page,
  keys: string[],
): Promise<{ times: number[]; tasks: number[] }> {
  let times: number[] = [];
  const tasks = await longTasksDuring(page, async () => {
    times = await typeTimed(page, page.getByRole('searchbox', { name: 'Search' }), keys);
  });
  return { times, tasks };
}

const buttonOf = (text: string) =>
  `[...document.querySelectorAll('button')].find((b) => b.textContent === ${JSON.stringify(text)} && b.closest('[inert]') === null)`;

const server = await startAppServer();
const browser = await launchChromium();
try {
  seedEvents(server.dbPath);
  const { context, page } = await benchPage(browser);
  await signInAsStaff(page, server.url);
  await page.getByRole('tab', { name: 'Scanner' }).click();
  await page.getByRole('button', { name: DEFINITION.title }).waitFor();
  await page.waitForTimeout(500);

  // 1. Openings, each a new list that fetches all events again.
  const openings: { ms: number; tasks: number[] }[] = [];
  for (let i = 0; i < RUNS; i++) {
    openings.push(await timedOpening(page, buttonOf(DEFINITION.title), 'Events'));
    await page.waitForTimeout(500);
    if (i < RUNS - 1) {
      await page.getByRole('button', { name: 'Back' }).click();
      await page.waitForTimeout(500);
    }
  }
  console.log(`${DEFINITION.title}: ${EVENTS} events, ${RUNS} openings`);
  for (const [i, o] of openings.entries()) {
    console.log(`  opening ${i + 1}: first tiles painted ${ms(o.ms)}, ${describeTasks(o.tasks)}`);
  }
  const open = median(openings.map((o) => o.ms));
  target(
    'tap on the definition to the first event tiles (median)',
    open,
    'ms',
    open <= OPEN_LIMIT_MS,
    `<= ${OPEN_LIMIT_MS}`,
  );

  // 2. Keystrokes over 10,000 events: narrowing, widening, none found, back to all.
  const keys = '1 2 Backspace 9 9 x Backspace Backspace Backspace Backspace'.split(' ');
  const typed = await timedKeys(page, keys);
  console.log(
    `  keystrokes ${keys.join(' ')}: ${typed.times.map((t) => t.toFixed(1)).join(', ')} ms`,
  );
  console.log(`  median ${ms(median(typed.times))}; ${describeTasks(typed.tasks)}`);
  const slowestKey = Math.max(...typed.times);
  target(
    'one search keystroke to the updated tiles on screen (slowest)',
    slowestKey,
    'ms',
    slowestKey <= KEYSTROKE_LIMIT_MS,
    `<= ${KEYSTROKE_LIMIT_MS}`,
  );

  // 3. The whole list scrolled to its last event.
  let scrolled = { rows: 0, ms: 0 };
  const scrollTasks = await longTasksDuring(page, async () => {
    scrolled = await scrollToLastItem(page, ':has(> [role="list"][aria-label="Events"])');
  });
  console.log(
    `  scrolled to event ${scrolled.rows} in ${(scrolled.ms / 1000).toFixed(1)} s: ${describeTasks(scrollTasks)}`,
  );
  const tasks = [...openings.flatMap((o) => o.tasks), ...typed.tasks, ...scrollTasks];
  longTaskTarget('while opening, typing and scrolling', tasks);

  // 4. 100,000 definitions, in a fresh start of the app.
  seedDefinitions(server.dbPath);
  await page.reload();
  await page.getByRole('tab', { name: 'Scanner' }).waitFor({ timeout: 60_000 });
  await page.waitForTimeout(500);
  const grid = await timedOpening(
    page,
    `document.querySelector('[role="tab"][aria-label="Scanner"]')`,
    'Event definitions',
  );
  console.log(
    `${DEFINITIONS + 11} definitions: first tiles painted ${ms(grid.ms)}, ${describeTasks(grid.tasks)}`,
  );
  await page.waitForTimeout(500);
  const gridTyped = await timedKeys(page, ['9', '9', '9', 'Backspace', 'Backspace', 'Backspace']);
  console.log(
    `  keystrokes 9 9 9 Backspace Backspace Backspace: ${gridTyped.times.map((t) => t.toFixed(1)).join(', ')} ms; ${describeTasks(gridTyped.tasks)}`,
  );
  target(
    'Scanner tab to the first definition tiles with 100,000 definitions',
    grid.ms,
    'ms',
    true,
    'figure only',
  );
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
