// The Android app's page for a WebView older than the app needs, as the phone
// shows it: the build's own files under the page's own strict policy (no
// script), with the way to the WebView's Play Store listing and to Chrome's
// (the WebView on Android 8 and 9), at phone sizes.
import { expect, test } from './fixtures.ts';
import { expectAccessible } from './events_support';
import { shot } from './shell_support';
import { webViewUpdateFiles, webViewUpdatePage } from '../scripts/webview_update_page.ts';

const types: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  css: 'text/css',
  png: 'image/png',
  woff2: 'font/woff2',
};

test('the WebView update page: both listings, its own look, nothing refused by its policy', async ({
  page,
}) => {
  const files = webViewUpdateFiles();
  const asked: string[] = [];
  // The page's files come from the routing, as the app's folder serves them on the phone.
  await page.route('**/*', (route) => {
    const name = new URL(route.request().url()).pathname.slice(1);
    asked.push(name);
    const body = files[name];
    if (body === undefined) return route.fulfill({ status: 404 });
    return route.fulfill({ body, contentType: types[name.split('.').pop()!] });
  });
  await page.goto(`/${webViewUpdatePage}`);
  await expect(
    page.getByRole('heading', { name: 'Please update Android System WebView' }),
  ).toBeVisible();
  await expect(page.getByRole('link', { name: 'Update Android System WebView' })).toHaveAttribute(
    'href',
    'https://play.google.com/store/apps/details?id=com.google.android.webview',
  );
  await expect(page.getByRole('link', { name: 'Update Google Chrome' })).toHaveAttribute(
    'href',
    'https://play.google.com/store/apps/details?id=com.android.chrome',
  );
  // Its own typeface and pictures, every one found.
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('900 40px AlteHaasGrotesk'))).toBe(true);
  expect(asked.filter((name) => files[name] === undefined)).toEqual([]);
  await shot(page, 'webview-update-pixel7');
  for (const size of [
    { width: 360, height: 640 },
    { width: 320, height: 568 },
  ]) {
    await page.setViewportSize(size);
    // Both ways out stay on the first screen.
    await expect(page.getByRole('link', { name: 'Update Google Chrome' })).toBeInViewport({
      ratio: 1,
    });
    await shot(page, `webview-update-${size.width}x${size.height}`);
  }
  await expectAccessible(page);
});
