// The QR check-in scanner in Chromium with a fake camera that plays a video of
// QR codes, against the reference backend. The camera reads its file at each
// start, so every test writes what the camera will show before it opens the
// scanner (a few seconds without a code first, while the test chooses a
// station). Check-ins go to Sunday services that are over, which nobody else
// checks people in to.
import fs from 'node:fs';
import { expect, test, type Page } from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { fakeCameraArgs, type CameraSegment } from '../scripts/fake_camera.ts';
import {
  api,
  cameraFile,
  cameraTracks,
  codes,
  guestList,
  openScanner,
  people,
  recordCameraStreams,
  showOnCamera,
  signIn,
  sundayServices,
  type Guest,
  type SignedIn,
} from './scanner_support';
import { axeOnSettled, shot } from './shell_support';

const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
const camera = cameraFile('codes');
const executablePath = await findChromium();
test.use({
  launchOptions: { executablePath, args: [...quietChromiumArgs, ...fakeCameraArgs(camera)] },
});

const none = (seconds: number): CameraSegment => ({ text: null, seconds });
const code = (text: string, seconds: number): CameraSegment => ({ text, seconds });
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

let staff: SignedIn;
let member: SignedIn;
let persons: Guest[];
let pastEvents: any[];

test.beforeAll(async () => {
  staff = await signIn(baseURL, 'staff@orvane.example');
  member = await signIn(baseURL, 'member2@orvane.example');
  persons = await people(baseURL, staff.token);
  pastEvents = (await sundayServices(baseURL, staff.token)).slice(0, 3);
});

test.afterAll(() => {
  fs.rmSync(camera, { force: true });
});

/** The API calls of that name the page makes, with when they were sent. */
function calls(page: Page, name: string): { at: number; body: any }[] {
  const seen: { at: number; body: any }[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === `/api/v1/event/${name}`) {
      seen.push({ at: Date.now(), body: request.postDataJSON() });
    }
  });
  return seen;
}

async function seriousViolations(page: Page) {
  const { violations } = await axeOnSettled(page);
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => ({ id: v.id, targets: v.nodes.map((n) => n.target.join(' ')) }));
}

test('a member’s card code checks them in at the chosen station, and the next person follows with no tap', async ({
  page,
}) => {
  const event = pastEvents[0];
  const next = persons[0]!;
  showOnCamera(camera, [
    none(3),
    code(codes.appSite(member.id), 5),
    none(2.5),
    code(codes.cardSite(next.id), 1.6),
    none(3),
  ]);
  const checkIns = calls(page, 'checkIn');
  const refreshes = calls(page, 'getGuestList');
  const answered: number[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).pathname === '/api/v1/event/checkIn') answered.push(Date.now());
  });
  // The count takes a moment to come, so that its waiting indicator can be seen.
  await page.route('**/api/v1/event/getGuestList', async (route) => {
    await sleep(400);
    await route.continue();
  });
  const fetched: string[] = [];
  page.on('request', (r) => fetched.push(r.url()));
  let beforeScanner: string[] = [];
  await openScanner(page, staff, event, () => (beforeScanner = [...fetched]));

  await expect(page.getByRole('heading', { name: 'VANTREL' })).toBeVisible();
  await expect(page.getByRole('heading', { name: 'SCAN QR' })).toBeVisible();
  const station = page.getByRole('combobox', { name: 'Print station' });
  await expect(station).toHaveValue('front-desk');
  await station.selectOption({ label: 'Kids Corner Printer' });
  await expect(page.getByText('0 checked in!')).toBeVisible();
  await shot(page, 'scanner-idle');

  await expect(page.getByText(`${member.name}, welcome!`)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText(`${member.name} successfully checked in`)).toBeVisible();
  await shot(page, 'scanner-welcome');
  // The decoder (its worker and WebAssembly) is fetched ahead as soon as the
  // staff role is known, before the scanner opens, from the app itself.
  const decoderFiles = /barcode_decoder_worker|zxing_reader.*\.wasm/;
  expect(beforeScanner.filter((u) => decoderFiles.test(u))).toHaveLength(2);
  expect(fetched.filter((u) => !u.startsWith(`${baseURL}/`) && !u.startsWith('data:'))).toEqual([]);
  expect(await seriousViolations(page)).toEqual([]);

  // The count is fetched again 2 s after the last check-in of the held card.
  await expect(page.getByRole('progressbar', { name: 'Loading the check-in count' })).toBeVisible({
    timeout: 8000,
  });
  await shot(page, 'scanner-count-loading', { settle: false });
  await expect(page.getByText('1 checked in!')).toBeVisible();
  const held = checkIns.filter((c) => c.body.contactId === member.id);
  expect(held.length).toBeGreaterThanOrEqual(2);
  expect(held.length).toBeLessThanOrEqual(3);
  for (let i = 1; i < held.length; i++) {
    expect(held[i]!.at - held[i - 1]!.at).toBeGreaterThanOrEqual(1900);
  }
  expect(held.map((c) => c.body)).toEqual(
    held.map(() => ({ contactId: member.id, eventId: event.id, printStationID: 'kids-corner' })),
  );
  // 2 s after the last answer before it. (A re-scan comes a little over 2 s
  // after the one before, so the refresh may fall between two of them, even
  // just after a re-scan's request.)
  const lastBefore = answered.filter((at) => at < refreshes[1]!.at).pop()!;
  expect(refreshes[1]!.at - lastBefore).toBeGreaterThanOrEqual(1900);
  expect(refreshes[1]!.at - lastBefore).toBeLessThan(3500);

  await expect(page.getByText(`${next.name}, welcome!`)).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('2 checked in!')).toBeVisible({ timeout: 5000 });
  expect(checkIns.filter((c) => c.body.contactId === next.id).map((c) => c.body)).toEqual([
    { contactId: next.id, eventId: event.id, printStationID: 'kids-corner' },
  ]);

  // One record each, stored with the chosen station: another scan there is a
  // re-scan, and one at the other station a second entry, which is refused.
  const stored = await guestList(baseURL, staff.token, event.id);
  expect(stored.checkin).toBe(2);
  expect(stored.guests.filter((g) => g.id === member.id)).toHaveLength(1);
  const again = (printStationID: string) =>
    api(baseURL, '/api/v1/event/checkIn', staff.token, {
      contactId: member.id,
      eventId: event.id,
      printStationID,
    });
  expect((await again('kids-corner')).status).toBe(200);
  expect((await again('front-desk')).status).toBe(409);
});

