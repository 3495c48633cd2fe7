// The scanner without a network, in Chromium with the fake camera: check-ins
// are kept in the queue and sent, each exactly once, when the network is
// back. The API calls go to a reference backend of this file's own (a fresh
// database, a process the test can kill), so that its check-ins meet no
// other test's.
import { expect, test, type Page, type Route } from './fixtures.ts';
import { expectAccessible } from './events_support';
import { cameraDoor, routeApiTo } from './offline_support';
import {
  api,
  checkInRequests,
  code,
  codes,
  keepInQueue,
  none,
  openScanner,
  restartCamera,
  showOnCamera,
  type Guest,
} from './scanner_support';
import { shot } from './shell_support';

/**
 * Resolved once as the module loads, so the tests below share one camera and one door, with its
 * event and database. Check-ins made by one test are still there for the next.
 */
const { camera, door } = await cameraDoor('offline');
const takeGuests = (n: number) => door.takeGuests(n);

/**
 * Counts the decoder's WebAssembly as it arrives (fetched ahead at sign-in,
 * and by the scanner's own worker). Routing turns the browser's cache off, so
 * a test waits for the scanner's copy before it takes the network away.
 */
function decoderFetches(page: Page): { count: number } {
  // An object and not a bare number, so that the caller's reference sees counts added after this
  // function has returned. Call it before the scanner is opened: a request that finished earlier
  // is not counted.
  const seen = { count: 0 };
  page.on('requestfinished', (r) => {
    // The test is on the path alone, so a query string does not matter, and the file name may
    // carry extra characters between "zxing_reader" and ".wasm". Only requests that finish are
    // counted, not failed ones.
    if (/zxing_reader[^/]*\.wasm$/.test(new URL(r.url()).pathname)) seen.count++;
  });
  return seen;
}

const resultLine = (page: Page) => page.locator('[data-result]');
const countLine = (page: Page) => page.getByText(/checked in!/);

