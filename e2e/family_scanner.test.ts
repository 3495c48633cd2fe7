// A whole family from one camera frame: Chromium's fake camera shows several
// people's codes side by side, against the reference backend. The check-ins go
// to events that no other test checks people in to (the quiz night, the book
// club and choir practice; offline, the 250-guest service, whose saved guest
// list names them), with people from the end of the 250-guest list, which
// other tests take from its start.
import fs from 'node:fs';
import { devices, expect, test, type Page } from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { fakeCameraArgs, writeFakeCamera, type CameraSegment } from '../scripts/fake_camera.ts';
import {
  api,
  cameraFile,
  codes,
  guestList,
  openScanner,
  people,
  restartCamera,
  signIn,
  sundayServices,
  type Guest,
  type SignedIn,
} from './scanner_support';
import { seriousViolations } from './card_support';
import { shot } from './shell_support';
import { box, expectOnScreen, overlap } from './layout_support';

/**
 * The helpers that call the backend run outside the page, so they need the full address.
 */
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
const camera = cameraFile('family');
const executablePath = await findChromium();
// The browser gets the camera file's path once, at launch. Tests change what the camera shows by
// rewriting that file before they open the scanner.
test.use({
  launchOptions: { executablePath, args: [...quietChromiumArgs, ...fakeCameraArgs(camera)] },
});

/**
 * A stretch of picture without a code.
 */
const none = (seconds: number): CameraSegment => ({ text: null, seconds });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** What the camera shows from its next start: a few seconds to choose the station, the codes, then nothing. */
function showSideBySide(texts: string[], lead = 2.5): void {
  // At 4 frames a second, 1.6 seconds give the scanner about six frames with the codes in them.
  // Chromium plays the file in a loop, so the 14 empty seconds at the end keep the codes from
  // coming round again while a test is still checking.
  writeFakeCamera(camera, [none(lead), { text: texts, seconds: 1.6 }, none(14)], {
    width: 720,
    height: 300,
    fps: 4,
  });
}

let staff: SignedIn;
let family: Guest[];
/** Three more, for a family and the person after them. */
let others: Guest[];
const first = (guest: Guest) => guest.name.split(' ')[0];

test.beforeAll(async () => {
  staff = await signIn(baseURL, 'staff@orvane.example');
  const waiting = await people(baseURL, staff.token);
  // The tests take separate parts of these eleven: 0 to 2, 3 and 4, 5 and 6, and 8 to 10. With 250
  // people waiting, they are the entries at 239 to 249, and the three in "others" are those at 236
  // to 238. Keep the parts apart when adding a test.
  family = waiting.slice(-11);
  others = waiting.slice(-14, -11);
});

test.afterAll(() => {
  // "force" lets this pass when no test has written the file.
  fs.rmSync(camera, { force: true });
});

async function eventOf(definition: string): Promise<any> {
  const { json } = await api(
    baseURL,
    `/api/v1/event/getAllEventsByDefinition/${definition}`,
    staff.token,
  );
  return json.events[0];
}

/** This week's Sunday service, whose 250 guests the family members are. */
async function serviceOf250(): Promise<any> {
  for (const event of await sundayServices(baseURL, staff.token)) {
    if ((await guestList(baseURL, staff.token, event.id)).guests.length === 250) return event;
  }
  throw new Error('the 250-guest service is missing');
}

