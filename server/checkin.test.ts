// Check-ins under concurrency: the shared commit, what a failed commit
// answers, and the guest list that is kept ready between reads.
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clockTime } from './context.ts';
import { startTestServer, type SignedIn, type TestServer } from './testing.ts';

let server: TestServer;
let staff: SignedIn;
let eventId: string;

beforeAll(async () => {
  server = await startTestServer({ demoLargeEventGuests: 60 });
  staff = await server.signIn('staff@orvane.example');
  eventId = (
    server.db
      .prepare('SELECT event_id FROM guests GROUP BY event_id HAVING COUNT(*) = 60')
      .get() as {
      event_id: string;
    }
  ).event_id;
});

afterAll(async () => {
  await server.close();
});

const checkIn = (contactId: string, printStationID = 'front-desk') =>
  server.call('POST', '/api/v1/event/checkIn', {
    token: staff.token,
    body: { contactId, eventId, printStationID },
  });

const guestList = async () =>
  (
    await server.call('POST', '/api/v1/event/getGuestList', {
      token: staff.token,
      body: { eventId },
    })
  ).json;

/** Ids of guests of the event not checked in yet, read straight from the database. */
const waiting = (n: number) =>
  server.db
    .prepare(
      `SELECT g.account_id FROM guests g
       LEFT JOIN checkins c ON c.event_id = g.event_id AND c.account_id = g.account_id
       WHERE g.event_id = ? AND c.id IS NULL ORDER BY g.account_id LIMIT ?`,
    )
    .pluck()
    .all(eventId, n) as string[];

const recorded = () =>
  server.db
    .prepare(
      `SELECT (SELECT COUNT(*) FROM checkins WHERE event_id = @e) AS checkins,
              (SELECT COUNT(*) FROM print_jobs j JOIN checkins c ON c.id = j.checkin_id
               WHERE c.event_id = @e) AS jobs`,
    )
    .get({ e: eventId }) as { checkins: number; jobs: number };

describe('check-ins at the same moment', () => {
  it('records each guest once, with one print job, however the requests meet', async () => {
    const ids = waiting(10);
    const before = recorded();
    // Each guest twice at once at the same station (a re-scan), and once more elsewhere.
    const answers = await Promise.all([
      ...ids.flatMap((id) => [checkIn(id), checkIn(id)]),
      ...ids.map((id) => checkIn(id, 'kids-corner')),
    ]);
    const statuses = answers.map((a) => a.status);
    expect(statuses.slice(0, 20)).toEqual(Array(20).fill(200));
    expect(statuses.slice(20)).toEqual(Array(10).fill(409));
    expect(recorded()).toEqual({
      checkins: before.checkins + 10,
      jobs: before.jobs + 10,
    });
  });

  it('answers every check-in of a batch whose commit fails with an error, and records none', async () => {
    const ids = waiting(5);
    const before = recorded();
    // Every check-in now leaves a dangling reference whose check waits for the
    // COMMIT: each statement succeeds and the shared commit fails. (In the
    // database itself: the check-ins are written on a connection of their own.)
    server.db.exec(`
      CREATE TABLE poison (id INTEGER PRIMARY KEY,
        ref INTEGER REFERENCES poison(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER poison_checkins AFTER INSERT ON checkins
        BEGIN INSERT INTO poison (ref) VALUES (-1); END;
    `);
    let answers;
    try {
      answers = await Promise.all(ids.map((id) => checkIn(id)));
    } finally {
      server.db.exec('DROP TRIGGER poison_checkins; DROP TABLE poison;');
    }
    expect(answers.map((a) => a.status)).toEqual(Array(5).fill(500));
    expect(answers.every((a) => typeof a.json.message === 'string')).toBe(true);
    expect(recorded()).toEqual(before);
    expect((await guestList()).checkin).toBe(before.checkins);

    // The next check-ins go through as usual.
    expect((await Promise.all(ids.map((id) => checkIn(id)))).map((a) => a.status)).toEqual(
      Array(5).fill(200),
    );
    expect(recorded().checkins).toBe(before.checkins + 5);
  });
});

