// The password-recovery screens against the reference backend: their texts,
// checks and page stacks.
import { expect, test, type Page, type Route } from './fixtures.ts';
import {
  bar,
  openApp,
  pageCount,
  passSplash,
  recordApiCalls,
  revealLazyPage,
  seriousAxeViolations,
} from './access_support';
import { shot } from './shell_support';

const emailField = (page: Page) => page.getByRole('textbox', { name: 'Enter your email address' });
const send = (page: Page) => page.getByRole('button', { name: 'Send' });
/**
 * Matches every alert on the page, so checks also count them: a plain text needs exactly one
 * alert, a list needs one alert per entry, in order.
 */
const alerts = (page: Page) => page.getByRole('alert');

/**
 * The test clock is paused, so the splash ends and the page after the click appears only because
 * the helpers run it forward, by 4000 ms and then 500 ms.
 */
async function openForgotPassword(page: Page): Promise<void> {
  await openApp(page);
  await passSplash(page);
  await page.getByRole('button', { name: 'Forgot Password?' }).click();
  await revealLazyPage(page);
  await expect(page.getByRole('heading', { name: 'Forgot your password?' })).toBeVisible();
}

/** The real app with its router at hand, on a location that no flow leads to. */
async function openDirectly(page: Page, location: string): Promise<void> {
  await openApp(page, '/e2e/harness/access.html');
  // The harness puts its object on window from a script of its own; reaching for the router before
  // that would throw inside the page.
  await page.waitForFunction(() => 'orvaneAccess' in window);
  await page.evaluate((l) => window.orvaneAccess.router.go(l), location);
  await revealLazyPage(page);
}

test('forgot password: nothing is sent for an empty address; a valid one is sent as typed and replaces the stack with the confirmation', async ({
  page,
}) => {
  // Recording starts before the app opens, so the empty list checked after the first tap covers
  // start-up too. The array keeps growing and is read again at the end.
  const calls = recordApiCalls(page);
  await openForgotPassword(page);
  await expect(
    page.getByText('Enter your registered email address associated with your account.'),
  ).toBeVisible();
  await shot(page, 'forgot-password');

  await send(page).click();
  await expect(alerts(page)).toHaveText('Please enter a valid email address');
  expect(calls).toEqual([]);
  await shot(page, 'forgot-password-error');

  // The promise body runs at once, so release is set before the route below can need it. Holding
  // the request keeps the form busy until the test has looked at it.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/v1/users/forgotPassword', async (route: Route) => {
    await held;
    await route.continue();
  });
  await emailField(page).fill('Member@orvane.example');
  await send(page).click();
  await expect(send(page)).toBeDisabled();
  await expect(page.getByRole('progressbar', { name: 'Busy' })).toBeVisible();
  await page.waitForTimeout(700); // the spinner turns on real time
  await shot(page, 'forgot-password-busy', { settle: false });
  // force skips the wait for an enabled button, which would otherwise run into the timeout here.
  // This second tap must not send a second request.
  await send(page).click({ force: true });
  release();

  await expect(page).toHaveURL(/\/forgot-password-success$/);
  await expect(
    page.getByRole('heading', {
      name: 'Hooray! 🙌 Password reset was sent successfully to your email.',
    }),
  ).toBeVisible();
  await expect(
    page.getByText('Hey fam, please check your email for the password reset link.'),
  ).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  expect(await pageCount(page)).toBe(1);
  const sent = calls.filter((c) => c.url().endsWith('/api/v1/users/forgotPassword'));
  // One entry in the expected list also proves that the forced tap sent nothing, and its capital M
  // that the address is not lowercased.
  expect(sent.map((c) => JSON.parse(c.postData()!))).toEqual([{ email: 'Member@orvane.example' }]);
  await shot(page, 'forgot-password-success');
  expect(await seriousAxeViolations(page)).toEqual([]);
});

test('"Ok sure" opens the sign-in over the confirmation, and back returns to it', async ({
  page,
}) => {
  await openDirectly(page, '/forgot-password-success');
  await page.getByRole('button', { name: 'Ok sure' }).click();
  await expect(page).toHaveURL(/\/access2$/);
  await expect(page.getByTestId('splash')).toBeVisible();
  // Covered pages stay mounted, so two means the confirmation is still there under the sign-in;
  // after going back, one means the sign-in was removed.
  expect(await pageCount(page)).toBe(2);
  await page.goBack();
  await expect(page).toHaveURL(/\/forgot-password-success$/);
  await expect(page.getByRole('button', { name: 'Ok sure' })).toBeVisible();
  expect(await pageCount(page)).toBe(1);
});

test('a refused request shows the backend’s message, and the form keeps the address', async ({
  page,
}) => {
  await openForgotPassword(page);
  // The answer is given here, so the request never gets to the backend. The message in the 404
  // body is the text that the bar must show.
  await page.route('**/api/v1/users/forgotPassword', (route) =>
    route.fulfill({ status: 404, json: { message: 'No account uses this address.' } }),
  );
  await emailField(page).fill('someone@orvane.example');
  await send(page).click();
  await expect(bar(page)).toHaveText('No account uses this address.');
  await expect(page).toHaveURL(/\/forgot-password$/);
  await expect(emailField(page)).toHaveValue('someone@orvane.example');
  await expect(send(page)).toBeEnabled();
  expect(await seriousAxeViolations(page)).toEqual([]);
});

test('reset password: both entries are checked and must match before the confirmation, whose "Back to Login" leaves only the sign-in', async ({
  page,
}) => {
  const calls = recordApiCalls(page);
  await openDirectly(page, '/reset-password');
  // Label lookup by default ignores case and accepts part of a label, so without exact this would
  // also match "Re-enter your new password".
  const first = page.getByLabel('Enter your new password', { exact: true });
  const second = page.getByLabel('Re-enter your new password', { exact: true });
  const reset = page.getByRole('button', { name: 'Reset password' });
  await expect(page.getByRole('heading', { name: 'Enter your new password' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Back' })).toHaveCount(0);
  await shot(page, 'reset-password');
  // This check resumes the test clock, so from here on the app's timers run by themselves and
  // later page changes need no manual advance.
  expect(await seriousAxeViolations(page)).toEqual([]);

  await reset.click();
  await expect(alerts(page)).toHaveText([
    'Enter your Enter your new password',
    'Enter your Re-enter your new password',
  ]);
  await first.fill('new-secret-1');
  await second.fill('new-secret-2');
  await reset.click();
  // A list with one entry: both messages for the empty fields must have gone, leaving just the
  // mismatch.
  await expect(alerts(page)).toHaveText(['The passwords do not match']);
  await expect(page).toHaveURL(/\/reset-password$/);
  await shot(page, 'reset-password-mismatch');

  await second.fill('new-secret-1');
  await reset.click();
  await expect(page).toHaveURL(/\/reset-password-success$/);
  await expect(
    page.getByRole('heading', { name: 'Your password has been reset, fam! 🙌' }),
  ).toBeVisible();
  await expect(page.getByText('You can now sign in with your new password.')).toBeVisible();
  expect(await pageCount(page)).toBe(1);
  expect(calls).toEqual([]);
  await shot(page, 'reset-password-success');
  expect(await seriousAxeViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Back to Login' }).click();
  await expect(page).toHaveURL(/\/access2$/);
  await expect(page.getByTestId('splash')).toBeVisible();
  // "Ok sure" puts the sign-in over its confirmation and gives two pages; this button leaves the
  // sign-in alone on the stack.
  expect(await pageCount(page)).toBe(1);
});
