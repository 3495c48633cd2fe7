// The check-ins and the guest lists that scanners read, on one connection:
// check-ins that arrive together share one commit (each in its own
// savepoint) and are answered only once it has returned; the guest lists are
// kept ready for that connection's own check-ins (see guest_lists.ts).
import { badgePayload } from './badge.ts';
import type { Db } from './db.ts';
import { GroupCommit } from './group_commit.ts';
import { GuestLists } from './guest_lists.ts';
import type { CheckInOutcome, CheckInRequest, CheckedInPerson, Desk } from './desk.ts';
import { HttpError } from './http_error.ts';

interface CheckinRow {
  id: number;
  print_station_id: string | null;
  checked_in_at: number;
}

export class CheckInDesk {
  private readonly commits: GroupCommit<CheckInOutcome>;
  private readonly lists: GuestLists;
  private readonly record: (request: CheckInRequest) => CheckInOutcome;

  constructor(
    db: Db,
    options: { rescanWindowSeconds: number; timeZone: string | null; log: (line: string) => void },
  ) {
    const findEvent = db.prepare('SELECT id, title FROM events WHERE id = ?');
    const findStation = db.prepare('SELECT id FROM print_stations WHERE id = ?');
    // Either id finds the person: the account id of an app-site code, or the
    // membership platform's id of the other code forms. The account id wins a tie.
    // (Two look-ups by index cost less than one query with OR and a sort.)
    const personById = db.prepare('SELECT id, first_name, last_name FROM accounts WHERE id = ?');
    const personByFluroId = db.prepare(
      'SELECT id, first_name, last_name FROM accounts WHERE fluro_id = ?',
    );
    const findPerson = (id: string) =>
      (personById.get(id) ?? personByFluroId.get(id)) as CheckedInPerson | undefined;
    const findCheckin = db.prepare(
      'SELECT id, print_station_id, checked_in_at FROM checkins WHERE event_id = ? AND account_id = ?',
    );
    const addWalkIn = db.prepare(
      `INSERT INTO guests (event_id, account_id, ticket, walk_in, added_at) VALUES (?, ?, 0, 1, ?)
       ON CONFLICT DO NOTHING`,
    );
    const insertCheckin = db.prepare(
      'INSERT INTO checkins (event_id, account_id, print_station_id, checked_in_at) VALUES (?, ?, ?, ?)',
    );
    const insertJob = db.prepare(
      'INSERT INTO print_jobs (print_station_id, checkin_id, payload, created_at) VALUES (?, ?, ?, ?)',
    );

    // Runs inside a shared batch transaction. The look-ups run inside it too:
    // each statement outside a transaction would pay for a read transaction of its own.
    this.record = ({ eventId, contactId, station, now }) => {
      const event = findEvent.get(eventId) as { id: string; title: string } | undefined;
      if (event === undefined) throw new HttpError(404, 'This event was not found.');
      // Without stations the app sends "": the check-in is recorded and nothing is printed.
      if (station !== '' && findStation.get(station) === undefined) {
        throw new HttpError(404, 'This print station was not found.');
      }
      const person = contactId === '' ? undefined : findPerson(contactId);
      if (person === undefined) throw new HttpError(404, 'No person was found for this code.');
      const stationId = station === '' ? null : station;
      const existing = findCheckin.get(event.id, person.id) as CheckinRow | undefined;
      if (existing !== undefined) {
        // The scanner reports a card that is still held up every two seconds.
        const rescan =
          existing.print_station_id === stationId &&
          now - existing.checked_in_at < options.rescanWindowSeconds * 1000;
        return { kind: rescan ? 'rescan' : 'already', person, at: existing.checked_in_at };
      }
      const walkIn = addWalkIn.run(event.id, person.id, new Date(now).toISOString()).changes === 1;
      const { lastInsertRowid } = insertCheckin.run(event.id, person.id, stationId, now);
      if (stationId !== null) {
        const payload = badgePayload(
          { id: person.id, firstName: person.first_name, lastName: person.last_name },
          event,
          now,
        );
        insertJob.run(stationId, lastInsertRowid, payload, now);
      }
      return { kind: 'checked-in', eventId: event.id, walkIn, person, at: now };
    };

    this.lists = new GuestLists(db, options.timeZone);
    this.commits = new GroupCommit<CheckInOutcome>(db, {
      beforeBatch: () => this.lists.beforeBatch(),
      afterCommit: (outcomes) =>
        this.lists.committed(
          outcomes.flatMap((o) =>
            o.kind === 'checked-in'
              ? [{ eventId: o.eventId, accountId: o.person.id, at: o.at, walkIn: o.walkIn }]
              : [],
          ),
        ),
      log: options.log,
    });
  }

  checkIn(request: CheckInRequest): Promise<CheckInOutcome> {
    return this.commits.run(() => this.record(request));
  }

  guestList(eventId: string): string {
    return this.lists.answer(eventId);
  }
}

/** The desk in the server's own thread, on its connection (a database in memory, say). */
export function localDesk(desk: CheckInDesk): Desk {
  return {
    checkIn: (request) => desk.checkIn(request),
    guestList: async (eventId) => desk.guestList(eventId),
    stop: async () => {},
  };
}
