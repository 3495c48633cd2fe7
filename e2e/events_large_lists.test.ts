// The events list and the definitions grid with thousands of entries, from a
// scripted backend: only a window of tiles is in the page, a keystroke redraws
// no more tiles for a long list than for a short one, and every entry is
// still reached by scrolling, by the keyboard and by the search.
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

let session: Session;
let server: ScriptedServer;
// One login serves the tests below. It goes through the test's own request object, so the scripted
// server, which takes over just a page's event calls, is not involved.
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

const definitionList = (page: Page) => page.getByRole('list', { name: 'Event definitions' });
const eventList = (page: Page) => page.getByRole('list', { name: 'Events' });
const searchBox = (page: Page) => page.getByRole('searchbox', { name: 'Search' });

/**
 * Ids and titles count from 1, so a title's number is also the entry's place in the list:
 * events(3000) ends with "Event 3000". The dates are all alike, which leaves the title to tell
 * entries apart.
 */
const events = (n: number) =>
  Array.from({ length: n }, (_, i) =>
    eventJson(`e${i + 1}`, `Event ${i + 1}`, '2024-03-05T23:30:00Z', '2024-03-06T02:00:00Z'),
  );

/**
 * Both answers are scripted before the shell is entered, so they are ready whenever the app asks.
 * There is a single definition, so the first tile is the one that leads to definition1's events.
 * The page is settled on return, which keeps the cost of opening out of what a test measures next.
 */
async function openEvents(page: Page, count: number): Promise<void> {
  server.on('POST', '/api/v1/event/getAllEventDefinitions', { body: eventDefinitionsBody(1) });
  server.on('POST', '/api/v1/event/getAllEventsByDefinition/definition1', {
    body: { events: events(count) },
  });
  await enterStaffShell(page, session);
  await definitionList(page).getByRole('button').first().tap();
  // A tile's text goes on after the title, so the pattern is open at its end; the lookahead keeps
  // "Event 10" from passing as "Event 1".
  await expect(eventList(page).getByRole('button').first()).toHaveText(/^Event 1(?!\d)/);
  await settle(page);
}

/**
 * Counts the renders of the events list's tiles through React's developer
 * hook: a tile that renders gives its button a new props object, one that is
 * left alone keeps the one it had.
 */
async function countTileRenders(page: Page): Promise<void> {
  // An init script runs before the page's own scripts, which is what lets React find the hook when
  // it loads. Call this before the first navigation. It runs again in each new document, so the
  // counter restarts at 0 there.
  await page.addInitScript(() => {
    interface Fiber {
      tag: number;
      type: unknown;
      memoizedProps: object | null;
      stateNode: unknown;
      child: Fiber | null;
      sibling: Fiber | null;
    }
    // Holds the props objects already counted. Being weak, it does not keep the props of removed
    // tiles alive through a long run.
    const seen = new WeakSet<object>();
    const w = window as unknown as { tileRenders: number };
    w.tileRenders = 0;
    // React's internal tag for a fiber that stands for a DOM element.
    const hostComponent = 5;
    (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
      supportsFiber: true,
      isDisabled: false,
      renderers: new Map(),
      inject: () => 1,
      checkDCE: () => {},
      onCommitFiberUnmount: () => {},
      onPostCommitFiberRoot: () => {},
      onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
        // Walks the whole committed tree with a stack of its own. Siblings are linked one to the
        // next, so recursion would go as deep as a list is long.
        const stack: Fiber[] = [root.current];
        while (stack.length > 0) {
          const fiber = stack.pop()!;
          if (fiber.child) stack.push(fiber.child);
          if (fiber.sibling) stack.push(fiber.sibling);
          // The child and sibling are already on the stack here, so skipping a fiber does not skip
          // what lies below or beside it.
          if (fiber.tag !== hostComponent || fiber.type !== 'button') continue;
          const props = fiber.memoizedProps;
          // The walk meets untouched tiles again on each commit; their props object is the same
          // one as before, so they are not counted twice.
          if (props === null || seen.has(props)) continue;
          seen.add(props);
          const node = fiber.stateNode as Element;
          // The hook is called once the commit has changed the DOM, so the button is in its place
          // and its list can be looked up.
          if (node.closest('[aria-label="Events"]') !== null) w.tileRenders++;
        }
      },
    };
  });
}

