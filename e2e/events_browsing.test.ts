/*
 * Walks the staff shell through the demo data, from the grid of event definitions to the events of
 * one definition and on to an event's guest list. One staff session is obtained before the tests
 * run, and each test enters the shell with it on its own page. The first test watches the request
 * paths beside the screen, so it also proves what is fetched and how often. The second opens two
 * events from the same list, going back in between, to compare a 250-guest list with a
 * 10,000-guest one.
 */
import { expect, test } from './fixtures.ts';
import { settle, shot } from './shell_support';
import {
  demoComingSunday,
  enterStaffShell,
  expectAccessible,
  staffSession,
  type Session,
} from './events_support';

let session: Session;
test.beforeAll(async ({ request }) => {
  session = await staffSession(request);
});

/**
 * Given as an array, these titles must match the tiles one for one in this order, so an extra,
 * missing or moved tile fails.
 */
const demoTitles = [
  'Sunday Service',
  'Youth Night',
  "Women's Group",
  "Men's Breakfast",
  'Kids Club',
  'Summer Camp',
  'Quiz Night',
  'Book Club',
  'Choir Practice',
  'Community Dinner',
];

test('the definitions grid in the backend order, searched case-blind, then a definition opened by its machine name', async ({
  page,
}) => {
  const calls: string[] = [];
  // Listening starts before the shell is entered, otherwise the first event calls would be missed.
  page.on('request', (r) => {
    if (r.url().includes('/api/v1/event/')) calls.push(new URL(r.url()).pathname);
  });
  await enterStaffShell(page, session);
  const tiles = page.getByRole('list', { name: 'Event definitions' }).getByRole('button');
  await expect(page.getByRole('heading', { name: 'Orvane Events' })).toBeVisible();
  await expect(tiles).toHaveText(demoTitles);
  // The print stations load after the definitions.
  await expect
    .poll(() => calls)
    .toEqual(['/api/v1/event/getAllEventDefinitions', '/api/v1/event/getPrinterNames']);
  await shot(page, 'definitions');
  await expectAccessible(page);

  const search = page.getByRole('searchbox', { name: 'Search' });
  await search.fill('CAMP');
  await expect(tiles).toHaveText(['Summer Camp']);
  await shot(page, 'definitions-search');
  await search.fill('no such thing');
  await expect(tiles).toHaveCount(0);
  await expect(search).toBeVisible();
  await search.fill('');
  await expect(tiles).toHaveText(demoTitles);

  await tiles.filter({ hasText: 'Sunday Service' }).tap();
  await expect(page.getByRole('heading', { name: 'Sunday Service' })).toBeVisible();
  expect(calls).toContain('/api/v1/event/getAllEventsByDefinition/sundayService');
  await shot(page, 'events');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Back' }).tap();
  await expect(tiles).toHaveText(demoTitles);
  // Going back shows the grid again without a second fetch of the definitions.
  expect(calls.filter((c) => c.endsWith('/getAllEventDefinitions'))).toHaveLength(1);
});

test('the guest lists of the demo events: check-ins with their times, and 10,000 guests with only the rows on screen in the page', async ({
  page,
}) => {
  // The title carries a date worked out at run time: on a Wednesday (UTC day 3) it is (7 - 3) % 7
  // = 4 days ahead, on a Sunday 0.
  const medium = demoComingSunday().title;

  await enterStaffShell(page, session);
  await page.getByRole('button', { name: 'Sunday Service' }).tap();
  const events = page.getByRole('list', { name: 'Events' }).getByRole('button');
  // Locators are looked up afresh at each use, so these two serve both events' dialogs.
  const dialog = page.getByRole('dialog');
  const rows = dialog.getByRole('listitem');

  await events.filter({ hasText: medium }).tap();
  await page.getByRole('button', { name: 'VIEW GUEST LIST' }).tap();
  await expect(dialog).toHaveAccessibleName(new RegExp(`^${medium} \\(\\d+/250\\)$`));
  await expect(rows.first()).toBeVisible();
  // The demo's first guests are its earliest check-ins.
  await dialog.getByRole('searchbox', { name: 'Search' }).fill('a');
  await expect(rows.filter({ hasText: /Checked In: \d{1,2}:\d{2} [AP]M/ }).first()).toBeVisible();
  await expect(dialog.getByRole('img', { name: 'Checked in' }).first()).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).tap();
  await page.getByRole('button', { name: 'Back' }).tap();
  // The event page leaves with its exit; the next one is another page.
  await settle(page);

  await events.filter({ hasText: 'Christmas Celebration' }).tap();
  await page.getByRole('button', { name: 'VIEW GUEST LIST' }).tap();
  await expect(dialog).toHaveAccessibleName(/^Christmas Celebration \(\d+\/10000\)$/);
  await expect(rows.first()).toBeVisible();
  // count() does not wait, and an empty list would also be below 30, so the visible first row
  // above is what gives this check meaning.
  expect(await rows.count()).toBeLessThan(30);
  await shot(page, 'guest-list-10000');
  await expectAccessible(page);

  const search = dialog.getByRole('searchbox', { name: 'Search' });
  await search.fill('ANN');
  await expect(rows.first()).toContainText(/ann/i);
  expect(await rows.count()).toBeLessThan(30);
  // Hundreds of the 10,000 match, all in one list without pages.
  expect(Number(await rows.first().getAttribute('aria-setsize'))).toBeGreaterThan(100);
});
