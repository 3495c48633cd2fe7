// The event screens against a scripted backend, for lists the demo data does
// not hold: the search thresholds and dates read in New York time.
import { expect, test, type Page } from './fixtures.ts';
import { settle, shot } from './shell_support';
import {
  enterStaffShell,
  eventDefinitionsBody,
  eventJson,
  expectAccessible,
  scriptEventCalls,
  staffSession,
  type Session,
} from './events_support';
import type { ScriptedServer } from '../app/test/scripted_server';

// The expected texts below are New York clock times, so the zone is set here and does not depend
// on the machine that runs the tests.
test.use({ timezoneId: 'America/New_York' });

let session: Session;
let server: ScriptedServer;
test.beforeAll(async ({ request }) => {
  session = await staffSession(request);
});
test.beforeEach(async ({ page, baseURL }) => {
  server = await scriptEventCalls(page, baseURL!);
  server.on('POST', '/api/v1/event/getPrinterNames', { body: [] });
});
test.afterEach(async () => {
  await server.close();
});

const definitionTiles = (page: Page) =>
  page.getByRole('list', { name: 'Event definitions' }).getByRole('button');
const eventTiles = (page: Page) => page.getByRole('list', { name: 'Events' }).getByRole('button');
const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search' });
/**
 * Leaves out the host and any query, so a screen can be compared by its route alone.
 */
const path = (page: Page) => new URL(page.url()).pathname;

const events = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    eventJson(`e${i + 1}`, `Event ${i + 1}`, '2024-03-05T23:30:00Z', '2024-03-06T02:00:00Z'),
  );