test('offline, three people are saved (one scanned twice) and nothing is sent; back online each is recorded once at the chosen station', async ({
  page,
  context,
}) => {
  const { backend, staff, event } = door;
  const [ann, bob, cyd] = takeGuests(3) as [Guest, Guest, Guest];
  // The order here is the order the loop below expects: Ann, Bob, Ann again, Cyd, then a plain
  // name that is no code. The people's codes come in three forms (appSite, cardSite, attendance).
  // The empty stretch at the start leaves time to choose the station and cut the network; a code
  // read before that would go out live and break the check that nothing was sent.
  showOnCamera(camera, [
    none(5),
    code(codes.appSite(ann.id), 1.6),
    none(0.8),
    code(codes.cardSite(bob.id), 1.6),
    none(0.8),
    code(codes.appSite(ann.id), 1.6),
    none(0.8),
    code(codes.attendance(cyd.id), 1.6),
    none(0.8),
    code('Ann Lee', 1.6),
    none(30),
  ]);
  // Routing and both listeners are set up before the scanner opens, so that its first calls
  // already go to this backend and no request goes uncounted.
  await routeApiTo(context, backend);
  const sent = checkInRequests(page);
  const decoder = decoderFetches(page);
  await openScanner(page, staff, event);
  await expect.poll(() => decoder.count).toBe(2);
  // The choice is checked twice later, in the waiting list and in the backend's records, which
  // shows that the station travels with the queued check-in.
  await page.getByRole('combobox', { name: 'Print station' }).selectOption('kids-corner');
  // The exact 40 presumes that no earlier test has added check-ins to the shared event. Tests
  // further down that need a starting figure read it off the page instead.
  await expect(countLine(page)).toHaveText('40 checked in!');
  await context.setOffline(true);

  // The waiting count over the four passes: 2 on Ann's first (the assertion retries until Bob's
  // code has joined hers), 2 on Bob's, still 2 on Ann's second, 3 on Cyd's.
  for (const who of [ann, bob, ann, cyd]) {
    await expect(resultLine(page)).toContainText(`${who.name}, saved!`, { timeout: 10_000 });
    await expect(resultLine(page)).toContainText('Will be sent when back online');
    if (who === bob) await shot(page, 'scanner-offline-saved');
    // Each person is counted once, the one scanned twice too.
    await expect(page.getByRole('button', { name: /waiting/ })).toHaveText(
      `· ${who === cyd ? 3 : 2} waiting`,
    );
  }
  // 40 plus three people, although four personal codes were scanned. The text is matched in part
  // here and in full after sending, when nothing else may stand on the line.
  await expect(countLine(page)).toContainText('43 checked in!');
  // A code that names no person is invalid, offline too.
  await expect(resultLine(page)).toHaveText('invalid qr code!', { timeout: 10_000 });
  expect(sent).toEqual([]);
  await shot(page, 'scanner-offline-waiting');
  await expectAccessible(page);

  // The list of what waits.
  await page.getByRole('button', { name: '· 3 waiting' }).tap();
  const list = page.getByRole('dialog', { name: 'Check-ins not sent yet' });
  await expect(list.getByRole('listitem')).toHaveCount(3);
  // Ann was scanned again after Bob, yet she is still first: the repeated scan neither adds an
  // entry nor moves hers to the end.
  await expect(list.getByRole('listitem').first()).toContainText(ann.name);
  await expect(list.getByRole('listitem').first()).toContainText('Kids Corner Printer');
  await expect(list.getByRole('listitem').first()).toContainText('Waiting');
  // An entry that is merely waiting offers no removal; the next test finds the Remove button on
  // one that needs attention.
  await expect(list.getByRole('button', { name: /^Remove/ })).toHaveCount(0);
  await shot(page, 'scanner-offline-list');
  await expectAccessible(page);
  await list.getByRole('button', { name: 'Close' }).tap();

  await context.setOffline(false);
  await expect(page.getByText('3 check-ins sent')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: /waiting/ })).toHaveCount(0);
  // Still 43 and not 46: the three were counted when they were saved, so sending them must not
  // count them again.
  await expect(countLine(page)).toHaveText('43 checked in!', { timeout: 8000 });
  // The event holds other people's check-ins too, so the records are narrowed to these three
  // before they are compared.
  const stored = backend
    .checkIns(event.id)
    .filter((c) => [ann.id, bob.id, cyd.id].includes(c.personId));
  // Both sides are sorted by id because the order of arrival is not under test. Whole arrays are
  // compared, so a second record for Ann would make four entries and fail.
  expect(stored.sort((a, b) => a.personId.localeCompare(b.personId))).toEqual(
    [ann, bob, cyd]
      .map((g) => ({ personId: g.id, station: 'kids-corner' }))
      .sort((a, b) => a.personId.localeCompare(b.personId)),
  );
  // Three requests for three people: the double scan caused no extra one, and nothing was sent a
  // second time.
  expect(sent).toHaveLength(3);
});

