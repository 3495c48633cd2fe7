// The app's own renewals at once against the backend's rule for a rotated
// refresh token: a round of waiting check-ins whose access token has run out,
// so that every lane meets its 401 at the same moment (an app that renews in
// each request then sends six renewals at once; one that shares a renewal,
// one). The first renewal is held on its way until the others' pair is in use,
// as a renewal slowed down by the network would land.
import { expect, test, type Route } from './fixtures.ts';
import { ownDoor, routeApiTo } from './offline_support';
import { keepInQueue, openEventPage } from './scanner_support';

const door = ownDoor();
const isRenewal = (route: Route) => route.request().url().endsWith('/api/v1/users/refreshToken');

test('renewals at once, one of them 3 s late: every check-in recorded once, and the sign-in goes on', async ({
  page,
  context,
}) => {
  const { backend, staff, event } = door;
  const guests = door.takeGuests(12);
  let held = false;
  await routeApiTo(context, backend, (route) => {
    if (held || !isRenewal(route)) return false;
    held = true;
    setTimeout(() => {
      void route
        .fetch({ url: backend.url + new URL(route.request().url()).pathname })
        .then((response) => route.fulfill({ response }))
        .catch(() => {});
    }, 3000);
    return true;
  });
  const renewals: number[] = [];
  page.on('response', (r) => {
    if (r.url().endsWith('/api/v1/users/refreshToken')) renewals.push(r.status());
  });
  await openEventPage(page, staff, event);
  await context.setOffline(true);
  await keepInQueue(page, guests, event.id);
  await page.evaluate(() => window.orvaneScanner.expireToken());
  await context.setOffline(false);
  await expect
    .poll(() => page.evaluate(() => window.orvaneScanner.checkins.entries().length), {
      timeout: 30_000,
    })
    .toBe(0);

  const ids = new Set(guests.map((g) => g.id));
  const stored = backend.checkIns(event.id).filter((c) => ids.has(c.personId));
  expect(stored.map((c) => c.personId).sort()).toEqual([...ids].sort());
  expect(held).toBe(true);
  expect(renewals.every((status) => status === 200)).toBe(true);
  await expect(page.getByTestId('harness-start')).toHaveCount(0);
});
