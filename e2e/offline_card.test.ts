// The card without a network, as an installed app lives it: the service worker
// on, a Chromium profile that outlives reloads, and a backend of the test's own
// that can come back on a fresh database while the phone is offline.
import fs from 'node:fs';
import { expect, test, type Page, type Route } from './fixtures.ts';
import {
  dataUrlBytes,
  decodeQr,
  member2Email,
  memberCode,
  memberEmail,
  seriousViolations,
  staffEmail,
} from './card_support';
import {
  controlledByWorker,
  copyKeys,
  everythingStored,
  installedApp,
  OwnBackend,
  pullInPage,
  savedCopyOf,
  signInThroughForm,
  splashTimeout,
  storedKeys,
} from './installed_app_support';
import { artifacts, settle } from './shell_support';

/**
 * The fields of a child that the tests use: `title` finds the child's row in the drop-down, and
 * `id` gives the code its card must hold.
 */
interface Child {
  id: string;
  title: string;
}

// Orange on light orange, the drop-down rows' own colours: 2.1:1.
const designPairs: [string, string][] = [['#ff6000', '#ffcdac']];
/**
 * Anchored at both ends, so the line may hold nothing besides this sentence. The hour has one or
 * two digits and the minutes two: "9:07 AM" fits, "9:7 AM" does not.
 */
const offlineCardLine =
  /^Offline · saved card from [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/;
const offlineProfileLine =
  /^Offline · saved profile from [A-Z][a-z]{2} \d{1,2}, \d{4}, \d{1,2}:\d{2} [AP]M$/;

const cardQr = (page: Page) => page.getByRole('img', { name: /^QR code of / });
/**
 * Looked up inside its own screen because the card and the profile use the same test id. A
 * page-wide lookup could count the other screen's line.
 */
const offlineLine = (page: Page) => page.getByTestId('my-qr-screen').getByTestId('offline-line');
const profileLine = (page: Page) => page.getByTestId('profile-screen').getByTestId('offline-line');

/**
 * Reads the code out of the picture on screen, so a comparison covers what a scanner would see.
 * The result is a list: comparing it with a one-element array also proves that the picture holds
 * exactly one code.
 */
async function cardCode(page: Page): Promise<string[]> {
  await expect(cardQr(page)).toBeVisible({ timeout: splashTimeout });
  return decodeQr(dataUrlBytes((await cardQr(page).getAttribute('src')) ?? ''));
}

/** Counts the requests whose path contains `part`. */
function requestsTo(page: Page, part: string): () => number {
  // The count starts at zero when this is called, so earlier requests are left out. The returned
  // function reads the current value, and may be called again as more requests go out.
  let count = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.includes(part)) count++;
  });
  return () => count;
}

/** Signs in through the form and waits until the card and its saved copy are there. */
async function signInOnline(page: Page, email: string) {
  // Both waits begin before the form is sent. Begun afterwards, they could miss a quick answer and
  // hang until the timeout.
  const session = page.waitForResponse((r) => r.url().endsWith('/api/v1/users/login'));
  const childrenAnswer = page.waitForResponse((r) => r.url().includes('/getChildrenWithQrCode/'));
  await signInThroughForm(page, email);
  const me = (await (await session).json()) as { id: string; name: string; email: string };
  const { children } = (await (await childrenAnswer).json()) as { children: Child[] };
  await expect(cardQr(page)).toBeVisible();
  // No offline line means that the card on screen is a fetched one, which makes it a fair
  // reference for the offline comparisons.
  await expect(offlineLine(page)).toHaveCount(0);
  // Callers go offline and reload right after this. Without the saved card there would be nothing
  // to show, and without the worker in control the reload could not load the app at all.
  await savedCopyOf(page, 'card');
  await controlledByWorker(page);
  return { me, children };
}

async function shotAt(page: Page, name: string): Promise<void> {
  await settle(page);
  await page.screenshot({ path: `${artifacts}/${name}.png` });
}

/**
 * One backend serves all the tests here. The session test restarts it on a fresh database, so the
 * test after that one meets new data and takes its ids from the sign-in answers.
 */
let backend: OwnBackend;

// The tests share `backend`, and one of them stops it midway, so they must not run side by side.
// In serial mode a failure also skips the tests that follow.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  backend = await OwnBackend.build();
  await backend.start();
});