test('a backend out of reach: saved (an unknown code not counted), kept through a reload, then sent; one checked in at another door meanwhile is done, an unknown person needs attention', async ({
  page,
  context,
}) => {
  const { backend, staff, event } = door;
  const [taken] = takeGuests(1) as [Guest];
  // The time in the id keeps it from matching a person in the database, and makes it easy to find
  // in the list later.
  const unknown = `nobody-${Date.now()}`;
  showOnCamera(camera, [
    none(5),
    code(codes.appSite(taken.id), 1.6),
    none(0.8),
    code(codes.appSite(unknown), 1.6),
    none(30),
  ]);
  // The backend cannot be reached, although the device has a network.
  let reachable = false;
  // The handler returns true when it has dealt with the route itself and false to leave it to
  // routeApiTo. Only check-in calls are refused, so the guest list still loads. It reads
  // "reachable" on each call, so flipping the variable later takes effect without new routing.
  await routeApiTo(context, backend, async (route) => {
    if (reachable || !route.request().url().endsWith('/checkIn')) return false;
    await route.abort('connectionrefused');
    return true;
  });
  const decoder = decoderFetches(page);
  await openScanner(page, staff, event);
  await expect(countLine(page)).toBeVisible();
  // Takes the leading digits, so "43 checked in!" gives 43; a line without a number throws here.
  // It is read before the front desk's check-in below, so the figure does not include that person.
  // That call is made by the test and not by the page, so the refusing route does not touch it.
  const before = Number(/^\d+/.exec((await countLine(page).textContent()) ?? '')![0]);
  // Checked in at another door once this scanner has its guest list.
  expect(
    (
      await api(backend.url, '/api/v1/event/checkIn', staff.token, {
        contactId: taken.id,
        eventId: event.id,
        printStationID: 'front-desk',
      })
    ).status,
  ).toBe(200);
  await expect.poll(() => decoder.count).toBe(2);
  // Already in at the front desk, yet "saved!": this scanner loaded its guest list before that
  // check-in and its own call gets no answer, so it cannot know.
  await expect(resultLine(page)).toContainText(`${taken.name}, saved!`, { timeout: 10_000 });
  // The phone has a network: the next round sends them.
  await expect(resultLine(page)).toHaveText('Saved!Will be sent again shortly', {
    timeout: 10_000,
  });
  await expect(page.getByRole('button', { name: '· 2 waiting' })).toBeVisible();
  // The code the list does not know is kept, but not counted until the backend accepts it.
  await expect(countLine(page)).toContainText(`${before + 1} checked in!`);
  await shot(page, 'scanner-saved-unknown');

  // Still waiting after a reload (and still not reachable).
  showOnCamera(camera, [none(30)]);
  // The camera shows no code by now, so the two waiting entries can only come from what was stored
  // before the reload.
  await openScanner(page, staff, event);
  await expect(page.getByRole('button', { name: '· 2 waiting' })).toBeVisible();

  // This must come before the network is toggled, or the sending that follows would be refused
  // once more.
  reachable = true;
  // The network comes back.
  await context.setOffline(true);
  // The page has been online all along, and a browser reports "online" only on a change; hence the
  // short step offline first.
  await context.setOffline(false);
  // Two were waiting. The person already in at the front desk counts as sent, without an "already
  // checked in" message, and the unknown code is left needing attention.
  await expect(page.getByText('1 check-in sent')).toBeVisible({ timeout: 10_000 });
  const attention = page.getByRole('button', { name: '· 1 needs attention' });
  await expect(attention).toBeVisible();
  await expect(page.getByText(/already checked in/)).toHaveCount(0);
  // Compared as a whole array: the late arrival from the queue neither adds a second record nor
  // replaces the front desk's.
  expect(backend.checkIns(event.id).filter((c) => c.personId === taken.id)).toEqual([
    { personId: taken.id, station: 'front-desk' },
  ]);

  await attention.tap();
  const list = page.getByRole('dialog', { name: 'Check-ins not sent yet' });
  await expect(list.getByRole('listitem')).toHaveCount(1);
  await expect(list.getByRole('listitem')).toContainText(unknown);
  await expect(list.getByRole('listitem')).toContainText(
    'Needs attention: No person was found for this code.',
  );
  await shot(page, 'scanner-needs-attention');
  await expectAccessible(page);
  await list.getByRole('button', { name: `Remove ${unknown}` }).tap();
  // The dialog is found by its full question, so this also checks that the person asked is told
  // which code is meant and that it will not be sent.
  const question = page.getByRole('dialog', {
    name: `Remove the check-in of ${unknown}? It will not be sent.`,
  });
  await shot(page, 'scanner-remove-question');
  await question.getByRole('button', { name: 'Remove' }).tap();
  await expect(list.getByText('Every check-in has been sent.')).toBeVisible();
  await list.getByRole('button', { name: 'Close' }).tap();
  await expect(attention).toHaveCount(0);
});

