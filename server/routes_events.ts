// The staff calls: print stations, event definitions, events, guest lists and check-in.
import type { FastifyInstance } from 'fastify';
import {
  HttpError,
  bodyObject,
  checkedInSince,
  requireAccount,
  requireStaff,
  text,
  type ServerContext,
} from './context.ts';

/**
 * One row of the events query below. The author columns come from a LEFT JOIN, so the two names
 * are null when the event has no author or no account matches its author_id.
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

export function registerEventRoutes(app: FastifyInstance, ctx: ServerContext): void {
  // Fastify runs the hooks in array order, so a call without a valid token ends in 401 before the
  // staff check can answer 403.
  const staff = { preHandler: [requireAccount(ctx), requireStaff] };
  const { db, desk } = ctx;
  const findEvent = db.prepare('SELECT id, title FROM events WHERE id = ?');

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
    // Looked up on its own, so that an unknown name gets 404 while a known definition without
    // events gets an empty list.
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
    // The author is null only when author_id is. Missing name parts are dropped, so a first name
    // alone comes without a trailing space.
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
    // The type is set by hand, because Fastify would label a string payload as plain text.
    return reply.type('application/json; charset=utf-8').send(await desk.guestList(eventId));
  });

  app.post('/api/v1/event/checkIn', staff, async (request, reply) => {
    const body = bodyObject(request.body);
    const contactId = text(body, 'contactId', 'The person id is missing.');
    const eventId = text(body, 'eventId', 'The event id is missing.');
    // A missing or null station becomes an empty text and is accepted; a number or an object is
    // refused with 400.
    const station = body.printStationID ?? '';
    if (typeof station !== 'string')
      throw new HttpError(400, 'The print station id must be a text.');

    const outcome = await desk.checkIn({ eventId, contactId, station, now: ctx.now() });
    const { person } = outcome;
    const names = { firstName: person.first_name, lastName: person.last_name };
    // A repeated check-in is a conflict, answered with 409 and the time of the first one, so the
    // staff member can tell it from a new arrival.
    if (outcome.kind === 'already') {
      const name = [person.first_name, person.last_name].filter(Boolean).join(' ');
      return reply.code(409).send({
        message: `${name} is already checked in (${checkedInSince(outcome.at, ctx.now(), ctx.config.timeZone)})`,
      });
    }
    // The walk-in flag is true only for a fresh check-in that the desk marked so; any other
    // outcome that gets here answers false.
    return { ...names, walkIn: outcome.kind === 'checked-in' && outcome.walkIn };
  });
}
