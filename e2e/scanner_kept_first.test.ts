// Every check-in is kept in the queue before its request leaves, in Chromium
// with the fake camera: whatever happens to the page afterwards (a reload,
// the screen left, a time-out, a 503, a renewal that hangs, a second tab),
// the person is recorded exactly once, without a second scan. Answers are
// held or aborted through the browser's routing; the page's clock is moved
// on instead of waiting out the time-outs and the sender's rounds.
import { devices, expect, test, type BrowserContext, type Page, type Route } from './fixtures.ts';
import { expectAccessible } from './events_support';
import { cameraDoor, routeApiTo } from './offline_support';
import {
  cameraTracks,
  checkInRequests,
  code,
  codes,
  contactIds,
  none,
  guestList,
  keepInQueue,
  openEventPage,
  openScanner,
  recordCameraStreams,
  restartCamera,
  showOnCamera,
  type Guest,
} from './scanner_support';
import { shot } from './shell_support';

const { camera, door } = await cameraDoor('kept-first');
const takeGuests = (n: number) => door.takeGuests(n);

/** Routes held by a test: answered never, dropped when it ends. */
const held: Route[] = [];
test.afterEach(async () => {
  for (const route of held.splice(0)) await route.abort().catch(() => {});
});

const isCheckIn = (route: Route) =>
  new URL(route.request().url()).pathname === '/api/v1/event/checkIn';
const resultLine = (page: Page) => page.locator('[data-result]');
const recorded = (guest: Guest) =>
  door.backend.checkIns(door.event.id).filter((c) => c.personId === guest.id);
const session = () => ({
  token: door.staff.token,
  refreshToken: door.staff.refreshToken,
  user: door.staff.user,
  event: JSON.stringify(door.event),
});

/**
 * Scans the guest with their check-in held on its way, once "checkin in
 * progress..." shows; `letThrough` passes every later check-in on to the backend.
 */
async function scanWithCheckInHeld(page: Page, context: BrowserContext, guest: Guest) {
  let holding = true;
  showOnCamera(camera, [none(4), code(codes.appSite(guest.id), 1.6), none(30)]);
  await routeApiTo(context, door.backend, (route) => {
    if (!holding || !isCheckIn(route)) return false;
    held.push(route);
    return true;
  });
  const sent = checkInRequests(context);
  await openScanner(page, door.staff, door.event);
  await expect(resultLine(page)).toHaveText('checkin in progress...', { timeout: 15_000 });
  await expect.poll(() => held.length).toBe(1);
  return { sent, letThrough: () => (holding = false) };
}

test('a held check-in and a reload: recorded exactly once after the app reopens, without a second scan', async ({
  page,
  context,
}) => {
  const [ann] = takeGuests(1) as [Guest];
  const { sent, letThrough } = await scanWithCheckInHeld(page, context, ann);

  letThrough();
  showOnCamera(camera, [none(30)]);
  await reopenedAndRecordedOnce(page, ann, sent);
});

/**
 * Reopened on the event's page, so that the scanner does not come back and
 * nothing is scanned or tapped again: the kept check-in is recorded once, by
 * one more request after the one the page lost.
 */
async function reopenedAndRecordedOnce(page: Page, guest: Guest, sent: unknown[]) {
  await openEventPage(page, door.staff, door.event);
  await expect
    .poll(() => recorded(guest), { timeout: 10_000 })
    .toEqual([{ personId: guest.id, station: 'front-desk' }]);
  await expect(page.getByText('1 check-in sent')).toBeVisible();
  expect(contactIds(sent)).toEqual([guest.id, guest.id]);
}

