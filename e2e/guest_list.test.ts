// The guest list of an event, in its dialog over the event page.
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { settle, shot } from './shell_support';
import {
  enterStaffShell,
  eventJson,
  expectAccessible,
  guestListBody,
  scriptEventCalls,
  staffSession,
  type Session,
} from './events_support';
import type { Reply, ScriptedServer } from '../app/test/scripted_server';

/**
 * Signed in once in beforeAll and then shared: openEvent hands this same session to
 * enterStaffShell in each test.
 */
let session: Session;
test.beforeAll(async ({ request }) => {
  session = await staffSession(request);
});

/**
 * Only the path is compared, so a query or another port on the test server makes no difference.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Scoped to the dialog, because the event page below may have list items of its own.
 */
const rows = (page: Page) => dialog(page).getByRole('listitem');

/** Opens the scripted event "Summer Camp 2024" of the definition "Summer Camp". */
async function openEvent(page: Page, baseURL: string, guestList: Reply): Promise<ScriptedServer> {
  // The replies are scripted and the clock is installed before the shell is entered, so the first
  // requests find their answers and the page's timers run on the controllable clock from the
  // start. The caller's reply may also be a failure or a delayed one. The caller closes the
  // returned server.
  const server = await scriptEventCalls(page, baseURL);
  server.on('POST', '/api/v1/event/getPrinterNames', { body: [] });
  server.on('POST', '/api/v1/event/getAllEventDefinitions', {
    body: { eventDefinitions: [{ definitionName: 'summerCamp', title: 'Summer Camp' }] },
  });
  server.on('POST', '/api/v1/event/getAllEventsByDefinition/summerCamp', {
    body: { events: [eventJson('camp-1', 'Summer Camp 2024', '2024-07-01T13:00:00Z')] },
  });
  server.on('POST', '/api/v1/event/getGuestList', guestList);
  await page.clock.install();
  await enterStaffShell(page, session);
  // The locator names no button: it relies on the script giving exactly one definition and, below,
  // one event. A second entry would make the tap fail as ambiguous.
  await page.getByRole('list', { name: 'Event definitions' }).getByRole('button').tap();
  await page.getByRole('list', { name: 'Events' }).getByRole('button').tap();
  await expect(page.getByRole('button', { name: 'VIEW GUEST LIST' })).toBeVisible();
  await settle(page);
  return server;
}

/** The number of rows the list holds, read from the last row after scrolling to the end. */
async function scrollToEnd(list: Locator): Promise<void> {
  // The browser limits the offset to the furthest possible one, so the full height always reaches
  // the end.
  await list.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
}
/**
 * Takes the last row present in the page, which is the list's last one only after scrollToEnd,
 * since off-screen rows are not rendered. Positions count from 1. With no row at all the call
 * waits for one until it times out.
 */
async function lastRow(page: Page): Promise<{ position: number; setSize: number }> {
  return dialog(page)
    .getByRole('listitem')
    .last()
    .evaluate((e) => ({
      position: Number(e.getAttribute('aria-posinset')),
      setSize: Number(e.getAttribute('aria-setsize')),
    }));
}

