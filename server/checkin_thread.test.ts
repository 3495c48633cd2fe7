// The check-in desk's thread when it crashes, keeps crashing, or has stopped:
// no call is left without an answer, and check-ins go on once it is back.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeskThread, restMs } from './checkin_thread.ts';
import { openDatabase } from './db.ts';
import { HttpError } from './http_error.ts';
import { addSmallEvent } from './testing.ts';

let dir: string;
let desk: DeskThread;
let logs: string[];

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-desk-'));
  const dbPath = path.join(dir, 'orvane.db');
  const db = openDatabase(dbPath, () => {});
  addSmallEvent(db);
  db.close();
  logs = [];
  desk = new DeskThread({ dbPath, rescanWindowSeconds: 300, timeZone: 'UTC' }, (line) =>
    logs.push(line),
  );
  await desk.whenReady();
});

afterEach(async () => {
  await desk.stop();
  fs.rmSync(dir, { recursive: true, force: true });
});

const checkIn = (contactId: string) =>
  desk.checkIn({ eventId: 'e1', contactId, station: '', now: Date.now() });
/** Settles with the error or the value, whichever comes. */
const settled = (call: Promise<unknown>) =>
  call.then(
    (value) => ({ value }),
    (error: unknown) => ({ error }),
  );

describe('the check-in desk thread', () => {
  it('answers the calls in flight at a crash with an error, then takes check-ins on a new thread', async () => {
    const inFlight = [settled(checkIn('a')), settled(desk.guestList('e1'))];
    await desk.crash();
    for (const outcome of await Promise.all(inFlight)) {
      // A plain error: the route answers 500, and the phone's queue sends it again.
      expect(outcome).toHaveProperty('error');
      expect((outcome as { error: unknown }).error).not.toBeInstanceOf(HttpError);
    }
    await desk.whenReady();
    expect(await checkIn('b')).toMatchObject({ kind: 'checked-in', person: { id: 'b' } });
    expect(logs.some((l) => l.includes('starting it again'))).toBe(true);
  });

  it('waits before starting again a desk that keeps crashing, and refuses calls meanwhile', async () => {
    await desk.crash();
    await desk.whenReady();
    // Crashed again right after its restart: it rests before the next.
    await desk.crash();
    const refused = await settled(checkIn('a'));
    expect(refused).toHaveProperty('error');
    await vi.waitFor(() => desk.guestList('e1'), { timeout: 5000, interval: 50 });
    expect(await checkIn('a')).toMatchObject({ kind: 'checked-in' });

    // A stop while it rests ends it for good: nothing starts afterwards.
    await desk.crash();
    expect(logs.at(-1)).toMatch(/starting it again in \d+ ms/);
    const start = vi.spyOn(desk as any, 'start');
    await desk.stop();
    await new Promise((resolve) => setTimeout(resolve, restMs(3) + 200));
    expect(start).not.toHaveBeenCalled();
    await expect(desk.guestList('e1')).rejects.toThrow();
  });

  it('refuses calls once stopped instead of leaving them unanswered', async () => {
    await desk.stop();
    const late = await Promise.race([
      settled(checkIn('a')),
      new Promise((resolve) => setTimeout(() => resolve('no answer'), 2000)),
    ]);
    expect(late).toHaveProperty('error');
  });
});
