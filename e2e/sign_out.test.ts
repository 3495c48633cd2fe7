// Sign-outs against the reference backend on a slow network: what is still on
// its way for the session at log-out never brings it back. Answers are slowed
// or replaced through the browser's routing; the backend is the real one.
import { expect, test, type Page, type Route } from './fixtures.ts';
import { form, openApp, passSplash, signIn, storedSession } from './access_support';
import { countRequests, staffEmail } from './card_support';
import { enterStaffShell, expectAccessible, staffSession } from './events_support';
import { shot } from './shell_support';

const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const expired = {
  status: 401,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify({ message: 'jwt expired' }),
};

/** Answers the first call of `pattern` as an expired access token would; the rest go through. */
async function expireOnce(page: Page, pattern: string): Promise<void> {
  let answered = false;
  await page.route(pattern, async (route) => {
    if (answered) return route.fallback();
    answered = true;
    await route.fulfill(expired);
  });
}

/** Holds the session renewal for `ms`, then passes it to the backend; resolves once passed on. */
function slowRenewal(page: Page, ms: number): Promise<void> {
  return new Promise((resolve) => {
    void page.route('**/api/v1/users/refreshToken', async (route: Route) => {
      await delay(ms);
      // The page may have aborted it meanwhile.
      await route.continue().catch(() => undefined);
      resolve();
    });
  });
}

/** Signs staff in through the real start screen; the test clock runs in real time afterwards. */
async function signInAsStaff(page: Page): Promise<void> {
  await openApp(page);
  await passSplash(page);
  await page.clock.resume();
  await signIn(page, staffEmail);
  await expect(page).toHaveURL(/\/admin\/admin-my-qr$/);
}

test('"Logout" during a slow renewal sticks: a reload shows the form and the store is empty', async ({
  page,
}) => {
  await signInAsStaff(page);
  await expireOnce(page, '**/api/v1/event/getAllEventDefinitions');
  const renewalPassedOn = slowRenewal(page, 2500);
  const renewalSent = page.waitForRequest('**/api/v1/users/refreshToken');
  const definitionCalls: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('getAllEventDefinitions')) definitionCalls.push(r.url());
  });

  await page.getByRole('tab', { name: 'Scanner' }).tap();
  await renewalSent;
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await page.getByRole('button', { name: 'Logout' }).tap();
  await passSplash(page);
  await expect(form(page)).toBeVisible();

  await renewalPassedOn;
  // Time for whatever the renewal would set off: storing its pair, the repeat.
  await delay(1000);
  await expect(form(page)).toBeVisible();

  await page.reload();
  await passSplash(page);
  await expect(form(page)).toBeVisible();
  await expect(page.getByText(/Welcome back/)).toHaveCount(0);
  expect(await storedSession(page)).toEqual(['', '', '']);
  // The rejected request was dropped with its session, not repeated.
  expect(definitionCalls).toHaveLength(1);
});

