// The start screen against the reference backend: the splash, the session
// resume, the sign-in form and where it leads. Timers run on the paused test
// clock; the video plays in real time.
import { expect, test, type Page, type Route } from './fixtures.ts';
import {
  bar,
  demoPassword,
  emailField,
  form,
  logIn,
  openApp,
  pageCount,
  passSplash,
  passwordField,
  recordApiCalls,
  revealLazyPage,
  seriousAxeViolations,
  signIn,
  splashMs,
  waitForPlayback,
} from './access_support';
import { shot } from './shell_support';

/**
 * The message is looked for beside the field, not inside it: the XPath step climbs from the
 * element with the test id to its parent, and the alert is searched for there. A field with no
 * message gives a locator that matches nothing, which the tests check with a count of 0.
 */
const fieldError = (page: Page, label: string) =>
  page.getByTestId(`field-${label}`).locator('xpath=..').getByRole('alert');

/** Stores a session through the store harness of the same site (the same storage). */
async function plantSession(page: Page, token: string, refreshToken: string, user: object) {
  // Storage belongs to an origin, so the page has to be on the site before anything can be
  // written. The wait after it covers a harness script that sets `orvaneStore` only after the
  // navigation has resolved.
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'orvaneStore' in window);
  await page.evaluate(
    async ([t, r, u]) => {
      const store = (
        window as unknown as {
          orvaneStore: {
            setToken(t: string, r: string): Promise<void>;
            setUserString(u: string): Promise<void>;
          };
        }
      ).orvaneStore;
      // Both writes are awaited inside the page, so the evaluate call returns only once they are
      // done and the caller's next navigation cannot cut them short.
      await store.setToken(t, r);
      await store.setUserString(u);
    },
    [token, refreshToken, JSON.stringify(user)] as const,
  );
}

/**
 * Reading the token navigates the page away from the app, so call this after the last check on
 * what the app shows.
 */
async function storedToken(page: Page): Promise<string> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'orvaneStore' in window);
  return page.evaluate(() =>
    (window as unknown as { orvaneStore: { getToken(): Promise<string> } }).orvaneStore.getToken(),
  );
}

test('first start: the muted splash, the form four seconds after playback began, no backend call', async ({
  page,
}) => {
  // Recording starts before the app opens, so requests made during start-up are caught too.
  const calls = recordApiCalls(page);
  await openApp(page);
  // The four seconds count from the start of playback, so the test clock may move only after this.
  // Moving it earlier would make the boundary check below meaningless.
  await waitForPlayback(page);
  const video = await page.locator('video').evaluate((v: HTMLVideoElement) => ({
    muted: v.muted,
    mutedAttribute: v.hasAttribute('muted'),
    playsInline: v.hasAttribute('playsinline'),
    controls: v.controls,
    volume: v.volume,
  }));
  expect(video).toEqual({
    muted: true,
    mutedAttribute: true,
    playsInline: true,
    controls: false,
    volume: 0,
  });
  // Centred at its own shape over the texture.
  const box = (await page.locator('video').boundingBox())!;
  expect(box.width).toBe(412);
  // This wait is real time: the video plays on while the page's paused clock stands still, so
  // these 1200 ms take nothing off the splash time checked next.
  await page.waitForTimeout(1200);
  await shot(page, 'access-splash', { settle: false });

  // Pins the boundary from both sides. With the four seconds of the title, 3999 ms must still show
  // no form, and the one millisecond after that must bring it.
  await page.clock.runFor(splashMs - 1);
  await expect(form(page)).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(form(page)).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'hey, fam! welcome back!' })).toBeVisible();
  // Fitted to its width again once the typeface is in (a loaded machine may
  // draw the first frame with a stand-in face).
  const heading = () =>
    page
      .getByRole('heading')
      .evaluate((e) => [
        getComputedStyle(e).fontFamily,
        getComputedStyle(e).fontSize,
        getComputedStyle(e).fontWeight,
      ]);
  // The three values are read together and retried until all match at once. The family is matched
  // by part of its text because the computed value may be a list with fallback faces.
  await expect
    .poll(heading)
    .toEqual([expect.stringContaining('AlteHaasGroteskBold'), '80px', '700']);
  await expect(page.getByRole('img', { name: 'Orvane' })).toBeVisible();
  await shot(page, 'access-form');
  // Comparing addresses rather than a count makes a failure print which requests were sent.
  expect(calls.map((c) => c.url())).toEqual([]);
  expect(await seriousAxeViolations(page)).toEqual([]);
});