/** The API calls of that name the page makes. */
function calls(page: Page, name: string): any[] {
  // The array is returned at once and fills up as the page makes calls, so start listening before
  // the scanner opens and read it after the check-ins.
  const seen: any[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/v1/event/${name}`) {
      seen.push(request.postDataJSON());
    }
  });
  return seen;
}

/** Checked in at that station: a second scan there is a re-scan, one at the other station is refused. */
async function expectRecordedAt(event: any, guests: Guest[], station: string, other: string) {
  const stored = await guestList(baseURL, staff.token, event.id);
  // The total is compared as well as the ids, so the event must have had nobody checked in before
  // the test.
  expect(stored.checkin).toBe(guests.length);
  expect(
    stored.guests
      .filter((g) => g.checkedIn)
      .map((g) => g.id)
      .sort(),
  ).toEqual(guests.map((g) => g.id).sort());
  for (const guest of guests) {
    // Asks the backend directly, not through the page. Since these are check-in calls themselves,
    // they come after the stored list has been read.
    const again = (printStationID: string) =>
      api(baseURL, '/api/v1/event/checkIn', staff.token, {
        contactId: guest.id,
        eventId: event.id,
        printStationID,
      });
    expect((await again(station)).status).toBe(200);
    // The refusal at the other station is what proves which station was recorded; the guest list
    // read above is not checked for it.
    expect((await again(other)).status).toBe(409);
  }
}

test.describe('at 360×640', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  test('three guests side by side: three check-ins at the chosen station, one line naming all three, one refresh', async ({
    page,
  }) => {
    const event = await eventOf('quizNight');
    const guests = family.slice(0, 3);
    writeFakeCamera(camera, [none(60)], { width: 720, height: 300, fps: 4 });
    const checkIns = calls(page, 'checkIn');
    const refreshes = calls(page, 'getGuestList');
    await openScanner(page, staff, event);
    await page.getByRole('combobox', { name: 'Print station' }).selectOption('kids-corner');
    // The family comes once the station is chosen, never against the clock.
    showSideBySide(
      guests.map((g) => codes.appSite(g.id)),
      1,
    );
    await restartCamera(page);
    await expect(page.getByText('0 checked in!')).toBeVisible();
    const line = `${first(guests[0]!)}, ${first(guests[1]!)} and ${first(guests[2]!)}, welcome!`;
    await expect(page.getByText(line)).toBeVisible({ timeout: 10_000 });
    await expect(page.locator('[data-result]')).toHaveAttribute('data-result', 'welcome');
    expect(checkIns).toEqual(
      guests.map((g) => ({ contactId: g.id, eventId: event.id, printStationID: 'kids-corner' })),
    );
    // The line names everyone; no bar names one person of the family.
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    // The small phone's column scrolls; the line is under the camera.
    await page.locator('[data-result]').scrollIntoViewIfNeeded();
    await shot(page, 'scanner-family-welcome-360');

    await expect(page.getByText('3 checked in!')).toBeVisible({ timeout: 5000 });
    await sleep(2500);
    expect(refreshes).toHaveLength(2);
    expect(checkIns).toHaveLength(3);
    await expectRecordedAt(event, guests, 'kids-corner', 'front-desk');
  });
});

// Two of three codes are people checked in; the third is plain text (ignored)
// or a person the backend does not know (its message on the line, no bar).
for (const { title, definition, slice, third, sent, note, picture } of [
  {
    title: 'two guests and plain text in one frame: the text is ignored, two check-ins',
    definition: 'bookClub',
    slice: [3, 5],
    third: 'Table 4',
    sent: false,
    note: null,
    picture: 'scanner-family-two-pixel7',
  },
  {
    title:
      'three codes, one of them no person of ours: two check-ins, the backend’s message for the third under the line',
    definition: 'choirPractice',
    slice: [5, 7],
    third: codes.appSite('nobody-of-ours'),
    sent: true,
    note: 'No person was found for this code.',
    picture: 'scanner-family-one-refused-pixel7',
  },
]) {
  test(title, async ({ page }) => {
    const event = await eventOf(definition);
    const [a, b] = family.slice(slice[0], slice[1]) as [Guest, Guest];
    showSideBySide([codes.appSite(a.id), third, codes.attendance(b.id)]);
    const checkIns = calls(page, 'checkIn');
    await openScanner(page, staff, event);
    await expect(page.getByText('0 checked in!')).toBeVisible();

    await expect(page.getByText(`${first(a)} and ${first(b)}, welcome!`)).toBeVisible({
      timeout: 10_000,
    });
    await expect(page.getByText('invalid qr code!')).toHaveCount(0);
    const line = page.locator('[data-result]');
    if (note === null) await expect(line).toHaveText(`${first(a)} and ${first(b)}, welcome!`);
    else await expect(line).toHaveText(`${first(a)} and ${first(b)}, welcome!${note}`);
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, picture);
    expect(checkIns.map((c) => c.contactId)).toEqual(
      sent ? [a.id, 'nobody-of-ours', b.id] : [a.id, b.id],
    );
    await expect(page.getByText('2 checked in!')).toBeVisible({ timeout: 5000 });
    await expectRecordedAt(event, [a, b], 'front-desk', 'kids-corner');
  });
}

test('offline, a family of three is kept in the queue and named as one line; back online each is recorded once', async ({
  page,
  context,
}) => {
  const event = await serviceOf250();
  const guests = family.slice(8, 11);
  writeFakeCamera(camera, [none(60)], { width: 720, height: 300, fps: 4 });
  const checkIns = calls(page, 'checkIn');
  // The decoder's WebAssembly: fetched ahead, and by the scanner's worker.
  let decoder = 0;
  page.on('requestfinished', (r) => {
    if (/zxing_reader[^/]*\.wasm$/.test(new URL(r.url()).pathname)) decoder++;
  });
  await openScanner(page, staff, event);
  await expect.poll(() => decoder).toBe(2);
  await expect(page.getByText(/\d+ checked in!/)).toBeVisible();
  await context.setOffline(true);
  // The connectivity bar comes and goes; the family comes once the phone is
  // offline, never against the clock.
  await expect(page.getByTestId('snack-bar')).toBeVisible();
  await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });
  showSideBySide(
    guests.map((g) => codes.appSite(g.id)),
    1,
  );
  await restartCamera(page);

  const line = page.locator('[data-result]');
  await expect(line).toContainText(
    `${first(guests[0]!)}, ${first(guests[1]!)} and ${first(guests[2]!)}, saved!`,
    { timeout: 12_000 },
  );
  await expect(line).toContainText('Will be sent when back online');
  await expect(page.getByRole('button', { name: /waiting/ })).toHaveText('· 3 waiting');
  expect(checkIns).toEqual([]);
  expect(await seriousViolations(page)).toEqual([]);
  await shot(page, 'scanner-family-saved-pixel7');

  await context.setOffline(false);
  await expect(page.getByText('3 check-ins sent')).toBeVisible({ timeout: 10_000 });
  const stored = await guestList(baseURL, staff.token, event.id);
  expect(
    stored.guests.filter((g) => guests.some((x) => x.id === g.id && g.checkedIn)),
  ).toHaveLength(3);
  expect(checkIns.map((c) => c.contactId).sort()).toEqual(guests.map((g) => g.id).sort());
  expect(new Set(checkIns.map((c) => c.printStationID))).toEqual(new Set(['front-desk']));
});

test('a family with one let in and one only saved (a 503) welcomes the one and names the other saved, on every size', async ({
  page,
}) => {
  await page.setViewportSize({ width: 320, height: 568 });
  const event = await serviceOf250();
  const [ann, leo] = [family[7], family[6]] as [Guest, Guest];
  writeFakeCamera(
    camera,
    [none(2.5), { text: [ann, leo].map((g) => codes.appSite(g.id)), seconds: 1.6 }, none(60)],
    { width: 720, height: 300, fps: 4 },
  );
  await page.route('**/api/v1/event/checkIn', async (route) => {
    if (route.request().postDataJSON().contactId !== leo.id) return route.continue();
    await route.fulfill({ status: 503, body: 'Service Unavailable' });
  });
  await openScanner(page, staff, event);
  const before = (await guestList(baseURL, staff.token, event.id)).checkin;
  await expect(page.getByText(`${before} checked in!`)).toBeVisible();

  const line = page.locator('[data-result]');
  await expect(line).toHaveText(
    `${first(ann)}, welcome! ${first(leo)}, saved!Will be sent again shortly`,
    { timeout: 12_000 },
  );
  await expect(line).toHaveAttribute('data-result', 'welcome');
  await expect(page.getByRole('button', { name: '· 1 waiting' })).toBeVisible();
  // Counted once the list is fetched again: the one let in, and the one waiting.
  await expect(page.getByText(`${before + 2} checked in!`)).toBeVisible({ timeout: 8000 });
  for (const [size, viewport] of [
    ['320', { width: 320, height: 568 }],
    ['360', { width: 360, height: 640 }],
    ['pixel7', devices['Pixel 7'].viewport],
  ] as const) {
    await page.setViewportSize(viewport);
    await expectOnScreen(page, line, 'the family line');
    expect(overlap(await box(line), await box(page.getByText(/checked in!/)))).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `scanner-family-welcome-and-saved-${size}`);
  }
});

test('a family’s slow answers, landing after the next person’s, count but leave that person’s welcome', async ({
  page,
}) => {
  const event = await eventOf('womensGroup');
  const [ann, mia, ben] = others as [Guest, Guest, Guest];
  // The event may already have people checked in, so the final count is measured from this number.
  const before = (await guestList(baseURL, staff.token, event.id)).checkin;
  // The family is in view from 2.5 to 4.1 seconds and Ben from 4.7 to 6.3. The family's answers
  // are held for 4 seconds, so they arrive at 6.5 at the earliest, after Ben has come into view.
  writeFakeCamera(
    camera,
    [
      none(2.5),
      { text: [codes.appSite(ann.id), codes.appSite(mia.id)], seconds: 1.6 },
      none(0.6),
      { text: codes.appSite(ben.id), seconds: 1.6 },
      none(14),
    ],
    { width: 720, height: 300, fps: 4 },
  );
  const slow = new Set([ann.id, mia.id]);
  // Delays the calls of the two family members and lets Ben's through at once. The two waits run
  // side by side, and the calls then go on to the backend as usual.
  await page.route('**/api/v1/event/checkIn', async (route) => {
    if (slow.has(route.request().postDataJSON().contactId)) await sleep(4000);
    await route.continue();
  });
  // Set up before the scanner opens and awaited further down, so that neither answer can slip by.
  // The 20 seconds count from here and cover the camera's lead and the delay.
  const familyAnswered = Promise.all(
    [ann, mia].map((guest) =>
      page.waitForResponse(
        (r) =>
          r.url().endsWith('/api/v1/event/checkIn') &&
          r.request().postDataJSON().contactId === guest.id,
        { timeout: 20_000 },
      ),
    ),
  );
  await openScanner(page, staff, event);
  await expect(page.getByText(`${before} checked in!`)).toBeVisible();

  const line = page.locator('[data-result]');
  // A single person is welcomed by full name, while a family's line uses first names, so the two
  // cannot be mixed up.
  await expect(line).toHaveText(`${ben.name}, welcome!`, { timeout: 12_000 });
  await familyAnswered;
  // Gives the page time to react to the late answers; checked at once, the line could still be
  // right and be overwritten a moment later.
  await sleep(800);
  await expect(line).toHaveText(`${ben.name}, welcome!`);
  // The late check-ins must still count: two from the family and Ben make three. The line is then
  // checked once more, because the refreshed count must not replace it either.
  await expect(page.getByText(`${before + 3} checked in!`)).toBeVisible({ timeout: 8000 });
  await expect(line).toHaveText(`${ben.name}, welcome!`);
});

// Ann already in (409), Mia unknown (404), Leo checked in (200), all three
// on the service's guest list: Ann's and Mia's answers are replaced in the
// browser. One line names all three, with no bar, until the next scan.
for (const [i, { size, viewport }] of [
  { size: '320', viewport: { width: 320, height: 568 } },
  { size: '360', viewport: { width: 360, height: 640 } },
  { size: 'pixel7', viewport: null },
].entries()) {
  test(`${size}: a family frame answered 409, 404 and 200 names all three on one line until the next scan`, async ({
    page,
  }) => {
    if (viewport !== null) await page.setViewportSize(viewport);
    const event = await serviceOf250();
    // A new Leo for each size; Ann's and Mia's answers never reach the backend.
    const [ann, mia, leo] = [family[3], family[4], family[i]] as [Guest, Guest, Guest];
    writeFakeCamera(
      camera,
      [
        none(2.5),
        { text: [ann, mia, leo].map((g) => codes.appSite(g.id)), seconds: 1.6 },
        none(60),
      ],
      { width: 720, height: 300, fps: 4 },
    );
    const refusals = new Map([
      [ann.id, { status: 409, message: `${ann.name} is already checked in (12:33 AM)` }],
      [mia.id, { status: 404, message: 'No person was found for this code.' }],
    ]);
    await page.route('**/api/v1/event/checkIn', async (route) => {
      const refusal = refusals.get(route.request().postDataJSON().contactId);
      if (refusal === undefined) return route.continue();
      await route.fulfill({
        status: refusal.status,
        contentType: 'application/json',
        body: JSON.stringify({ message: refusal.message }),
      });
    });
    const checkIns = calls(page, 'checkIn');
    await openScanner(page, staff, event);
    await expect(page.getByText(/checked in!/)).toBeVisible();

    const line = page.locator('[data-result]');
    const named =
      `${first(leo)}, welcome!` +
      `${first(ann)}: already checked in (12:33 AM)` +
      `${first(mia)}: No person was found for this code.`;
    await expect(line).toHaveText(named, { timeout: 12_000 });
    await expect(line).toHaveAttribute('data-result', 'welcome');
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);
    await expectOnScreen(page, line, 'the family line');
    expect(overlap(await box(line), await box(page.getByText(/checked in!/)))).toBe(false);
    expect(await seriousViolations(page)).toEqual([]);
    await shot(page, `scanner-family-409-404-200-${size}`);
    // Past a bar's time, the line still names them.
    await sleep(4500);
    await expect(line).toHaveText(named);
    await expect(page.getByTestId('snack-bar')).toHaveCount(0);

    // The next scan takes the line: it comes once the test is ready for it.
    writeFakeCamera(camera, [none(1), { text: 'Table 4', seconds: 1.6 }, none(30)], {
      width: 720,
      height: 300,
      fps: 4,
    });
    await restartCamera(page);
    await expect(line).toHaveText('invalid qr code!', { timeout: 10_000 });
    expect(checkIns.map((c) => c.contactId)).toEqual([ann.id, mia.id, leo.id]);
    const stored = await guestList(baseURL, staff.token, event.id);
    expect(
      stored.guests.filter((g) => g.checkedIn && [ann.id, mia.id, leo.id].includes(g.id)),
    ).toEqual([expect.objectContaining({ id: leo.id })]);
  });
}