test.describe('a request repeated after a renewal fails as a first attempt would', () => {
  const cases = [
    {
      name: 'a 500 opens the error page, never its body',
      repeat: {
        status: 500,
        contentType: 'text/html',
        body: `<!DOCTYPE html><html><body><h1>Internal Server Error</h1>${'<p>trace</p>'.repeat(250)}</body></html>`,
      },
      expectOutcome: async (page: Page) => {
        await expect(page.getByRole('heading', { name: 'An unknown error occured' })).toBeVisible();
        expect(new URL(page.url()).pathname).toBe('/error-unknown');
        await shot(page, 'error-unknown-after-renewal-pixel7');
        await page.setViewportSize({ width: 360, height: 640 });
        await shot(page, 'error-unknown-after-renewal-360');
        await expectAccessible(page);
      },
    },
    {
      name: 'a 401 signs out',
      repeat: expired,
      expectOutcome: async (page: Page) => {
        await expect(page.getByTestId('snack-bar')).toHaveText(
          'Sorry, your session has expired. Please login again.',
        );
        await passSplash(page);
        await expect(form(page)).toBeVisible();
        expect(await storedSession(page)).toEqual(['', '', '']);
      },
    },
  ];
  for (const c of cases) {
    test(c.name, async ({ page }) => {
      await signInAsStaff(page);
      const bars: string[] = [];
      await page.exposeFunction('noteBar', (text: string) => bars.push(text));
      await page.evaluate(() => {
        new MutationObserver(() => {
          const bar = document.querySelector('[data-testid="snack-bar"]');
          if (bar?.textContent)
            (window as unknown as { noteBar(t: string): void }).noteBar(bar.textContent);
        }).observe(document.body, { childList: true, subtree: true, characterData: true });
      });
      let calls = 0;
      await page.route('**/api/v1/event/getAllEventDefinitions', async (route) => {
        calls++;
        await route.fulfill(calls === 1 ? expired : c.repeat);
      });
      const renewal = page.waitForResponse('**/api/v1/users/refreshToken');

      await page.getByRole('tab', { name: 'Scanner' }).tap();
      expect((await renewal).status()).toBe(200);
      await c.expectOutcome(page);
      expect(calls).toBe(2);
      expect(bars.filter((text) => text.includes('<'))).toEqual([]);
    });
  }
});

const signedOutHolders = {
  user: '',
  token: '',
  cardSelection: '',
  signInAnswer: '',
  event: '',
  guests: 0,
  guestTotal: 0,
  stations: 0,
  definition: '',
  definitionTitle: '',
  eventIndex: '',
};

test('log-out empties the account’s holders; an error page’s "Try again" then leads to the sign-in without the old card', async ({
  page,
  request,
}) => {
  await enterStaffShell(page, await staffSession(request));
  await page.getByRole('button', { name: 'Sunday Service' }).tap();
  const events = page.getByRole('list', { name: 'Events' }).getByRole('button');
  // The demo's 250-guest service is the coming Sunday's.
  const day = 24 * 3600 * 1000;
  const today = Math.floor(Date.now() / day) * day;
  const sunday = today + ((7 - new Date(today).getUTCDay()) % 7) * day;
  await events.filter({ hasText: new Date(sunday).toISOString().slice(0, 10) }).tap();
  await page.getByRole('button', { name: 'VIEW GUEST LIST' }).tap();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('listitem').first()).toBeVisible();
  await dialog.getByRole('button', { name: 'Close' }).tap();
  const before = await page.evaluate(() => window.orvaneStaff.accountHolders());
  expect(before.user).not.toBe('');
  expect(before.token).not.toBe('');
  expect([before.event, before.definition]).not.toContain('');
  expect(before.guests).toBeGreaterThan(0);

  await page.evaluate(() => window.orvaneStaff.router.go('/admin/admin-profile'));
  await page.getByRole('button', { name: 'Logout' }).tap();
  await expect(page).toHaveURL(/\/access2$/);
  expect(await page.evaluate(() => window.orvaneStaff.accountHolders())).toEqual(signedOutHolders);

  // An error page reached after the log-out: its home is the sign-in now.
  const cardRequests = countRequests(page, 'generateQr');
  await page.evaluate(() => window.orvaneStaff.router.go('/error-connection'));
  const tryAgain = page.getByRole('button', { name: 'Try again' });
  await expect(tryAgain).toBeVisible();
  await expectAccessible(page);
  await shot(page, 'error-connection-signed-out-pixel7');
  await page.setViewportSize({ width: 360, height: 640 });
  await shot(page, 'error-connection-signed-out-360');
  await expectAccessible(page);
  await tryAgain.tap();
  await expect(page).toHaveURL(/\/access2$/);
  expect(await page.evaluate(() => window.orvaneStaff.router.stack.length)).toBe(1);
  // Long enough for the card to have asked for its code, had it opened.
  await delay(500);
  expect(cardRequests()).toBe(0);
});
