// Every check-in is kept in the queue before its request leaves, in Chromium
// with the fake camera: whatever happens to the page afterwards (a reload,
// the screen left, a time-out, a 503, a renewal that hangs, a second tab),
// the person is recorded exactly once, without a second scan. Answers are
// held or aborted through the browser's routing; the page's clock is moved
// on instead of waiting out the time-outs and the sender's rounds.
import fs from 'node:fs';
import type { Route } from '@playwright/test';
import { expect, test, type BrowserContext, type Page } from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { fakeCameraArgs, type CameraSegment } from '../scripts/fake_camera.ts';
import { routeApiTo, startOwnBackend, type OwnBackend } from './offline_support';
import {
  cameraFile,
  codes,
  guestList,
  openEventPage,
  openScanner,
  showOnCamera,
  signIn,
  sundayServices,
  type Guest,
  type SignedIn,
} from './scanner_support';

const camera = cameraFile('kept-first');
const executablePath = await findChromium();
test.use({
  launchOptions: { executablePath, args: [...quietChromiumArgs, ...fakeCameraArgs(camera)] },
});
test.describe.configure({ mode: 'serial' });
test.setTimeout(90_000);

const none = (seconds: number): CameraSegment => ({ text: null, seconds });
const code = (text: string, seconds: number): CameraSegment => ({ text, seconds });

let backend: OwnBackend;
let staff: SignedIn;
let event: any;
let waitingGuests: Guest[];
let nextGuest = 0;
const takeGuests = (n: number) => waitingGuests.slice(nextGuest, (nextGuest += n));

test.beforeAll(async () => {
  backend = await startOwnBackend();
  staff = await signIn(backend.url, 'staff@orvane.example');
  for (const candidate of await sundayServices(backend.url, staff.token)) {
    const list = await guestList(backend.url, staff.token, candidate.id);
    if (list.guests.length === 250) {
      event = candidate;
      waitingGuests = list.guests.filter((g) => !g.checkedIn);
    }
  }
});

test.afterAll(async () => {
  await backend?.stop();
  fs.rmSync(camera, { force: true });
});

/** Routes held by a test: answered never, dropped when it ends. */
const held: Route[] = [];
test.afterEach(async () => {
  for (const route of held.splice(0)) await route.abort().catch(() => {});
});

/** The check-in requests the context sent, by person. */
function checkInsSent(context: BrowserContext): string[] {
  const sent: string[] = [];
  context.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/event/checkIn')
      sent.push(r.postDataJSON().contactId);
  });
  return sent;
}

const isCheckIn = (route: Route) =>
  new URL(route.request().url()).pathname === '/api/v1/event/checkIn';
const resultLine = (page: Page) => page.locator('[data-result]');
const recorded = (guest: Guest) =>
  backend.checkIns(event.id).filter((c) => c.personId === guest.id);
const session = () => ({
  token: staff.token,
  refreshToken: staff.refreshToken,
  user: staff.user,
  event: JSON.stringify(event),
});

test('a held check-in and a reload: recorded exactly once after the app reopens, without a second scan', async ({
  page,
  context,
}) => {
  const [ann] = takeGuests(1) as [Guest];
  showOnCamera(camera, [none(4), code(codes.appSite(ann.id), 1.6), none(30)]);
  let holding = true;
  await routeApiTo(context, backend, (route) => {
    if (!holding || !isCheckIn(route)) return false;
    held.push(route);
    return true;
  });
  const sent = checkInsSent(context);
  await openScanner(page, staff, event);
  await expect(resultLine(page)).toHaveText('checkin in progress...', { timeout: 15_000 });
  await expect.poll(() => held.length).toBe(1);

  holding = false;
  showOnCamera(camera, [none(30)]);
  // Reopened on the event's page: the scanner does not come back, nothing is scanned.
  await openEventPage(page, staff, event);
  await expect
    .poll(() => recorded(ann), { timeout: 10_000 })
    .toEqual([{ personId: ann.id, station: 'front-desk' }]);
  await expect(page.getByText('1 check-in sent')).toBeVisible();
  expect(sent).toEqual([ann.id, ann.id]);
});

test('the screen left while its check-in is held, then a time-out: recorded once by the next round', async ({
  page,
  context,
}) => {
  const [bob] = takeGuests(1) as [Guest];
  showOnCamera(camera, [none(4), code(codes.appSite(bob.id), 1.6), none(30)]);
  await page.clock.install();
  let holding = true;
  await routeApiTo(context, backend, (route) => {
    if (!holding || !isCheckIn(route)) return false;
    held.push(route);
    return true;
  });
  const sent = checkInsSent(context);
  await openScanner(page, staff, event);
  await expect(resultLine(page)).toHaveText('checkin in progress...', { timeout: 15_000 });
  await expect.poll(() => held.length).toBe(1);
  await page.evaluate(() => window.orvaneScanner.router.pop());
  await expect(page.getByRole('button', { name: 'SCAN QR CODE' })).toBeVisible();

  // The check-in's 8 s pass without an answer; the backend answers from now on.
  await page.clock.fastForward(8000);
  holding = false;
  expect(recorded(bob)).toEqual([]);
  await page.clock.fastForward(15_000);
  await expect
    .poll(() => recorded(bob), { timeout: 10_000 })
    .toEqual([{ personId: bob.id, station: 'front-desk' }]);
  await expect(page.getByText('1 check-in sent')).toBeVisible();
  expect(sent).toEqual([bob.id, bob.id]);
});