describe('a repeat check-in, as a queue that lost an answer sends it', () => {
  // What the phone's queue relies on: sending a check-in again never makes a
  // second record or a second print job, and is never a refusal it must show.
  it.each<[string, string, number, number]>([
    ['at the same station within the re-scan window', 'front-desk', 0, 200],
    ['at another station', 'kids-corner', 0, 409],
    ['at the same station after the re-scan window', 'front-desk', 1000, 409],
  ])('%s is answered as done, with one record', async (_, station, extraMs, status) => {
    const [id] = waiting(1);
    const before = recorded();
    expect((await checkIn(id!)).status).toBe(200);
    if (extraMs > 0) server.advance(server.config.rescanWindowSeconds * 1000 + extraMs);
    const again = await Promise.all([checkIn(id!, station), checkIn(id!, station)]);
    expect(again.map((a) => a.status)).toEqual([status, status]);
    expect(recorded()).toEqual({ checkins: before.checkins + 1, jobs: before.jobs + 1 });
  });
});

describe('the guest list between reads', () => {
  // What the list must show, read by a connection of its own.
  const expected = () => {
    const reader = new Database(server.config.dbPath, { readonly: true });
    try {
      const rows = reader
        .prepare(
          `SELECT a.id, a.first_name, a.last_name, g.ticket, c.checked_in_at
           FROM guests g JOIN accounts a ON a.id = g.account_id
           LEFT JOIN checkins c ON c.event_id = g.event_id AND c.account_id = g.account_id
           WHERE g.event_id = ? ORDER BY a.last_name, a.first_name, a.id`,
        )
        .all(eventId) as {
        id: string;
        first_name: string;
        last_name: string;
        ticket: number;
        checked_in_at: number | null;
      }[];
      return {
        checkin: rows.filter((r) => r.checked_in_at !== null).length,
        totalGuestList: rows.length,
        guestList: rows.map((r) => ({
          _id: r.id,
          firstName: r.first_name,
          lastName: r.last_name,
          attendance: {
            checkin: r.checked_in_at !== null,
            ticket: r.ticket === 1,
            totalGuestList: true,
            checkInTime:
              r.checked_in_at === null ? '' : clockTime(r.checked_in_at, server.config.timeZone),
            checkInDate: r.checked_in_at === null ? '' : new Date(r.checked_in_at).toISOString(),
          },
        })),
      };
    } finally {
      reader.close();
    }
  };

  it('shows every change, whoever made it', async () => {
    expect(await guestList()).toEqual(expected());

    // Check-ins, among them a walk-in who takes a place in the sorted list.
    const [a, b] = waiting(2);
    const walkIn = server.db
      .prepare(
        `SELECT id FROM accounts WHERE id NOT IN (SELECT account_id FROM guests WHERE event_id = ?)
         LIMIT 1`,
      )
      .pluck()
      .get(eventId) as string;
    await Promise.all([checkIn(a), checkIn(b), checkIn(walkIn)]);
    expect(await guestList()).toEqual(expected());

    // Another process renames a guest.
    const writer = new Database(server.config.dbPath);
    writer.prepare("UPDATE accounts SET last_name = 'Aaronson' WHERE id = ?").run(a);
    writer.close();
    const renamed = await guestList();
    expect(renamed.guestList[0]).toMatchObject({ _id: a, lastName: 'Aaronson' });
    expect(renamed).toEqual(expected());

    // The server's own connection, outside a check-in.
    server.db.prepare('DELETE FROM checkins WHERE event_id = ? AND account_id = ?').run(eventId, b);
    expect(await guestList()).toEqual(expected());

    // And check-ins after all that.
    await checkIn(b);
    expect(await guestList()).toEqual(expected());
  });
});