// Each pair holds the words for the test's title and the route handler. The empty handler neither
// answers, continues nor aborts, so the video request stays pending.
for (const [name, answer] of [
  ['is missing', (route: Route) => route.fulfill({ status: 404, body: '' })],
  // The player gives up after eight seconds without the file.
  ['never arrives', () => {}],
] as const) {
  test(`a splash video that ${name} still leads to the form`, async ({ page }) => {
    await page.route('**/*.mp4', answer);
    await openApp(page);
    await expect(page.getByTestId('splash')).toBeVisible();
    // The clock moves on until the form shows, within the player's patience and the wait.
    let movedMs = 0;
    // Each try moves the page's clock by 500 ms and then looks once, since `isVisible` does not
    // wait. The interval and the timeout are real time, separate from `movedMs`.
    await expect
      .poll(
        async () => {
          await page.clock.runFor(500);
          movedMs += 500;
          return form(page).isVisible();
        },
        { intervals: [50], timeout: 15_000 },
      )
      .toBe(true);
    // The last 500 allows for the step size, as the form may be due just after a look. With a
    // four-second splash the limit is 8000 + 4000 + 500 = 12500 ms, or 25 steps.
    expect(movedMs).toBeLessThanOrEqual(8000 + splashMs + 500);
  });
}

test('"Log In" checks the fields first and sends nothing while one fails', async ({ page }) => {
  const calls = recordApiCalls(page);
  await openApp(page);
  await passSplash(page);
  const emailError = fieldError(page, 'Fluro Email Address');
  const passwordError = fieldError(page, 'Fluro Password');

  // Nothing is checked before the person asks.
  await expect(page.getByRole('alert')).toHaveCount(0);
  await logIn(page).click();
  await expect(emailError).toHaveText('Please enter a valid email address');
  await expect(passwordError).toHaveText('Enter your Fluro Password');
  await shot(page, 'access-form-errors');

  // An address whose domain has no dot is refused here, although a browser's own email field would
  // accept it. The password is now filled, so its message must go in the same press.
  await emailField(page).fill('member@orvane');
  await passwordField(page).fill(demoPassword);
  await logIn(page).click();
  await expect(emailError).toHaveText('Please enter a valid email address');
  await expect(passwordError).toHaveCount(0);

  // The reverse case: the password passed a moment ago and is now empty, so a press has to check
  // both fields afresh rather than remember an earlier pass.
  await emailField(page).fill('member@orvane.example');
  await passwordField(page).fill('');
  await logIn(page).click();
  await expect(emailError).toHaveCount(0);
  await expect(passwordError).toHaveText('Enter your Fluro Password');
  expect(calls).toEqual([]);
  expect(await seriousAxeViolations(page)).toEqual([]);
});

test('a wrong password: the backend’s message, and the form keeps what was typed', async ({
  page,
}) => {
  await openApp(page);
  await passSplash(page);
  await signIn(page, 'member@orvane.example', 'not-the-password');
  await expect(bar(page)).toHaveText('Login Failed. Please check your email address and password.');
  await expect(emailField(page)).toHaveValue('member@orvane.example');
  await expect(passwordField(page)).toHaveValue('not-the-password');
  await expect(logIn(page)).toBeEnabled();
});

test('a slow sign-in: the busy button ignores taps; the member lands on the card, and back does not return to the form', async ({
  page,
}) => {
  // The backend's answer waits until the test lets it go.
  let release!: () => void;
  // A promise runs its executor at once, so `release` is set before the route below can use
  // `held`.
  const held = new Promise<void>((resolve) => (release = resolve));
  const logins: string[] = [];
  await page.route('**/api/v1/users/login', async (route: Route) => {
    // The body is noted before the wait, so a sign-in counts as soon as it is sent, even while its
    // answer is held.
    logins.push(route.request().postData() ?? '');
    await held;
    await route.continue();
  });
  await openApp(page);
  await passSplash(page);
  await signIn(page, 'member@orvane.example');
  await expect(logIn(page)).toBeDisabled();
  await expect(logIn(page)).toHaveAttribute('aria-busy', 'true');
  await expect(page.getByRole('progressbar', { name: 'Busy' })).toBeVisible();
  await page.waitForTimeout(700); // the spinner turns on real time
  await shot(page, 'access-form-busy', { settle: false });
  // `force` skips Playwright's wait for an enabled button; without it the click would hang on the
  // disabled one until the timeout.
  await logIn(page).click({ force: true });
  await expect.poll(() => logins.length).toBe(1);

  release();
  await expect(page).toHaveURL(/\/user\/user-my-qr$/);
  await expect(bar(page)).toHaveText('Login Successful');
  await expect(form(page)).toHaveCount(0);
  expect(await pageCount(page)).toBe(1);
  // The device's back leaves the app rather than going back to the form.
  await page.goBack().catch(() => undefined);
  // A failure of `goBack` itself is swallowed above, since leaving the app may not end in a normal
  // navigation. What counts is that the form is absent.
  await expect(form(page)).toHaveCount(0);
});

