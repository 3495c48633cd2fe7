// The scanner's decoder is on the phone before the door needs it: fetched as
// soon as the staff role is known, so that a first scanner visit with the
// network gone reads codes; and a scanner whose decoder never arrived says so,
// with "Try again". (Offline, check-ins only go into the queue: nothing here
// reaches the shared database.)
import fs from 'node:fs';
import { expect, test } from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { fakeCameraArgs } from '../scripts/fake_camera.ts';
import {
  cameraFile,
  codes,
  openEventPage,
  openScanner,
  showOnCamera,
  signIn,
  type SignedIn,
} from './scanner_support';
import { shot } from './shell_support';

const baseURL = `http://127.0.0.1:${process.env.E2E_PORT}`;
const camera = cameraFile('decoder');
const executablePath = await findChromium();
test.use({
  launchOptions: { executablePath, args: [...quietChromiumArgs, ...fakeCameraArgs(camera)] },
});

let staff: SignedIn;
const someone = 'decoder-test-person';
const event = {
  id: 'decoder-test-event',
  title: 'Decoder test',
  definition: 'Test',
  type: '',
  startDate: '2026-12-20T10:00:00.000Z',
  endDate: '2026-12-20T12:00:00.000Z',
  author: null,
};
const wasm = /\/assets\/zxing_reader-[\w-]+\.wasm$/;

test.beforeAll(async () => {
  staff = await signIn(baseURL, 'staff@orvane.example');
});
test.afterAll(() => fs.rmSync(camera, { force: true }));

test('signed in, then the network goes: the first scanner visit reads codes with the decoder fetched ahead', async ({
  page,
  context,
}) => {
  showOnCamera(camera, [
    { text: null, seconds: 1 },
    { text: codes.appSite(someone), seconds: 3 },
  ]);
  const arrived: string[] = [];
  page.on('requestfinished', (r) => {
    if (wasm.test(new URL(r.url()).pathname)) arrived.push(r.url());
  });
  // The event page, reached without the scanner ever opening.
  await openEventPage(page, staff, event);
  // Fetched ahead, before the scanner was opened...
  await expect.poll(() => arrived.length).toBe(1);
  await context.setOffline(true);
  await page.getByRole('button', { name: 'SCAN QR CODE' }).tap();
  // ...and kept: the scanner reads the code without a network.
  await expect(page.locator('[data-result]')).toContainText('Saved!', { timeout: 10_000 });
});

test('a decoder that cannot be loaded says so with "Try again", which reads codes once it can', async ({
  page,
  context,
}) => {
  showOnCamera(camera, [
    { text: null, seconds: 1 },
    { text: codes.appSite(someone), seconds: 30 },
  ]);
  let blocked = true;
  await context.route(wasm, (route) =>
    blocked ? route.abort('internetdisconnected') : route.continue(),
  );
  await openScanner(page, staff, event);
  await context.setOffline(true);
  const problem = page.getByText(
    'The QR code reader could not be loaded, so no code can be read. Connect to the internet, then try again.',
  );
  await expect(problem).toBeVisible({ timeout: 10_000 });
  await shot(page, 'scanner-decoder-unavailable');
  blocked = false;
  await context.setOffline(false);
  const arrived = page.waitForEvent('requestfinished', (r) => wasm.test(new URL(r.url()).pathname));
  await page.getByRole('button', { name: 'Try again' }).tap();
  await expect(problem).toHaveCount(0);
  await arrived;
  await context.setOffline(true);
  await expect(page.locator('[data-result]')).toContainText('Saved!', { timeout: 10_000 });
});
