// The staff calls: print stations, event definitions, events, guest lists and check-in.
import type { FastifyInstance } from 'fastify';
import { badgePayload } from './badge.ts';
import {
  HttpError,
  bodyObject,
  checkedInSince,
  clockTime,
  requireAccount,
  requireStaff,
  text,
  type ServerContext,
} from './context.ts';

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

interface GuestRow {
  id: string;
  first_name: string;
  last_name: string;
  ticket: number;
  checked_in_at: number | null;
}

interface PersonRow {
  id: string;
  first_name: string;
  last_name: string;
}

interface CheckinRow {
  id: number;
  print_station_id: string | null;
  checked_in_at: number;
}

export type CheckInOutcome =
  | { kind: 'checked-in'; walkIn: boolean; person: PersonRow; at: number }
  | { kind: 'rescan'; person: PersonRow; at: number }
  | { kind: 'already'; person: PersonRow; at: number };

export function registerEventRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const staff = { preHandler: [requireAccount(ctx), requireStaff] };
  const { db } = ctx;

  const findEvent = db.prepare('SELECT id, title FROM events WHERE id = ?');
  const findStation = db.prepare('SELECT id FROM print_stations WHERE id = ?');
  // Either id finds the person: the account id of an app-site code, or the
  // membership platform's id of the other code forms. The account id wins a tie.
  const findPerson = db.prepare(
    `SELECT id, first_name, last_name FROM accounts WHERE id = @id OR fluro_id = @id
     ORDER BY id = @id DESC LIMIT 1`,
  );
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

  const checkIn = db.transaction(
    (
      event: { id: string; title: string },
      person: PersonRow,
      stationId: string | null,
    ): CheckInOutcome => {
      const now = ctx.now();
      const existing = findCheckin.get(event.id, person.id) as CheckinRow | undefined;
      if (existing !== undefined) {
        // The scanner reports a card that is still held up every two seconds.
        const rescan =
          existing.print_station_id === stationId &&
          now - existing.checked_in_at < ctx.config.rescanWindowSeconds * 1000;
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
      return { kind: 'checked-in', walkIn, person, at: now };
    },
  );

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
    if (definition === undefined) throw new HttpError(404, 'There is no such event definition.');
    const rows = db
      .prepare(
        `SELECT e.id, e.title, e.definition_name, e.type, e.start_date, e.end_date, e.author_id,
                a.first_name AS author_first, a.last_name AS author_last
         FROM events e LEFT JOIN accounts a ON a.id = e.author_id
         WHERE e.definition_name = ? ORDER BY e.start_date, e.title`,
      )
      .all(definitionName) as EventRow[];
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

  app.post('/api/v1/event/getGuestList', staff, async (request) => {
    const eventId = text(bodyObject(request.body), 'eventId', 'The event id is missing.');
    if (findEvent.get(eventId) === undefined) throw new HttpError(404, 'This event was not found.');
    const rows = db
      .prepare(
        `SELECT a.id, a.first_name, a.last_name, g.ticket, c.checked_in_at
         FROM guests g
         JOIN accounts a ON a.id = g.account_id
         LEFT JOIN checkins c ON c.event_id = g.event_id AND c.account_id = g.account_id
         WHERE g.event_id = ?
         ORDER BY a.last_name, a.first_name, a.id`,
      )
      .all(eventId) as GuestRow[];
    const counts = db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM checkins WHERE event_id = @id) AS checkin,
                (SELECT COUNT(*) FROM guests WHERE event_id = @id) AS total`,
      )
      .get({ id: eventId }) as { checkin: number; total: number };
    return {
      checkin: counts.checkin,
      totalGuestList: counts.total,
      guestList: rows.map((g) => ({
        _id: g.id,
        firstName: g.first_name,
        lastName: g.last_name,
        attendance: {
          checkin: g.checked_in_at !== null,
          ticket: g.ticket === 1,
          totalGuestList: true,
          checkInTime:
            g.checked_in_at === null ? '' : clockTime(g.checked_in_at, ctx.config.timeZone),
          checkInDate: g.checked_in_at === null ? '' : new Date(g.checked_in_at).toISOString(),
        },
      })),
    };
  });

  app.post('/api/v1/event/checkIn', staff, async (request, reply) => {
    const body = bodyObject(request.body);
    const contactId = text(body, 'contactId', 'The person id is missing.');
    const eventId = text(body, 'eventId', 'The event id is missing.');
    const station = body.printStationID ?? '';
    if (typeof station !== 'string')
      throw new HttpError(400, 'The print station id must be a text.');

    const event = findEvent.get(eventId) as { id: string; title: string } | undefined;
    if (event === undefined) throw new HttpError(404, 'This event was not found.');
    // Without stations the app sends "": the check-in is recorded and nothing is printed.
    if (station !== '' && findStation.get(station) === undefined) {
      throw new HttpError(404, 'This print station was not found.');
    }
    const person =
      contactId === '' ? undefined : (findPerson.get({ id: contactId }) as PersonRow | undefined);
    if (person === undefined) throw new HttpError(404, 'No person was found for this code.');

    const outcome = checkIn.immediate(event, person, station === '' ? null : station);
    const names = { firstName: person.first_name, lastName: person.last_name };
    if (outcome.kind === 'already') {
      const name = [person.first_name, person.last_name].filter(Boolean).join(' ');
      return reply.code(409).send({
        message: `${name} is already checked in (${checkedInSince(outcome.at, ctx.now(), ctx.config.timeZone)})`,
      });
    }
    return { ...names, walkIn: outcome.kind === 'checked-in' && outcome.walkIn };
  });
}