const tileRenders = (page: Page) =>
  page.evaluate(() => (window as unknown as { tileRenders: number }).tileRenders);

test('one keystroke in a list of 3,000 events renders no more tiles than one in a list of 300', async ({
  page,
}) => {
  await countTileRenders(page);
  const renders: Record<number, number> = {};
  const inPage: Record<number, number> = {};
  for (const count of [300, 3000]) {
    await openEvents(page, count);
    // The first drawing of the list is already in the counter, so the cost of the keystroke is the
    // difference from this value. With 40 before and 55 after, it would be 15.
    const before = await tileRenders(page);
    // "1" keeps many: Event 1, 10 to 19, 21, ... in both lists alike.
    await searchBox(page).press('1');
    // Before the search the second tile is "Event 2". Seeing "Event 10" there proves that the
    // filtered list is drawn, so the count is not read too early.
    await expect(eventList(page).getByRole('button').nth(1)).toHaveText(/^Event 10(?!\d)/);
    await settle(page);
    renders[count] = (await tileRenders(page)) - before;
    inPage[count] = await eventList(page).getByRole('button').count();
    await page.getByRole('button', { name: 'Back' }).tap();
    await settle(page);
  }
  // Without this, a hook that counted nothing would let the comparison below pass as 0 against 0.
  expect(renders[300]).toBeGreaterThan(0);
  expect(renders[3000]).toBeLessThanOrEqual(renders[300]!);
  // By title, 1,542 of the 3,000 events contain a "1", against 138 of the 300, so a list drawn in
  // full would be far over this limit.
  expect(inPage[3000]).toBeLessThan(40);
});

test('a search finds an event far down a list of 3,000, and the list keeps its semantics', async ({
  page,
}) => {
  await openEvents(page, 3000);
  const tiles = eventList(page).getByRole('listitem');
  expect(await tiles.count()).toBeLessThan(40);
  // The page holds a small part of the list, so the full length has to be announced by the
  // attribute; a screen reader would otherwise count the drawn tiles.
  await expect(tiles.first()).toHaveAttribute('aria-setsize', '3000');
  await shot(page, 'events-3000');
  await expectAccessible(page);

  await searchBox(page).fill('event 2999');
  // An array asks for exactly as many buttons as it has patterns, so this also shows that no other
  // tile is left.
  await expect(eventList(page).getByRole('button')).toHaveText([/^Event 2999(?!\d)/]);
  // The announced size follows the narrowed list, not the 3,000 entries behind it.
  await expect(tiles.first()).toHaveAttribute('aria-setsize', '1');
  await shot(page, 'events-3000-search');
  await eventList(page).getByRole('button').tap();
  await expect(page.getByRole('region', { name: 'Event' })).toHaveText(/Event 2999/);
});