test('the backend killed (SIGKILL) while the queue drains, then started again: every check-in recorded exactly once', async ({
  page,
  context,
}) => {
  const { backend, staff, event } = door;
  const guests = takeGuests(60);
  // No codes on camera: the queue is filled by keepInQueue, and a scan would add an entry the
  // counts below do not expect.
  showOnCamera(camera, [none(30)]);
  // Each check-in takes a moment, so that the kill falls in the middle.
  await routeApiTo(context, backend, async (route) => {
    // If they go one after another, 60 sends at 120 ms take at least 7.2 seconds, which leaves
    // room to kill the backend before the queue is empty. Returning false then lets the call
    // through.
    if (route.request().url().endsWith('/checkIn')) await new Promise((r) => setTimeout(r, 120));
    return false;
  });
  await openScanner(page, staff, event);
  // Offline before the queue is filled, so that all 60 are waiting before the first is sent.
  await context.setOffline(true);
  await keepInQueue(page, guests, event.id);
  await expect(page.getByRole('button', { name: '· 60 waiting' })).toBeVisible();

  await context.setOffline(false);
  const log = () => page.evaluate(() => window.orvaneScanner.checkins.log());
  // More than 12 log lines show that the drain is well under way before the kill. Killing sooner
  // might hit no send at all.
  await expect.poll(async () => (await log()).length, { timeout: 10_000 }).toBeGreaterThan(12);
  await backend.kill();
  // The backend stays down for a second while the page still believes it has a network, so sends
  // fail and are logged as retries.
  await new Promise((r) => setTimeout(r, 1000));
  await backend.restart();
  // The page never noticed the restart. Going offline and online again gives it a reason to resume
  // at once.
  await context.setOffline(true);
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => window.orvaneScanner.checkins.entries().length), {
      timeout: 30_000,
    })
    .toBe(0);

  const lines = await log();
  const ids = new Set(guests.map((g) => g.id));
  // A check-in may have been recorded just before the kill with its answer lost; the queue then
  // sends it again. The sorted ids are compared as arrays below, so a duplicate record from such a
  // resend would show.
  const stored = backend.checkIns(event.id).filter((c) => ids.has(c.personId));
  // Exactly one record for each, none for anyone else, and each settled by the log.
  expect(stored.map((c) => c.personId).sort()).toEqual([...ids].sort());
  expect(new Set(stored.map((c) => c.station))).toEqual(new Set(['front-desk']));
  // A set, because one person can have several lines, such as "retry" and later "done". What
  // counts is that everyone reaches "done".
  const done = new Set(lines.filter((l) => l.outcome === 'done').map((l) => l.personId));
  expect([...done].sort()).toEqual([...ids].sort());
  // The kill was felt: some sends got no answer and were sent again.
  expect(lines.filter((l) => l.outcome === 'retry').length).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: /waiting/ })).toHaveCount(0);
});

test('"Logout" with check-ins waiting asks first; logging out anyway keeps nothing of the account', async ({
  page,
  context,
}) => {
  const { backend, staff, event } = door;
  const guests = takeGuests(3);
  showOnCamera(camera, [none(30)]);
  await routeApiTo(context, backend);
  await openScanner(page, staff, event);
  await context.setOffline(true);
  await keepInQueue(page, guests, event.id);
  await page.evaluate(() => window.orvaneScanner.router.go('/admin/admin-profile'));
  await page.getByRole('button', { name: 'Logout' }).tap();
  const question = page.getByRole('dialog', {
    name: '3 check-ins have not been sent yet. Log out anyway?',
  });
  await expect(question).toBeVisible();
  await shot(page, 'profile-logout-question');
  await expectAccessible(page);
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(question).toHaveCount(0);
  // Cancel must leave the store filled. Without this check, the 0 at the end could also come from
  // a store that held nothing to begin with.
  expect(await storedKeys(page)).toBeGreaterThan(3);

  await page.getByRole('button', { name: 'Logout' }).tap();
  await question.getByRole('button', { name: 'Log out' }).tap();
  // Waits for the element to be in the document, visible or not, so that the entries are counted
  // after the logout has run its course.
  await page.getByTestId('harness-start').waitFor({ state: 'attached' });
  expect(await storedKeys(page)).toBe(0);
});

/** How many entries the app's encrypted store holds. */
function storedKeys(page: Page): Promise<number> {
  // Runs inside the page, because IndexedDB belongs to the page's origin. The test gets back only
  // the number.
  return page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        // Opened without a version, which takes the database as it stands. It must already exist
        // with its "entries" store: opening a missing one would create it empty.
        const open = indexedDB.open('orvane-secure-storage');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const count = open.result.transaction('entries').objectStore('entries').count();
          count.onsuccess = () => resolve(count.result);
        };
      }),
  );
}

