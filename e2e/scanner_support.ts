// What the scanner's browser tests need around the page: the reference
// backend's API called directly (to sign staff in, find events and people,
// and check what was stored), the person codes in their three forms, and the
// fake camera's video file.
import os from 'node:os';
import path from 'node:path';
import type { BrowserContext, Page } from './fixtures.ts';
import { loadConfig } from '../server/config.ts';
import { encryptPassword } from '../server/passwords.ts';
import { memberCodeAddress } from '../server/qr_images.ts';
import { readSettings } from '../scripts/env_plugin.ts';
import { writeFakeCamera, type CameraSegment } from '../scripts/fake_camera.ts';

const server = loadConfig();
const sites = readSettings();

export const codes = {
  /** The code on a member's card, as the backend makes it. */
  appSite: (id: string) => memberCodeAddress(sites.appSiteHost, id),
  cardSite: (id: string) => `https://${sites.cardSiteHost}/api/v1/qr?userId=${id}`,
  attendance: (fluroId: string) =>
    `https://${sites.attendanceSiteHost}/attendance?fluroId=${fluroId}`,
};

export interface ApiResult {
  status: number;
  json: any;
}

export async function api(
  baseURL: string,
  urlPath: string,
  token?: string,
  body?: unknown,
): Promise<ApiResult> {
  const response = await fetch(`${baseURL}${urlPath}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json; charset=UTF-8',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? undefined : JSON.parse(text) };
}

export interface SignedIn {
  token: string;
  refreshToken: string;
  id: string;
  name: string;
  /** The account object without the tokens, as the app stores it. */
  user: string;
}

export async function signIn(baseURL: string, email: string): Promise<SignedIn> {
  const { status, json } = await api(baseURL, '/api/v1/users/login', undefined, {
    email,
    password: encryptPassword(server.demoPassword, server.crypterSecretKey),
  });
  if (status !== 200) throw new Error(`sign-in of ${email} answered ${status}`);
  const { token, refreshToken, expires: _expires, ...user } = json;
  return {
    token,
    refreshToken,
    id: user.id,
    name: `${user.firstName} ${user.lastName}`,
    user: JSON.stringify(user),
  };
}

export interface Guest {
  id: string;
  /** First and last name. */
  name: string;
  firstName: string;
  lastName: string;
  checkedIn: boolean;
}

export async function guestList(
  baseURL: string,
  token: string,
  eventId: string,
): Promise<{ checkin: number; guests: Guest[] }> {
  const { json } = await api(baseURL, '/api/v1/event/getGuestList', token, { eventId });
  return {
    checkin: json.checkin,
    guests: json.guestList.map((g: any) => ({
      id: g._id,
      name: `${g.firstName} ${g.lastName}`,
      firstName: g.firstName,
      lastName: g.lastName,
      checkedIn: g.attendance.checkin,
    })),
  };
}

/** The Sunday services, oldest first (the first three are over and have no guests). */
export async function sundayServices(baseURL: string, token: string): Promise<any[]> {
  const { json } = await api(
    baseURL,
    '/api/v1/event/getAllEventsByDefinition/sundayService',
    token,
  );
  return json.events;
}

/** People of the demo data who are checked in nowhere yet (the 250-guest event's). */
export async function people(baseURL: string, token: string): Promise<Guest[]> {
  for (const event of await sundayServices(baseURL, token)) {
    const list = await guestList(baseURL, token, event.id);
    if (list.guests.length === 250) return list.guests.filter((g) => !g.checkedIn);
  }
  throw new Error('the 250-guest event is missing');
}

/**
 * The path of a camera video file for this test run. Chromium opens it only
 * when the camera starts, so the file is written by the tests (and removed by
 * them), not when the test file is loaded.
 */
export function cameraFile(name: string): string {
  return path.join(os.tmpdir(), `orvane-scanner-${process.env.E2E_PORT}-${name}.y4m`);
}

/** Camera segments: nothing for a while, or a code's text. */
export const none = (seconds: number): CameraSegment => ({ text: null, seconds });
export const code = (text: string, seconds: number): CameraSegment => ({ text, seconds });

/** What the fake camera shows from its next start on (it reads the file at each start). */
export function showOnCamera(file: string, segments: CameraSegment[]): void {
  writeFakeCamera(file, segments, { width: 480, height: 360, fps: 5 });
}

/**
 * Starts the open scanner's camera again (a page pushed over it, then taken
 * away), so that it plays its file from the start: what `showOnCamera` wrote
 * last. A test brings in its next code this way when it is ready for it,
 * rather than racing the video's own timeline.
 */
export async function restartCamera(page: Page): Promise<void> {
  const cameraOn = (on: boolean) =>
    page.waitForFunction((on) => {
      const video = document.querySelector<HTMLVideoElement>('[data-camera-view] video');
      return video !== null && (video.srcObject !== null) === on;
    }, on);
  await page.evaluate(() => window.orvaneScanner.router.push('/event'));
  await cameraOn(false);
  await page.evaluate(() => window.orvaneScanner.router.pop());
  await cameraOn(true);
}

/** Keeps every camera stream the page opens, so the test can see its tracks end. */
export async function recordCameraStreams(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const devices = navigator.mediaDevices;
    const open = devices.getUserMedia.bind(devices);
    const seen = { calls: 0, streams: [] as MediaStream[] };
    (window as any).cameraStreams = seen;
    devices.getUserMedia = async (constraints) => {
      seen.calls++;
      const stream = await open(constraints);
      seen.streams.push(stream);
      return stream;
    };
  });
}

/** Live camera tracks, and how often the page asked for the camera. */
export function cameraTracks(page: Page): Promise<{ live: number; ended: number; calls: number }> {
  return page.evaluate(() => {
    const seen = (window as any).cameraStreams as { calls: number; streams: MediaStream[] };
    const tracks = seen.streams.flatMap((s) => s.getTracks());
    return {
      live: tracks.filter((t) => t.readyState === 'live').length,
      ended: tracks.filter((t) => t.readyState === 'ended').length,
      calls: seen.calls,
    };
  });
}

/**
 * Keeps the guests' check-ins at the event in the page's queue, at the front
 * desk, as scans would without a network; every one must be saved.
 */
export async function keepInQueue(page: Page, guests: Guest[], eventId: string): Promise<void> {
  for (const guest of guests) {
    const kept = await page.evaluate((checkin) => window.orvaneScanner.checkins.enqueue(checkin), {
      personId: guest.id,
      eventId,
      printStationId: 'front-desk',
      name: guest.name,
    });
    if (kept !== 'saved') throw new Error(`the check-in of ${guest.name} was not saved: ${kept}`);
  }
}

/** The bodies of the check-in requests that the page (or each page of a context) sends, as they leave. */
export function checkInRequests(page: Page | BrowserContext): unknown[] {
  const seen: unknown[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v1/event/checkIn') seen.push(r.postDataJSON());
  });
  return seen;
}

/** Whom the check-in requests named, in the order they left. */
export const contactIds = (requests: unknown[]): string[] =>
  requests.map((body) => (body as { contactId: string }).contactId);

/** Opens the event's page as staff (signed in, the stations loaded). */
export async function openEventPage(page: Page, staff: SignedIn, event: unknown): Promise<void> {
  await page.goto('/e2e/harness/scanner.html');
  await page.getByTestId('harness-start').waitFor({ state: 'attached' });
  await page.evaluate((session) => window.orvaneScanner.open(session), {
    token: staff.token,
    refreshToken: staff.refreshToken,
    user: staff.user,
    event: JSON.stringify(event),
  });
  await page.getByRole('button', { name: 'SCAN QR CODE' }).waitFor();
  // The events tab under the page loads its definitions as staff arrive: a
  // test that then takes the network away must not catch that fetch midway,
  // or the tab rightly opens the connection page (it has no saved copy yet).
  await page.waitForLoadState('networkidle');
}

/** Opens the event's page as staff, and the scanner from it. */
export async function openScanner(
  page: Page,
  staff: SignedIn,
  event: unknown,
  onEventPage: () => unknown = () => {},
): Promise<void> {
  await openEventPage(page, staff, event);
  await onEventPage();
  await page.getByRole('button', { name: 'SCAN QR CODE' }).tap();
}

/** From a staff shell, as a person goes: the scanner tab, "Sunday Service", the event, "SCAN QR CODE". */
export async function openScannerThroughTabs(page: Page, eventTitle: string): Promise<void> {
  await page.getByRole('tab', { name: 'Scanner' }).tap();
  await page.getByRole('button', { name: 'Sunday Service', exact: true }).tap();
  await page.getByRole('button', { name: new RegExp(`^${eventTitle}`) }).tap();
  await page.getByRole('button', { name: 'SCAN QR CODE' }).tap();
  await page.getByRole('heading', { name: 'VANTREL' }).waitFor();
}
