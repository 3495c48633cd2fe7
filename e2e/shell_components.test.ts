/*
 * Drives a harness page that mounts one group of components per `show` value, and reads back what
 * a user or a screen reader would get: computed colours, roles, names and texts. Most tests start
 * with `open`, which loads the group and, where timing matters, freezes the page's clock so that
 * the test steps it by hand. Style reads are single snapshots, so those that may still change are
 * polled. Screenshots taken along the way are for looking at and compare nothing.
 */
import { expect, test, type Locator, type Page } from './fixtures.ts';
import { shot } from './shell_support';

/**
 * Written as `getComputedStyle` serialises colours, spaces included, because the tests compare
 * whole strings.
 */
const red = 'rgb(244, 67, 54)';
const green = 'rgb(76, 175, 80)';
const orange = 'rgb(255, 96, 0)';
const restGrey = 'rgb(241, 241, 241)';

async function open(page: Page, show: string, options: { clock?: boolean } = {}): Promise<void> {
  // The fake clock must be in before the page loads, or the page's scripts could start timers on
  // the real one. It runs on from 09:00:00 until the pause below, which can jump forward but not
  // back, so loading has five seconds of page time.
  if (options.clock) await page.clock.install({ time: new Date('2026-03-01T09:00:00Z') });
  await page.goto(`/e2e/harness/components.html?show=${show}`);
  await page.evaluate(() => document.fonts.ready);
  // From here on time moves only when the test says so.
  if (options.clock) await page.clock.pauseAt(new Date('2026-03-01T09:00:05Z'));
}

/**
 * Gives colour and width as one string, such as "rgb(244, 67, 54) 2px", so that a poll never
 * matches the colour of one state with the width of another. The top side stands for the whole
 * border.
 */
const border = (box: Locator) =>
  box.evaluate((el) => {
    const s = getComputedStyle(el);
    return `${s.borderTopColor} ${s.borderTopWidth}`;
  });