test('with the backend out of reach after a reload, the way to the scanner shows the saved copies "Offline · as of …", and the scanner greets by name', async ({
  page,
  context,
}) => {
  const { backend, staff, event } = door;
  const [guest] = takeGuests(1) as [Guest];
  showOnCamera(camera, [none(30)]);
  let reachable = true;
  // Unlike the refused check-ins further up, this handler aborts whatever API call reaches it, so
  // the screens have only their saved copies to draw on.
  await routeApiTo(context, backend, async (route) => {
    if (reachable) return false;
    await route.abort('connectionrefused');
    return true;
  });
  const decoder = decoderFetches(page);
  // Online once: definitions, stations, the Sunday services and the event's guests are kept.
  await openScanner(page, staff, event);
  await expect(countLine(page)).toHaveText(/checked in!/);
  // Back two pages from the scanner, then into the Sunday services, so that both lists are loaded
  // while the backend still answers. A list never opened online would have no copy to show later.
  await page.evaluate(() => window.orvaneScanner.router.pop());
  await page.evaluate(() => window.orvaneScanner.router.pop());
  await page.getByRole('button', { name: 'Sunday Service' }).tap();
  await expect(page.getByRole('button', { name: event.title })).toBeVisible();
  await expect.poll(() => decoder.count).toBeGreaterThanOrEqual(2);

  reachable = false;
  // The code is put on camera only now, with the backend already out of reach, so that the
  // check-in cannot go through live.
  showOnCamera(camera, [none(4), code(codes.appSite(guest.id), 1.6), none(30)]);
  await openScanner(page, staff, event);
  // The name can only come from the guest list kept on the device, as no API call gets an answer.
  await expect(resultLine(page)).toContainText(`${guest.name}, saved!`, { timeout: 10_000 });
  // Back to the definitions and the events, from their copies.
  await page.evaluate(() => window.orvaneScanner.router.go('/admin/admin-scanner'));
  await expect(page.getByText(/^Offline · as of /)).toBeVisible();
  await shot(page, 'events-definitions-offline');
  await expectAccessible(page);
  await page.getByRole('button', { name: 'Sunday Service' }).tap();
  await expect(page.getByRole('button', { name: event.title })).toBeVisible();
  // More than one such line can match, and a visibility check on several elements fails in
  // Playwright, so the last one is taken.
  await expect(page.getByText(/^Offline · as of /).last()).toBeVisible();
  await shot(page, 'events-list-offline');
  await page.getByRole('button', { name: event.title }).tap();
  await page.getByRole('button', { name: 'VIEW GUEST LIST' }).tap();
  const list = page.getByRole('dialog', { name: /Sunday Service/ });
  await expect(list.getByText(/^Offline · as of /)).toBeVisible({ timeout: 10_000 });
  await expect(list.getByText(/^Checked In: /).first()).toBeVisible();
  await shot(page, 'guest-list-offline');
  await expectAccessible(page);
});

/** The boxes the door depends on, in CSS pixels of the viewport. */
async function doorLayout(page: Page) {
  return page.evaluate(() => {
    // Copies the measurements into a plain object that can leave the page as data. A missing
    // element gives null instead of an error in the page.
    const box = (el: Element | null) => {
      if (el === null) return null;
      const r = el.getBoundingClientRect();
      return {
        top: r.top,
        bottom: r.bottom,
        left: r.left,
        right: r.right,
        width: r.width,
        height: r.height,
      };
    };
    // Climbs from the camera to the page that holds it. The count, the result and the scroll
    // position are then looked up inside that page, so another page in the document cannot supply
    // them.
    const scanner = document
      .querySelector('[data-key="qr-scanner-camera"]')!
      .closest('[data-page-key]')!;
    const result = scanner.querySelector('[data-result]')!;
    // The line's content, not its reserved height.
    const content = Array.from(result.children).map((c) => c.getBoundingClientRect());
    // The span over all the children: lines at 300 to 324 and 324 to 348 give top 300 and bottom
    // 348.
    const top = Math.min(...content.map((r) => r.top));
    const bottom = Math.max(...content.map((r) => r.bottom));
    return {
      viewport: { width: innerWidth, height: innerHeight },
      camera: box(scanner.querySelector('[data-key="qr-scanner-camera"]')),
      countText: box(
        Array.from(scanner.querySelectorAll('p')).find((p) =>
          /checked in!/.test(p.textContent ?? ''),
        ) ?? null,
      ),
      result: { top, bottom },
      tabBar: box(document.querySelector('[role="tablist"][aria-label="Sections"]')),
      bars: Array.from(document.querySelectorAll('[data-testid="snack-bar"]')).map(box),
      scrolled: scanner.querySelector('main')!.scrollTop,
    };
  });
}

function expectDoorOnScreen(layout: Awaited<ReturnType<typeof doorLayout>>) {
  const { viewport, camera, countText, result, tabBar, bars } = layout;
  expect(camera!.width).toBeGreaterThanOrEqual(200);
  expect(camera!.height).toBeGreaterThanOrEqual(200);
  // The positions are relative to the viewport, so a scrolled page could bring a line into view
  // that staff would not see at first. At 0 the lines fit without scrolling.
  expect(layout.scrolled).toBe(0);
  for (const line of [countText!, result]) {
    expect(line.top).toBeGreaterThanOrEqual(0);
    // The lower limit is the nearer of the screen's bottom and the tab bar's top. With a height of
    // 568 and a tab bar starting at 500, a line may end at 500 but not at 501.
    expect(line.bottom).toBeLessThanOrEqual(Math.min(viewport.height, tabBar!.top));
    for (const bar of bars) {
      // Clear means wholly above or wholly below the bar, and touching edges are allowed. With a
      // bar from 440 to 488, a line from 400 to 440 passes, while one from 420 to 450 fails both
      // halves.
      expect(line.bottom <= bar!.top || line.top >= bar!.bottom).toBe(true);
    }
  }
}

