/*
 * Checks that /access2 serves a page with the app's title.
 */
import { expect, test } from './fixtures.ts';

test('the built app is served at its locations', async ({ page }) => {
  await page.goto('/access2');
  await expect(page).toHaveTitle('Orvane App');
});