test('the screen left while its check-in is held, then a time-out: recorded once by the next round', async ({
  page,
  context,
}) => {
  const [bob] = takeGuests(1) as [Guest];
  await page.clock.install();
  const { sent, letThrough } = await scanWithCheckInHeld(page, context, bob);
  await page.evaluate(() => window.orvaneScanner.router.pop());
  await expect(page.getByRole('button', { name: 'SCAN QR CODE' })).toBeVisible();

  // The check-in's 8 s pass without an answer; the backend answers from now on.
  await page.clock.fastForward(8000);
  letThrough();
  expect(recorded(bob)).toEqual([]);
  await page.clock.fastForward(15_000);
  await expect
    .poll(() => recorded(bob), { timeout: 10_000 })
    .toEqual([{ personId: bob.id, station: 'front-desk' }]);
  await expect(page.getByText('1 check-in sent')).toBeVisible();
  expect(contactIds(sent)).toEqual([bob.id, bob.id]);
});

test('a 503: saved at once, then recorded once by the next round', async ({ page, context }) => {
  const { backend, staff, event } = door;
  const [cyd] = takeGuests(1) as [Guest];
  showOnCamera(camera, [none(4), code(codes.appSite(cyd.id), 1.6), none(30)]);
  await page.clock.install();
  let gatewayDown = true;
  await routeApiTo(context, backend, async (route) => {
    if (!gatewayDown || !isCheckIn(route)) return false;
    await route.fulfill({ status: 503, body: 'Service Unavailable' });
    return true;
  });
  const sent = checkInRequests(context);
  await openScanner(page, staff, event);
  await expect(resultLine(page)).toContainText(`${cyd.name}, saved!`, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: '· 1 waiting' })).toBeVisible();
  await shot(page, 'scanner-saved-after-503');
  // The code leaves the picture before the clock runs out the scanner's pause,
  // or that brings a second scan of it.
  showOnCamera(camera, [none(60)]);
  await restartCamera(page);

  gatewayDown = false;
  await page.clock.fastForward(15_000);
  await expect(page.getByText('1 check-in sent')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: /waiting/ })).toHaveCount(0);
  expect(recorded(cyd)).toEqual([{ personId: cyd.id, station: 'front-desk' }]);
  expect(contactIds(sent)).toEqual([cyd.id, cyd.id]);
});

