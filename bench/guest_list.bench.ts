// The guest list of the demo's 10,000-guest event in a phone-sized Chromium,
// against the reference backend, entered through the sign-in form:
//   1. from "VIEW GUEST LIST" to the first rows on screen, beyond the list's
//      own 1-second page wait (the fetch of all 10,000, their reading, the draw);
//   2. one search keystroke to the updated rows on screen;
//   3. the main thread while the whole list is scrolled: first the search list
//      of thousands, then the paged list page by page to its last guest.
// BENCH_RUNS sets the number of openings (default 5); BENCH_CPU_SLOWDOWN runs
// everything on a CPU slowed down that many times (default 1: none).
import type { Page } from '@playwright/test';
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
  target,
  typeTimed,
} from './support.ts';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
const PAGE_WAIT_MS = 1000;
const OPEN_LIMIT_MS = 1000;
const KEYSTROKE_LIMIT_MS = 50;

/** Taps "VIEW GUEST LIST" in the page and times the steps until rows are painted. */
async function openGuestList(page: Page): Promise<{ data: number; rows: number }> {
  return page.evaluate(
    () =>
      new Promise<{ data: number; rows: number }>((resolve) => {
        const button = [...document.querySelectorAll('button')].find(
          (b) => b.textContent === 'VIEW GUEST LIST' && b.closest('[inert]') === null,
        )!;
        let dataAt = 0;
        const observer = new MutationObserver(() => {
          if (
            dataAt === 0 &&
            document.querySelector('[role="dialog"] [aria-label="Loading guests"]')
          ) {
            dataAt = performance.now();
          }
          if (document.querySelector('[role="dialog"] [role="listitem"]')) {
            observer.disconnect();
            // After the frame that shows them has been painted.
            requestAnimationFrame(() =>
              setTimeout(() => resolve({ data: dataAt - start, rows: performance.now() - start })),
            );
          }
        });
        observer.observe(document.body, { subtree: true, childList: true });
        const start = performance.now();
        button.click();
      }),
  );
}

const guestRegion = (name: string) => `[role="dialog"] [role="region"][aria-label="${name}"]`;

const server = await startAppServer();
const browser = await launchChromium();
try {
  const { context, page } = await benchPage(browser);
  await signInAsStaff(page, server.url);
  await openLargeEvent(page);
  // Let the page's arrival finish.
  await page.waitForTimeout(500);

  // 1. Openings, each a new list that fetches all guests again.
  const openings: { data: number; rows: number }[] = [];
  for (let i = 0; i < RUNS; i++) {
    openings.push(await openGuestList(page));
    if (i < RUNS - 1) {
      await page.getByRole('dialog').getByRole('button', { name: 'Close' }).click();
      await page.waitForTimeout(300);
    }
  }
  const heading = await page.getByRole('dialog').getByRole('heading').textContent();
  console.log(`${heading}: ${RUNS} openings`);
  for (const [i, o] of openings.entries()) {
    console.log(
      `  opening ${i + 1}: guests fetched and read ${ms(o.data)}, first rows painted ${ms(o.rows)}`,
    );
  }
  const beyondWait = median(openings.map((o) => o.rows)) - PAGE_WAIT_MS;
  target(
    '"VIEW GUEST LIST" to the first rows, beyond the 1-second page wait (median)',
    beyondWait,
    'ms',
    beyondWait <= OPEN_LIMIT_MS,
    `<= ${OPEN_LIMIT_MS}`,
  );

  // 2. Keystrokes over 10,000 guests: narrowing, widening, back to the paged list.
  const keys = ['a', 'n', 'n', 'Backspace', 'Backspace', 'e', 'Backspace', 'Backspace'];
  const keyTimes = await typeTimed(
    page,
    page.getByRole('dialog').getByRole('searchbox', { name: 'Search' }),
    keys,
  );
  keystrokeTarget(
    'one search keystroke to the updated rows on screen (slowest)',
    keys,
    keyTimes,
    KEYSTROKE_LIMIT_MS,
  );

  // 3. Scrolling, with the long tasks of the main thread counted.
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('searchbox', { name: 'Search' }).fill('a');
  await page.waitForTimeout(300);
  let searched = { rows: 0, ms: 0 };
  const searchTasks = await longTasksDuring(page, async () => {
    searched = await scrollToLastItem(page, guestRegion('Guests found'));
  });
  console.log(
    `  search list of ${searched.rows} guests scrolled to its end in ${(searched.ms / 1000).toFixed(1)} s:` +
      ` ${describeTasks(searchTasks)}`,
  );
  await dialog.getByRole('button', { name: 'Clear search' }).click();
  await page.waitForTimeout(300);
  let paged = { rows: 0, ms: 0 };
  const pagedTasks = await longTasksDuring(page, async () => {
    paged = await scrollToLastItem(page, guestRegion('Guests'));
  });
  console.log(
    `  paged list scrolled to its last guest (${paged.rows}) in ${(paged.ms / 1000).toFixed(1)} s, ` +
      `${Math.ceil(paged.rows / 100)} page waits of 1 s among them: ${describeTasks(pagedTasks)}`,
  );
  const tasks = [...searchTasks, ...pagedTasks];
  longTaskTarget('while scrolling the whole list', tasks);
  await context.close();
} finally {
  await browser.close();
  await server.stop();
}
