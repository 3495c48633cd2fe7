// The smallest phone screens (320×568): headings break between words only,
// and a word too wide for the line gets smaller type instead.
import fs from 'node:fs';
import { devices, expect, test, type Locator, type Page, type Route } from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { fakeCameraArgs } from '../scripts/fake_camera.ts';
import {
  openApp,
  passSplash,
  revealLazyPage,
  seriousAxeViolations,
  signIn as signInThroughForm,
} from './access_support';
import {
  cameraFile,
  codes,
  guestList,
  openScanner,
  showOnCamera,
  signIn,
  sundayServices,
} from './scanner_support';
import {
  decodeQr,
  member2Email,
  memberCode,
  memberEmail,
  seriousViolations,
  signIn as signInOnCard,
} from './card_support';
import {
  demoComingSunday,
  enterStaffShell,
  expectAccessible,
  staffSession,
} from './events_support';
import { pullInPage } from './installed_app_support';
import { settle, shot } from './shell_support';
import {
  box,
  expectBarClearOf,
  expectOnScreen,
  openKeyboard,
  overlap,
  rootTransform,
} from './layout_support';

/**
 * Built when the file loads, so E2E_PORT must be set by then. The helpers that sign in and fetch
 * services take it as an argument.
 */
const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
const camera = cameraFile('small-screens');
// Launch options need a browser of their own, so this has to stand at the top level and not inside
// a describe block. The camera file is named in the launch arguments, so the hooks below must use
// the same path.
test.use({
  viewport: { width: 320, height: 568 },
  launchOptions: {
    executablePath: await findChromium(),
    args: [...quietChromiumArgs, ...fakeCameraArgs(camera)],
  },
});
test.beforeAll(() => showOnCamera(camera, [{ text: null, seconds: 1 }]));
// With force, a file that is already gone raises no error.
test.afterAll(() => fs.rmSync(camera, { force: true }));

interface HeadingLayout {
  text: string;
  /**
   * Computed value with its unit, such as "64px"; callers use parseFloat.
   */
  fontSize: string;
  /** Words whose letters lie on more than one line. */
  splitWords: string[];
  /**
   * True when the content is more than one pixel wider than the box.
   */
  overflows: boolean;
}

/** Every visible heading: its words' line boxes (one word, one line) and its width. */
function headingLayouts(page: Page): Promise<HeadingLayout[]> {
  // Runs in the browser, so it may return only plain data. Headings one pixel wide or less, as
  // those kept for screen readers often are, are left out.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('h1, h2')]
      .filter((h) => h.checkVisibility() && h.clientWidth > 1)
      .map((h) => {
        const splitWords: string[] = [];
        // Range offsets count characters within a text node, so each text node is walked by
        // itself, even inside nested elements.
        const walker = document.createTreeWalker(h, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          // For "Forgot your password?" the words start at 0, 7 and 12, and the last range runs
          // from 12 to 21.
          for (const word of (node.textContent ?? '').matchAll(/\S+/g)) {
            const range = document.createRange();
            range.setStart(node, word.index);
            range.setEnd(node, word.index + word[0].length);
            // A range has a rectangle for each line it touches. Rounding the tops keeps 100.2 and
            // 100.4 as one line, while 100 and 164 count as two and mark the word as split.
            const lines = new Set(
              [...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)),
            );
            if (lines.size > 1) splitWords.push(word[0]);
          }
        }
        return {
          text: h.textContent ?? '',
          fontSize: getComputedStyle(h).fontSize,
          splitWords,
          overflows: h.scrollWidth > h.clientWidth + 1,
        };
      }),
  );
}

/** `settle`: wait for page transitions (not under the paused test clock of the sign-in). */
async function expectWholeWords(
  page: Page,
  screen: string,
  { settle: moving = true } = {},
): Promise<HeadingLayout[]> {
  // Fallback fonts have other widths, so measuring before the fonts are ready would judge the
  // wrong layout.
  await page.evaluate(() => document.fonts.ready);
  if (moving) await settle(page);
  const layouts = await headingLayouts(page);
  // Without this, a screen showing no heading would pass the loop unchecked.
  expect(layouts.length, `${screen}: headings`).toBeGreaterThan(0);
  for (const layout of layouts) {
    expect(layout, `${screen}: "${layout.text}"`).toMatchObject({
      splitWords: [],
      overflows: false,
    });
  }
  // Any settling was done above, so the screenshot must not wait again, least of all under the
  // paused clock.
  await shot(page, `small-${screen}`, { settle: false });
  return layouts;
}