test('staff sign in with the address as typed, and a reload resumes the session with a greeting', async ({
  page,
}) => {
  const calls = recordApiCalls(page);
  await openApp(page);
  await passSplash(page);
  // The mixed case matters: the request must carry these exact letters, so lowercasing the address
  // before sending would fail the check below.
  const typed = 'STAFF@Orvane.example';
  await signIn(page, typed);
  await expect(page).toHaveURL(/\/admin\/admin-my-qr$/);
  await expect(bar(page)).toHaveText('Login Successful');
  const login = calls.find((c) => c.url().endsWith('/api/v1/users/login'))!;
  const body = JSON.parse(login.postData()!) as { email: string; password: string };
  expect(body.email).toBe(typed);
  // The password leaves the phone only encrypted (OpenSSL's salted format).
  expect(body.password).not.toContain(demoPassword);
  expect(Buffer.from(body.password, 'base64').subarray(0, 8).toString()).toBe('Salted__');

  // Reopened: the splash, then the greeting and the staff shell; no form in between.
  await page.addInitScript(() => {
    // An init script runs in each document loaded from now on, before the page's own scripts, so
    // it must be added before the reload. The flag is never set back, so even a form shown for a
    // moment is remembered.
    const w = window as unknown as { sawForm?: boolean };
    w.sawForm = false;
    // Observes `document` itself because the body does not exist yet when this runs.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="sign-in-form"]')) w.sawForm = true;
    }).observe(document, { childList: true, subtree: true });
  });
  await page.reload();
  await passSplash(page);
  await expect(bar(page)).toHaveText(/^Welcome back, \S+!$/);
  await expect(page).toHaveURL(/\/admin\/admin-my-qr$/);
  expect(await page.evaluate(() => (window as unknown as { sawForm: boolean }).sawForm)).toBe(
    false,
  );
});

test('a stored session that the backend refuses ends in the form, with the store emptied', async ({
  page,
}) => {
  // The session is planted before the app opens, so that the app finds it in the store when it
  // starts.
  await plantSession(page, 'not-a-token', 'not-a-refresh-token', {
    id: 'someone',
    firstName: 'Nobody',
    isAdmin: false,
  });
  await openApp(page, '/access2');
  await passSplash(page);
  await expect(bar(page)).toHaveText('Sorry, your session has expired. Please login again.');
  // The sign-out opens the start screen anew, which plays its splash again.
  await passSplash(page);
  await expect(form(page)).toBeVisible();
  expect(await pageCount(page)).toBe(1);
  expect(await storedToken(page)).toBe('');
});

test('"Forgot Password?" and back keeps what was typed', async ({ page }) => {
  await openApp(page);
  await passSplash(page);
  // "Log In" is not pressed in this test, so the values expected after the return are ones that
  // were never submitted.
  await emailField(page).fill('member@orvane.example');
  await passwordField(page).fill('half-typed');
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await expect(page).toHaveURL(/\/forgot-password$/);
  await revealLazyPage(page);
  await expect(page.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page).toHaveURL(/\/access2$/);
  await expect(emailField(page)).toHaveValue('member@orvane.example');
  await expect(passwordField(page)).toHaveValue('half-typed');
});

test('the sign-up link opens the sign-up page in a new tab that cannot reach the app', async ({
  page,
  context,
}) => {
  // The sign-up site is answered here: no request leaves the machine.
  await context.route('https://www.orvane.example/**', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>Apply</title>' }),
  );
  await openApp(page);
  await passSplash(page);
  // The wait for the new tab starts before the click; started afterwards, it could miss a tab that
  // opens at once.
  const [popup] = await Promise.all([
    context.waitForEvent('page'),
    page.getByRole('button', { name: 'No Fluro account? Apply for your Vantrel here!' }).click(),
  ]);
  // A new tab can start on a blank page, so its address is awaited before its `opener` is read.
  // The route above is set on the context because one set on `page` would not cover the new tab.
  await popup.waitForURL('https://www.orvane.example/myvantrel');
  expect(await popup.evaluate(() => window.opener)).toBeNull();
  await expect(page).toHaveURL(/\/access2$/);
});