test.afterAll(async () => {
  // `backend` is still undefined if the build failed. The `?.` keeps this hook from adding a
  // second error on top of the real one.
  await backend?.dispose();
});

test('offline, the app opens on the saved card: same code, the children, "Download QR"; the profile from its copy; back online the card is fetched again', async () => {
  test.setTimeout(120_000);
  const app = await installedApp(backend);
  const { page, context } = app;
  try {
    const { me, children } = await signInOnline(page, memberEmail);
    const online = await cardCode(page);
    // The expected code is worked out from the account id in the sign-in answer, so the picture is
    // checked against the account and not just against itself.
    expect(online).toEqual([memberCode(me.id)]);
    await page.getByRole('tab', { name: 'Profile' }).tap();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    // The profile is opened while there is still a network, and its copy waited for, because the
    // offline profile checks further down depend on it.
    await savedCopyOf(page, 'profile');
    await page.getByRole('tab', { name: 'My QR' }).tap();

    await context.setOffline(true);
    // The reload comes after the network is cut, so the app has to start from the worker and the
    // saved copy; nothing can be left over from the online page.
    await page.reload();
    await expect(cardQr(page)).toBeVisible({ timeout: splashTimeout });
    // Still on the card's own path: a start without a network must not end at the sign-in.
    expect(new URL(page.url()).pathname).toBe('/user/user-my-qr');
    await expect(offlineLine(page)).toHaveText(offlineCardLine);
    expect(await cardCode(page)).toEqual(online);
    await expect(page.getByText('Your connection is lost')).toHaveCount(0);
    expect(await seriousViolations(page, designPairs)).toEqual([]);
    await shotAt(page, 'offline-card-pixel7');
    await page.setViewportSize({ width: 360, height: 640 });
    await shotAt(page, 'offline-card-360');
    // The first narrow shot shows the top of the screen as it opens; this one brings the offline
    // line into view if the small window had cut it off.
    await offlineLine(page).scrollIntoViewIfNeeded();
    await shotAt(page, 'offline-card-360-scrolled');
    await page.setViewportSize({ width: 412, height: 839 });

    // A child's code, from the saved copy.
    await page.getByRole('button', { name: `Card of ${me.name}, choose whose card to show` }).tap();
    // Needs a member with at least one child; with an empty list, `children[0]!` would throw here.
    await page.getByRole('button', { name: `Show the card of ${children[0]!.title}` }).tap();
    expect(await cardCode(page)).toEqual([memberCode(children[0]!.id)]);
    await expect(offlineLine(page)).toHaveText(offlineCardLine);

    // The capture is local: the picture is saved without a network.
    const download = page.waitForEvent('download');
    await page.getByRole('button', { name: 'Download QR' }).tap();
    // The wait was begun before the tap, so a download that starts at once is still caught.
    const saved = await download;
    expect(saved.suggestedFilename()).toMatch(/^screenshot_.*\.png$/);
    await expect(page.getByRole('button', { name: 'Downloaded Successfully' })).toBeVisible();
    // Decodes the file itself: a download with the right name could still hold the wrong picture,
    // such as the member's code instead of the chosen child's.
    expect(await decodeQr(fs.readFileSync(await saved.path()))).toEqual([
      memberCode(children[0]!.id),
    ]);

    // A pull without an answer keeps the card as it was, and its line.
    await pullInPage(page);
    await expect(offlineLine(page)).toHaveText(offlineCardLine);
    expect(await cardCode(page)).toEqual([memberCode(children[0]!.id)]);
    await expect(page.getByText('Your connection is lost')).toHaveCount(0);

    await page.getByRole('tab', { name: 'Profile' }).tap();
    await expect(page.getByRole('heading', { name: me.name })).toBeVisible();
    await expect(profileLine(page)).toHaveText(offlineProfileLine);
    await expect(page.getByText('member@orvane.example')).toBeVisible();
    await expect(page.getByRole('img', { name: 'Avatar' })).toBeVisible();
    expect(await seriousViolations(page)).toEqual([]);
    await shotAt(page, 'offline-profile-pixel7');
    await page.setViewportSize({ width: 360, height: 640 });
    await shotAt(page, 'offline-profile-360');
    await page.setViewportSize({ width: 412, height: 839 });
    await page.getByRole('tab', { name: 'My QR' }).tap();

    // Back online: the session is checked, the card and profile fetched again, the lines go.
    const generated = requestsTo(page, '/generateQr');
    // All three counters are set up while still offline, so they leave out the offline pull above
    // and count just what the return of the network sets off.
    const profiles = requestsTo(page, '/getProfile/');
    const sessions = requestsTo(page, '/api/v1/users/session');
    await context.setOffline(false);
    // The line going away is the sign that the fetched card has replaced the saved one, so the
    // counts are read after it.
    await expect(offlineLine(page)).toHaveCount(0, { timeout: 10_000 });
    expect(sessions()).toBeGreaterThanOrEqual(1);
    // Exactly one: coming back online must not fetch the card twice. The session may be asked for
    // more than once, hence the looser check above.
    expect(generated()).toBe(1);
    // Polled because the profile's request may go out later than the card's. It passes as soon as
    // the count is 1.
    await expect.poll(profiles).toBe(1);
    // Fetched again, the card still shows the child chosen offline.
    expect(await cardCode(page)).toEqual([memberCode(children[0]!.id)]);
    await page.getByRole('tab', { name: 'Profile' }).tap();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await expect(profileLine(page)).toHaveCount(0);
  } finally {
    await app.close();
  }
});