test('a refusal at the door: its message on the line and in the bar, and the check-in kept as needing attention', async ({
  page,
  context,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  const { backend, staff, event } = door;
  const unknown = `nobody-${Date.now()}`;
  showOnCamera(camera, [none(4), code(codes.appSite(unknown), 1.6), none(30)]);
  await routeApiTo(context, backend);
  await openScanner(page, staff, event);
  await expect(resultLine(page)).toHaveText('No person was found for this code.', {
    timeout: 15_000,
  });
  await expect(page.getByTestId('snack-bar')).toHaveText('No person was found for this code.');
  await expect(page.getByRole('button', { name: '· 1 needs attention' })).toBeVisible();
  await shot(page, 'scanner-refused-needs-attention-360');
  await expectAccessible(page);
});

test('a renewal held for 60 s: "saved" within 10 s of the scan, recorded once when the renewal is let through', async ({
  page,
  context,
}) => {
  const { backend, staff, event } = door;
  const [dan] = takeGuests(1) as [Guest];
  showOnCamera(camera, [none(30)]);
  await page.clock.install();
  const renewals: Route[] = [];
  let holdingRenewals = false;
  await routeApiTo(context, backend, (route) => {
    if (!holdingRenewals || !route.request().url().endsWith('/api/v1/users/refreshToken')) {
      return false;
    }
    renewals.push(route);
    return true;
  });
  const sent = checkInRequests(context);
  await openScanner(page, staff, event);
  await expect(page.getByText(/checked in!/)).toBeVisible();
  // The access token runs out, and the renewal it needs hangs.
  await page.evaluate(() => window.orvaneScanner.expireToken());
  holdingRenewals = true;
  // The camera reads the new file when it starts again, once the page over it has gone.
  showOnCamera(camera, [none(1), code(codes.appSite(dan.id), 1.6), none(30)]);
  await restartCamera(page);
  await expect(resultLine(page)).toHaveText('checkin in progress...', { timeout: 15_000 });
  await expect.poll(() => renewals.length).toBe(1);
  const scanned = await page.evaluate(() => Date.now());

  await page.clock.fastForward(8000);
  await expect(resultLine(page)).toContainText(`${dan.name}, saved!`);
  const saved = await page.evaluate(() => Date.now());
  expect(saved - scanned).toBeLessThanOrEqual(10_000);
  expect(recorded(dan)).toEqual([]);

  // Sixty seconds on, the held renewal is let through, and so is every one after it.
  await page.clock.fastForward(52_000);
  holdingRenewals = false;
  for (const route of renewals.splice(0)) {
    const url = new URL(route.request().url());
    await route
      .fetch({ url: backend.url + url.pathname })
      .then((response) => route.fulfill({ response }))
      .catch(() => {});
  }
  await page.clock.fastForward(15_000);
  await expect
    .poll(() => recorded(dan), { timeout: 10_000 })
    .toEqual([{ personId: dan.id, station: 'front-desk' }]);
  await expect(page.getByRole('button', { name: /waiting/ })).toHaveCount(0);
  // The first try, then the round's (its rejection, and the repeat after the renewal).
  expect(sent.length).toBeGreaterThanOrEqual(3);
  expect(new Set(contactIds(sent))).toEqual(new Set([dan.id]));
});

test('after a restart the waiting check-ins go out from the card tab; the scanner’s count and "· k waiting" follow when it opens', async ({
  page,
  context,
}) => {
  const { backend, staff, event } = door;
  const [eve, fay, gus] = takeGuests(3) as [Guest, Guest, Guest];
  showOnCamera(camera, [none(30)]);
  // Gus's check-ins cannot reach the backend; everyone else's can.
  await routeApiTo(context, backend, async (route) => {
    if (!isCheckIn(route) || route.request().postDataJSON().contactId !== gus.id) return false;
    await route.abort('connectionrefused');
    return true;
  });
  const sent = checkInRequests(context);
  await openEventPage(page, staff, event);
  const before = (await guestList(backend.url, staff.token, event.id)).checkin;
  await context.setOffline(true);
  await keepInQueue(page, [eve, fay, gus], event.id);
  await context.setOffline(false);

  // The app starts again on the member card.
  await page.goto('/e2e/harness/scanner.html');
  await page.getByTestId('harness-start').waitFor({ state: 'attached' });
  await page.evaluate(({ s, at }) => window.orvaneScanner.open(s, at), {
    s: session(),
    at: '/admin/admin-my-qr',
  });
  await expect(page.getByText('2 check-ins sent')).toBeVisible({ timeout: 10_000 });
  expect(recorded(eve)).toHaveLength(1);
  expect(recorded(fay)).toHaveLength(1);
  expect(recorded(gus)).toEqual([]);

  await page.evaluate(() => {
    window.orvaneScanner.router.go('/admin/admin-scanner');
    window.orvaneScanner.router.push('/event');
  });
  await page.getByRole('button', { name: 'SCAN QR CODE' }).tap();
  await expect(page.getByText(/checked in!/)).toContainText(`${before + 3} checked in!`);
  await expect(page.getByRole('button', { name: '· 1 waiting' })).toBeVisible();
  expect(
    contactIds(sent)
      .filter((id) => id !== gus.id)
      .sort(),
  ).toEqual([eve.id, fay.id].sort());
});

/** Check-ins cannot reach the backend until `reach` is called; everything else can. */
async function cutOffCheckIns(context: BrowserContext) {
  let reachable = false;
  await routeApiTo(context, door.backend, async (route) => {
    if (reachable || !isCheckIn(route)) return false;
    await route.abort('connectionrefused');
    return true;
  });
  return { reach: () => (reachable = true) };
}

test('two tabs of one account: each check-in is sent once, and "Logout" in one counts what the other kept', async ({
  page,
  context,
}) => {
  const { staff, event } = door;
  const guests = takeGuests(4);
  showOnCamera(camera, [none(30)]);
  const checkIns = await cutOffCheckIns(context);
  const sent = checkInRequests(context);
  // Two kept before the second tab opens (so both tabs read them), two after, by that tab.
  await openScanner(page, staff, event);
  await keepInQueue(page, guests.slice(0, 2), event.id);
  const other = await context.newPage();
  await openEventPage(other, staff, event);
  await keepInQueue(other, guests.slice(2), event.id);

  // The scanner's tab asks about all four, the other tab's too, and stays on "Cancel".
  await page.evaluate(() => window.orvaneScanner.router.go('/admin/admin-profile'));
  await page.getByRole('button', { name: 'Logout' }).tap();
  const question = page.getByRole('dialog', {
    name: '4 check-ins have not been sent yet. Log out anyway?',
  });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).tap();

  // The backend can be reached again, and both tabs hear that the network is back.
  checkIns.reach();
  sent.length = 0;
  await context.setOffline(true);
  await context.setOffline(false);
  await expect
    .poll(() => guests.map((g) => recorded(g).length), { timeout: 15_000 })
    .toEqual([1, 1, 1, 1]);
  // Both tabs know that nothing waits any more: neither sends one again.
  for (const tab of [page, other]) {
    await expect
      .poll(() => tab.evaluate(() => window.orvaneScanner.checkins.entries().length))
      .toBe(0);
  }
  expect(contactIds(sent).sort()).toEqual(guests.map((g) => g.id).sort());
});