test('plain text and an http code are invalid and send nothing; a refused check-in shows its message on the line and refreshes nothing', async ({
  page,
}) => {
  const event = pastEvents[1];
  const taken = persons[1]!;
  const stranger = persons[2]!;
  const first = await api(baseURL, '/api/v1/event/checkIn', staff.token, {
    contactId: taken.id,
    eventId: event.id,
    printStationID: 'front-desk',
  });
  expect(first.status).toBe(200);
  showOnCamera(camera, [
    none(3),
    code('Ann Lee', 1.6),
    none(0.6),
    code(codes.appSite(taken.id), 1.6),
    none(0.6),
    code(`http://${new URL(codes.appSite('x')).host}/api/v1/qr?userId=${stranger.id}`, 1.6),
    none(3),
  ]);
  const checkIns = calls(page, 'checkIn');
  const refreshes = calls(page, 'getGuestList');
  await openScanner(page, staff, event);
  await page.getByRole('combobox', { name: 'Print station' }).selectOption('kids-corner');
  await expect(page.getByText('1 checked in!')).toBeVisible();

  const invalid = page.getByText('invalid qr code!');
  await expect(invalid).toBeVisible({ timeout: 10_000 });
  expect(checkIns).toEqual([]);
  await shot(page, 'scanner-rejected');

  // Checked in at the front desk already: a second entry elsewhere is refused.
  await expect(page.getByText(`${taken.name} is already checked in (`)).toBeVisible({
    timeout: 5000,
  });
  const line = page.locator('[data-result]');
  await expect(line).toHaveAttribute('data-result', 'refused');
  await expect(line).toHaveText(new RegExp(`^${taken.name}: already checked in \\(\\d`));
  await shot(page, 'scanner-check-in-failed');
  const refusedAt = Date.now();

  await expect(invalid).toBeVisible({ timeout: 5000 });
  await sleep(Math.max(0, refusedAt + 2600 - Date.now()));
  expect(checkIns.map((c) => c.body.contactId)).toEqual([taken.id]);
  expect(refreshes).toHaveLength(1);
  await expect(page.getByText('1 checked in!')).toBeVisible();
});