test('sign-in and recovery headings keep their words whole', async ({ page }) => {
  await openApp(page);
  await passSplash(page);
  await expect(page.getByTestId('sign-in-form')).toBeVisible();
  const [signIn] = await expectWholeWords(page, 'sign-in', { settle: false });
  // A short screen sets it smaller than the full 80 units, so that the form fits.
  expect(parseFloat(signIn!.fontSize)).toBeLessThan(80);
  expect(parseFloat(signIn!.fontSize)).toBeGreaterThanOrEqual(40);

  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await revealLazyPage(page);
  await expect(page.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
  await expectWholeWords(page, 'forgot-password', { settle: false });
});

test('event and scanner headings keep their words whole', async ({ page }) => {
  const staff = await signIn(baseURL, 'staff@orvane.example');
  const [event] = await sundayServices(baseURL, staff.token);
  // The callback measures the event page on the way; the scanner is measured once openScanner has
  // returned.
  await openScanner(page, staff, event, async () => {
    await expectWholeWords(page, 'event');
  });
  await expect(page.getByRole('heading', { name: 'SCAN QR' })).toBeVisible();
  await expectWholeWords(page, 'scanner');
});

test('card and profile headings keep their words whole', async ({ page }) => {
  // This signIn comes from card_support, renamed on import because scanner_support exports one
  // too.
  await signInOnCard(page, member2Email);
  await expect(page.getByRole('button', { name: 'Download QR' })).toBeVisible();
  await expectWholeWords(page, 'card');
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expectWholeWords(page, 'profile');
});

// ---------------------------------------------------------------------------
// Every screen at 320×568, 360×640 and the Pixel 7's 412×839: what matters on
// screen and uncovered.

const phones = [
  { width: 320, height: 568 },
  { width: 360, height: 640 },
  devices['Pixel 7'].viewport,
];
/** The page's height with the keyboard up: a little less than the phone's width. */
const withKeyboard = (phone: { width: number }) => ({ 320: 260, 360: 300 })[phone.width] ?? 400;
// The drop-down rows' own colours (2.1:1) and the password field's "Show" (3.3:1).
const designPairs: [string, string][] = [
  ['#ff6000', '#ffcdac'],
  ['#ff6000', '#f1f1f1'],
];

/** Finite animations still running (page transitions, a bar's entrance); spinners run forever. */
const movingAnimations = () =>
  document
    .getAnimations()
    .filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity)
    .length;

/** The first Sunday service with guests (the first three are over and have none). */
async function eventWithGuests(token: string): Promise<{ id: string; title: string }> {
  for (const event of await sundayServices(baseURL, token)) {
    if ((await guestList(baseURL, token, event.id)).guests.length > 0) return event;
  }
  throw new Error('no Sunday service has guests');
}

const cardHeader = (page: Page) =>
  page.getByTestId('qr-capture-region').locator('button, h1').first();
const cardOffline = (page: Page) => page.getByTestId('my-qr-screen').getByTestId('offline-line');

/**
 * The member codes that a screenshot of the card holds, as a phone's scanner
 * would see them. Among a family's finder patterns a decoder now and then
 * makes out a phantom symbol (a short number); the scanner ignores it as no
 * person code, and so does this.
 */
async function codesOnCard(page: Page): Promise<string[]> {
  await settle(page);
  const texts = await decodeQr(await page.getByTestId('qr-capture-region').screenshot());
  return texts.filter((text) => text.startsWith(memberCode('')));
}

