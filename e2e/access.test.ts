import { expect, test } from '@playwright/test';
import {
  bar,
  emailField,
  form,
  logIn,
  openApp,
  passSplash,
  passwordField,
  recordApiCalls,
  seriousAxeViolations,
  signIn,
  splashMs,
  waitForPlayback,
} from './access_support';
import { shot } from './shell_support';

test('first start: the muted splash, the form four seconds after playback began, no backend call', async ({
  page,
}) => {
  const calls = recordApiCalls(page);
  await openApp(page);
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
  await page.waitForTimeout(1200);
  await shot(page, 'access-splash', { settle: false });

  await page.clock.runFor(splashMs - 1);
  await expect(form(page)).toHaveCount(0);
  await page.clock.runFor(1);
  await expect(form(page)).toBeVisible();
  await expect(page.locator('video')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'hey, fam! welcome back!' })).toBeVisible();
  await shot(page, 'access-form');
  expect(calls.map((c) => c.url())).toEqual([]);
  expect(await seriousAxeViolations(page)).toEqual([]);
});

test('member signs in and lands on the card', async ({ page }) => {
  await openApp(page);
  await passSplash(page);
  await signIn(page, 'member@orvane.example');
  await expect(page).toHaveURL(/\/user\/user-my-qr$/);
  await expect(bar(page)).toHaveText('Login Successful');
  await expect(emailField(page)).toHaveCount(0);
  void passwordField;
  void logIn;
});