test('without print stations there is no choice and "" is sent; "in progress" until the answer; nothing follows once the screen has gone', async ({
  page,
}) => {
  const event = pastEvents[2];
  const person = persons[3]!;
  showOnCamera(camera, [none(1), code(codes.appSite(person.id), 2.6), none(3)]);
  // A backend that has no print stations.
  await page.route('**/api/v1/event/getPrinterNames', (route) => route.fulfill({ json: [] }));
  // A slow answer, so that the state before it can be seen.
  await page.route('**/api/v1/event/checkIn', async (route) => {
    await sleep(800);
    await route.continue();
  });
  const checkIns = calls(page, 'checkIn');
  const refreshes = calls(page, 'getGuestList');
  await openScanner(page, staff, event);
  await expect(page.getByRole('heading', { name: 'VANTREL' })).toBeVisible();
  await expect(page.getByRole('combobox')).toHaveCount(0);

  const inProgress = page.getByText('checkin in progress...');
  await expect(inProgress).toBeVisible({ timeout: 10_000 });
  await shot(page, 'scanner-in-progress', { settle: false });
  await expect(page.getByText(`${person.name}, welcome!`)).toBeVisible();
  await shot(page, 'scanner-no-stations');
  expect(checkIns[0]!.body).toEqual({
    contactId: person.id,
    eventId: event.id,
    printStationID: '',
  });

  // The card, still held up, is reported again; the screen goes before the
  // answer, and before the refresh that the first check-in started.
  await expect(inProgress).toBeVisible({ timeout: 5000 });
  await page
    .getByRole('heading', { name: 'VANTREL' })
    .locator('xpath=ancestor::*[@data-page-key][1]')
    .getByRole('button', { name: 'Back' })
    .tap();
  const leftAt = Date.now();
  await expect(page.getByRole('button', { name: 'SCAN QR CODE' })).toBeVisible();
  await sleep(Math.max(0, leftAt + 2600 - Date.now()));
  expect(checkIns).toHaveLength(2);
  expect(refreshes).toHaveLength(1);
});

test('the camera stops out of view, under another page and after leaving, and starts again when back', async ({
  page,
}) => {
  const person = persons[4]!;
  showOnCamera(camera, [none(1)]);
  await recordCameraStreams(page);
  await openScanner(page, staff, pastEvents[2]);
  await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 1 });

  // A window shorter than any phone, so that the column scrolls even with the
  // camera area at its smallest (still portrait: a landscape window gets the
  // turned layout).
  await page.setViewportSize({ width: 320, height: 340 });
  const area = page.locator('[data-key="qr-scanner-camera"]');
  /** Scrolls the column so that the area's top stands `top` pixels below the column's; the visible share. */
  const scrollAreaTo = (top: number) =>
    area.evaluate((el, top) => {
      const column = el.closest('main')!;
      const view = () => column.getBoundingClientRect();
      column.scrollTop += el.getBoundingClientRect().top - view().top - top;
      const box = el.getBoundingClientRect();
      return (Math.min(box.bottom, view().bottom) - Math.max(box.top, view().top)) / box.height;
    }, top);
  expect(await scrollAreaTo(8)).toBe(1);
  await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 1 });
  // Scrolled back up, the area's lower part is off the bottom of the screen.
  expect(await scrollAreaTo(200)).toBeLessThan(0.9);
  await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 0 });

  // What the camera shows when it starts again.
  showOnCamera(camera, [none(0.6), code(codes.attendance(person.id), 2), none(3)]);
  expect(await scrollAreaTo(8)).toBe(1);
  await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 1 });
  await expect(page.getByText(`${person.name}, welcome!`)).toBeVisible({ timeout: 8000 });

  await page.evaluate(() => window.orvaneScanner.router.push('/event'));
  await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 0 });
  await page.evaluate(() => window.orvaneScanner.router.pop());
  await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 1 });

  const { calls: asked } = await cameraTracks(page);
  // The scanner's own page (the leaving event page has a back button too).
  const scannerPage = page
    .getByRole('heading', { name: 'VANTREL' })
    .locator('xpath=ancestor::*[@data-page-key][1]');
  await scannerPage.getByRole('button', { name: 'Back' }).tap();
  await expect(page.getByRole('heading', { name: 'VANTREL' })).toHaveCount(0);
  await expect.poll(() => cameraTracks(page)).toMatchObject({ live: 0, calls: asked });
});

/** Every text the result line shows from now on, in order. */
async function recordResultLine(page: Page): Promise<() => Promise<string[]>> {
  await page.locator('[data-result]').evaluate((line) => {
    const seen = [line.textContent ?? ''];
    (window as any).resultLineTexts = seen;
    new MutationObserver(() => {
      const text = line.textContent ?? '';
      if (seen[seen.length - 1] !== text) seen.push(text);
    }).observe(line, { childList: true, subtree: true, characterData: true });
  });
  return () => page.evaluate(() => (window as any).resultLineTexts as string[]);
}