test('a 503: saved at once, then recorded once by the next round', async ({ page, context }) => {
  const [cyd] = takeGuests(1) as [Guest];
  showOnCamera(camera, [none(4), code(codes.appSite(cyd.id), 1.6), none(30)]);
  await page.clock.install();
  let gatewayDown = true;
  await routeApiTo(context, backend, async (route) => {
    if (!gatewayDown || !isCheckIn(route)) return false;
    await route.fulfill({ status: 503, body: 'Service Unavailable' });
    return true;
  });
  const sent = checkInsSent(context);
  await openScanner(page, staff, event);
  await expect(resultLine(page)).toContainText(`${cyd.name}, saved!`, { timeout: 15_000 });
  await expect(page.getByRole('button', { name: '· 1 waiting' })).toBeVisible();

  gatewayDown = false;
  await page.clock.fastForward(15_000);
  await expect(page.getByText('1 check-in sent')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: /waiting/ })).toHaveCount(0);
  expect(recorded(cyd)).toEqual([{ personId: cyd.id, station: 'front-desk' }]);
  expect(sent).toEqual([cyd.id, cyd.id]);
});

test('a renewal held for 60 s: "saved" within 10 s of the scan, recorded once when the renewal is let through', async ({
  page,
  context,
}) => {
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
  const sent = checkInsSent(context);
  await openScanner(page, staff, event);
  await expect(page.getByText(/checked in!/)).toBeVisible();
  // The access token runs out, and the renewal it needs hangs.
  await page.evaluate(() => window.orvaneScanner.expireToken());
  holdingRenewals = true;
  // The camera reads the new file when it starts again, once the page over it has gone.
  showOnCamera(camera, [none(1), code(codes.appSite(dan.id), 1.6), none(30)]);
  await page.evaluate(() => window.orvaneScanner.router.push('/event'));
  await page.evaluate(() => window.orvaneScanner.router.pop());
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
  expect(new Set(sent)).toEqual(new Set([dan.id]));
});

test('after a restart the waiting check-ins go out from the card tab; the scanner’s count and "· k waiting" follow when it opens', async ({
  page,
  context,
}) => {
  const [eve, fay, gus] = takeGuests(3) as [Guest, Guest, Guest];
  showOnCamera(camera, [none(30)]);
  // Gus's check-ins cannot reach the backend; everyone else's can.
  await routeApiTo(context, backend, async (route) => {
    if (!isCheckIn(route) || route.request().postDataJSON().contactId !== gus.id) return false;
    await route.abort('connectionrefused');
    return true;
  });
  const sent = checkInsSent(context);
  await openEventPage(page, staff, event);
  const before = (await guestList(backend.url, staff.token, event.id)).checkin;
  await context.setOffline(true);
  for (const guest of [eve, fay, gus]) {
    const kept = await page.evaluate((checkin) => window.orvaneScanner.checkins.enqueue(checkin), {
      personId: guest.id,
      eventId: event.id,
      printStationId: 'front-desk',
      name: guest.name,
    });
    expect(kept).toBe('saved');
  }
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
  expect(sent.filter((id) => id !== gus.id).sort()).toEqual([eve.id, fay.id].sort());
});

test('two tabs of one account: each check-in is sent once, and "Logout" in one counts what the other kept', async ({
  page,
  context,
}) => {
  const guests = takeGuests(4);
  showOnCamera(camera, [none(30)]);
  let reachable = false;
  await routeApiTo(context, backend, async (route) => {
    if (reachable || !isCheckIn(route)) return false;
    await route.abort('connectionrefused');
    return true;
  });
  const sent = checkInsSent(context);
  const keep = (tab: Page, guest: Guest) =>
    tab.evaluate((checkin) => window.orvaneScanner.checkins.enqueue(checkin), {
      personId: guest.id,
      eventId: event.id,
      printStationId: 'front-desk',
      name: guest.name,
    });
  // Two kept before the second tab opens (so both tabs read them), two after, by that tab.
  await openScanner(page, staff, event);
  for (const guest of guests.slice(0, 2)) expect(await keep(page, guest)).toBe('saved');
  const other = await context.newPage();
  await openEventPage(other, staff, event);
  for (const guest of guests.slice(2)) expect(await keep(other, guest)).toBe('saved');

  // The scanner's tab asks about all four, the other tab's too, and stays on "Cancel".
  await page.evaluate(() => window.orvaneScanner.router.go('/admin/admin-profile'));
  await page.getByRole('button', { name: 'Logout' }).tap();
  const question = page.getByRole('dialog', {
    name: '4 check-ins have not been sent yet. Log out anyway?',
  });
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Cancel' }).tap();

  // The backend can be reached again, and both tabs hear that the network is back.
  reachable = true;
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
  expect(sent.sort()).toEqual(guests.map((g) => g.id).sort());
});