test('by name: the camera rests under the dialog; a held check-in shows as on its way (a tap sends nothing), and after a reload it is recorded exactly once', async ({
  page,
  context,
}) => {
  const { staff, event } = door;
  // The guest whose rarer name finds the fewest guests, so that their row shows at once.
  const { guests } = await guestList(door.backend.url, staff.token, event.id);
  const found = (text: string) =>
    guests.filter((g) => g.name.split(' ').some((part) => part.toLowerCase().includes(text)))
      .length;
  const [hal, query] = takeGuests(4)
    .flatMap((g) => g.name.split(' ').map((part) => [g, part.toLowerCase()] as const))
    .sort((a, b) => found(a[1]) - found(b[1]))[0]!;
  showOnCamera(camera, [none(60)]);
  await recordCameraStreams(page);
  let holding = true;
  await routeApiTo(context, door.backend, (route) => {
    if (!holding || !isCheckIn(route)) return false;
    held.push(route);
    return true;
  });
  const sent = checkInRequests(context);
  await openScanner(page, staff, event);
  await expect(page.getByText(/checked in!/)).toBeVisible();
  await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 1 });

  const byName = page.getByRole('button', { name: 'Check in by name' });
  const dialog = page.getByRole('dialog', { name: event.title });
  const search = dialog.getByRole('searchbox', { name: 'Search' });
  const row = dialog.getByRole('button', { name: hal.name, exact: true });
  await byName.tap();
  // No code read behind the dialog's back: the camera is off while it shows.
  await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 0 });
  await search.fill(query);
  await row.tap();
  await page
    .getByRole('dialog', { name: `Check in ${hal.name} at Front Desk Printer?` })
    .getByRole('button', { name: 'Check in' })
    .tap();
  await expect(resultLine(page)).toHaveText('checkin in progress...');
  await expect.poll(() => held.length).toBe(1);
  await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 1 });

  // On its way: the row says so, and a tap sends nothing more.
  await byName.tap();
  await search.fill(query);
  await expect(row).toHaveAccessibleDescription('Being checked in…');
  await row.tap();
  await expect(
    dialog.getByRole('status').filter({ hasText: 'is being checked in now' }),
  ).toHaveText(`${hal.name} is being checked in now. Nothing more was sent.`);
  await expectAccessible(page);
  for (const [name, viewport] of [
    ['320', { width: 320, height: 568 }],
    ['360', { width: 360, height: 640 }],
    ['pixel7', devices['Pixel 7'].viewport],
  ] as const) {
    await page.setViewportSize(viewport);
    await shot(page, `by-name-on-its-way-${name}`);
  }
  expect(contactIds(sent)).toEqual([hal.id]);

  // The page goes with the check-in held.
  holding = false;
  await reopenedAndRecordedOnce(page, hal, sent);
});

