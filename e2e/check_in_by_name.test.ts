// "Check in by name" on the scanner, in Chromium against a reference backend
// of this file's own (a fresh database it can read): a person without their
// code is found on the guest list, asked about once, and checked in the way a
// scan checks them in, online and offline.
import { devices, expect, test, type Locator, type Page } from './fixtures.ts';
import { expectAccessible } from './events_support';
import { cameraDoor, routeApiTo } from './offline_support';
import { checkInRequests, none, openScanner, showOnCamera, type Guest } from './scanner_support';
import { settle, shot } from './shell_support';

// One backend for the file (this week's Sunday service: 250 guests, 40 of
// them in; Ann, Mia and Leo Lee among them); its tests build on each other's
// check-ins. The camera shows nothing: everyone here is checked in by name.
const { camera, door } = await cameraDoor('by-name');
test.beforeAll(() => showOnCamera(camera, [none(60)]));
/** The guest's check-ins as the backend's database holds them. */
const recorded = (guest: Guest) =>
  door.backend.checkIns(door.event.id).filter((c) => c.personId === guest.id);

const named = (first: string, last: string) =>
  door.guests.find((g) => g.firstName === first && g.lastName === last)!;

const resultLine = (page: Page) => page.locator('[data-result]');
const countLine = (page: Page) => page.getByText(/checked in!/);
const byName = (page: Page) => page.getByRole('dialog', { name: door.event.title });
const search = (dialog: Locator) => dialog.getByRole('searchbox', { name: 'Search' });
const row = (dialog: Locator, who: Guest) =>
  dialog.getByRole('button', { name: `${who.firstName} ${who.lastName}`, exact: true });

/** Opens the scanner and waits for its count (so its guest list is in). */
async function openAt(
  page: Page,
  station: 'front-desk' | 'kids-corner',
  beforeScanner?: () => unknown,
) {
  await openScanner(page, door.staff, door.event, beforeScanner);
  await page.getByRole('combobox', { name: 'Print station' }).selectOption(station);
  await expect(countLine(page)).toBeVisible();
}

test('online: part of a surname, a tap, "Check in": recorded once at the chosen station, welcomed and counted; then their row says so and sends nothing', async ({
  page,
  context,
}) => {
  const leo = named('Leo', 'Lee');
  await routeApiTo(context, door.backend);
  const sent = checkInRequests(page);
  await openAt(page, 'kids-corner');
  await expect(countLine(page)).toHaveText('40 checked in!');

  await page.getByRole('button', { name: 'Check in by name' }).tap();
  const dialog = byName(page);
  await expect(search(dialog)).toBeFocused();
  await expect(search(dialog)).toHaveAttribute('placeholder', 'Search');
  // Case ignored, any part of the name: the three of the Lee family.
  await search(dialog).fill('EE');
  await expect(dialog.getByRole('listitem')).toHaveCount(3);
  for (const who of [named('Ann', 'Lee'), named('Mia', 'Lee'), leo]) {
    await expect(row(dialog, who)).toBeVisible();
  }
  await row(dialog, leo).tap();
  const question = page.getByRole('dialog', { name: 'Check in Leo Lee at Kids Corner Printer?' });
  await expect(question.getByRole('button', { name: 'Cancel' })).toBeVisible();
  await question.getByRole('button', { name: 'Check in' }).tap();

  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(resultLine(page)).toHaveText('Leo Lee, welcome!');
  await expect(countLine(page)).toHaveText('41 checked in!', { timeout: 8000 });
  expect(recorded(leo)).toEqual([{ personId: leo.id, station: 'kids-corner' }]);
  expect(sent).toEqual([
    { contactId: leo.id, eventId: door.event.id, printStationID: 'kids-corner' },
  ]);
  await expect(page.getByRole('button', { name: 'Check in by name' })).toBeFocused();

  // Checked in now: the row says so, a tap tells the time and nothing is sent.
  await page.getByRole('button', { name: 'Check in by name' }).tap();
  await search(dialog).fill('lee');
  await expect(row(dialog, leo)).toHaveAccessibleDescription(/^Checked In: \d{1,2}:\d{2} [AP]M$/);
  await row(dialog, leo).tap();
  await expect(
    dialog.getByRole('status').filter({ hasText: 'Leo Lee was checked in at' }),
  ).toHaveText(/^Leo Lee was checked in at \d{1,2}:\d{2} [AP]M\. Nothing was sent\.$/);
  await expect(page.getByRole('dialog')).toHaveCount(1);
  // One checked in by the backend before this test, the same way.
  const early = door.guests.find(
    (g) =>
      g.checkedIn &&
      door.guests.filter((o) => o.firstName === g.firstName && o.lastName === g.lastName).length ===
        1,
  )!;
  await search(dialog).fill(early.lastName);
  await row(dialog, early).tap();
  await expect(dialog.getByText(/was checked in at/)).toBeVisible();
  expect(sent).toHaveLength(1);
});