for (const phone of phones) {
  const size = `${phone.width}×${phone.height}`;
  test.describe(size, () => {
    test.use({ viewport: phone });

    test(`${size}: sign-in with its button on screen; the field typed in and "Log In" scroll above the keyboard`, async ({
      page,
    }) => {
      await openApp(page);
      await passSplash(page);
      await expect(page.getByTestId('sign-in-form')).toBeVisible();
      await page.evaluate(() => document.fonts.ready);
      const logIn = page.getByRole('button', { name: 'Log In' });
      await expectOnScreen(page, logIn, '"Log In"', 0);
      await expectOnScreen(page, page.getByLabel('Fluro Password', { exact: true }), 'password', 0);
      await shot(page, `small-${phone.width}-sign-in`, { settle: false });
      expect(await seriousAxeViolations(page)).toEqual([]);

      // The keyboard takes the lower half of the screen or more (the page gets
      // shorter, wider than high, on a phone still upright: nothing turns).
      const password = page.getByLabel('Fluro Password', { exact: true });
      await password.focus();
      const keyboard = await openKeyboard(page, withKeyboard(phone));
      expect(await rootTransform(page)).toBe('none');
      await expect
        .poll(async () => (await box(logIn)).bottom)
        .toBeLessThanOrEqual(withKeyboard(phone) + 0.5);
      await expectOnScreen(page, password, 'password above the keyboard', 0);
      await expectOnScreen(page, logIn, '"Log In" above the keyboard', 0);
      await keyboard.shot(`small-${phone.width}-sign-in-keyboard`);
    });

    test(`${size}: the card's code, header and offline line on screen; the sign-in's bar covers none of them`, async ({
      page,
      context,
    }) => {
      await openApp(page);
      await passSplash(page);
      await signInThroughForm(page, memberEmail);
      const code = page.getByRole('img', { name: 'QR code of Ann Lee' });
      // The shell's screens appear on React's timers, which the paused clock holds:
      // a little of its time at each look, far less than the bar's 4 s.
      await expect
        .poll(async () => {
          await page.clock.runFor(100);
          return code.isVisible();
        })
        .toBe(true);
      await expect(page.getByText('Login Successful')).toBeVisible();
      // The bar waits on the paused clock; the page's and the bar's entrances run on real time.
      await expect.poll(() => page.evaluate(movingAnimations)).toBe(0);
      await expectOnScreen(page, code, 'the code');
      await expectOnScreen(page, cardHeader(page), 'the header');
      await expectBarClearOf(page, [cardHeader(page), 'the header'], [code, 'the code']);
      await shot(page, `small-${phone.width}-card-signed-in`, { settle: false });
      // The drop-down opened under the bar: its rows stay clear of it too.
      await cardHeader(page).tap();
      const rows = page.getByTestId('qr-capture-region').getByRole('list');
      await expect(rows.getByRole('button')).toHaveCount(3);
      await expect.poll(() => page.evaluate(movingAnimations)).toBe(0);
      await expectBarClearOf(page, [rows, 'the drop-down'], [cardHeader(page), 'the header']);
      await shot(page, `small-${phone.width}-card-drop-down-signed-in`, { settle: false });
      await cardHeader(page).tap();
      await expect(rows).toHaveCount(0);

      // Offline: the saved card's line shows under the download row, on screen.
      await page.clock.resume();
      await expect(page.getByText('Login Successful')).toHaveCount(0, { timeout: 10_000 });
      await context.setOffline(true);
      await pullInPage(page, phone.width / 2, 120);
      await expect(cardOffline(page)).toBeVisible();
      await expectOnScreen(page, cardOffline(page), 'the offline line');
      await expectOnScreen(page, code, 'the code, offline');
      await expectOnScreen(page, page.getByRole('button', { name: 'Download QR' }), 'Download QR');
      expect(await seriousViolations(page, designPairs)).toEqual([]);
      await shot(page, `small-${phone.width}-card-offline`);
      await context.setOffline(false);
    });

    test(`${size}: offline, the person chosen and the whole family stay on the card once the network is back`, async ({
      page,
      context,
    }) => {
      const childrenAnswer = page.waitForResponse((r) =>
        r.url().includes('/getChildrenWithQrCode/'),
      );
      const me = await signInOnCard(page, memberEmail);
      const { children } = (await (await childrenAnswer).json()) as {
        children: { id: string; title: string }[];
      };
      const [mia, leo] = children;
      await expect(page.getByRole('button', { name: 'Download QR' })).toBeVisible();
      const header = page.getByRole('button', { name: /, choose whose card to show$/ });

      // Offline: a pull gets no answer and the card stays, from its copy.
      const offlineThenBack = async (chosen: () => Promise<void>, expected: string[]) => {
        await context.setOffline(true);
        await pullInPage(page, phone.width / 2, 120);
        await expect(cardOffline(page)).toBeVisible();
        await chosen();
        expect((await codesOnCard(page)).sort()).toEqual([...expected].sort());
        const fetched = page.waitForResponse((r) => r.url().includes('/getChildrenWithQrCode/'));
        await context.setOffline(false);
        await fetched;
        await expect(cardOffline(page)).toHaveCount(0);
        expect((await codesOnCard(page)).sort()).toEqual([...expected].sort());
        // Never saved: no "Downloaded Successfully" for it.
        await expect(page.getByRole('button', { name: 'Download QR' })).toBeVisible();
      };

      await offlineThenBack(async () => {
        await header.tap();
        await page.getByRole('button', { name: `Show the card of ${mia!.title}` }).tap();
      }, [memberCode(mia!.id)]);
      await expect(header).toHaveText(mia!.title.toUpperCase());
      await shot(page, `small-${phone.width}-card-child-back-online`);

      await offlineThenBack(async () => {
        await header.tap();
        await page.getByRole('button', { name: 'Show the codes of the whole family' }).tap();
      }, [memberCode(me.id), memberCode(mia!.id), memberCode(leo!.id)]);
      await expect(header).toHaveText('WHOLE FAMILY');
      await shot(page, `small-${phone.width}-card-family-back-online`);
    });

    test(`${size}: the profile offline without a saved copy says so inside the shell; back online it fills in`, async ({
      page,
      context,
    }) => {
      await signInOnCard(page, memberEmail);
      await expect(page.getByRole('button', { name: 'Download QR' })).toBeVisible();
      // Never opened online: its first fetch loses the network on its way. Its
      // pictures are in the browser's cache, as an installed app has them.
      const pictures = fs
        .readdirSync('dist-e2e/assets')
        .filter((f) => /^(event_bg|placeholder)-.*\.(png|jpeg)$/.test(f))
        .map((f) => `/assets/${f}`);
      expect(pictures).toHaveLength(2);
      await page.evaluate(
        (urls) =>
          Promise.all(
            urls.map(
              (url) =>
                new Promise((done) => {
                  const picture = new Image();
                  picture.onload = picture.onerror = done;
                  picture.src = url;
                  // Kept, decoded, for the page's own use of it.
                  (window as unknown as { kept?: HTMLImageElement[] }).kept ??= [];
                  (window as unknown as { kept: HTMLImageElement[] }).kept.push(picture);
                }),
            ),
          ),
        pictures,
      );
      let held: Route | null = null;
      await page.route('**/api/v1/users/getProfile/**', (route) => {
        held = route;
      });
      await page.getByRole('tab', { name: 'Profile' }).tap();
      await expect.poll(() => held !== null).toBe(true);
      await context.setOffline(true);
      await held!.abort('internetdisconnected');
      await page.unroute('**/api/v1/users/getProfile/**');
      const line = page.getByTestId('profile-screen').getByTestId('offline-line');
      await expect(line).toHaveText(/^Offline · no saved profile on this phone yet/);
      await expect(page.getByText('Your connection is lost')).toHaveCount(0);
      await expect(page.getByRole('tab')).toHaveCount(2);
      await expect(page.getByRole('heading', { name: 'Ann Lee' })).toBeVisible();
      await expectOnScreen(page, line, 'the offline line');
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, `small-${phone.width}-profile-offline-no-copy`);
      const logout = page.getByRole('button', { name: 'Logout' });
      await logout.scrollIntoViewIfNeeded();
      await expectOnScreen(page, logout, 'Logout');

      // The shell is still the only page: no error page came over it (nor into the history).
      expect(
        await page.evaluate(() => {
          const router = window.orvaneSession.router;
          return [router.location, router.stack.length];
        }),
      ).toEqual(['/user/user-profile', 1]);

      const profile = page.waitForResponse((r) => r.url().includes('/getProfile/'));
      await context.setOffline(false);
      await profile;
      await expect(line).toHaveCount(0);
      await expect(page.getByText('ann.lee@home.example')).toBeVisible();
    });

    test(`${size}: the event page's two buttons on screen, today's event marked and scrolled to`, async ({
      page,
      request,
    }) => {
      // The demo's Sunday services: three over, the coming Sunday's, more after it.
      const { day: sunday, title: sundayTitle } = demoComingSunday();
      await page.clock.setFixedTime(new Date(sunday + 8 * 3600 * 1000));
      const answer = page.waitForResponse((r) => r.url().includes('/getAllEventsByDefinition/'));
      await enterStaffShell(page, await staffSession(request));
      await page.getByRole('button', { name: 'Sunday Service' }).tap();
      const { events } = (await (await answer).json()) as { events: { title: string }[] };

      const tiles = page.getByRole('list', { name: 'Events' }).getByRole('button');
      const todays = tiles.filter({ hasText: sundayTitle });
      await expect(todays).toBeVisible();
      await settle(page);
      await expect(todays.getByText('Today', { exact: true })).toBeVisible();
      await expect(page.getByText('Today', { exact: true })).toHaveCount(1);
      await expectOnScreen(page, todays, "today's tile");
      // In the backend's order, whatever is on screen.
      const shown = await tiles.evaluateAll((b) => b.map((e) => e.firstChild!.textContent));
      const at = events.findIndex((e) => e.title === shown[0]);
      expect(shown).toEqual(events.slice(at, at + shown.length).map((e) => e.title));
      await expectAccessible(page);
      await shot(page, `small-${phone.width}-events-today`);

      await todays.tap();
      const scan = page.getByRole('button', { name: 'SCAN QR CODE' });
      await expect(scan).toBeVisible();
      await settle(page);
      await expectOnScreen(page, scan, 'SCAN QR CODE');
      await expectOnScreen(
        page,
        page.getByRole('button', { name: 'VIEW GUEST LIST' }),
        'VIEW GUEST LIST',
      );
      await expectAccessible(page);
      await shot(page, `small-${phone.width}-event`);
    });

    test(`${size}: a 70-letter name on the scanner wraps clear of the count, above the bar, the camera in view`, async ({
      page,
    }) => {
      const staff = await signIn(baseURL, 'staff@orvane.example');
      const [event] = await sundayServices(baseURL, staff.token);
      // 70 letters: a first name of 22 and a last name of 48.
      const guest = {
        firstName: 'Maximilianakonstantina',
        lastName: 'Wolfeschlegelsteinhausenbergerdorffvoralternwarengewissen'.slice(0, 48),
      };
      const name = `${guest.firstName} ${guest.lastName}`;
      expect(name.replace(/ /g, '')).toHaveLength(70);
      await page.route('**/api/v1/event/checkIn', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify(guest),
        }),
      );
      showOnCamera(camera, [
        { text: null, seconds: 2 },
        { text: codes.appSite('long-name'), seconds: 1.2 },
        { text: null, seconds: 30 },
      ]);
      // The page's timers on the test clock, running in real time until the bar
      // shows; then held, so that the bar's 4 s wait for every look at it.
      await page.clock.install();
      await openScanner(page, staff, event);
      const result = page.locator('[data-result]');
      await expect(result).toHaveAttribute('data-result', 'welcome', { timeout: 15_000 });
      await expect(page.getByText(`${name} successfully checked in`)).toBeVisible();
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
      await expect(result).toHaveText(`${name}, welcome!`);
      await expect.poll(() => page.evaluate(movingAnimations)).toBe(0);
      const count = page.getByText(/\d+ checked in!/);
      await expectOnScreen(page, result, 'the result');
      await expectOnScreen(page, count, 'the count');
      const byName = page.getByRole('button', { name: 'Check in by name' });
      await expectOnScreen(page, byName, '"Check in by name"');
      expect(overlap(await box(result), await box(count)), 'the result covers the count').toBe(
        false,
      );
      await expectBarClearOf(
        page,
        [result, 'the result'],
        [count, 'the count'],
        [byName, '"Check in by name"'],
      );
      const picture = await box(page.getByRole('region', { name: 'Camera' }));
      expect(picture.bottom - picture.top).toBeGreaterThanOrEqual(176);
      await expectOnScreen(page, page.getByRole('region', { name: 'Camera' }), 'the camera');
      await shot(page, `small-${phone.width}-scanner-long-name`, { settle: false });
      await page.clock.resume();
      await expect(page.getByTestId('snack-bar')).toHaveCount(0, { timeout: 10_000 });
      expect(await seriousViolations(page)).toEqual([]);
      await shot(page, `small-${phone.width}-scanner-long-name-no-bar`);
    });

    // The keyboard up over the searches: the page is then wider than high, the
    // phone still upright, and the app stays upright with it.
    test(`${size}: "Check in by name" and the guest list searched with the keyboard up, nothing turned`, async ({
      page,
    }) => {
      const staff = await signIn(baseURL, 'staff@orvane.example');
      const event = await eventWithGuests(staff.token);
      /** Types into the search with the keyboard up; the app upright and the field in view. */
      const searchWithKeyboard = async (dialog: Locator, name: string) => {
        const search = dialog.getByRole('searchbox', { name: 'Search' });
        await search.focus();
        const keyboard = await openKeyboard(page, withKeyboard(phone));
        expect(await rootTransform(page), name).toBe('none');
        await search.fill('lee');
        await settle(page);
        expect(await rootTransform(page), name).toBe('none');
        await expectOnScreen(page, search, `${name}: the search`, 0);
        await keyboard.shot(`small-${phone.width}-${name}-keyboard`);
        await keyboard.close();
      };

      await openScanner(page, staff, event, async () => {
        await page.getByRole('button', { name: 'VIEW GUEST LIST' }).tap();
        const guests = page.getByRole('dialog');
        await expect(guests.getByRole('searchbox', { name: 'Search' })).toBeVisible();
        await searchWithKeyboard(guests, 'guest-list');
        await guests.getByRole('button', { name: 'Close' }).tap();
        await expect(guests).toHaveCount(0);
      });
      await page.getByRole('button', { name: 'Check in by name' }).tap();
      const byName = page.getByRole('dialog', { name: event.title });
      await expect(byName.getByRole('searchbox', { name: 'Search' })).toBeFocused();
      await searchWithKeyboard(byName, 'by-name');
    });
  });
}