// A null viewport leaves the size the browser context was given, so the device's own dimensions
// are measured too.
for (const size of [
  { name: '320×568', viewport: { width: 320, height: 568 } },
  { name: '360×640', viewport: { width: 360, height: 640 } },
  { name: 'the Pixel 7', viewport: null },
]) {
  test(`on ${size.name} the count and the result stand on screen above the tab bar, clear of the message bar`, async ({
    page,
    context,
  }) => {
    const { backend, staff, event } = door;
    if (size.viewport !== null) await page.setViewportSize(size.viewport);
    const [welcome, saved] = takeGuests(2) as [Guest, Guest];
    // The gap between the two codes is the time in which the first result is measured and
    // photographed and the network is cut; the second must be read offline to be "saved!".
    showOnCamera(camera, [
      none(4),
      code(codes.appSite(welcome.id), 1.6),
      none(3),
      code(codes.appSite(saved.id), 1.6),
      none(30),
    ]);
    await routeApiTo(context, backend);
    const decoder = decoderFetches(page);
    await openScanner(page, staff, event);
    await expect.poll(() => decoder.count).toBe(2);
    await expect(resultLine(page)).toContainText(`${welcome.name}, welcome!`, { timeout: 10_000 });
    // The message must be on screen before measuring: with no bar in the document, the overlap
    // check would have nothing to compare.
    await expect(page.getByText(`${welcome.name} successfully checked in`)).toBeVisible();
    expectDoorOnScreen(await doorLayout(page));
    // Makes a file name part: "320×568" becomes "320-568" and "the Pixel 7" becomes "Pixel-7".
    const slug = size.name.replace(/^the /, '').replace(/\W+/g, '-');
    await shot(page, `scanner-welcome-${slug}`);

    await context.setOffline(true);
    await expect(resultLine(page)).toContainText(`${saved.name}, saved!`, { timeout: 10_000 });
    await expect(page.getByTestId('snack-bar').first()).toBeVisible();
    expectDoorOnScreen(await doorLayout(page));
    await shot(page, `scanner-saved-${slug}`);
    await context.setOffline(false);
    await expect(page.getByRole('button', { name: /waiting/ })).toHaveCount(0, { timeout: 10_000 });
  });
}