test('keyboard: the field has the focus, Enter on the only guest found asks, Escape closes the question and then the dialog; "Cancel" sends nothing', async ({
  page,
  context,
}) => {
  const mia = named('Mia', 'Lee');
  await routeApiTo(context, door.backend);
  const sent = checkInRequests(page);
  await openAt(page, 'front-desk');
  const open = page.getByRole('button', { name: 'Check in by name' });
  await open.focus();
  await page.keyboard.press('Enter');
  const dialog = byName(page);
  await expect(search(dialog)).toBeFocused();
  await page.keyboard.type('mia');
  await expect(dialog.getByRole('listitem')).toHaveCount(1);
  await page.keyboard.press('Enter');
  const question = page.getByRole('dialog', { name: 'Check in Mia Lee at Front Desk Printer?' });
  await expect(question).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question).toHaveCount(0);
  await expect(search(dialog)).toBeFocused();

  // Several found: Enter asks about nobody.
  await search(dialog).fill('lee');
  await expect(dialog.getByRole('listitem')).toHaveCount(3);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(1);

  await row(dialog, mia).tap();
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await expect(question).toHaveCount(0);
  await expect(row(dialog, mia)).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(open).toBeFocused();
  await expect(resultLine(page)).toHaveText('');
  expect(sent).toEqual([]);
  expect(recorded(mia)).toEqual([]);
});

test('offline, from the saved guest list: saved and "· 1 waiting", the row says so; back online it is recorded once', async ({
  page,
  context,
}) => {
  const ann = named('Ann', 'Lee');
  // The browser's offline mode does not stop the routing's own requests: those fail here.
  let offline = false;
  const goOffline = async (value: boolean) => {
    offline = value;
    await context.setOffline(value);
  };
  await routeApiTo(context, door.backend, async (route) => {
    if (!offline) return false;
    await route.abort('internetdisconnected');
    return true;
  });
  const sent = checkInRequests(page);
  // Online once, so that the phone keeps the event's guest list.
  await openAt(page, 'front-desk');
  await expect(countLine(page)).toHaveText('41 checked in!');

  await openAt(page, 'front-desk', () => goOffline(true));
  await page.getByRole('button', { name: 'Check in by name' }).tap();
  const dialog = byName(page);
  await expect(dialog.getByText(/^Offline · as of /)).toBeVisible();
  await search(dialog).fill('Lee');
  // Leo's check-in of the first test is in the saved copy.
  await expect(row(dialog, named('Leo', 'Lee'))).toHaveAccessibleDescription(/^Checked In: /);
  await row(dialog, ann).tap();
  await page
    .getByRole('dialog', { name: 'Check in Ann Lee at Front Desk Printer?' })
    .getByRole('button', { name: 'Check in' })
    .tap();

  await expect(resultLine(page)).toContainText('Ann Lee, saved!');
  await expect(resultLine(page)).toContainText('Will be sent when back online');
  await expect(page.getByRole('button', { name: '· 1 waiting' })).toBeVisible();
  await expect(countLine(page)).toContainText('42 checked in!');

  await page.getByRole('button', { name: 'Check in by name' }).tap();
  await search(dialog).fill('lee');
  await expect(row(dialog, ann)).toHaveAccessibleDescription(/^Saved, waiting to be sent · /);
  await row(dialog, ann).tap();
  await expect(dialog.getByText(/^Ann Lee was saved at .* and waits to be sent\./)).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).tap();
  expect(sent).toEqual([]);

  await goOffline(false);
  await expect(page.getByText('1 check-in sent')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByRole('button', { name: /waiting/ })).toHaveCount(0);
  await expect(countLine(page)).toHaveText('42 checked in!', { timeout: 8000 });
  expect(recorded(ann)).toEqual([{ personId: ann.id, station: 'front-desk' }]);
  expect(sent).toHaveLength(1);
});