// Ann's code, then Ben's 2 s later; Ann's answer takes 4 s (so it lands after
// Ben's). Only the answer to the latest scan speaks for the person at the door.
for (const {
  title,
  ann: annAnswer,
  event: eventIndex,
  people: [annIndex, benIndex],
} of [
  {
    title:
      'an earlier check-in answered after a later one still counts, but never replaces the later welcome',
    ann: 'welcome',
    event: 0,
    people: [5, 6],
  },
  {
    title:
      'an earlier check-in refused after a later one shows its message, and the later welcome stays',
    ann: 'refused',
    event: 1,
    people: [7, 8],
  },
  {
    title:
      'an earlier check-in without an answer is kept in the queue, and the later welcome stays',
    ann: 'noAnswer',
    event: 2,
    people: [9, 10],
  },
] as const) {
  test(title, async ({ page }) => {
    const event = pastEvents[eventIndex];
    const [ann, ben] = [persons[annIndex]!, persons[benIndex]!];
    // Checked in at the front desk before: a second entry at another station is refused.
    if (annAnswer === 'refused') {
      const first = await api(baseURL, '/api/v1/event/checkIn', staff.token, {
        contactId: ann.id,
        eventId: event.id,
        printStationID: 'front-desk',
      });
      expect(first.status).toBe(200);
    }
    const before = (await guestList(baseURL, staff.token, event.id)).checkin;
    showOnCamera(camera, [
      none(3),
      code(codes.appSite(ann.id), 1.6),
      none(0.6),
      code(codes.appSite(ben.id), 1.6),
      none(20),
    ]);
    let annAnswered = false;
    await page.route('**/api/v1/event/checkIn', async (route) => {
      if (route.request().postDataJSON().contactId !== ann.id || annAnswered) {
        await route.continue();
        return;
      }
      await sleep(4000);
      if (annAnswer === 'noAnswer') await route.abort('connectionrefused');
      else await route.continue();
      // What the page does with it comes at once.
      await sleep(annAnswer === 'noAnswer' ? 300 : 0);
      annAnswered = true;
    });
    const checkIns = calls(page, 'checkIn');
    await openScanner(page, staff, event);
    await page.getByRole('combobox', { name: 'Print station' }).selectOption('kids-corner');
    await expect(page.getByText(`${before} checked in!`)).toBeVisible();
    const shown = await recordResultLine(page);

    const line = page.locator('[data-result]');
    const welcomeBen = `${ben.name}, welcome!`;
    await expect(line).toHaveText(welcomeBen, { timeout: 12_000 });
    expect(annAnswered).toBe(false);
    await expect.poll(() => annAnswered, { timeout: 8000 }).toBe(true);
    if (annAnswer === 'refused') {
      await expect(page.getByTestId('snack-bar')).toContainText(
        `${ann.name} is already checked in (`,
      );
    }
    if (annAnswer === 'noAnswer') {
      await expect(page.getByRole('button', { name: /waiting/ })).toHaveText('· 1 waiting');
    }
    if (annAnswer !== 'welcome') {
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, `scanner-late-${annAnswer}-pixel7`);
      await page.setViewportSize({ width: 360, height: 640 });
      await shot(page, `scanner-late-${annAnswer}-360`);
    }
    // Past Ann's answer and what it does on screen.
    await sleep(800);
    await expect(line).toHaveText(welcomeBen);
    await expect(line).toHaveAttribute('data-result', 'welcome');
    const texts = await shown();
    expect(texts.slice(texts.indexOf(welcomeBen))).toEqual([welcomeBen]);
    expect(checkIns.map((c) => c.body.contactId).slice(0, 2)).toEqual([ann.id, ben.id]);

    // The count holds both (Ann's from before, when she was refused); Ann
    // waiting is not counted, as the event's list does not know her: a code
    // it does not know counts once the backend has accepted it.
    await expect(
      page.getByText(`${before + (annAnswer === 'welcome' ? 2 : 1)} checked in!`),
    ).toBeVisible({ timeout: 8000 });
    await expect(line).toHaveText(welcomeBen);
    if (annAnswer !== 'noAnswer') {
      const stored = await guestList(baseURL, staff.token, event.id);
      expect(
        stored.guests.filter((g) => (g.id === ann.id || g.id === ben.id) && g.checkedIn),
      ).toHaveLength(2);
    }
  });
}