// What the line says without a live answer, at each size: the saved guest
// list's word on someone in already, an unknown code kept but not counted,
// and a time-out while the phone has a network.
const hintSizes = [
  { name: '320', viewport: { width: 320, height: 568 }, definition: 'quizNight' },
  { name: '360', viewport: { width: 360, height: 640 }, definition: 'bookClub' },
  { name: 'pixel7', viewport: null, definition: 'choirPractice' },
];
for (const size of hintSizes) {
  test(`${size.name}: offline, someone the saved list shows in is said to be and kept nowhere; an unknown code is kept, counted once the backend accepts it`, async ({
    page,
    context,
  }) => {
    const { backend, staff } = door;
    if (size.viewport !== null) await page.setViewportSize(size.viewport);
    const { json } = await api(
      backend.url,
      `/api/v1/event/getAllEventsByDefinition/${size.definition}`,
      staff.token,
    );
    const event = json.events[0];
    const [inAlready] = takeGuests(1) as [Guest];
    // In at the front desk before the scanner opens: its guest list shows them in.
    const first = await api(backend.url, '/api/v1/event/checkIn', staff.token, {
      contactId: inAlready.id,
      eventId: event.id,
      printStationID: 'front-desk',
    });
    expect(first.status).toBe(200);
    // The staff member's own code: a person, but on no guest list of this event.
    const walkIn = staff.id;
    showOnCamera(camera, [
      none(7),
      code(codes.appSite(inAlready.id), 1.6),
      none(4),
      code(codes.appSite(walkIn), 1.6),
      none(30),
    ]);
    await routeApiTo(context, backend);
    const sent = checkInRequests(page);
    const decoder = decoderFetches(page);
    await openScanner(page, staff, event);
    await expect.poll(() => decoder.count).toBe(2);
    await expect(countLine(page)).toBeVisible();
    // The person checked in above is already part of this figure, since that happened before the
    // scanner loaded its list.
    const before = Number(/^\d+/.exec((await countLine(page).textContent()) ?? '')![0]);
    await context.setOffline(true);

    const line = resultLine(page);
    // The pattern stops at the first digit after the bracket, because what follows varies from run
    // to run.
    await expect(line).toHaveText(new RegExp(`^${inAlready.name}, already checked in \\(\\d`), {
      timeout: 15_000,
    });
    await expect(line).toHaveAttribute('data-result', 'refused');
    await expect(page.getByRole('button', { name: /waiting/ })).toHaveCount(0);
    // The queue itself is asked as well as the button, so an entry that was kept but not displayed
    // would be caught.
    expect(await page.evaluate(() => window.orvaneScanner.checkins.entries().length)).toBe(0);
    await expectAccessible(page);
    await shot(page, `scanner-offline-in-already-${size.name}`);

    // No name here: the code is on no saved guest list, so the scanner has nobody to greet.
    await expect(line).toHaveText('Saved!Will be sent when back online', { timeout: 15_000 });
    await expect(page.getByRole('button', { name: '· 1 waiting' })).toBeVisible();
    await expect(countLine(page)).toContainText(`${before} checked in!`);
    await expectAccessible(page);
    await shot(page, `scanner-offline-unknown-kept-${size.name}`);
    expect(sent).toEqual([]);

    await context.setOffline(false);
    await expect(page.getByText('1 check-in sent')).toBeVisible({ timeout: 10_000 });
    // The unknown code is counted only now. With 1 read at the start, the line stays at 1 while
    // offline and shows 2 after sending.
    await expect(countLine(page)).toHaveText(`${before + 1} checked in!`, { timeout: 8000 });
    expect(backend.checkIns(event.id).map((c) => c.personId)).toEqual([inAlready.id, walkIn]);
  });

  test(`${size.name}: a time-out while the phone has a network says the check-in goes again shortly`, async ({
    page,
    context,
  }) => {
    const { backend, staff, event } = door;
    if (size.viewport !== null) await page.setViewportSize(size.viewport);
    const [slow] = takeGuests(1) as [Guest];
    showOnCamera(camera, [none(4), code(codes.appSite(slow.id), 1.6), none(30)]);
    // Installed before the page opens, so that the app's timers are set on this clock. It runs on
    // normally until the test moves it forward.
    await page.clock.install();
    const held: Route[] = [];
    let holding = true;
    await routeApiTo(context, backend, (route) => {
      if (!holding || !route.request().url().endsWith('/checkIn')) return false;
      // The route is neither answered nor aborted, so to the page the request simply hangs; true
      // tells routeApiTo to leave it alone.
      held.push(route);
      return true;
    });
    await openScanner(page, staff, event);
    const line = resultLine(page);
    await expect(line).toHaveText('checkin in progress...', { timeout: 15_000 });
    await expect.poll(() => held.length).toBe(1);
    // The code leaves the camera's picture, so that the scanner's pause, run
    // out by the clock, brings no second scan of it.
    showOnCamera(camera, [none(60)]);
    await restartCamera(page);

    // Jumps past the app's limit for an answer without waiting for it in real time; the request is
    // still held, so the check-in goes to the queue.
    await page.clock.fastForward(8000);
    await expect(line).toHaveText(`${slow.name}, saved!Will be sent again shortly`);
    await expect(page.getByRole('button', { name: '· 1 waiting' })).toBeVisible();
    await expectAccessible(page);
    await shot(page, `scanner-timeout-online-${size.name}`);

    // Released before the clock moves again, or the resend would be held like the first request.
    holding = false;
    await page.clock.fastForward(15_000);
    await expect(page.getByText('1 check-in sent')).toBeVisible({ timeout: 10_000 });
    // The held request never got to the backend, so the one record comes from the resend.
    expect(backend.checkIns(event.id).filter((c) => c.personId === slow.id)).toHaveLength(1);
    // Leaves no route unanswered at the end. The page may have given up on the request already, so
    // an error from aborting it is ignored.
    for (const route of held) await route.abort().catch(() => {});
  });
}
