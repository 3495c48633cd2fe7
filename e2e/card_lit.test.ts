// The member card keeps the screen on while it is on screen: the page asks
// for the Screen Wake Lock when the card shows, keeps it while a pull to
// refresh fetches the card again, and lets it go when another tab opens. The browser's own lock is replaced by a recording one, which can
// also refuse as some Android WebViews do.
import { expect, test, type Page } from './fixtures.ts';
import { memberEmail, pageErrors, pullToRefresh, signIn } from './card_support';

declare global {
  interface Window {
    wakeLockCalls: string[];
  }
}

async function recordWakeLock(page: Page, refuse: boolean): Promise<void> {
  await page.addInitScript((refuseIt) => {
    const calls: string[] = [];
    window.wakeLockCalls = calls;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        async request(type: string) {
          calls.push(`request ${type}`);
          if (refuseIt) throw new DOMException('refused by the test', 'NotAllowedError');
          const sentinel = Object.assign(new EventTarget(), {
            type,
            released: false,
            async release() {
              calls.push('release');
              sentinel.released = true;
              sentinel.dispatchEvent(new Event('release'));
            },
          });
          return sentinel;
        },
      },
    });
  }, refuse);
}

const calls = (page: Page) => page.evaluate(() => window.wakeLockCalls);
const cardQr = (page: Page) => page.getByRole('img', { name: /^QR code of / });

test('the card keeps the screen on while it shows, through a pull to refresh, and lets go when the profile opens', async ({
  page,
}) => {
  await recordWakeLock(page, false);
  await signIn(page, memberEmail);
  await expect(cardQr(page)).toBeVisible();
  await expect.poll(() => calls(page)).toEqual(['request screen']);

  // A pull to refresh, its answer held while the loader stands in for the
  // card: the card is still held up, and the lock stays.
  let answer = () => {};
  const held = new Promise<void>((resolve) => (answer = resolve));
  await page.route('**/api/v1/users/generateQr?**', async (route) => {
    await held;
    await route.continue();
  });
  const refreshed = pullToRefresh(page);
  await expect(page.getByTestId('loader')).toBeVisible();
  answer();
  await refreshed;
  await expect(cardQr(page)).toBeVisible();
  expect(await calls(page)).toEqual(['request screen']);

  await page.getByRole('tab', { name: 'Profile' }).tap();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await expect.poll(() => calls(page)).toEqual(['request screen', 'release']);

  // Back on the card: asked for again.
  await page.getByRole('tab', { name: 'My QR' }).tap();
  await expect(cardQr(page)).toBeVisible();
  await expect.poll(() => calls(page)).toEqual(['request screen', 'release', 'request screen']);
});

test('a refused wake lock changes nothing else', async ({ page }) => {
  const errors = pageErrors(page);
  await recordWakeLock(page, true);
  await signIn(page, memberEmail);
  await expect(cardQr(page)).toBeVisible();
  await expect.poll(() => calls(page)).toEqual(['request screen']);
  await page.getByRole('tab', { name: 'Profile' }).tap();
  await expect(page.getByRole('button', { name: 'Logout' })).toBeVisible();
  await page.getByRole('tab', { name: 'My QR' }).tap();
  await expect(cardQr(page)).toBeVisible();
  await expect(page.getByText('Download QR')).toBeVisible();
  // No release of a lock that was never held.
  await expect.poll(() => calls(page)).toEqual(['request screen', 'request screen']);
  expect(errors).toEqual([]);
});
