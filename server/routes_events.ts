// The staff calls: print stations, event definitions, events, guest lists and check-in.
import type { FastifyInstance } from 'fastify';
import { badgePayload } from './badge.ts';
import {
  HttpError,
  bodyObject,
  checkedInSince,
  requireAccount,
  requireStaff,
  text,
  type ServerContext,
} from './context.ts';
import { GroupCommit } from './group_commit.ts';
import { GuestLists } from './guest_lists.ts';

/**
 * Registers the staff's event calls on the Fastify app, with the guards in `staff` in front of
 * each route. Plain listings query the database directly, while guest lists are answered by a
 * shared `GuestLists`. A check-in takes a longer path: the handler validates the body, hands a
 * `checkIn` closure to the shared `GroupCommit` and awaits its outcome, which it turns into the
 * answer. After the commit, the batch's new check-ins are also reported to `GuestLists`, so that
 * object and the database have to be fed from the same outcomes.
 */
interface EventRow {
  id: string;
  title: string;
  definition_name: string;
  type: string;
  start_date: string;
  end_date: string;
  author_id: string | null;
  author_first: string | null;
  author_last: string | null;
}

/**
 * Both look-ups behind `findPerson` are cast to this type, so they must go on selecting the same
 * columns.
 */
interface PersonRow {
  id: string;
  first_name: string;
  last_name: string;
}

/**
 * `print_station_id` is null for a check-in made without a station, and `checked_in_at` is in
 * milliseconds.
 */
interface CheckinRow {
  id: number;
  print_station_id: string | null;
  checked_in_at: number;
}

/**
 * For 'rescan' and 'already', `at` is the time of the stored check-in, not of this scan. Only
 * 'checked-in' carries the event id and the walk-in flag, because only that outcome changes a
 * guest list.
 */
export type CheckInOutcome =
  | { kind: 'checked-in'; eventId: string; walkIn: boolean; person: PersonRow; at: number }
  | { kind: 'rescan'; person: PersonRow; at: number }
  | { kind: 'already'; person: PersonRow; at: number };