test.describe('pages of the unsearched list', () => {
  // Each entry gives the guests in the answer and the rows every page adds. A 0 is a further page
  // that is waited for and adds nothing: 100 guests need one after a full page, and 250 need one
  // even after the page of 50, while the page of 5 ends the list at once.
  for (const [guests, pages] of [
    [7, [7]],
    [100, [100, 0]],
    [105, [100, 5]],
    [250, [100, 100, 50, 0]],
  ] as const) {
    test(`${guests} guests come in pages of ${pages.join(', ')}, each after 1 second`, async ({
      page,
      baseURL,
    }) => {
      const server = await openEvent(page, baseURL!, { body: guestListBody(guests) });
      // An installed clock still runs by itself. Pausing it makes the one-second wait exact; the
      // target lies 1000 ms ahead because the time read from the page has already moved on when
      // the pause arrives, and the clock cannot go back.
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
      await page.getByRole('button', { name: 'VIEW GUEST LIST' }).tap();
      await expect(dialog(page).getByRole('progressbar', { name: 'Loading guests' })).toBeVisible();
      if (guests === 250) await shot(page, 'guest-list-first-page-wait', { settle: false });
      // Checks the limit from both sides: no row after 999 ms, the first rows at 1000 ms.
      await page.clock.runFor(999);
      await expect(rows(page)).toHaveCount(0);
      await page.clock.runFor(1);
      await expect(rows(page).first()).toHaveText('First1 Last1Checked In: 9:15 AM');

      const list = dialog(page).getByRole('region', { name: 'Guests' });
      const more = dialog(page).getByRole('progressbar', { name: 'Loading more guests' });
      let held = 0;
      // held is the running total. For 250 guests it goes 100, 200, 250, 250, and only the fourth
      // round expects a known set size.
      for (const [i, size] of pages.entries()) {
        held += size;
        // The first page came with opening the dialog; later ones start when the end of the list
        // is reached, and each takes its own second.
        if (i > 0) {
          await scrollToEnd(list);
          await expect(more).toBeVisible();
          await page.clock.runFor(1000);
        }
        const last = i === pages.length - 1;
        // The new rows have made the list longer, so its last row is rendered only after scrolling
        // again.
        await scrollToEnd(list);
        // Polled because rendering follows the clock step a little later. A set size of -1 is
        // ARIA's value for an unknown total, expected as long as another page may come.
        await expect
          .poll(() => lastRow(page))
          .toEqual({ position: held, setSize: last ? held : -1 });
        await expect(more).toHaveCount(last ? 0 : 1);
      }
      // No request after the last page, however long one waits.
      await page.clock.runFor(5000);
      await expect.poll(() => lastRow(page)).toEqual({ position: guests, setSize: guests });
      // The pages are cut from a single answer; scrolling sends nothing to the server.
      expect(server.requests.filter((r) => r.url === '/api/v1/event/getGuestList')).toHaveLength(1);
      // The rows off screen are not in the page.
      expect(await rows(page).count()).toBeLessThan(30);
      await server.close();
    });
  }
});

test('the heading counts come from the answer; a search by first or last name, and none found', async ({
  page,
  baseURL,
}) => {
  // Without a check-in time the guest has no attendance at all, unlike Dana below, who has one
  // with checkin false.
  const person = (id: string, firstName: string, lastName: string, checkInTime = '') => ({
    _id: id,
    firstName,
    lastName,
    attendance: checkInTime === '' ? undefined : { checkin: true, checkInTime },
  });
  // The counts 12 and 40 deliberately differ from the list's two checked-in guests out of five, so
  // a heading counted from the rows would fail.
  const server = await openEvent(page, baseURL!, {
    body: {
      checkin: 12,
      totalGuestList: 40,
      guestList: [
        person('1', 'Ann', 'Lee', '10:02 AM'),
        person('2', 'Joanne', 'Smith'),
        person('3', 'Bob', 'Hannity', '10:05 AM'),
        person('4', 'Carl', 'Diaz'),
        {
          _id: '5',
          firstName: 'Dana',
          lastName: 'Ito',
          attendance: { checkin: false, checkInTime: '9:00 AM' },
        },
      ],
    },
  });
  await page.getByRole('button', { name: 'VIEW GUEST LIST' }).tap();
  await expect(dialog(page)).toHaveAccessibleName('Summer Camp 2024 (12/40)');
  // The clock is not paused in this test; this only skips the wait for the first page.
  await page.clock.runFor(1000);
  await expect(rows(page)).toHaveCount(5);
  // Checked in: the time as received and the check mark; the others neither.
  await expect(rows(page).nth(0)).toHaveText('Ann LeeChecked In: 10:02 AM');
  await expect(rows(page).nth(0).getByRole('img', { name: 'Checked in' })).toBeVisible();
  await expect(rows(page).nth(1)).toHaveText('Joanne Smith');
  // Dana has a check-in time but checkin is false: the flag decides, not the time.
  await expect(rows(page).nth(4)).toHaveText('Dana Ito');
  await expect(dialog(page).getByRole('img', { name: 'Checked in' })).toHaveCount(2);
  await shot(page, 'guest-list');
  await expectAccessible(page);

  const search = dialog(page).getByRole('searchbox', { name: 'Search' });
  // The match ignores case and may lie anywhere in a name: "ann" is found in Ann, Joanne and
  // Hannity, but not in Dana.
  await search.fill('ann');
  await expect(rows(page)).toHaveText([
    'Ann LeeChecked In: 10:02 AM',
    'Joanne Smith',
    'Bob HannityChecked In: 10:05 AM',
  ]);
  await shot(page, 'guest-list-search');
  // First and last name are searched separately, so the full name "ann lee" finds nobody, not even
  // Ann Lee.
  await search.fill('ann lee');
  await expect(dialog(page).getByText('No guests were found for your search.')).toBeVisible();
  await expect(rows(page)).toHaveCount(0);
  await shot(page, 'guest-list-search-none');
  await dialog(page).getByRole('button', { name: 'Clear search' }).tap();
  await expect(search).toHaveValue('');
  await expect(search).toBeFocused();
  await expect(rows(page)).toHaveCount(5);
  await server.close();
});