test.describe('CustomTextField', () => {
  test('checks itself after typing: error line, check picture and border colours', async ({
    page,
  }) => {
    await open(page, 'fields');
    const email = page.getByTestId('field-Fluro Email Address');
    const emailInput = page.getByLabel('Fluro Email Address');
    // Picture and error line are looked for from the box's parent, so one placed beside the
    // bordered box is found as well.
    const field = email.locator('..');

    // Before any check: neither picture nor error line; orange only while focused.
    await expect.poll(() => border(email)).toBe(`${restGrey} 1px`);
    await emailInput.focus();
    await expect.poll(() => border(email)).toBe(`${orange} 2px`);
    await expect(field.getByRole('img', { name: 'Checked' })).toHaveCount(0);
    await expect(field.getByRole('alert')).toHaveCount(0);

    // The domain has no dot, which the check refuses. `fill` leaves the focus in the field, so the
    // error must come without a blur or a submit.
    await emailInput.fill('fam@orvane');
    await expect(field.getByRole('alert')).toHaveText('Please enter a valid email address');
    await expect(field.getByRole('alert').locator('img')).toHaveAttribute(
      'data-asset',
      'assets/images/warning_icon.png',
    );
    await expect.poll(() => border(email)).toBe(`${red} 2px`);
    await shot(page, 'text-field-error');

    await emailInput.fill('fam@orvane.example');
    await expect(field.getByRole('img', { name: 'Checked' })).toBeVisible();
    await expect(field.getByRole('alert')).toHaveCount(0);
    await expect.poll(() => border(email)).toBe(`${green} 2px`);
    await shot(page, 'text-field-passed-focused');
    // Green belongs to a passed field in focus: without the focus it goes back to the thin grey
    // border of an unchecked one.
    await emailInput.blur();
    await expect.poll(() => border(email)).toBe(`${restGrey} 1px`);

    // A password field never shows the check picture and stays orange when focused.
    const password = page.getByTestId('field-Fluro Password');
    const passwordInput = page.getByLabel('Fluro Password');
    // `fill` focuses the field too, which is why the focused border is expected below without a
    // `focus` call.
    await passwordInput.fill('secret');
    // Waiting for the passed state first gives the next line its meaning: before the check has
    // run, there would be no picture in any case.
    await expect(password).toHaveAttribute('data-state', 'passed');
    await expect(password.getByRole('img', { name: 'Checked' })).toHaveCount(0);
    await expect.poll(() => border(password)).toBe(`${orange} 2px`);
    await expect(passwordInput).toHaveAttribute('type', 'password');
    await password.getByRole('button', { name: 'Show' }).click();
    await expect(passwordInput).toHaveAttribute('type', 'text');
    await expect(password.getByRole('button', { name: 'Hide' })).toBeVisible();
    await shot(page, 'text-field-password-shown');
  });

  test('the form check marks every failing field; the form error text stays hidden', async ({
    page,
  }) => {
    await open(page, 'fields');
    await page.getByRole('button', { name: 'Validate' }).click();
    await expect(page.getByTestId('validate-result')).toHaveText('invalid');
    const alerts = page.getByRole('alert');
    // A list must match in number and order. The locator spans the whole page, so an error text of
    // the form itself, exposed as an alert, would be a fourth entry and fail here.
    await expect(alerts).toHaveText([
      'Please enter a valid email address',
      'Enter your Fluro Password',
      'Enter your Nickname',
    ]);
    // The click moved the focus out of the fields, so a failed field keeps its thick red border
    // unfocused, unlike a passed one.
    for (const label of ['Fluro Email Address', 'Fluro Password', 'Nickname']) {
      await expect.poll(() => border(page.getByTestId(`field-${label}`))).toBe(`${red} 2px`);
    }
    await shot(page, 'form-validated-empty');

    await page.getByLabel('Fluro Email Address').fill('fam@orvane.example');
    await page.getByLabel('Fluro Password').fill('secret');
    await page.getByLabel('Nickname').fill('Sam');
    await page.getByRole('button', { name: 'Validate' }).click();
    await expect(page.getByTestId('validate-result')).toHaveText('valid');
    await expect(alerts).toHaveCount(0);
  });

  test('the hint shows over an empty field only, text filled in without the page knowing included', async ({
    page,
  }) => {
    await open(page, 'fields');
    for (const label of ['Fluro Email Address', 'Fluro Password']) {
      const input = page.getByLabel(label, { exact: true });
      const hint = page.getByTestId(`field-${label}`).getByText(label, { exact: true });
      // The label must be the whole accessible name and the hint must not come back as a
      // description, or a screen reader would say the same words twice.
      await expect(input).toHaveAccessibleName(label);
      await expect(input).toHaveAccessibleDescription('');
      await expect(hint).toBeVisible();
      // A saved sign-in that the browser fills in without an input event: the
      // page's own text stays empty, the field is not.
      await input.evaluate((el: HTMLInputElement) => (el.value = 'fam@orvane.example'));
      // No event has told the page about the text, so the hint has to follow what the input
      // element really holds.
      await expect(hint).toBeHidden();
      // The second word of the label names the picture: "Fluro Email Address" gives "email".
      await shot(page, `text-field-filled-unseen-${label.split(' ')[1]!.toLowerCase()}`);
      await input.evaluate((el: HTMLInputElement) => (el.value = ''));
      await expect(hint).toBeVisible();
      // Now the ordinary way, with input events, there and back.
      await input.fill('typed');
      await expect(hint).toBeHidden();
      await input.fill('');
      await expect(hint).toBeVisible();
    }
    await shot(page, 'text-field-hints');
  });

  test('one pending check for all fields: typing in another field drops the first check', async ({
    page,
  }) => {
    // With the clock held, the first field's check cannot come due between the two fills, however
    // slow the machine is.
    await open(page, 'fields', { clock: true });
    await page.getByLabel('Fluro Email Address').fill('not an address');
    await page.getByLabel('Nickname').fill('Sam');
    // Long enough for the Nickname check to run. The address would have failed its own check by
    // now, had that still been pending.
    await page.clock.runFor(100);
    await expect(page.getByTestId('field-Nickname')).toHaveAttribute('data-state', 'passed');
    await expect(page.getByTestId('field-Fluro Email Address')).toHaveAttribute(
      'data-state',
      'unchecked',
    );
  });
});

