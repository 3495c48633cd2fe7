// A new version of the installed web app, served while the app is in use: it is
// fetched in the background and waits. The open scanner is never reloaded and
// keeps checking people in, served the old build's files by the old worker; a
// second window that opens meanwhile runs the old build too; the next start
// of the app's only window runs the new one, as does the sign-in page after
// the person's own "Logout" (not after a forced sign-out, whose message
// stays). Two builds of the app are served one after the other on the same
// address and database, as a deployment replaces one with the next.
import { execFile, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { expect, test, type Page } from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { fakeCameraArgs } from '../scripts/fake_camera.ts';
import { freePort } from '../scripts/free_port.ts';
import { stopProcess, viteBuildArgs } from '../scripts/reference_backend.ts';
import {
  controlledByWorker,
  serveBuild,
  signInThroughForm,
  splashTimeout,
} from './installed_app_support';
import {
  cameraFile,
  codes,
  guestList,
  openScannerThroughTabs,
  showOnCamera,
  signIn,
  sundayServices,
} from './scanner_support';
import { shot } from './shell_support';

const port = await freePort();
const origin = `http://127.0.0.1:${port}`;
const camera = cameraFile('update');
test.use({
  baseURL: origin,
  serviceWorkers: 'allow',
  launchOptions: {
    executablePath: await findChromium(),
    args: [...quietChromiumArgs, ...fakeCameraArgs(camera)],
  },
});
// One address for both builds: one test at a time.
test.describe.configure({ mode: 'serial' });

const run = promisify(execFile);
let dir: string;
let server: ChildProcess | null = null;
const builds: { dir: string; mainScript: string }[] = [];

test.beforeAll(async () => {
  test.setTimeout(180_000);
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-update-'));
  // The builds differ in a build-time setting, so every chunk that holds it differs.
  for (const name of ['one', 'two']) {
    const outDir = path.join(dir, name);
    await run(process.execPath, viteBuildArgs(outDir, { logLevel: 'error', bypassLock: true }), {
      env: {
        ...process.env,
        ORVANE_E2E_HARNESS: '',
        ORVANE_URI: origin,
        ORVANE_SIGNUP_SITE_HOST: `${name}.orvane.example`,
      },
    });
    const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
    builds.push({ dir: outDir, mainScript: /src="(\/assets\/main-[^"]+\.js)"/.exec(html)![1]! });
  }
  expect(builds[0]!.mainScript).not.toBe(builds[1]!.mainScript);
  showOnCamera(camera, [{ text: null, seconds: 1 }]);
});

test.afterAll(async () => {
  await stopProcess(server);
  fs.rmSync(dir, { recursive: true, force: true });
  fs.rmSync(camera, { force: true });
});

/** Serves a build over the test's database (both builds share it, so sessions carry over). */
async function serve(build: 'one' | 'two', db: string, env: NodeJS.ProcessEnv = {}): Promise<void> {
  await stopProcess(server);
  server = await serveBuild(builds[build === 'one' ? 0 : 1]!.dir, port, path.join(dir, db), {
    ORVANE_DEMO_LARGE_EVENT_GUESTS: '30',
    ...env,
  });
}

/** The build that the page runs, by its entry script; undefined while it navigates. */
function mainScript(page: Page): Promise<string | undefined> {
  return page
    .evaluate(() => document.querySelector<HTMLScriptElement>('script[type="module"]')?.src)
    .catch(() => undefined);
}

/** Asks for a new version, as the app does every hour, and waits until it is installed and waits. */
async function newVersionWaits(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await (await navigator.serviceWorker.getRegistration())!.update();
  });
  await expect
    .poll(() =>
      page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null),
    )
    .toBe(true);
}

/** Counts the documents the page loads from now on (a reload is one; moves within the app are none). */
function countLoads(page: Page): () => number {
  let loads = 0;
  page.on('domcontentloaded', () => loads++);
  return () => loads;
}

