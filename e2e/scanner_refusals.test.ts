// Refusals at the door, in Chromium with the fake camera against a reference
// backend of this file's own: a refused check-in speaks on the result line,
// with the person's name where it is known, until the next scan; a check-in
// that needs attention shows on its own event's scanner, under its event's
// title; "Logout" asks in the scanner's words.
import { devices, expect, test, type Page } from './fixtures.ts';
import { expectAccessible } from './events_support';
import { box, expectOnScreen, overlap } from './layout_support';
import { cameraDoor, routeApiTo } from './offline_support';
import {
  api,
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

const { camera, door } = await cameraDoor('refusals');

const resultLine = (page: Page) => page.locator('[data-result]');
const countLine = (page: Page) => page.getByText(/checked in!/);
const bar = (page: Page) => page.getByTestId('snack-bar');

/** The result line stands whole on screen, clear of the count, with "Check in by name" in sight. */
async function expectLineClear(page: Page) {
  await expectOnScreen(page, resultLine(page), 'the result');
  expect(overlap(await box(resultLine(page)), await box(countLine(page)))).toBe(false);
  await expectOnScreen(page, page.getByRole('button', { name: 'Check in by name' }), 'by name');
}

const sizes = [
  { name: '320', viewport: { width: 320, height: 568 } },
  { name: '360', viewport: { width: 360, height: 640 } },
  { name: 'pixel7', viewport: null },
];
/** Each size in turn, for screenshots of a state that no longer needs the camera. */
const everySize = sizes.map((s) => ({ ...s, viewport: s.viewport ?? devices['Pixel 7'].viewport }));

for (const size of sizes) {
  test(`${size.name}: a refusal stays on the line, with the name, until the next scan`, async ({
    page,
    context,
  }) => {
    const { backend, staff, event } = door;
    if (size.viewport !== null) await page.setViewportSize(size.viewport);
    const [taken] = door.takeGuests(1) as [Guest];
    // In at the front desk a moment ago: at the kids' corner that is a refusal.
    const first = await api(backend.url, '/api/v1/event/checkIn', staff.token, {
      contactId: taken.id,
      eventId: event.id,
      printStationID: 'front-desk',
    });
    expect(first.status).toBe(200);
    // Each code comes when the test is ready for it, never against the clock.
    showOnCamera(camera, [none(60)]);
    await routeApiTo(context, backend);
    await openScanner(page, staff, event);
    await page.getByRole('combobox', { name: 'Print station' }).selectOption('kids-corner');
    showOnCamera(camera, [none(1), code(codes.appSite(taken.id), 1.6), none(60)]);
    await restartCamera(page);

    const line = resultLine(page);
    await expect(line).toHaveAttribute('data-result', 'refused', { timeout: 15_000 });
    await expect(line).toHaveText(new RegExp(`^${taken.name}: already checked in \\(\\d`));
    await expect(bar(page)).toContainText(`${taken.name} is already checked in (`);
    await expectLineClear(page);
    await shot(page, `scanner-refused-in-already-${size.name}`);
    // The bar goes; the line stays until the next code.
    await expect(bar(page)).toHaveCount(0, { timeout: 8000 });
    await expect(line).toHaveText(new RegExp(`^${taken.name}: already checked in \\(\\d`));
    await expectAccessible(page);
    await shot(page, `scanner-refused-in-already-no-bar-${size.name}`);

    // A code of nobody the guest list knows: the backend's words alone.
    showOnCamera(camera, [none(1), code(codes.appSite(`nobody-${size.name}`), 1.6), none(60)]);
    await restartCamera(page);
    await expect(line).toHaveText('No person was found for this code.', { timeout: 15_000 });
    await expect(line).toHaveAttribute('data-result', 'refused');
    await expectLineClear(page);
    await expect(bar(page)).toHaveCount(0, { timeout: 8000 });
    await expectAccessible(page);
    await shot(page, `scanner-refused-unknown-${size.name}`);
    expect(backend.checkIns(event.id).filter((c) => c.personId === taken.id)).toHaveLength(1);
  });
}

test('a check-in that needs attention shows on its own event’s scanner only, listed under its title; "Logout" asks in the scanner’s words', async ({
  page,
  context,
}) => {
  const { backend, staff, event } = door;
  const { json } = await api(
    backend.url,
    '/api/v1/event/getAllEventsByDefinition/quizNight',
    staff.token,
  );
  const other = json.events[0];
  const waiting = door.takeGuests(2);
  const unknown = 'nobody-of-this-event';
  showOnCamera(camera, [none(4), code(codes.appSite(unknown), 1.6), none(30)]);
  // The waiting two cannot reach the backend; everything else can.
  const stuck = new Set(waiting.map((g) => g.id));
  await routeApiTo(context, backend, async (route) => {
    const url = new URL(route.request().url());
    if (url.pathname !== '/api/v1/event/checkIn') return false;
    if (!stuck.has(route.request().postDataJSON().contactId)) return false;
    await route.abort('connectionrefused');
    return true;
  });
  await openScanner(page, staff, event);
  await expect(resultLine(page)).toHaveText('No person was found for this code.', {
    timeout: 15_000,
  });
  await context.setOffline(true);
  await keepInQueue(page, waiting, event.id);
  await context.setOffline(false);
  const counts = page.getByRole('button', { name: /waiting/ });
  await expect(counts).toHaveText('· 2 waiting · 1 needs attention');

  await counts.tap();
  const list = page.getByRole('dialog', { name: 'Check-ins not sent yet' });
  await expect(list.getByText(event.title, { exact: true })).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(3);
  await expect(list.getByRole('listitem').filter({ hasText: 'Needs attention' })).toContainText(
    'Needs attention: No person was found for this code.',
  );
  await expectAccessible(page);
  for (const s of everySize) {
    await page.setViewportSize(s.viewport);
    await shot(page, `scanner-queue-list-of-event-${s.name}`);
  }
  // At 200 % text each row takes the height its text needs: none runs into the next.
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 8000 });
  await page.setViewportSize({ width: 360, height: 640 });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  const rowsClear = () =>
    list.getByRole('listitem').evaluateAll((items) => {
      const rows = items
        .map((item) => ({
          box: item.getBoundingClientRect(),
          cut: item.scrollHeight > item.clientHeight + 1,
        }))
        .sort((a, b) => a.box.top - b.box.top);
      return rows.every(
        (row, i) => !row.cut && (i === 0 || rows[i - 1]!.box.bottom <= row.box.top + 0.5),
      );
    });
  await expect.poll(rowsClear).toBe(true);
  await expectAccessible(page);
  await shot(page, 'scanner-queue-list-of-event-text-200');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16, fixed: 13 } });
  await list.getByRole('button', { name: 'Close' }).tap();

  // Another event's scanner knows nothing of them.
  await openScanner(page, staff, other);
  await expect(countLine(page)).toBeVisible();
  await expect(page.getByRole('button', { name: /waiting|attention/ })).toHaveCount(0);

  // "Logout" counts them all, in the scanner's words.
  await page.evaluate(() => window.orvaneScanner.router.go('/admin/admin-profile'));
  await page.getByRole('button', { name: 'Logout' }).tap();
  const question = page.getByRole('dialog', {
    name: '3 check-ins have not been sent yet: 2 waiting and 1 needing attention. Log out anyway?',
  });
  await expect(question).toBeVisible();
  await expectAccessible(page);
  for (const s of everySize) {
    await page.setViewportSize(s.viewport);
    await shot(page, `profile-logout-question-attention-${s.name}`);
  }
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(question).toHaveCount(0);
});
