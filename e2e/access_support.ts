// Helpers of the sign-in browser tests: the app opened under the test clock,
// the splash played through, the backend calls seen, the store reached.
import { expect, type Page, type Request } from './fixtures.ts';
import { axeOnSettled } from './shell_support';

export const demoPassword = 'orvane-demo';
export const splashMs = 4000;

/** Every request to the backend's API that the page sent, in order. */
export function recordApiCalls(page: Page): Request[] {
  const calls: Request[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname.startsWith('/api/')) calls.push(request);
  });
  return calls;
}

/** Opens a location of the app under the paused test clock: its timers move only when told. */
export async function openApp(page: Page, location = '/'): Promise<void> {
  await page.clock.install({ time: new Date('2026-03-01T09:00:00Z') });
  await page.clock.pauseAt(new Date('2026-03-01T09:00:01Z'));
  await page.goto(location);
}

/** The splash video has really started playing. */
export async function waitForPlayback(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => {
        const video = document.querySelector('video');
        return video !== null && !video.paused && video.currentTime > 0;
      }),
    )
    .toBe(true);
}

/** Plays the splash through: waits for playback, then runs the four-second wait. */
export async function passSplash(page: Page): Promise<void> {
  await waitForPlayback(page);
  await page.clock.runFor(splashMs);
}

/**
 * Lets a page whose code was still on its way appear: React reveals it on a
 * timer, which the paused test clock holds.
 */
export async function revealLazyPage(page: Page): Promise<void> {
  await page.clock.runFor(500);
}

export const form = (page: Page) => page.getByTestId('sign-in-form');
export const emailField = (page: Page, label = 'Fluro Email Address') =>
  page.getByRole('textbox', { name: label });
export const passwordField = (page: Page, label = 'Fluro Password') =>
  page.getByLabel(label, { exact: true });
export const logIn = (page: Page) => page.getByRole('button', { name: 'Log In' });
export const bar = (page: Page) => page.getByTestId('snack-bar');

/** Opens the app and signs in through the form. */
export async function signIn(page: Page, email: string, password = demoPassword): Promise<void> {
  await emailField(page).fill(email);
  await passwordField(page).fill(password);
  await logIn(page).click();
}

/** How many pages the root stack holds (covered ones stay mounted; a shell counts once). */
export const pageCount = (page: Page) =>
  page.locator('[data-page-key]:not([data-page-key] [data-page-key])').count();

/**
 * Serious and critical axe findings, leaving out only the contrast of colour
 * pairs that the design fixes (listed in `fixedPairs` as [foreground, background]).
 */
export async function seriousAxeViolations(
  page: Page,
  fixedPairs: [string, string][] = [['#ff6000', '#f1f1f1']],
): Promise<string[]> {
  // axe waits on timers of its own: the clock must run from here on.
  await page.clock.resume();
  const results = await axeOnSettled(page);
  const found: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast') {
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const pair = [data?.fgColor, data?.bgColor];
        if (fixedPairs.some(([fg, bg]) => pair[0] === fg && pair[1] === bg)) continue;
        found.push(`${v.id}: ${node.target.join(' ')} ${JSON.stringify(data)}`);
      } else {
        found.push(`${v.id}: ${node.target.join(' ')} ${node.failureSummary ?? ''}`);
      }
    }
  }
  return found;
}

/** The stored session as the store harness of the same site reads it: token, refresh token, user. */
export async function storedSession(page: Page): Promise<string[]> {
  await page.goto('/e2e/harness/store.html');
  await page.waitForFunction(() => 'orvaneStore' in window);
  return page.evaluate(async () => {
    const store = (
      window as unknown as {
        orvaneStore: {
          getToken(): Promise<string>;
          getRefreshToken(): Promise<string>;
          getUserString(): Promise<string>;
        };
      }
    ).orvaneStore;
    return [await store.getToken(), await store.getRefreshToken(), await store.getUserString()];
  });
}