test('CustomButton: the busy form shows a spinner and ignores taps', async ({ page }) => {
  await open(page, 'buttons');
  const taps = page.getByTestId('taps');
  const normal = page.getByTestId('normal').getByRole('button');
  const busy = page.getByTestId('busy').getByRole('button');

  await normal.tap();
  await expect(taps).toHaveText('1');

  await expect(busy.getByRole('progressbar')).toBeVisible();
  await expect(busy).toBeDisabled();
  // `tap` on a locator waits for an enabled button and would time out here, so a raw touch goes to
  // the middle of the box: x 20 and width 100 give 70.
  const box = (await busy.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // `force` skips the same wait for a mouse click. The count must stay at the 1 that the normal
  // button left.
  await busy.click({ force: true });
  await expect(taps).toHaveText('1');

  const weight = (b: Locator) =>
    b.locator('span').evaluate((el) => getComputedStyle(el).fontWeight);
  expect(await weight(normal)).toBe('900');
  expect(await weight(busy)).toBe('400');
  // Busy keeps the black face with white on it.
  expect(await busy.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(0, 0, 0)');
  await shot(page, 'buttons');
});

test('Loader: "Pull to refresh" after 30 s, only for the loader started last', async ({ page }) => {
  await open(page, 'loaders', { clock: true });
  const first = page.getByTestId('first');
  const second = page.getByTestId('second');
  const refreshing = page.getByTestId('refreshing');

  // The first loader has run 10 s when the second is added. The next step brings them to 39 s and
  // 29 s, the last one to 40.5 s and 30.5 s, so the second alone passes its 30 s mark there.
  await page.clock.runFor(10_000);
  await page.getByRole('button', { name: 'Add loader' }).click();
  await expect(second.getByRole('progressbar')).toBeVisible();

  // 39 s after the first loader began: its own timer was replaced by the second's.
  await page.clock.runFor(29_000);
  await expect(first.getByRole('progressbar')).toBeVisible();
  await expect(second.getByRole('progressbar')).toBeVisible();

  await page.clock.runFor(1_500);
  await expect(second.getByText('Pull to refresh')).toBeVisible();
  await expect(second.getByRole('progressbar')).toHaveCount(0);
  // Its replaced timer is not made up for later: the first loader goes on spinning.
  await expect(first.getByRole('progressbar')).toBeVisible();
  await expect(first.getByText('Pull to refresh')).toHaveCount(0);
  // Refreshing: nothing at all, also after the time-out.
  await expect(refreshing.getByTestId('loader')).toBeEmpty();
  await shot(page, 'loaders', { settle: false });
});

test('CustomAppBar: the back control only where asked, and a see-through bar', async ({ page }) => {
  await open(page, 'bars');
  await expect(page.getByTestId('bar-back').getByRole('button', { name: 'Back' })).toBeVisible();
  await expect(page.getByTestId('bar-plain').getByRole('button')).toHaveCount(0);
  // Returns the colour and whether a picture is set. The computed value holds the full address,
  // which depends on the host, so just its "url(" prefix is tested; without a picture it is
  // "none".
  const background = (id: string) =>
    page
      .getByTestId(id)
      .locator('header')
      .evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.backgroundImage.startsWith('url(')];
      });
  expect(await background('bar-plain')).toEqual(['rgb(0, 0, 0)', true]);
  // Zero alpha is how the browser reports a fully transparent background.
  expect(await background('bar-transparent')).toEqual(['rgba(0, 0, 0, 0)', false]);
  await shot(page, 'app-bars');
});

test('the splash video plays muted in the browser', async ({ page }) => {
  await page.goto('/e2e/harness/components.html?show=video');
  // Ready state 3 means there is data to play on from the current position, and a width of 720
  // that the film's own size is known. Browsers commonly refuse to start a video with sound
  // unasked, hence the check for muted.
  const video = page.getByTestId('splash');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => [v.readyState >= 3, v.videoWidth, v.muted]))
    .toEqual([true, 720, true]);
  // Loaded is not yet playing: the position has to move off zero.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime > 0)).toBe(true);
});