test('a guest whose check-in was refused is asked about again, and "Check in" records them once', async ({
  page,
  context,
}) => {
  const zoe = easiestToFind(door.guests.filter((g) => !g.checkedIn && g.lastName !== 'Lee'));
  taken.add(zoe.id);
  // The first check-in is refused; the backend takes the second.
  let refuse = true;
  await routeApiTo(context, door.backend, async (route) => {
    if (!refuse || !route.request().url().endsWith('/api/v1/event/checkIn')) return false;
    refuse = false;
    await route.fulfill({
      status: 404,
      contentType: 'application/json',
      body: JSON.stringify({ message: 'This event was not found.' }),
    });
    return true;
  });
  const sent = checkInRequests(page);
  await openAt(page, 'front-desk');
  const open = page.getByRole('button', { name: 'Check in by name' });
  const dialog = byName(page);
  const checkIn = async () => {
    await open.tap();
    await search(dialog).fill(zoe.lastName);
    await row(dialog, zoe).tap();
    const question = page.getByRole('dialog', {
      name: `Check in ${zoe.name} at Front Desk Printer?`,
    });
    await question.getByRole('button', { name: 'Check in' }).tap();
  };
  await checkIn();
  await expect(resultLine(page)).toHaveText(`${zoe.name}: This event was not found.`);
  await expect(page.getByRole('button', { name: '· 1 needs attention' })).toBeVisible();
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 8000 });

  await open.tap();
  await search(dialog).fill(zoe.lastName);
  await expect(row(dialog, zoe)).toHaveAccessibleDescription(
    'Needs attention: This event was not found.',
  );
  for (const [size, viewport] of everySize) {
    await page.setViewportSize(viewport);
    await shot(page, `check-in-by-name-needs-attention-row-${size}`);
    await expectAccessible(page);
  }
  await row(dialog, zoe).tap();
  const question = page.getByRole('dialog', {
    name: `Check in ${zoe.name} at Front Desk Printer?`,
  });
  await expect(question).toBeVisible();
  for (const [size, viewport] of everySize) {
    await page.setViewportSize(viewport);
    await shot(page, `check-in-by-name-needs-attention-question-${size}`);
    await expectAccessible(page);
  }
  await question.getByRole('button', { name: 'Cancel' }).tap();
  await dialog.getByRole('button', { name: 'Close' }).tap();

  await checkIn();
  await expect(resultLine(page)).toHaveText(`${zoe.name}, welcome!`);
  await expect(page.getByRole('button', { name: /attention|waiting/ })).toHaveCount(0);
  expect(recorded(zoe)).toEqual([{ personId: zoe.id, station: 'front-desk' }]);
  expect(sent).toHaveLength(2);
});

const everySize = [
  ['320', { width: 320, height: 568 }],
  ['360', { width: 360, height: 640 }],
  ['pixel7', devices['Pixel 7'].viewport],
] as const;

