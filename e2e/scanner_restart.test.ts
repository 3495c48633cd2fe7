// A restart in the middle of scanning: the real start (splash, session check)
// brings staff back to the scanner of the same event and print station, over
// the pages that lead to it, when the scanner was seen less than 30 minutes
// ago (the test clock moves the time on); otherwise the card opens. Offline
// the saved copies of the way to the scanner do the same.
import { expect, test, type Page } from './fixtures.ts';
import { seriousAxeViolations } from './access_support';
import { signInThroughForm, splashTimeout, storedKeys } from './installed_app_support';
import { openScannerThroughTabs, signIn, sundayServices } from './scanner_support';
import { shot } from './shell_support';

const staffEmail = 'staff@orvane.example';
const station = (page: Page) => page.getByRole('combobox', { name: 'Print station' });
const scannerHeading = (page: Page) => page.getByRole('heading', { name: 'VANTREL' });
const placeKept = async (page: Page) =>
  (await storedKeys(page)).some((k) => k.endsWith('/place/scanner'));

/** This week's Sunday service, as the events list names it. */
let eventTitle: string;

test.beforeAll(async ({ baseURL }) => {
  const staff = await signIn(baseURL!, staffEmail);
  const services = await sundayServices(baseURL!, staff.token);
  eventTitle = services[3].title;
});

const eventTile = (page: Page) => page.getByRole('button', { name: new RegExp(`^${eventTitle}`) });

/** From the staff's card to the scanner of the event, on the second station. */
async function openScanner(page: Page): Promise<void> {
  await openScannerThroughTabs(page, eventTitle);
  await chooseStation(page);
}

async function chooseStation(page: Page): Promise<void> {
  await station(page).selectOption('kids-corner');
  // The place kept as the scanner opened names the first station: wait for the choice's write.
  await expect.poll(() => keptStation(page)).toBe('kids-corner');
}

/**
 * The print station of the scanner's place as the store holds it, read the
 * way the app reads it (with the page's own key), or null without a place.
 */
function keptStation(page: Page): Promise<string | null> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('orvane-secure-storage');
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const read = <T>(run: (stores: (name: string) => IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const request = run((name) => db.transaction(name).objectStore(name));
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
    try {
      if (!db.objectStoreNames.contains('entries')) return null;
      const keys = await read((store) => store('entries').getAllKeys());
      const name = keys.map(String).find((k) => k.endsWith('/place/scanner'));
      if (name === undefined) return null;
      const key = await read<CryptoKey>((store) => store('keys').get('entries-key'));
      const entry = await read<{ iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer }>((store) =>
        store('entries').get(name),
      );
      const plain = await crypto.subtle.decrypt(
        {
          name: 'AES-GCM',
          iv: entry.iv,
          additionalData: new TextEncoder().encode(`orvane-secure-storage:${name}`),
        },
        key,
        entry.data,
      );
      return JSON.parse(new TextDecoder().decode(plain)).value.printStationId as string;
    } finally {
      db.close();
    }
  });
}

/** Signs staff in through the form (under the test clock, running) and opens the scanner. */
async function signInToScanner(page: Page): Promise<void> {
  await page.clock.install();
  await signInThroughForm(page, staffEmail);
  await expect(page.getByRole('img', { name: /^QR code of / })).toBeVisible();
  await openScanner(page);
}

/** After a reload: the staff's card, as every start without a place. */
async function expectCard(page: Page): Promise<void> {
  await expect(page.getByRole('img', { name: /^QR code of / })).toBeVisible({
    timeout: splashTimeout,
  });
  expect(new URL(page.url()).pathname).toBe('/admin/admin-my-qr');
}

/** After a reload: the scanner of the event, on the station chosen before. */
async function expectScannerBack(page: Page): Promise<void> {
  await expect(scannerHeading(page)).toBeVisible({ timeout: splashTimeout });
  expect(new URL(page.url()).pathname).toBe('/qr-scanner');
  await expect(station(page)).toHaveValue('kids-corner');
  await expect(page.getByText(/^\d+ checked in!/)).toBeVisible();
}

/** The scanner's own back button (covered pages keep theirs). */
const scannerBack = (page: Page) =>
  scannerHeading(page)
    .locator('xpath=ancestor::*[@data-page-key][1]')
    .getByRole('button', { name: 'Back' });

test('a reload on the scanner brings back the same event and station; back leads to the event, then the events list', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInToScanner(page);

  await page.reload();
  await expectScannerBack(page);
  await shot(page, 'scanner-restored');

  await scannerBack(page).tap();
  await expect(page).toHaveURL(/\/event$/);
  await expect(page.getByRole('heading', { name: eventTitle })).toBeVisible();
  // The browser's back (the Android back gesture) goes on down the same stack.
  await page.goBack();
  await expect(page).toHaveURL(/\/event-list$/);
  await expect(eventTile(page)).toBeVisible();
  // Leaving the scanner forgot it: the next start opens the card.
  await expect.poll(() => placeKept(page)).toBe(false);
  await page.reload();
  await expectCard(page);
});

test('the time counts from when the scanner was last seen: 29 minutes later it comes back, 31 minutes later the card', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInToScanner(page);

  // Covered by the card's tab, the scanner is no longer seen.
  await page.getByRole('tab', { name: 'My QR' }).tap();
  await page.clock.fastForward('29:00');
  await page.reload();
  await expectScannerBack(page);

  await page.getByRole('tab', { name: 'My QR' }).tap();
  await page.clock.fastForward('31:00');
  await page.reload();
  await expectCard(page);
  await expect(scannerHeading(page)).toHaveCount(0);
});

test('without an answer from the backend the scanner comes back from the saved copies', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await signInToScanner(page);
  // The card's copy is what an offline start needs first.
  await expect
    .poll(async () => (await storedKeys(page)).filter((k) => /\/(card|guests\/.+)$/.test(k)))
    .toHaveLength(2);

  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await page.reload();
  await expectScannerBack(page);
  expect(await seriousAxeViolations(page)).toEqual([]);
  await shot(page, 'scanner-restored-offline');

  await scannerBack(page).tap();
  await expect(page.getByRole('heading', { name: eventTitle })).toBeVisible();
  await page.goBack();
  await expect(page).toHaveURL(/\/event-list$/);
  await expect(eventTile(page)).toBeVisible();
  await expect(page.getByText(/^Offline · as of /).filter({ visible: true })).toBeVisible();
});