test('the definitions grid holds a window of 5,000 tiles in rows of two, and scrolling, the keyboard and focus reach through it', async ({
  page,
}) => {
  server.on('POST', '/api/v1/event/getAllEventDefinitions', { body: eventDefinitionsBody(5000) });
  await enterStaffShell(page, session);
  const list = definitionList(page);
  const items = list.getByRole('listitem');
  await expect(list.getByRole('button').first()).toHaveText('Definition 1');
  expect(await items.count()).toBeLessThan(60);
  await expect(items.first()).toHaveAttribute('aria-setsize', '5000');
  // Two equal tiles side by side, then the next row.
  const [a, b, c] = await Promise.all([0, 1, 2].map((i) => items.nth(i).boundingBox()));
  // The first two share a row with a gap between them; the third starts the next row under the
  // first. Comparing positions checks the grid as it is laid out.
  expect(b!.y).toBe(a!.y);
  expect(b!.x).toBeGreaterThan(a!.x + a!.width);
  expect(b!.height).toBe(a!.height);
  expect(c!.x).toBe(a!.x);
  expect(c!.y).toBeGreaterThan(a!.y + a!.height);
  await shot(page, 'definitions-5000');
  await expectAccessible(page);

  // Tab walks the tiles in order past the first screenful.
  await list.getByRole('button', { name: 'Definition 1', exact: true }).focus();
  // From tile 1, thirty presses end on tile 31. Focus can get there only if further tiles are
  // drawn as it moves on.
  for (let i = 0; i < 30; i++) await page.keyboard.press('Tab');
  // A locator is looked up anew at each use, so this one follows the focus: tile 31 now, tile 32
  // after the next Tab.
  const focused = page.locator(':focus');
  await expect(focused).toHaveText('Definition 31');
  await expect(focused).toBeInViewport();

  // The focused tile stays in the page while scrolled out of sight.
  const scroller = page.locator('[role="list"][aria-label="Event definitions"]').locator('..');
  // The list's parent is the element that scrolls. Jumping to its end leaves tile 31 far outside
  // the window.
  await scroller.evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
  await expect(list.getByRole('button', { name: 'Definition 5000' })).toBeVisible();
  await expect(items.last()).toHaveAttribute('aria-posinset', '5000');
  await expect(focused).toHaveText('Definition 31');
  expect(await items.count()).toBeLessThan(60);
  await shot(page, 'definitions-5000-end');
  // If the focused tile had been dropped, Tab would have lost its starting point. It must lead to
  // the neighbour, 32, and bring the view back from the end of the list.
  await page.keyboard.press('Tab');
  await expect(focused).toHaveText('Definition 32');
  await expect(focused).toBeInViewport();

  await searchBox(page).fill('definition 4999');
  await expect(list.getByRole('button')).toHaveText(['Definition 4999']);
});

test.describe('on a 360×640 screen', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('the grid, the events list scrolled past its heading, a search that finds none, and the list from its copy offline', async ({
    page,
  }) => {
    server.on('POST', '/api/v1/event/getAllEventDefinitions', { body: eventDefinitionsBody(200) });
    server.on('POST', '/api/v1/event/getAllEventsByDefinition/definition1', {
      body: { events: events(400) },
    });
    await enterStaffShell(page, session);
    await expect(definitionList(page).getByRole('button').first()).toHaveText('Definition 1');
    await shot(page, 'small-definitions-200');
    await expectAccessible(page);

    await definitionList(page).getByRole('button').first().tap();
    const tiles = eventList(page).getByRole('button');
    await expect(tiles.first()).toHaveText(/^Event 1(?!\d)/);
    await shot(page, 'small-events-400');
    // The heading and the search scroll away with the tiles; the keyboard reaches the tiles below.
    await searchBox(page).focus();
    // Twelve presses from the search box land on tile 12, so the first tile comes directly after
    // the box in the tab order.
    for (let i = 0; i < 12; i++) await page.keyboard.press('Tab');
    await expect(page.locator(':focus')).toHaveText(/^Event 12(?!\d)/);
    await expect(page.getByRole('heading', { name: 'Definition 1' })).not.toBeInViewport();
    await shot(page, 'small-events-400-tabbed');
    await expectAccessible(page);

    await searchBox(page).fill('no such event');
    await expect(tiles).toHaveCount(0);
    await shot(page, 'small-events-none-found');

    await page.getByRole('button', { name: 'Back' }).tap();
    await settle(page);
    // Playwright tries the route added last first, so this refusal wins over the scripted server
    // for the events call, while other event calls still get through.
    await page.route('**/api/v1/event/getAllEventsByDefinition/**', (route) =>
      route.abort('connectionrefused'),
    );
    await definitionList(page).getByRole('button').first().tap();
    await expect(page.getByText(/^Offline · as of /)).toBeVisible();
    await expect(tiles.first()).toHaveText(/^Event 1(?!\d)/);
    // The size is on the list item around the button. The full 400 shows that the copy is complete
    // and that the earlier search no longer narrows the list.
    await expect(tiles.first().locator('..')).toHaveAttribute('aria-setsize', '400');
    await shot(page, 'small-events-offline');
    await expectAccessible(page);
  });
});