for (const size of [
  { name: '320×568', viewport: { width: 320, height: 568 } },
  { name: '360×640', viewport: { width: 360, height: 640 } },
  { name: 'Pixel 7', viewport: null },
]) {
  test(`on ${size.name}: the button in sight with the count and the result line, and every state of the dialog`, async ({
    page,
    context,
  }) => {
    if (size.viewport !== null) await page.setViewportSize(size.viewport);
    const slug = size.name.replace(/\W+/g, '-');
    const look = async (state: string) => {
      await shot(page, `check-in-by-name-${state}-${slug}`);
      await expectAccessible(page);
    };
    // The scanner's first guest list is held, so that the dialog's wait can be seen.
    let letThrough: () => void = () => {};
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    let firstList = true;
    await routeApiTo(context, door.backend, async (route) => {
      if (!firstList || !route.request().url().endsWith('/getGuestList')) return false;
      firstList = false;
      await held;
      return false;
    });
    await openScanner(page, door.staff, door.event);
    const open = page.getByRole('button', { name: 'Check in by name' });
    await open.tap();
    const dialog = byName(page);
    await expect(dialog.getByRole('progressbar', { name: 'Loading guests' })).toBeVisible();
    await look('loading');
    letThrough();
    await expect(dialog.getByRole('listitem').first()).toBeVisible();
    await look('list');

    await search(dialog).fill('ee');
    await expect(dialog.getByRole('listitem')).toHaveCount(3);
    await look('found');
    await row(dialog, named('Leo', 'Lee')).tap();
    await expect(dialog.getByText(/^Leo Lee was checked in at/)).toBeVisible();
    await look('checked-in-note');
    await search(dialog).fill('nobody here');
    await expect(dialog.getByText('No guests were found for your search.')).toBeVisible();
    await look('none-found');
    await search(dialog).fill('mia');
    await row(dialog, named('Mia', 'Lee')).tap();
    const question = page.getByRole('dialog', { name: /^Check in Mia Lee at / });
    await expect(question).toBeVisible();
    await look('question');
    await question.getByRole('button', { name: 'Cancel' }).tap();

    // A check-in: the button stays in sight with the welcome, clear of its message bar.
    const fresh = easiestToFind(
      door.guests.filter((g) => !g.checkedIn && g.lastName !== 'Lee' && !taken.has(g.id)),
    );
    taken.add(fresh.id);
    const counted = Number((await countLine(page).textContent())!.match(/^\d+/)![0]);
    await search(dialog).fill(fresh.lastName);
    await row(dialog, fresh).tap();
    await page
      .getByRole('dialog', { name: /^Check in / })
      .getByRole('button', { name: 'Check in' })
      .tap();
    await expect(resultLine(page)).toHaveText(`${fresh.firstName} ${fresh.lastName}, welcome!`);
    await expect(page.getByTestId('snack-bar')).toBeVisible();
    // Measured once the bar has slid in and taken its place.
    await settle(page);
    await expectInSight(page);
    await look('welcome');
    await expect(countLine(page)).toHaveText(`${counted + 1} checked in!`, { timeout: 8000 });

    // Waiting in the queue (kept without a network, never sent by this test).
    await context.setOffline(true);
    await page.evaluate((checkin) => window.orvaneScanner.checkins.enqueue(checkin), {
      personId: named('Mia', 'Lee').id,
      eventId: door.event.id,
      printStationId: 'front-desk',
      name: 'Mia Lee',
    });
    await open.tap();
    await search(dialog).fill('mia');
    await expect(row(dialog, named('Mia', 'Lee'))).toHaveAccessibleDescription(/^Saved, waiting/);
    await look('waiting-row');
    await dialog.getByRole('button', { name: 'Close' }).tap();

    await expect(page.getByRole('button', { name: '· 1 waiting' })).toBeVisible();
    await settle(page);
    await expectInSight(page);
    await look('scanner');
  });
}

/** Guests picked by the size tests, each checked in once. */
const taken = new Set<string>();

/** Of these, a guest with a name of their own whose last name finds the fewest guests. */
function easiestToFind(candidates: Guest[]): Guest {
  const finds = (text: string) =>
    door.guests.filter(
      (g) => g.firstName.toLowerCase().includes(text) || g.lastName.toLowerCase().includes(text),
    ).length;
  const unique = candidates.filter(
    (c) =>
      door.guests.filter((g) => g.firstName === c.firstName && g.lastName === c.lastName).length ===
      1,
  );
  return unique.sort(
    (a, b) => finds(a.lastName.toLowerCase()) - finds(b.lastName.toLowerCase()),
  )[0]!;
}

/**
 * The button, the count (or its waiting indicator) and the result line stand
 * on screen, one under the other, above the tab bar and clear of every message
 * bar: read in one go, so that nothing changes in between.
 */
async function expectInSight(page: Page): Promise<void> {
  const layout = await page.evaluate(() => {
    const box = (el: Element | null | undefined) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    const scanner = document.querySelector('[data-result]')!.closest('main')!;
    const count =
      [...scanner.querySelectorAll('p')].find((p) => /checked in!/.test(p.textContent ?? '')) ??
      scanner.querySelector('[role="progressbar"]');
    return {
      button: box(
        [...scanner.querySelectorAll('button')].find((b) => b.textContent === 'Check in by name'),
      ),
      count: box(count),
      result: box(scanner.querySelector('[data-result]')),
      tabBar: box(document.querySelector('[role="tablist"][aria-label="Sections"]'))!,
      bars: [...document.querySelectorAll('[data-testid="snack-bar"]')].map(box),
    };
  });
  const { button, count, result, tabBar, bars } = layout;
  for (const b of [button!, count!, result!]) {
    expect(b.top).toBeGreaterThanOrEqual(0);
    expect(b.bottom).toBeLessThanOrEqual(tabBar.top + 0.5);
    for (const bar of bars)
      expect(b.bottom <= bar!.top + 0.5 || b.top >= bar!.bottom - 0.5).toBe(true);
  }
  expect(count!.bottom).toBeLessThanOrEqual(result!.top + 0.5);
  expect(result!.bottom).toBeLessThanOrEqual(button!.top + 0.5);
}