// ---------------------------------------------------------------------------
// Text at 200 % (the phone's text size, which sizes in rem follow) on a phone
// 360 units wide: every screen usable, scrolling where it must.

test.describe('text at 200 %', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  /** The browser's own text size doubled, as a phone's setting does it. */
  async function largeText(page: Page): Promise<void> {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  }

  /**
   * Texts cut or off the screen's sides: each visible element with text of
   * its own lies within the width, and none that hides its overflow has more
   * than it shows (an ellipsis that says so excepted).
   */
  function clippedTexts(page: Page): Promise<string[]> {
    return page.evaluate(() => {
      const found: string[] = [];
      for (const element of document.querySelectorAll<HTMLElement>('body *')) {
        const own = [...element.childNodes].some(
          (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
        );
        if (!own || !element.checkVisibility({ visibilityProperty: true })) continue;
        const rect = element.getBoundingClientRect();
        if (rect.width <= 1 || rect.height <= 1) continue; // read out only
        const text = (element.textContent ?? '').trim().slice(0, 40);
        if (rect.left < -1 || rect.right > innerWidth + 1) found.push(`off the side: ${text}`);
        const style = getComputedStyle(element);
        const hides = style.overflowX !== 'visible' && style.textOverflow !== 'ellipsis';
        if (hides && element.scrollWidth > element.clientWidth + 1) found.push(`cut: ${text}`);
      }
      return found;
    });
  }

  async function expectUsable(page: Page, name: string, pairs: [string, string][] = designPairs) {
    expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
      '32px',
    );
    expect(await clippedTexts(page), name).toEqual([]);
    expect(await seriousViolations(page, pairs), name).toEqual([]);
    await shot(page, `text-200-${name}`);
  }

  test('sign-in, card, profile, event page, guest list and scanner', async ({ page }) => {
    await largeText(page);
    await openApp(page);
    await passSplash(page);
    await expect(page.getByTestId('sign-in-form')).toBeVisible();
    await page.clock.resume();
    await expectUsable(page, 'sign-in');
    await page.getByRole('button', { name: 'Log In' }).scrollIntoViewIfNeeded();
    await expectOnScreen(page, page.getByRole('button', { name: 'Log In' }), '"Log In"', 0);

    await signInOnCard(page, memberEmail);
    const code = page.getByRole('img', { name: 'QR code of Ann Lee' });
    await expect(code).toBeVisible();
    await settle(page);
    await expectOnScreen(page, code, 'the code');
    await expectOnScreen(page, cardHeader(page), 'the header');
    expect((await box(code)).bottom - (await box(code)).top).toBeGreaterThanOrEqual(160);
    await expectUsable(page, 'card');

    // The profile, with a name that takes two lines at this size: the header grows to hold it.
    const twoLines = 'Annabel Whitmore';
    await page.route('**/api/v1/users/session', async (route) => {
      const answer = await route.fetch();
      await route.fulfill({ response: answer, json: { ...(await answer.json()), name: twoLines } });
    });
    await signInOnCard(page, member2Email);
    await page.unroute('**/api/v1/users/session');
    await page.getByRole('tab', { name: 'Profile' }).tap();
    const name = page.getByRole('heading', { name: twoLines });
    await expect(name).toBeVisible();
    await settle(page);
    expect(
      await name.evaluate(
        (h) => h.getBoundingClientRect().height / parseFloat(getComputedStyle(h).lineHeight),
      ),
    ).toBeCloseTo(2);
    const header = page.getByTestId('profile-screen').locator('header');
    expect(
      await header.evaluate((h) => h.scrollHeight - h.clientHeight),
      'the header overflows',
    ).toBeLessThanOrEqual(0);
    // The details' sheet is drawn over the header's lower edge, never over the name.
    const details = page.getByRole('region', { name: 'Details' });
    expect((await box(name)).bottom).toBeLessThanOrEqual((await box(details)).top + 0.5);
    // Each detail whole, not cut to an ellipsis (the demo's are short).
    const cutDetails = await details
      .locator('dd span')
      .evaluateAll((values) =>
        values.filter((v) => v.scrollWidth > v.clientWidth + 1).map((v) => v.textContent),
      );
    expect(cutDetails, 'details cut short').toEqual([]);
    await expectUsable(page, 'profile');
    const logout = page.getByRole('button', { name: 'Logout' });
    await logout.scrollIntoViewIfNeeded();
    await expectOnScreen(page, logout, 'Logout');
    await shot(page, 'text-200-profile-logout');

    const staff = await signIn(baseURL, 'staff@orvane.example');
    const event = await eventWithGuests(staff.token);
    showOnCamera(camera, [
      { text: null, seconds: 2 },
      { text: codes.appSite('large-text'), seconds: 1.2 },
      { text: null, seconds: 30 },
    ]);
    await page.route('**/api/v1/event/checkIn', (route) =>
      route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: JSON.stringify({ firstName: 'Mia', lastName: 'Lee' }),
      }),
    );
    await openScanner(page, staff, event, async () => {
      await settle(page);
      await expectUsable(page, 'event', []);
      const guests = page.getByRole('button', { name: 'VIEW GUEST LIST' });
      await guests.scrollIntoViewIfNeeded();
      await expectOnScreen(page, guests, 'VIEW GUEST LIST');
      // The guest list: rows as high as their text at this size, a guest who is in on two lines.
      await guests.tap();
      const list = page.getByRole('dialog');
      await expect(list.getByText(/^Checked In: /).first()).toBeVisible();
      await settle(page);
      // Cut: a row lower than its text, or a text narrower than itself (an ellipsis).
      const cutRows = await list
        .getByRole('listitem')
        .evaluateAll((rows) =>
          rows
            .filter(
              (row) =>
                row.scrollHeight > row.clientHeight + 1 ||
                [...row.querySelectorAll('span')].some((s) => s.scrollWidth > s.clientWidth + 1),
            )
            .map((row) => row.textContent),
        );
      expect(cutRows, 'rows that cut their text').toEqual([]);
      await expectUsable(page, 'guest-list');
      await list
        .getByText(/^Checked In: /)
        .first()
        .scrollIntoViewIfNeeded();
      await shot(page, 'text-200-guest-list-checked-in');
      await list.getByRole('button', { name: 'Close' }).tap();
      await expect(list).toHaveCount(0);
      await page.getByRole('button', { name: 'SCAN QR CODE' }).scrollIntoViewIfNeeded();
    });
    // Open, the camera is in view; the column does not scroll it away.
    const cameraArea = page.getByRole('region', { name: 'Camera' });
    await expect(cameraArea).toBeVisible();
    await settle(page);
    await expectOnScreen(page, cameraArea, 'the camera');
    await expect(page.getByText(/\d+ checked in!/)).toBeVisible();
    await expectUsable(page, 'scanner', []);
    // A result comes into view above the bar's room, the camera staying in view.
    const result = page.locator('[data-result]');
    await expect(result).toHaveAttribute('data-result', 'welcome', { timeout: 15_000 });
    // The bar's 4 s held on the test clock (running since the splash) while it is looked at.
    await expect(page.getByText('Mia Lee successfully checked in')).toBeVisible();
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10);
    await expect.poll(() => page.evaluate(movingAnimations)).toBe(0);
    await expectOnScreen(page, result, 'the result');
    await expectOnScreen(page, cameraArea, 'the camera with the result');
    await expectBarClearOf(page, [result, 'the result']);
    await shot(page, 'text-200-scanner-welcome', { settle: false });
    await page.clock.resume();
  });
});