test('a gateway’s 503 is no answer: a card fetch answered 503 keeps the saved card with its line, and a start whose every call gets 503 opens on the saved card and profile', async () => {
  test.setTimeout(120_000);
  const app = await installedApp(backend);
  const { page, context } = app;
  try {
    const { me } = await signInOnline(page, memberEmail);
    const online = await cardCode(page);
    await page.getByRole('tab', { name: 'Profile' }).tap();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await savedCopyOf(page, 'profile');
    await page.getByRole('tab', { name: 'My QR' }).tap();
    // What a proxy (or a server past its connection cap) answers when the backend cannot.
    const unavailable = (route: Route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: '{"message":"Too many connections from your address. Please try again later."}',
      });

    // First just the card's own call fails while the rest of the API still answers, so the pull
    // meets a single 503 in an app that is otherwise online.
    await context.route('**/api/v1/users/generateQr*', unavailable);
    await pullInPage(page);
    await expect(offlineLine(page)).toHaveText(offlineCardLine);
    expect(await cardCode(page)).toEqual(online);
    await expect(page.getByText('Service Unavailable')).toHaveCount(0);
    await expect(page.getByText('Your connection is lost')).toHaveCount(0);

    // Now every API path gets the 503. The page and its scripts lie outside this pattern, so the
    // reload itself works and only the data is lacking.
    await context.route('**/api/**', unavailable);
    await page.reload();
    await expect(offlineLine(page)).toHaveText(offlineCardLine, { timeout: splashTimeout });
    expect(new URL(page.url()).pathname).toBe('/user/user-my-qr');
    expect(await cardCode(page)).toEqual(online);
    // The status text must not reach the member: a 503 is treated like silence, with the saved
    // card and its line in place of an error.
    await expect(page.getByText('Service Unavailable')).toHaveCount(0);
    expect(await seriousViolations(page, designPairs)).toEqual([]);
    await page.setViewportSize({ width: 360, height: 640 });
    await shotAt(page, 'offline-card-503-360');
    await page.setViewportSize({ width: 412, height: 839 });
    await page.getByRole('tab', { name: 'Profile' }).tap();
    await expect(page.getByRole('heading', { name: me.name })).toBeVisible();
    await expect(profileLine(page)).toHaveText(offlineProfileLine);
    await expect(page.getByText('Service Unavailable')).toHaveCount(0);
  } finally {
    await app.close();
  }
});

test('what the phone keeps is encrypted: no name, code or profile text in any key or value', async () => {
  const app = await installedApp(backend);
  const { page } = app;
  try {
    const { me, children } = await signInOnline(page, memberEmail);
    // Taken before the switch to the profile, while the card is on screen. Further down, 60
    // characters of it, from 100 up to 160 after the comma, are searched for in the storage.
    const qrImage = await cardQr(page).getAttribute('src');
    await page.getByRole('tab', { name: 'Profile' }).tap();
    await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
    await savedCopyOf(page, 'profile');

    const stored = await everythingStored(page);
    // Proves that the dump really holds the app's storage. On an empty dump every "not contained"
    // check below would pass and mean nothing.
    expect(stored).toContain('orvane-secure-storage');
    const secrets = [
      me.name,
      me.id,
      me.email,
      encodeURIComponent(me.id),
      ...children.flatMap((c) => [c.title, c.id]),
      'ann.lee@home.example',
      '+1 555 0142',
      '1988-03-02',
      // A stretch of the card's picture, as the backend sent it.
      qrImage!.slice(qrImage!.indexOf(',') + 1).slice(100, 160),
    ];
    // The secret is also passed as the message, so a failure names the text that was found.
    for (const secret of secrets) expect(stored, secret).not.toContain(secret);
    // The copies' key names carry a digest of the account, never the account.
    expect((await copyKeys(page)).length).toBe(2);
  } finally {
    await app.close();
  }
});

