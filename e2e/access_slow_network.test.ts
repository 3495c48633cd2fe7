// Both sign-in screens on a weak network, against the reference backend: the
// form is busy from the tap while the encryption's code is still on its way,
// and an answer that is not a usable account leaves nothing stored.
import { expect, test, type Page, type Route } from './fixtures.ts';
import {
  bar,
  demoPassword,
  emailField,
  form,
  logIn,
  openApp,
  passSplash,
  passwordField,
  recordApiCalls,
  revealLazyPage,
  seriousAxeViolations,
  storedSession,
} from './access_support';
import { shot } from './shell_support';

const screens = [
  // The sign-in chain shows why an answer failed; the account service's success
  // action stops silently, as its other reading failures do.
  {
    location: '/access2',
    email: 'Fluro Email Address',
    password: 'Fluro Password',
    refusal: /"id"/,
  },
  { location: '/access', email: 'Email Address', password: 'Password', refusal: null },
] as const;
type Screen = (typeof screens)[number];

const loginPath = '**/api/v1/users/login';

/** Opens the screen's sign-in form; no flow leads to "/access", so the router is told to. */
async function openForm(page: Page, screen: Screen): Promise<void> {
  if (screen.location === '/access') {
    await openApp(page, '/e2e/harness/access.html');
    await page.waitForFunction(() => 'orvaneAccess' in window);
    await page.evaluate((l) => window.orvaneAccess.router.go(l), screen.location);
    await revealLazyPage(page);
  } else {
    await openApp(page, screen.location);
  }
  await passSplash(page);
  await expect(form(page)).toBeVisible();
}

for (const screen of screens) {
  test(`${screen.location}: with the encryption's code still on its way, taps and Enter while busy send one sign-in`, async ({
    page,
  }) => {
    // The chunk that holds the password encryption comes only when the test lets it.
    let releaseCode!: () => void;
    const codeHeld = new Promise<void>((resolve) => (releaseCode = resolve));
    await page.route('**/assets/crypter-*.js', async (route: Route) => {
      await codeHeld;
      await route.continue();
    });
    let logins = 0;
    await page.route(loginPath, async (route: Route) => {
      logins++;
      await route.continue();
    });
    await openForm(page, screen);
    await emailField(page, screen.email).fill('member@orvane.example');
    await passwordField(page, screen.password).fill(demoPassword);

    await logIn(page).click();
    // Busy at once, well before the code has come.
    await expect(logIn(page)).toHaveAttribute('aria-busy', 'true');
    await expect(logIn(page)).toBeDisabled();
    await expect(page.getByRole('progressbar', { name: 'Busy' })).toBeVisible();
    await expect(page.getByRole('status').filter({ hasText: 'Signing in' })).toHaveCount(1);
    await logIn(page).click({ force: true });
    await logIn(page).click({ force: true });
    await passwordField(page, screen.password).press('Enter');
    await emailField(page, screen.email).press('Enter');
    expect(logins).toBe(0);
    await page.waitForTimeout(500); // the spinner turns on real time
    const name = screen.location.slice(1);
    await shot(page, `${name}-busy-before-code-pixel7`, { settle: false });
    await page.setViewportSize({ width: 360, height: 640 });
    await logIn(page).scrollIntoViewIfNeeded();
    await shot(page, `${name}-busy-before-code-360`, { settle: false });

    releaseCode();
    await expect(page).toHaveURL(/\/user\/user-my-qr$/);
    await expect(bar(page)).toHaveText('Login Successful');
    expect(logins).toBe(1);
  });

  test(`${screen.location}: Enter in a field signs in like a tap, and once`, async ({ page }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let logins = 0;
    await page.route(loginPath, async (route: Route) => {
      logins++;
      await held;
      await route.continue();
    });
    await openForm(page, screen);
    await emailField(page, screen.email).fill('member@orvane.example');
    await passwordField(page, screen.password).fill(demoPassword);
    await passwordField(page, screen.password).press('Enter');
    await expect(logIn(page)).toHaveAttribute('aria-busy', 'true');
    await expect.poll(() => logins).toBe(1);
    await passwordField(page, screen.password).press('Enter');
    await logIn(page).click({ force: true });
    expect(await seriousAxeViolations(page)).toEqual([]);
    release();
    await expect(page).toHaveURL(/\/user\/user-my-qr$/);
    expect(logins).toBe(1);
  });

  test(`${screen.location}: an answer the user record refuses stores nothing, and a reload shows the form`, async ({
    page,
  }) => {
    // The real answer, with an id that is not a text.
    await page.route(loginPath, async (route: Route) => {
      const real = await route.fetch();
      const body = (await real.json()) as Record<string, unknown>;
      expect(typeof body.token).toBe('string');
      await route.fulfill({ response: real, json: { ...body, id: 5 } });
    });
    await openForm(page, screen);
    await emailField(page, screen.email).fill('member@orvane.example');
    await passwordField(page, screen.password).fill(demoPassword);
    await logIn(page).click();
    if (screen.refusal !== null) await expect(bar(page)).toHaveText(screen.refusal);
    await expect(logIn(page)).not.toHaveAttribute('aria-busy');
    await expect(logIn(page)).toBeEnabled();
    if (screen.refusal === null) await expect(bar(page)).toHaveCount(0);
    const name = `${screen.location.slice(1)}-refused-answer`;
    await shot(page, `${name}-pixel7`, { settle: false });
    await page.setViewportSize({ width: 360, height: 640 });
    await shot(page, `${name}-360`, { settle: false });
    await expect(page).toHaveURL(new RegExp(`${screen.location}$`));

    expect(await storedSession(page)).toEqual(['', '', '']);
    const calls = recordApiCalls(page);
    await openForm(page, screen);
    const withToken = calls.filter(
      (c) => c.url().endsWith('/api/v1/users/session') && c.headers().authorization !== undefined,
    );
    expect(withToken).toEqual([]);
  });
}