test('while the scanner is open the new version waits: no reload, the next check-in goes through; the next start runs it', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const [one, two] = builds as [(typeof builds)[0], (typeof builds)[0]];
  await serve('one', 'scanner.db');
  const staff = await signIn(origin, 'staff@orvane.example');
  const event = (await sundayServices(origin, staff.token))[3];
  const person = (await guestList(origin, staff.token, event.id)).guests.find((g) => !g.checkedIn)!;

  await page.clock.install();
  await signInThroughForm(page, 'staff@orvane.example');
  await expect(page.getByRole('img', { name: /^QR code of / })).toBeVisible();
  await controlledByWorker(page);
  expect(await mainScript(page)).toBe(origin + one.mainScript);
  await openScannerThroughTabs(page, event.title);
  const loads = countLoads(page);
  await page.evaluate(() => ((window as { sameDocument?: boolean }).sameDocument = true));

  await serve('two', 'scanner.db');
  await newVersionWaits(page);
  // Thirty seconds pass with the scanner open: nothing reloads it.
  await page.clock.fastForward('00:30');
  await expect(page.getByRole('heading', { name: 'VANTREL' })).toBeVisible();
  expect(loads()).toBe(0);
  expect(await page.evaluate(() => (window as { sameDocument?: boolean }).sameDocument)).toBe(true);
  expect(await mainScript(page)).toBe(origin + one.mainScript);
  // The old worker still serves the old build's files, which the new server no longer has.
  expect((await fetch(origin + one.mainScript)).status).toBe(404);
  expect(
    await page.evaluate((url) => fetch(url).then((r) => r.status), origin + one.mainScript),
  ).toBe(200);

  // The next person: the camera starts again (another tab, then back) and reads their code.
  showOnCamera(camera, [
    { text: null, seconds: 0.6 },
    { text: codes.appSite(person.id), seconds: 2 },
    { text: null, seconds: 3 },
  ]);
  await page.getByRole('tab', { name: 'My QR' }).tap();
  await page.getByRole('tab', { name: 'Scanner' }).tap();
  await expect(page.getByText(`${person.name}, welcome!`)).toBeVisible({ timeout: 10_000 });
  await expect
    .poll(
      async () =>
        (await guestList(origin, staff.token, event.id)).guests.find((g) => g.id === person.id)
          ?.checkedIn,
    )
    .toBe(true);
  expect(loads()).toBe(0);

  // A second window opened meanwhile runs the old build too: the first still needs its files.
  const second = await context.newPage();
  const secondLoads = countLoads(second);
  await second.goto('/access2');
  // It decides before it draws: once its first screen is up, it has stayed.
  await expect(second.getByRole('heading', { name: 'VANTREL' })).toBeVisible({
    timeout: splashTimeout,
  });
  expect([await mainScript(second), secondLoads()]).toEqual([origin + one.mainScript, 1]);
  await page.close();

  // The app's only window starts again: the new version takes over, and the
  // scanner that was open comes back.
  await second.reload({ waitUntil: 'commit' });
  await expect.poll(() => mainScript(second), { timeout: 20_000 }).toBe(origin + two.mainScript);
  await controlledByWorker(second);
  await expect(second.getByRole('heading', { name: 'VANTREL' })).toBeVisible({
    timeout: splashTimeout,
  });
  const cached = await second.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached).toContain(origin + two.mainScript);
  expect(cached).not.toContain(origin + one.mainScript);
  await shot(second, 'pwa-second-build');
});

test('after "Logout" the sign-in page starts the new version', async ({ page }) => {
  test.setTimeout(90_000);
  const [one, two] = builds as [(typeof builds)[0], (typeof builds)[0]];
  await serve('one', 'sign-out.db');
  await signInThroughForm(page, 'member@orvane.example');
  await expect(page.getByRole('img', { name: /^QR code of / })).toBeVisible();
  await controlledByWorker(page);

  await serve('two', 'sign-out.db');
  await newVersionWaits(page);
  expect(await mainScript(page)).toBe(origin + one.mainScript);

  await page.getByRole('tab', { name: 'Profile' }).tap();
  await page.getByRole('button', { name: 'Logout' }).tap();
  await expect.poll(() => mainScript(page), { timeout: 20_000 }).toBe(origin + two.mainScript);
  await expect(page).toHaveURL(/\/access2$/);
  await expect(page.getByRole('textbox', { name: 'Fluro Email Address' })).toBeVisible({
    timeout: splashTimeout,
  });
});

test('after a forced sign-out the new version waits: its message stays, nothing reloads; the next start runs it', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const [one, two] = builds as [(typeof builds)[0], (typeof builds)[0]];
  // Sessions that the backend refuses after a few seconds, renewal included.
  // (Not through the browser's routing: with a route in place, a waiting
  // worker never answers the page, so it could not take over in any case.)
  // The test waits out the lifetime, which nothing on the page shows.
  const lifetime = 8;
  const shortSessions = {
    ORVANE_ACCESS_TOKEN_TTL_SECONDS: String(lifetime),
    ORVANE_REFRESH_TOKEN_TTL_SECONDS: String(lifetime),
  };
  await serve('one', 'forced.db', shortSessions);
  const signedIn = page.waitForResponse('**/api/v1/users/login').then(() => Date.now());
  await signInThroughForm(page, 'member@orvane.example');
  await expect(page.getByRole('img', { name: /^QR code of / })).toBeVisible();
  await controlledByWorker(page);
  await serve('two', 'forced.db', shortSessions);
  await newVersionWaits(page);
  const loads = countLoads(page);
  await page.waitForTimeout(Math.max(0, (await signedIn) + (lifetime + 1) * 1000 - Date.now()));

  await page.getByRole('tab', { name: 'Profile' }).tap();
  const bar = page.getByTestId('snack-bar');
  await expect(bar).toHaveText('Sorry, your session has expired. Please login again.');
  await expect(page.getByRole('textbox', { name: 'Fluro Email Address' })).toBeVisible({
    timeout: splashTimeout,
  });
  // The message goes at its own time, and the page it stood on stays.
  await expect(bar).toBeHidden({ timeout: 10_000 });
  expect(loads()).toBe(0);
  expect(await mainScript(page)).toBe(origin + one.mainScript);

  await page.reload({ waitUntil: 'commit' });
  await expect.poll(() => mainScript(page), { timeout: 20_000 }).toBe(origin + two.mainScript);
  await expect(page.getByRole('textbox', { name: 'Fluro Email Address' })).toBeVisible({
    timeout: splashTimeout,
  });
});