test('the backend refuses the session while the phone is offline: back online, the sign-in, and no copy is left', async () => {
  test.setTimeout(120_000);
  const app = await installedApp(backend);
  const { page, context } = app;
  try {
    await signInOnline(page, memberEmail);
    await context.setOffline(true);
    await page.reload();
    await expect(offlineLine(page)).toHaveText(offlineCardLine, { timeout: splashTimeout });

    // Its tokens mean nothing to a backend on a fresh database.
    await backend.stop();
    // The restart happens while the phone is offline, so the app sees no outage: the first answer
    // it gets once back online is the refusal.
    await backend.start({ fresh: true });
    await context.setOffline(false);
    await expect(
      page.getByText('Sorry, your session has expired. Please login again.'),
    ).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Fluro Email Address' })).toBeVisible({
      timeout: splashTimeout,
    });
    expect(new URL(page.url()).pathname).toBe('/access2');
    // Stricter than the check after "Logout" in the next test: here no stored key at all may
    // remain, not just no copies.
    expect(await storedKeys(page)).toEqual([]);
  } finally {
    await app.close();
  }
});

test('after "Logout" and a sign-in as another member, offline shows that member’s card only; staff alike', async () => {
  test.setTimeout(120_000);
  const app = await installedApp(backend);
  const { page, context } = app;
  try {
    const first = await signInOnline(page, memberEmail);
    await page.getByRole('tab', { name: 'Profile' }).tap();
    await page.getByRole('button', { name: 'Logout' }).tap();
    await expect(page.getByRole('textbox', { name: 'Fluro Email Address' })).toBeVisible({
      timeout: splashTimeout,
    });
    // Checked before the next sign-in, as afterwards the new member's copies would be there too
    // and a leftover would be harder to tell apart.
    expect(await copyKeys(page)).toEqual([]);

    const second = await signInOnline(page, member2Email);
    await context.setOffline(true);
    await page.reload();
    await expect(offlineLine(page)).toHaveText(offlineCardLine, { timeout: splashTimeout });
    expect(await cardCode(page)).toEqual([memberCode(second.me.id)]);
    const text = await page.locator('body').innerText();
    for (const trace of [first.me.name, ...first.children.map((c) => c.title)]) {
      // `innerText` gives text as CSS displays it, so a name styled in capitals would slip past a
      // search for its usual spelling. Both forms are looked for.
      expect(text).not.toContain(trace.toUpperCase());
      expect(text).not.toContain(trace);
    }
    // The sign-in as staff needs the backend, so the network returns first, and the line going
    // away shows that the app has noticed.
    await context.setOffline(false);
    await expect(offlineLine(page)).toHaveCount(0, { timeout: 10_000 });

    await page.getByRole('tab', { name: 'Profile' }).tap();
    await page.getByRole('button', { name: 'Logout' }).tap();
    await expect(page.getByRole('textbox', { name: 'Fluro Email Address' })).toBeVisible({
      timeout: splashTimeout,
    });
    expect(await copyKeys(page)).toEqual([]);
    const staff = await signInOnline(page, staffEmail);
    expect(new URL(page.url()).pathname).toBe('/admin/admin-my-qr');
    await context.setOffline(true);
    await page.reload();
    await expect(offlineLine(page)).toHaveText(offlineCardLine, { timeout: splashTimeout });
    // Staff have their own card path and three tabs. An offline start has to restore that layout,
    // not the member's, although no backend can tell it the role.
    expect(new URL(page.url()).pathname).toBe('/admin/admin-my-qr');
    await expect(page.getByRole('tab')).toHaveCount(3);
    expect(await cardCode(page)).toEqual([memberCode(staff.me.id)]);
    expect(await seriousViolations(page, designPairs)).toEqual([]);
    await shotAt(page, 'offline-card-staff');
  } finally {
    await app.close();
  }
});
