// The installable web app: the service worker keeps the build for offline
// starts and never answers backend calls; Chromium finds the app installable.
// How a new build takes over: e2e/app_update.test.ts.
import fs from 'node:fs';
import { expect, test, type Page } from './fixtures.ts';
import {
  openApp,
  passSplash,
  revealLazyPage,
  signIn,
  splashMs,
  waitForPlayback,
} from './access_support';
import { shot } from './shell_support';
import { controlledByWorker, dropSavedCopies, savedCopyOf } from './installed_app_support';

// Every other browser test runs without service workers (see playwright.config.ts).
test.use({ serviceWorkers: 'allow' });

/** Every address the page's origin keeps in its caches, without the precache's revision query. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete('__WB_REVISION__');
        urls.push(url.href);
      }
    }
    return urls;
  });
}

test('a member who visited once opens the app offline: the splash, then, without a saved card, its connection error page; backend calls never come from the cache', async ({
  page,
  context,
}) => {
  await openApp(page, '/access2');
  await passSplash(page);
  await signIn(page, 'member@orvane.example');
  await expect(page).toHaveURL(/\/user\/user-my-qr$/);
  await controlledByWorker(page);

  const cached = await cachedUrls(page);
  expect(cached.some((u) => u.endsWith('/index.html'))).toBe(true);
  expect(cached.some((u) => /\/assets\/splash_screen_animation_v2-[\w-]+\.mp4$/.test(u))).toBe(
    true,
  );
  expect(cached.filter((u) => new URL(u).pathname.startsWith('/api/'))).toEqual([]);
  // The scanner's decoder is for staff: never part of the precache.
  expect(cached.filter((u) => u.endsWith('.wasm'))).toEqual([]);

  // A backend call while the worker controls the page goes to the backend...
  const [answer] = await Promise.all([
    page.waitForResponse((r) => r.url().endsWith('/api/v1/users/session')),
    page.evaluate(() => fetch('/api/v1/users/session')),
  ]);
  expect(answer.status()).toBe(401);
  expect(answer.fromServiceWorker()).toBe(false);
  expect((await cachedUrls(page)).filter((u) => u.includes('/api/'))).toEqual([]);

  // The saved card would open the card (e2e/offline_card.test.ts); without one, the page as ever.
  await revealLazyPage(page);
  await expect(page.getByRole('img', { name: /^QR code of / })).toBeVisible();
  await savedCopyOf(page, 'card');
  await dropSavedCopies(page);

  await context.setOffline(true);
  // ...and so fails without a network, even after it has been answered once.
  expect(
    await page.evaluate(() =>
      fetch('/api/v1/users/session').then(
        () => 'answered',
        () => 'failed',
      ),
    ),
  ).toBe('failed');

  // The next start, offline: the app's own splash from the cache, then the
  // session check fails and the outcome rule opens the connection page.
  await page.reload();
  await expect(page).toHaveTitle('Orvane App');
  await waitForPlayback(page);
  await shot(page, 'pwa-offline-splash', { settle: false });
  await page.clock.runFor(splashMs);
  await expect(page).toHaveURL(/\/error-connection$/);
  await expect(page.getByText('Your connection is lost')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
  const pictures = await page.evaluate(async () => {
    const images = [...document.images];
    await Promise.all(images.map((img) => img.decode().catch(() => undefined)));
    return images.map((img) => ({ src: img.src, loaded: img.naturalWidth > 0 }));
  });
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.filter((p) => !p.loaded)).toEqual([]);
  await page.clock.resume();
  await shot(page, 'pwa-offline-error-connection');
});

test('Chromium finds the app installable, with the manifest it needs', async ({ page }) => {
  await page.goto('/access2');
  await controlledByWorker(page);
  const cdp = await page.context().newCDPSession(page);
  const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
  expect(installabilityErrors).toEqual([]);

  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json();
  });
  expect(manifest).toMatchObject({
    name: 'Orvane App',
    short_name: 'Orvane',
    display: 'standalone',
    orientation: 'portrait',
    start_url: '/access2',
    theme_color: '#ffffff',
    background_color: '#ffffff',
  });
  const icons = manifest.icons as { src: string; sizes: string; purpose: string }[];
  for (const purpose of ['any', 'maskable']) {
    expect(icons.filter((i) => i.purpose === purpose).map((i) => i.sizes)).toEqual([
      '192x192',
      '512x512',
    ]);
  }
  const sizes = await page.evaluate(
    (srcs) =>
      Promise.all(
        srcs.map(async (src) => {
          const bitmap = await createImageBitmap(await (await fetch(src)).blob());
          return `${bitmap.width}x${bitmap.height}`;
        }),
      ),
    icons.map((i) => i.src),
  );
  expect(sizes).toEqual(icons.map((i) => i.sizes));
});

test('the scanner’s QR decoder is kept from its first use, and then decodes offline', async ({
  page,
  context,
}) => {
  // The files of the build that the test server serves.
  const assets = fs.readdirSync('dist-e2e/assets');
  const worker = `/assets/${assets.find((f) => /^barcode_decoder_worker-.*\.js$/.test(f))}`;
  const wasm = `/assets/${assets.find((f) => f.endsWith('.wasm'))}`;
  await page.goto('/access2');
  await controlledByWorker(page);
  const origin = new URL(page.url()).origin;
  expect(await cachedUrls(page)).not.toContain(origin + wasm);

  // What the scanner does: its worker decodes a frame, fetching the decoder first.
  const decode = () =>
    page.evaluate(
      (url) =>
        new Promise<unknown>((resolve) => {
          const w = new Worker(url, { type: 'module' });
          w.onmessage = ({ data }) => {
            w.terminate();
            resolve(data);
          };
          w.postMessage({ id: 1, formats: ['qr_code'], frame: new ImageData(16, 16) });
        }),
      worker,
    );
  expect(await decode()).toMatchObject({ id: 1, barcodes: [] });
  expect(await cachedUrls(page)).toContain(origin + wasm);

  await context.setOffline(true);
  expect(await decode()).toMatchObject({ id: 1, barcodes: [] });
});
