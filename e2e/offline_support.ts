// What the offline scanner tests need besides the scanner's own helpers: a
// reference backend of their own (a fresh database, so that they check
// people in without meeting other tests, and a process they can kill), to
// which the page's API calls are passed on; and a look into its database.
import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext, Route } from '@playwright/test';
import { test } from './fixtures.ts';
import { findChromium, quietChromiumArgs } from '../scripts/chromium_path.ts';
import { fakeCameraArgs } from '../scripts/fake_camera.ts';
import { freePort } from '../scripts/free_port.ts';
import { spawnBackend, stopProcess } from '../scripts/reference_backend.ts';
import {
  cameraFile,
  guestList,
  signIn,
  sundayServices,
  type Guest,
  type SignedIn,
} from './scanner_support';

export interface OwnBackend {
  url: string;
  dbPath: string;
  /** SIGKILL: no chance to finish anything. */
  kill(): Promise<void>;
  /** Starts it again over the same database and port. */
  restart(): Promise<void>;
  stop(): Promise<void>;
  /** The check-ins stored for the event: person id and station, one row each. */
  checkIns(eventId: string): { personId: string; station: string | null }[];
}

export async function startOwnBackend(): Promise<OwnBackend> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-e2e-own-'));
  const dbPath = path.join(dir, 'orvane.db');
  const port = await freePort();
  const env = {
    ...process.env,
    ORVANE_HOST: '127.0.0.1',
    ORVANE_PORT: String(port),
    ORVANE_DB_PATH: dbPath,
    ORVANE_STATIC_DIR: '',
    ORVANE_DEMO_LARGE_EVENT_GUESTS: '30',
    ORVANE_LOGIN_LIMIT_PER_ACCOUNT: '1000',
    ORVANE_LOGIN_LIMIT_PER_ADDRESS: '10000',
    ORVANE_LOGIN_SLOWDOWN_AFTER: '1000',
  };
  let child: ChildProcess;
  const launch = async () => {
    ({ child } = await spawnBackend(env));
  };
  await launch();
  return {
    url: `http://127.0.0.1:${port}`,
    dbPath,
    kill: () => stopProcess(child, 'SIGKILL'),
    restart: launch,
    async stop() {
      await stopProcess(child);
      fs.rmSync(dir, { recursive: true, force: true });
    },
    checkIns(eventId) {
      const db = new Database(dbPath, { readonly: true, fileMustExist: true });
      try {
        return db
          .prepare(
            'SELECT account_id AS personId, print_station_id AS station FROM checkins WHERE event_id = ? ORDER BY id',
          )
          .all(eventId) as { personId: string; station: string | null }[];
      } finally {
        db.close();
      }
    },
  };
}

/**
 * Passes the page's API calls on to `backend`; `hold(route)` may answer
 * first (true: answered). A backend that does not answer is a refused connection.
 */
export async function routeApiTo(
  context: BrowserContext,
  backend: { url: string },
  hold: (route: Route) => Promise<boolean> | boolean = () => false,
): Promise<void> {
  await context.route('**/api/**', async (route) => {
    if (await hold(route)) return;
    const url = new URL(route.request().url());
    try {
      const response = await route.fetch({ url: backend.url + url.pathname + url.search });
      await route.fulfill({ response });
    } catch {
      await route.abort('connectionrefused').catch(() => {});
    }
  });
}

export interface OwnDoor {
  readonly backend: OwnBackend;
  readonly staff: SignedIn;
  /** This week's Sunday service: 250 guests, 40 of them in. */
  readonly event: any;
  /** Its guest list as the file began. */
  readonly guests: readonly Guest[];
  /** Guests not checked in yet, never the same twice in the file. */
  takeGuests(n: number): Guest[];
}

/**
 * For a test file at the door: a backend of its own for the whole file, the
 * staff member signed in there and the event to check people in at. Read its
 * fields inside the tests (they are filled before the first one).
 */
export function ownDoor(): OwnDoor {
  const door = { next: 0 } as {
    backend: OwnBackend;
    staff: SignedIn;
    event: any;
    guests: Guest[];
    waiting: Guest[];
    next: number;
  };
  test.beforeAll(async () => {
    door.backend = await startOwnBackend();
    door.staff = await signIn(door.backend.url, 'staff@orvane.example');
    for (const candidate of await sundayServices(door.backend.url, door.staff.token)) {
      const list = await guestList(door.backend.url, door.staff.token, candidate.id);
      if (list.guests.length === 250) {
        door.event = candidate;
        door.guests = list.guests;
        door.waiting = list.guests.filter((g) => !g.checkedIn);
      }
    }
  });
  test.afterAll(async () => {
    await door.backend?.stop();
  });
  return {
    get backend() {
      return door.backend;
    },
    get staff() {
      return door.staff;
    },
    get event() {
      return door.event;
    },
    get guests() {
      return door.guests;
    },
    takeGuests: (n) => door.waiting.slice(door.next, (door.next += n)),
  };
}

/**
 * The set-up of a test file at the door with the fake camera: its camera file
 * (`name`), Chromium playing it, the tests one after another, and its own door.
 */
export async function cameraDoor(name: string): Promise<{ camera: string; door: OwnDoor }> {
  const camera = cameraFile(name);
  const executablePath = await findChromium();
  test.use({
    launchOptions: { executablePath, args: [...quietChromiumArgs, ...fakeCameraArgs(camera)] },
  });
  // One backend and one camera file for the whole file.
  test.describe.configure({ mode: 'serial' });
  test.setTimeout(90_000);
  const door = ownDoor();
  test.afterAll(() => fs.rmSync(camera, { force: true }));
  return { camera, door };
}