test('a failed guest-list fetch shows its message, then "Guest list is empty."', async ({
  page,
  baseURL,
}) => {
  const server = await openEvent(page, baseURL!, {
    status: 404,
    body: { message: 'This event has no guest list.' },
  });
  await page.getByRole('button', { name: 'VIEW GUEST LIST' }).tap();
  // The text is the message from the reply's body. The dialog stays open with its empty state,
  // without a search field.
  await expect(page.getByTestId('snack-bar')).toHaveText('This event has no guest list.');
  await expect(dialog(page).getByText('Guest list is empty.')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'Close' })).toBeVisible();
  await expect(dialog(page).getByRole('searchbox')).toHaveCount(0);
  await shot(page, 'guest-list-empty', { settle: false });
  await server.close();
});

test('the dialog takes the focus, ignores taps beside it, and closes by its button and by the back action', async ({
  page,
  baseURL,
}) => {
  // The delay keeps the answer back long enough to see the loader and take its picture.
  const server = await openEvent(page, baseURL!, { body: guestListBody(3), delayMs: 300 });
  const view = page.getByRole('button', { name: 'VIEW GUEST LIST' });
  // Opened by keyboard from a focused button, so that the return of the focus to it can be checked
  // after closing.
  await view.focus();
  await view.press('Enter');
  await expect(dialog(page)).toBeVisible();
  await expect(dialog(page)).toBeFocused();
  await expect(dialog(page).getByTestId('loader')).toBeVisible();
  await shot(page, 'guest-list-loading');
  await expect(dialog(page)).toHaveAccessibleName('Summer Camp 2024 (1/3)');
  // The page below takes no input while the dialog is open.
  await page.mouse.click(5, 400);
  await expect(dialog(page)).toBeVisible();

  await dialog(page).getByRole('button', { name: 'Close' }).tap();
  await expect(dialog(page)).toHaveCount(0);
  await expect(view).toBeFocused();
  expect(path(page)).toBe('/event');

  // The back action closes the dialog and leaves the event page as it was;
  // a second one leaves the event page.
  await view.tap();
  await expect(dialog(page)).toBeVisible();
  // The path is the same before and after this step, so the open dialog takes up a history entry
  // of its own.
  await page.goBack();
  await expect(dialog(page)).toHaveCount(0);
  expect(path(page)).toBe('/event');
  await expect(view).toBeVisible();
  await page.goBack();
  await expect.poll(() => path(page)).toBe('/event-list');
  // The dialog was opened twice and asked twice: the guest list is not kept between openings.
  expect(server.requests.filter((r) => r.url === '/api/v1/event/getGuestList')).toHaveLength(2);
  await server.close();
});
