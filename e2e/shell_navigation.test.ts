/*
 * Drives the app's navigation in a real browser and checks where each move ends. Apart from the
 * first test, which loads an app address directly, each test opens a harness page as one of three
 * roles. It then moves through the router that the page exposes as window.orvaneApp, or through
 * taps and the browser's back action. Results are read from the address, the visible probe pages,
 * the tabs, the stored session and the router's stack. Addresses are polled, because they can
 * change later than the tap or call that caused them.
 */
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { settle, shot } from './shell_support';

/**
 * Sent as the `as` query value of the harness page; the error page tests show each role having its
 * own home.
 */
type Who = 'staff' | 'member' | 'nobody';

/**
 * Waits for the start page and the fonts, so the router calls that follow meet an app already on
 * screen. It is a full page load, which is why tests that go back out of the app visit about:blank
 * first.
 */
async function openApp(page: Page, who: Who): Promise<void> {
  await page.goto(`/e2e/harness/app.html?as=${who}`);
  await expect(page.getByTestId('probe-home')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

/**
 * The location is passed as an argument because the callback runs in the browser and cannot see
 * the test's variables. After a go, the page shown before is not left to go back to; push puts a
 * page on top that back removes.
 */
const go = (page: Page, location: string) =>
  page.evaluate((l) => window.orvaneApp.router.go(l), location);
const push = (page: Page, location: string) =>
  page.evaluate((l) => window.orvaneApp.router.push(l), location);
/**
 * Reads the address once, without waiting and without the query, so callers wrap it in
 * expect.poll.
 */
const path = (page: Page) => new URL(page.url()).pathname;
const tabs = (page: Page) => page.getByRole('tablist').getByRole('tab');
const stackSize = (page: Page) => page.evaluate(() => window.orvaneApp.router.stack.length);

test('the app opens on /access2 whatever address it was opened at, from its own site only', async ({
  page,
  baseURL,
}) => {
  // Listening has to start before goto, or the first requests of the load would be missed.
  const requested: string[] = [];
  page.on('request', (r) => requested.push(r.url()));
  await page.goto('/user/user-profile?from=link');
  await expect(page).toHaveTitle('Orvane App');
  await expect.poll(() => path(page)).toBe('/access2');
  await expect(page.getByTestId('splash')).toBeVisible();

  // The closing slash matters: without it, a base ending in port 80 would also accept an address
  // on port 8080.
  expect(requested.filter((u) => !u.startsWith(`${baseURL}/`))).toEqual([]);
  expect(
    await page.evaluate(async () => {
      // A browser fetches a font face only when something needs it, so both are loaded explicitly
      // before they are checked.
      await document.fonts.load('16px AlteHaasGrotesk');
      await document.fonts.load('700 16px AlteHaasGroteskBold');
      return [
        document.fonts.check('16px AlteHaasGrotesk'),
        document.fonts.check('700 16px AlteHaasGroteskBold'),
      ];
    }),
  ).toEqual([true, true]);
  const manifestHref = (await page.locator('link[rel=manifest]').getAttribute('href')) ?? '';
  const manifest = await (await page.request.get(manifestHref)).json();
  expect(manifest.orientation).toBe('portrait');
});

test('staff see three tabs and members two, each tab in its own colour when selected', async ({
  page,
}) => {
  await openApp(page, 'staff');
  await go(page, '/admin/admin-my-qr');
  await expect(tabs(page)).toHaveCount(3);
  // evaluateAll reads the tabs once and does not retry, so the count above has to hold first.
  expect(await tabs(page).evaluateAll((t) => t.map((e) => e.getAttribute('aria-label')))).toEqual([
    'My QR',
    'Scanner',
    'Profile',
  ]);
  await expect(tabs(page).nth(0)).toHaveAttribute('aria-selected', 'true');
  await expect(page.locator('[data-key="ScaffoldWithNavBar"]')).toBeVisible();
  await shot(page, 'staff-shell');

  // The role is still staff here: the set of tabs follows the location, not the person signed in.
  await go(page, '/user/user-my-qr');
  await expect(tabs(page)).toHaveCount(2);
  await expect(page.getByRole('tab', { name: 'Scanner' })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await expect.poll(() => path(page)).toBe('/user/user-profile');
  // Returns the computed colour, which may still be changing just after the tap, hence the polls.
  const colour = (name: string) =>
    page.getByRole('tab', { name }).evaluate((e) => getComputedStyle(e).color);
  await expect.poll(() => colour('Profile')).toBe('rgb(255, 96, 0)');
  await expect.poll(() => colour('My QR')).toBe('rgba(0, 0, 0, 0.54)');
});

test('a page pushed over a branch survives a tab switch; the selected tab again returns to the first page', async ({
  page,
}) => {
  await openApp(page, 'staff');
  await go(page, '/admin/admin-my-qr');
  await page.getByRole('tab', { name: 'Scanner' }).tap();
  await expect.poll(() => path(page)).toBe('/admin/admin-scanner');
  await push(page, '/event-list');
  const events = page.getByTestId('probe-events');
  await expect(events).toBeVisible();
  // The typed text marks this very page: one built anew on return would not hold it.
  await page.getByLabel('events note').fill('kept while away');
  // The tab bar stays under pushed branch pages.
  await expect(tabs(page)).toHaveCount(3);
  await shot(page, 'branch-pushed-page');

  await page.getByRole('tab', { name: 'Profile' }).tap();
  // Hidden is enough here, as the page must live on behind the other tab. After the second Scanner
  // tap the count must be 0, which means it has left the document.
  await expect(events).toBeHidden();
  await expect.poll(() => path(page)).toBe('/admin/admin-profile');
  await page.getByRole('tab', { name: 'Scanner' }).tap();
  await expect(events).toBeVisible();
  await expect(page.getByLabel('events note')).toHaveValue('kept while away');
  // The address comes back as that of the pushed page, not that of the tab's first page.
  await expect.poll(() => path(page)).toBe('/event-list');

  await page.getByRole('tab', { name: 'Scanner' }).tap();
  await expect(events).toHaveCount(0);
  await expect.poll(() => path(page)).toBe('/admin/admin-scanner');
});

test("the browser's back action goes back, and leaves the app from its last page", async ({
  page,
}) => {
  // Gives the browser an entry before the app, so that leaving the app shows as a known address.
  await page.goto('about:blank');
  await openApp(page, 'member');
  await push(page, '/event');
  await expect(page.getByTestId('probe-event')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/event');

  await page.goBack();
  await expect(page.getByTestId('probe-home')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/access2');

  // Inside a shell: back pops the branch page first.
  await go(page, '/user/user-my-qr');
  // Three pages deep now: /user/user-my-qr, /event-list, /event. Each back removes one.
  await push(page, '/event-list');
  await push(page, '/event');
  await page.goBack();
  await expect(page.getByTestId('probe-events')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/event-list');
  // The app bar's back button is the same pop.
  await page.getByTestId('probe-events').locator('..').getByRole('button', { name: 'Back' }).tap();
  await expect.poll(() => path(page)).toBe('/user/user-my-qr');
  await expect(page.getByTestId('probe-events')).toHaveCount(0);

  // The branch is at its first page, so this back leaves the app; /access2 does not reappear,
  // since the go above left nothing of it behind.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

// `as const` keeps the roles as literal types; as plain strings, openApp would not accept them.
for (const [who, home] of [
  ['staff', '/admin/admin-my-qr'],
  ['member', '/user/user-my-qr'],
  ['nobody', '/access2'],
] as const) {
  test(`the connection error page sends ${who} home to ${home}`, async ({ page }) => {
    await openApp(page, who);
    // Done for nobody too, so that the empty session expected below proves that it was cleared and
    // not merely never set.
    await page.evaluate(() => window.orvaneApp.setSession());
    await go(page, '/error-connection');
    await expect(page.getByRole('heading', { name: 'Your connection is lost' })).toBeVisible();
    await expect(
      page.getByText('Please check your internet connection and try again.'),
    ).toBeVisible();
    await expect(page.locator('img[data-asset="assets/images/sad_smiley.png"]')).toBeVisible();
    if (who === 'staff') await shot(page, 'error-connection');

    await page.getByRole('button', { name: 'Try again' }).tap();
    await expect.poll(() => path(page)).toBe(home);
    if (who === 'nobody') {
      // Nobody signed in: the way home is the sign-in, and a sign-out leaves no session behind.
      await expect(page.getByTestId('probe-home')).toBeVisible();
      await expect(tabs(page)).toHaveCount(0);
      expect(await page.evaluate(() => window.orvaneApp.session())).toEqual(['', '', '']);
      return;
    }
    // setSession takes no role, so the member row also expects the user with id staff-1.
    await expect(tabs(page)).toHaveCount(who === 'staff' ? 3 : 2);
    // A go, not a sign-out.
    // (The store keeps the access token in its header form.)
    expect(await page.evaluate(() => window.orvaneApp.session())).toEqual([
      'Bearer access-token-1',
      'refresh-token-1',
      '{"id":"staff-1"}',
    ]);
  });
}

// The texts mix backticks with a curly apostrophe, and the locators need the same characters as
// the page.
test('the other error pages: texts, pictures and where their buttons lead', async ({ page }) => {
  await openApp(page, 'staff');
  await go(page, '/error-unknown');
  await expect(page.getByRole('heading', { name: 'An unknown error occured' })).toBeVisible();
  await expect(
    page.getByText(
      'This page doesn`t exist or maybe fall asleep. We suggest you to go back to home.',
    ),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Back Home' }).tap();
  await expect.poll(() => path(page)).toBe('/admin/admin-my-qr');

  await go(page, '/error-maintenance');
  await expect(page.getByRole('heading', { name: 'We`re under maintenance' })).toBeVisible();
  await expect(
    page.getByText(
      'Please check later and we’re just putting little touch up on some pretty updates. Thank you fam for your understanding.',
    ),
  ).toBeVisible();
  await expect(page.locator('img[data-asset="assets/images/smiley.png"]')).toBeVisible();
  const heading = await page
    .getByRole('heading', { name: 'We`re under maintenance' })
    .evaluate((e) => [getComputedStyle(e).fontFamily, getComputedStyle(e).fontWeight]);
  // The computed family can be a list with fallbacks, so only the name is looked for.
  expect(heading[0]).toContain('AlteHaasGroteskBold');
  expect(heading[1]).toBe('900');
  await shot(page, 'error-maintenance');
  await page.getByRole('button', { name: 'Close' }).tap();
  await expect.poll(() => path(page)).toBe('/access');
  await expect(page.getByTestId('splash')).toBeVisible();
  // Close leaves a single page, with neither the error page nor the staff shell beneath it.
  expect(await stackSize(page)).toBe(1);
});

test('an error page leading to /access2 signs out: the session and the stack are emptied', async ({
  page,
}) => {
  await page.goto('about:blank');
  await openApp(page, 'staff');
  // Without a stored session the empty values checked at the end would prove nothing.
  await page.evaluate(() => window.orvaneApp.setSession());
  await go(page, '/admin/admin-my-qr');
  await page.getByRole('tab', { name: 'Scanner' }).tap();
  await push(page, '/event-list');
  // The deepest point: a tab switch and two pushed pages lie behind the button that has to clear
  // them all.
  await push(page, '/reset-password');
  await page.getByRole('button', { name: 'Sign in' }).tap();

  await expect(page.getByTestId('probe-home')).toBeVisible();
  await expect.poll(() => path(page)).toBe('/access2');
  expect(await page.evaluate(() => window.orvaneApp.session())).toEqual(['', '', '']);
  expect(await stackSize(page)).toBe(1);
  expect(await page.evaluate(() => window.orvaneApp.router.canPop())).toBe(false);
  // Nothing left to go back to inside the app.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test('a phone turned sideways keeps the portrait layout where the lock does not hold', async ({
  page,
}) => {
  await openApp(page, 'member');
  await go(page, '/user/user-my-qr');
  const transform = () => page.locator('#root').evaluate((e) => getComputedStyle(e).transform);
  // The upright state is checked first, so the transform found later is known to come from the
  // turn.
  expect(await transform()).toBe('none');
  await page.setViewportSize({ width: 839, height: 412 });
  expect(await transform()).not.toBe('none');
  // The app keeps its portrait size, turned to stand upright for the user holding the phone.
  const root = await page
    .locator('#root')
    .evaluate((e) => [(e as HTMLElement).offsetWidth, (e as HTMLElement).offsetHeight]);
  // Offset sizes ignore transforms: the window is now 839 by 412, yet the root is still laid out
  // 412 wide and 839 high.
  expect(root).toEqual([412, 839]);
  await shot(page, 'landscape-fallback');
});

test('going back shows the page underneath as it was, without playing its arrival again', async ({
  page,
}) => {
  await openApp(page, 'member');
  // The animations playing on the frame of the page that holds the element.
  const playing = (element: Locator) =>
    element.evaluate((e) =>
      e
        .closest('[data-page-key]')!
        .getAnimations()
        .filter((a) => a.playState === 'running')
        .map((a) => (a as CSSAnimation).animationName),
    );
  await push(page, '/event-list');
  // Both arrivals must be over before going back, or an animation still running from a push would
  // be taken for a replay.
  await settle(page);
  await push(page, '/event');
  await settle(page);

  await page.goBack();
  await expect(page.getByTestId('probe-events')).toBeVisible();
  // Read once, straight after the page shows: a retry could outlast a replayed animation and pass
  // wrongly.
  expect(await playing(page.getByTestId('probe-events'))).toEqual([]);
});

test('a location that matches no route shows the not-found page', async ({ page }) => {
  await openApp(page, 'nobody');
  // Pushed as the router's own move, so the not-found page comes from the app and not from the
  // server.
  await push(page, '/nowhere');
  await expect(page.getByText('404. Page not found.')).toBeVisible();
  await shot(page, 'not-found');
});
