// Shared set-up of the staff event flows: a stored staff session, the staff
// shell entered with it, a scripted backend for data the demo does not hold,
// and the accessibility check.
import { expect, type APIRequestContext, type Page } from './fixtures.ts';
import { loadConfig } from '../server/config.ts';
import { encryptPassword } from '../server/passwords.ts';
import { startScriptedServer, type ScriptedServer } from '../app/test/scripted_server.ts';
import { axeOnSettled } from './shell_support';

export interface Session {
  token: string;
  refreshToken: string;
  user: string;
}

/**
 * The demo's Sunday service of the coming Sunday (today on a Sunday, in UTC):
 * its day at midnight UTC and its title. Three services come before it.
 */
export function demoComingSunday(): { day: number; title: string } {
  const DAY = 24 * 3600 * 1000;
  const today = Math.floor(Date.now() / DAY) * DAY;
  const day = today + ((7 - new Date(today).getUTCDay()) % 7) * DAY;
  return { day, title: `Sunday Service ${new Date(day).toISOString().slice(0, 10)}` };
}

/** Signs the demo staff account in with the backend, as the sign-in form would. */
export async function staffSession(request: APIRequestContext): Promise<Session> {
  const settings = loadConfig({});
  const answer = await request.post('/api/v1/users/login', {
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    data: {
      email: 'staff@orvane.example',
      password: encryptPassword(settings.demoPassword, settings.crypterSecretKey),
    },
  });
  expect(answer.status()).toBe(200);
  const user = await answer.text();
  const body = JSON.parse(user) as { token: string; refreshToken: string };
  return { token: body.token, refreshToken: body.refreshToken, user };
}

/** Opens the app with the session stored and shows `location` (the scanner tab by default). */
export async function enterStaffShell(
  page: Page,
  session: Session,
  location = '/admin/admin-scanner',
): Promise<void> {
  await page.goto('/e2e/harness/staff.html');
  await page.evaluate(([s, l]) => window.orvaneStaff.enter(s as Session, l as string), [
    session,
    location,
  ] as const);
}

/**
 * A real HTTP server on 127.0.0.1 that answers the event calls of the page
 * with scripted bodies: the page's requests to "/api/v1/event/" are passed to
 * it, and its answers passed back.
 */
export async function scriptEventCalls(page: Page, baseURL: string): Promise<ScriptedServer> {
  const server = await startScriptedServer();
  await page.route(`${baseURL}/api/v1/event/**`, async (route) => {
    const url = new URL(route.request().url());
    try {
      const answer = await route.fetch({ url: server.url + url.pathname + url.search });
      await route.fulfill({ response: answer });
    } catch {
      // The test has ended and closed the server while a call was on its way.
      await route.abort().catch(() => {});
    }
  });
  return server;
}

export function eventDefinitionsBody(count: number) {
  return {
    eventDefinitions: Array.from({ length: count }, (_, i) => ({
      definitionName: `definition${i + 1}`,
      title: `Definition ${i + 1}`,
    })),
  };
}

export function eventJson(
  id: string,
  title: string,
  startDate: string,
  endDate = startDate,
): Record<string, unknown> {
  return {
    id,
    title,
    definition: 'testDefinition',
    _type: 'event',
    startDate,
    endDate,
    author: null,
  };
}

/** Guests named "First<i> Last<i>"; every third is checked in. */
export function guestListBody(count: number, extra: Record<string, unknown> = {}) {
  const guestList = Array.from({ length: count }, (_, i) => ({
    _id: `guest-${i + 1}`,
    firstName: `First${i + 1}`,
    lastName: `Last${i + 1}`,
    attendance: {
      checkin: i % 3 === 0,
      ticket: true,
      totalGuestList: false,
      checkInTime: i % 3 === 0 ? '9:15 AM' : '',
      checkInDate: '',
    },
  }));
  return {
    checkin: guestList.filter((g) => g.attendance.checkin).length,
    totalGuestList: count,
    guestList,
    ...extra,
  };
}

// The connectivity bars' design colours, white on red "Offline" (3.68:1) and
// on green "Online": kept wherever a test's network change puts one on screen.
const connectivityBar = ({ fg, bg }: { fg: string; bg: string }) =>
  fg === '#ffffff' && (bg === '#f44336' || bg === '#4caf50');

/**
 * axe-core finds no serious or critical violation. Colour contrast is left to
 * `contrastAllowed`, which names the colour pairs of the design that are kept
 * (the connectivity bars' are always kept).
 */
export async function expectAccessible(
  page: Page,
  contrastAllowed: (node: { html: string; fg: string; bg: string }) => boolean = () => false,
): Promise<void> {
  const results = await axeOnSettled(page);
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes
        .filter((n) => {
          if (v.id !== 'color-contrast') return true;
          const data = n.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
          const pair = { html: n.html, fg: data?.fgColor ?? '', bg: data?.bgColor ?? '' };
          return !connectivityBar(pair) && !contrastAllowed(pair);
        })
        .map((n) => `${v.id}: ${n.html} ${n.failureSummary ?? ''}`),
    );
  expect(serious).toEqual([]);
}