test('two tabs: a check-in the other tab keeps after the "Logout" question survives the wipe and is sent at the next sign-in; those counted are gone', async ({
  page,
  context,
}) => {
  const { staff, event } = door;
  const [ivy, jon, kit] = takeGuests(3) as [Guest, Guest, Guest];
  showOnCamera(camera, [none(30)]);
  const checkIns = await cutOffCheckIns(context);
  await openEventPage(page, staff, event);
  await keepInQueue(page, [ivy, jon], event.id);
  const other = await context.newPage();
  await openEventPage(other, staff, event);

  await page.evaluate(() => window.orvaneScanner.router.go('/admin/admin-profile'));
  await page.getByRole('button', { name: 'Logout' }).tap();
  const question = page.getByRole('dialog', {
    name: '2 check-ins have not been sent yet. Log out anyway?',
  });
  await expect(question).toBeVisible();
  // The other tab keeps one more while the question shows: the answer does not cover it.
  await keepInQueue(other, [kit], event.id);
  expect(await other.evaluate(() => window.orvaneScanner.checkins.sending())).toBe(true);
  await question.getByRole('button', { name: 'Log out' }).tap();
  await expect(page.getByRole('button', { name: 'Logout' })).toHaveCount(0);
  // The other tab has closed its queue: it sends nothing of what it knew.
  await expect
    .poll(() => other.evaluate(() => window.orvaneScanner.checkins.sending()))
    .toBe(false);

  // The account signs in again on this browser, with the backend in reach.
  checkIns.reach();
  const sent = checkInRequests(context);
  await openEventPage(page, staff, event);
  await expect(page.getByText('1 check-in sent')).toBeVisible({ timeout: 15_000 });
  expect(recorded(kit)).toEqual([{ personId: kit.id, station: 'front-desk' }]);
  expect(contactIds(sent)).toEqual([kit.id]);
  expect([recorded(ivy), recorded(jon)]).toEqual([[], []]);
});

test('a round whose session the backend refuses signs out once, as any screen would, and the queue waits for the next sign-in', async ({
  page,
  context,
}) => {
  const { staff, event } = door;
  const [lee] = takeGuests(1) as [Guest];
  showOnCamera(camera, [none(30)]);
  let refusing = false;
  const renewals: string[] = [];
  await routeApiTo(context, door.backend, async (route) => {
    if (!route.request().url().endsWith('/api/v1/users/refreshToken')) return false;
    renewals.push(route.request().url());
    if (!refusing) return false;
    await route.fulfill({
      status: 401,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'The session has ended.' }),
    });
    return true;
  });
  // Staff on the card tab; a check-in kept offline, and the session runs out meanwhile.
  await page.goto('/e2e/harness/scanner.html');
  await page.getByTestId('harness-start').waitFor({ state: 'attached' });
  await page.evaluate(({ s, at }) => window.orvaneScanner.open(s, at), {
    s: session(),
    at: '/admin/admin-my-qr',
  });
  await expect(page.getByRole('tab', { name: 'Scanner' })).toBeVisible();
  await context.setOffline(true);
  await keepInQueue(page, [lee], event.id);
  await page.evaluate(() => window.orvaneScanner.expireToken());
  refusing = true;
  const sent = checkInRequests(context);
  await context.setOffline(false);

  await expect(page.getByTestId('snack-bar')).toHaveText(
    'Sorry, your session has expired. Please login again.',
  );
  await expect(page.getByRole('tab', { name: 'Scanner' })).toHaveCount(0);
  expect(renewals).toHaveLength(1);
  expect(recorded(lee)).toEqual([]);

  // Signed in again: what waited goes, once.
  refusing = false;
  await openEventPage(page, staff, event);
  await expect(page.getByText('1 check-in sent')).toBeVisible({ timeout: 15_000 });
  expect(recorded(lee)).toEqual([{ personId: lee.id, station: 'front-desk' }]);
  expect(contactIds(sent)).toEqual([lee.id, lee.id]);
});