test('the search field shows from 9 definitions and from 6 events, and stays while a search narrows', async ({
  page,
}) => {
  // The two answers are used in turn: 8 definitions for the first visit, 9 after the reload. That
  // puts one visit on each side of the threshold.
  server.on('POST', '/api/v1/event/getAllEventDefinitions', [
    { body: eventDefinitionsBody(8) },
    { body: eventDefinitionsBody(9) },
  ]);
  // The delay keeps the loader on screen long enough to be checked and photographed.
  server.on('POST', '/api/v1/event/getAllEventsByDefinition/definition1', {
    body: { events: events(5) },
    delayMs: 400,
  });
  server.on('POST', '/api/v1/event/getAllEventsByDefinition/definition2', {
    body: { events: events(6) },
  });

  await enterStaffShell(page, session);
  await expect(definitionTiles(page)).toHaveCount(8);
  await expect(searchBox(page)).toHaveCount(0);

  await page.reload();
  await enterStaffShell(page, session);
  await expect(definitionTiles(page)).toHaveCount(9);
  await searchBox(page).fill('definition 9');
  await expect(definitionTiles(page)).toHaveText(['Definition 9']);
  // Emptying the field brings back the nine tiles, among them the first, which is tapped next.
  await searchBox(page).fill('');

  // While the events load: the loader, and no bar.
  await definitionTiles(page)
    .filter({ hasText: /^Definition 1$/ })
    .tap();
  const loader = page.getByTestId('loader');
  await expect(loader).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  // The picture has to show the loader, so it is taken without waiting for the page to settle; by
  // then the events could have replaced it.
  await shot(page, 'events-loading', { settle: false });
  await expect(eventTiles(page)).toHaveCount(5);
  await expect(page.getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Definition 1' })).toBeVisible();
  await expect(searchBox(page)).toHaveCount(0);
  // The call's path ends in the definition's name, "definition1", not in its title, "Definition
  // 1".
  expect(server.requests.map((r) => r.url)).toContain(
    '/api/v1/event/getAllEventsByDefinition/definition1',
  );

  await page.getByRole('button', { name: 'Back' }).tap();
  await definitionTiles(page).filter({ hasText: 'Definition 2' }).tap();
  await expect(eventTiles(page)).toHaveCount(6);
  // The page below stays drawn until this one has arrived.
  await settle(page);
  // The capitals show that the search ignores case. One tile is left, fewer than the six that
  // bring the field up, yet the field must stay: the threshold goes by the full list, or the user
  // could not undo the search.
  await searchBox(page).fill('EVENT 6');
  await expect(eventTiles(page)).toHaveCount(1);
  await expect(searchBox(page)).toBeVisible();
});

test('event tiles show their dates in local time, and a held tile its selected icon', async ({
  page,
}) => {
  server.on('POST', '/api/v1/event/getAllEventDefinitions', { body: eventDefinitionsBody(1) });
  server.on('POST', '/api/v1/event/getAllEventsByDefinition/definition1', {
    body: {
      events: [
        // 6:30 to 9 PM on 5 March in New York; the end is 6 March in UTC.
        eventJson('same', 'Same day', '2024-03-05T23:30:00Z', '2024-03-06T02:00:00Z'),
        // Starts on 6 March in UTC but at 8:30 PM on 5 March in New York.
        eventJson('late', 'Late start', '2024-03-06T01:30:00.000Z', '2024-03-06T03:30:00.000Z'),
        eventJson('multi', 'Three days', '2024-03-05T23:30:00Z', '2024-03-07T23:00:00Z'),
        eventJson(
          'offset',
          'With offset',
          '2024-07-04T09:00:00-04:00',
          '2024-07-04T12:00:00-04:00',
        ),
        eventJson('bad', 'Unreadable dates', 'soon', 'later'),
        eventJson('empty', 'No dates', '', ''),
      ],
    },
  });
  await enterStaffShell(page, session);
  await definitionTiles(page).first().tap();
  // The texts are read once, without retrying, so the tiles have to be there first.
  await expect(eventTiles(page)).toHaveCount(6);
  // New York is five hours behind UTC in early March, so 23:30Z reads 6:30 PM. "Three days" ends
  // at 6 PM on 7 March, which shows that the time in a range is the start's. The July event has
  // the summer offset, so 09:00-04:00 stays 9:00 AM. Dates that are unreadable or empty leave the
  // title alone.
  expect(await eventTiles(page).allInnerTexts()).toEqual([
    'Same day\nMar 05, 2024 6:30 PM',
    'Late start\nMar 05, 2024 8:30 PM',
    'Three days\nMar 05, 2024 - Mar 07, 2024 6:30 PM',
    'With offset\nJul 04, 2024 9:00 AM',
    'Unreadable dates',
    'No dates',
  ]);
  await shot(page, 'events-dates');
  await expectAccessible(page);

  // The prefix matches the plain icon and the selected one alike, so the count at the end covers
  // both; the next selector matches just the selected one.
  const icons = page.locator('img[data-asset^="assets/images/calendar_days"]');
  const selected = 'img[data-asset="assets/images/calendar_days_selected_icon.png"]';
  const held = eventTiles(page).nth(2);
  const box = (await held.boundingBox())!;
  // The button is pressed and held in separate steps, because a tap would release at once and
  // leave no pressed state to look at.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await expect(held.locator(selected)).toHaveCount(1);
  // Together with the line above: the held tile has the selected icon, and no other tile has it.
  await expect(page.locator(selected)).toHaveCount(1);
  await expect(held).toHaveCSS('background-color', 'rgb(255, 96, 0)');
  await expect(held).toHaveCSS('color', 'rgb(255, 255, 255)');
  await shot(page, 'events-pressed');
  // The held tile's white on dark orange is the design's own pair (3.0:1).
  await expectAccessible(page, ({ fg, bg }) => fg === '#ffffff' && bg === '#ff6000');
  // Let go away from the tile: nothing opens, every icon is plain again.
  await page.mouse.move(box.x + box.width / 2, box.y - 200);
  await page.mouse.up();
  await expect(page.locator(selected)).toHaveCount(0);
  // Four of the six tiles have an icon; the ones with unreadable or empty dates have none.
  await expect(icons).toHaveCount(4);
  await expect(held).toHaveCSS('background-color', 'rgb(255, 205, 172)');
  // Letting go elsewhere must not count as a tap, so the list is still the current screen.
  expect(path(page)).toBe('/event-list');
});

test('the event page shows the definition, the event and its start; an event without dates only its title', async ({
  page,
}) => {
  // Name and title differ on purpose here: "summerCamp" belongs in the events call, "Summer Camp"
  // in the heading.
  server.on('POST', '/api/v1/event/getAllEventDefinitions', {
    body: { eventDefinitions: [{ definitionName: 'summerCamp', title: 'Summer Camp' }] },
  });
  server.on('POST', '/api/v1/event/getAllEventsByDefinition/summerCamp', {
    body: {
      events: [
        eventJson('multi', 'Camp at the Lake', '2024-03-05T23:30:00Z', '2024-03-07T23:00:00Z'),
        eventJson('empty', 'Date to follow', '', ''),
      ],
    },
  });
  await enterStaffShell(page, session);
  await definitionTiles(page).first().tap();
  await eventTiles(page).first().tap();
  // The route changes inside the app without a page load, so the address is polled until it does.
  await expect.poll(() => path(page)).toBe('/event');
  // The events list, with the same heading, stays drawn until the event page has arrived.
  await settle(page);
  await expect(page.getByRole('heading', { name: 'Summer Camp', level: 1 })).toBeVisible();
  const block = page.getByRole('region', { name: 'Event' });
  await expect(block).toHaveText(/Camp at the Lake/);
  // 23:30Z on 5 March is 6:30 PM the same day in New York, a Tuesday. The event ends two days
  // later, but the block gives just the start.
  expect(await block.locator('p').allInnerTexts()).toEqual(['March 5, 2024', 'Tuesday', '6:30 PM']);
  await shot(page, 'event');
  await expectAccessible(page);

  await page.getByRole('button', { name: 'Back' }).tap();
  await eventTiles(page).nth(1).tap();
  await expect(block.getByRole('heading', { name: 'Date to follow' })).toBeVisible();
  // An empty start must leave no paragraph at all, neither a blank one nor an invalid date. The
  // heading is awaited first, so the previous event's block is not the one being counted.
  await expect(block.locator('p')).toHaveCount(0);
  await shot(page, 'event-without-dates');

  await page.getByRole('button', { name: 'SCAN QR CODE' }).tap();
  await expect.poll(() => path(page)).toBe('/qr-scanner');
});