export function registerEventRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Fastify runs these in array order, and a guard that throws keeps the route handler from
  // running.
  const staff = { preHandler: [requireAccount(ctx), requireStaff] };
  const { db } = ctx;

  // The statements are prepared once at registration and reused by every request.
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
    (personById.get(id) ?? personByFluroId.get(id)) as PersonRow | undefined;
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

  // Runs inside a shared batch transaction: one commit makes a whole batch of
  // check-ins durable, and each is answered only after that commit. The
  // look-ups run inside it too: each statement outside a transaction would pay
  // for a read transaction of its own.
  const checkIn = (eventId: string, contactId: string, station: string): CheckInOutcome => {
    const event = findEvent.get(eventId) as { id: string; title: string } | undefined;
    // All refusals are thrown before the first insert, so a refused check-in has written nothing.
    if (event === undefined) throw new HttpError(404, 'This event was not found.');
    // Without stations the app sends "": the check-in is recorded and nothing is printed.
    if (station !== '' && findStation.get(station) === undefined) {
      throw new HttpError(404, 'This print station was not found.');
    }
    const person = contactId === '' ? undefined : findPerson(contactId);
    if (person === undefined) throw new HttpError(404, 'No person was found for this code.');
    // The empty text becomes null here so that the comparison with the stored station works: two
    // scans without a station are null on both sides.
    const stationId = station === '' ? null : station;
    // One reading of the clock serves the guest row, the check-in, the badge, the print job and
    // the outcome, so their times agree.
    const now = ctx.now();
    const existing = findCheckin.get(event.id, person.id) as CheckinRow | undefined;
    // A repeat writes nothing, so the window runs from the first check-in and is not extended by
    // later scans. With a window of 10 seconds, the same station gets 'rescan' at 2, 4 and 8
    // seconds and 'already' from 10 seconds on; another station gets 'already' at once.
    if (existing !== undefined) {
      // The scanner reports a card that is still held up every two seconds.
      const rescan =
        existing.print_station_id === stationId &&
        now - existing.checked_in_at < ctx.config.rescanWindowSeconds * 1000;
      return { kind: rescan ? 'rescan' : 'already', person, at: existing.checked_in_at };
    }
    // For someone already on the guest list the insert hits the conflict clause and changes 0
    // rows, so `walkIn` is false; 1 changed row means that this scan added the person.
    const walkIn = addWalkIn.run(event.id, person.id, new Date(now).toISOString()).changes === 1;
    const { lastInsertRowid } = insertCheckin.run(event.id, person.id, stationId, now);
    // The job refers to the check-in by its row id, so the check-in has to be inserted first.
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
  const guestLists = new GuestLists(db, ctx.config.timeZone);
  const checkIns = new GroupCommit<CheckInOutcome>(db, {
    beforeBatch: () => guestLists.beforeBatch(),
    // Repeats left the tables as they were, so they are dropped here and only new check-ins reach
    // the guest lists.
    afterCommit: (outcomes) =>
      guestLists.committed(
        outcomes.flatMap((o) =>
          o.kind === 'checked-in'
            ? [{ eventId: o.eventId, accountId: o.person.id, at: o.at, walkIn: o.walkIn }]
            : [],
        ),
      ),
    log: ctx.log,
  });

  app.post('/api/v1/event/getPrinterNames', staff, async () => {
    return db.prepare('SELECT id, title FROM print_stations ORDER BY position, title').all();
  });

  app.post('/api/v1/event/getAllEventDefinitions', staff, async () => {
    const rows = db
      .prepare('SELECT definition_name, title FROM event_definitions ORDER BY position, title')
      .all() as { definition_name: string; title: string }[];
    return {
      eventDefinitions: rows.map((r) => ({ definitionName: r.definition_name, title: r.title })),
    };
  });

  app.post('/api/v1/event/getAllEventsByDefinition/:definitionName', staff, async (request) => {
    const { definitionName } = request.params as { definitionName: string };
    const definition = db
      .prepare('SELECT definition_name FROM event_definitions WHERE definition_name = ?')
      .get(definitionName);
    // Without this check, an unknown definition would look the same as a known one that has no
    // events yet.
    if (definition === undefined) throw new HttpError(404, 'There is no such event definition.');
    // The LEFT JOIN keeps events that have no author, which an inner join would drop from the
    // list.
    const rows = db
      .prepare(
        `SELECT e.id, e.title, e.definition_name, e.type, e.start_date, e.end_date, e.author_id,
                a.first_name AS author_first, a.last_name AS author_last
         FROM events e LEFT JOIN accounts a ON a.id = e.author_id
         WHERE e.definition_name = ? ORDER BY e.start_date, e.title`,
      )
      .all(definitionName) as EventRow[];
    // Empty or null name parts are filtered out before joining, so a lone first name gets no
    // trailing space. If the author's account is gone, the id is still sent, with an empty name.
    return {
      events: rows.map((e) => ({
        id: e.id,
        title: e.title,
        definition: e.definition_name,
        _type: e.type,
        startDate: e.start_date,
        endDate: e.end_date,
        author:
          e.author_id === null
            ? null
            : { _id: e.author_id, name: [e.author_first, e.author_last].filter(Boolean).join(' ') },
      })),
    };
  });

  app.post('/api/v1/event/getGuestList', staff, async (request, reply) => {
    const eventId = text(bodyObject(request.body), 'eventId', 'The event id is missing.');
    if (findEvent.get(eventId) === undefined) throw new HttpError(404, 'This event was not found.');
    return reply.type('application/json; charset=utf-8').send(guestLists.answer(eventId));
  });

  app.post('/api/v1/event/checkIn', staff, async (request, reply) => {
    const body = bodyObject(request.body);
    const contactId = text(body, 'contactId', 'The person id is missing.');
    const eventId = text(body, 'eventId', 'The event id is missing.');
    // A missing or null station counts as "", which means no printing; any other value that is not
    // a text is answered with 400.
    const station = body.printStationID ?? '';
    if (typeof station !== 'string')
      throw new HttpError(400, 'The print station id must be a text.');

    // The body is checked before this point, so a malformed request never joins a batch.
    const outcome = await checkIns.run(() => checkIn(eventId, contactId, station));
    const { person } = outcome;
    const names = { firstName: person.first_name, lastName: person.last_name };
    // Only 'already' becomes a 409. A 'rescan' gets the normal answer, so a card held up for a
    // while raises no error.
    if (outcome.kind === 'already') {
      const name = [person.first_name, person.last_name].filter(Boolean).join(' ');
      return reply.code(409).send({
        message: `${name} is already checked in (${checkedInSince(outcome.at, ctx.now(), ctx.config.timeZone)})`,
      });
    }
    // A rescan reports `walkIn` false even when the first scan of that person reported true, since
    // the flag tells what this call did.
    return { ...names, walkIn: outcome.kind === 'checked-in' && outcome.walkIn };
  });
}
