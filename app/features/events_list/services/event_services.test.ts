/*
 * Runs EventServices, and the providers that load through it, against a scripted backend: a test
 * sets the reply for a path, makes the call with a fake context, then checks what came back, which
 * messages were shown and, in places, the request itself. Good answers come first, then malformed
 * and refused ones. For no answer at all, the base address is switched to one that refuses
 * connections, and the saved copies come into play. Those are kept per account, so these tests set
 * a user first.
 */
import { describe, expect, it } from 'vitest';
import { Store } from '../../../core/common/services/store';
import { overrideSettingsForTests } from '../../../core/utils/contants/global_variables';
import { LocalUserModel } from '../../../src/auth/data/models/user_model';
import { settle, withScriptedBackend } from '../../../test/backend';
import { accountObject } from '../../../test/builders';
import { refusedAddress } from '../../../test/scripted_server';
import { fakeContext } from '../../../test/fake_context';
import { AttendeesProvider } from '../provider/attendees_provider';
import { PrinterProvider } from '../provider/printer_provider';
import { EventServices } from './event_services';

/**
 * Tests take requests[0] as their own first request, so each relies on a log without requests from
 * earlier tests.
 */
const backend = withScriptedBackend();

const event = (id: string) => ({
  id,
  title: `Event ${id}`,
  definition: 'summerCamp',
  startDate: '2026-07-01T09:00:00Z',
  endDate: '2026-07-01T17:00:00Z',
});
/**
 * The "_id" here is what the assertions read back as userId; this nested "checkin" is the guest's
 * own, apart from the list's counter of the same name.
 */
const guest = (id: string, checkin: boolean) => ({
  _id: id,
  firstName: 'Ann',
  lastName: id,
  attendance: { checkin },
});

describe('lists', () => {
  it('fetchAllPrinters returns the stations as received, posted without a body', async () => {
    const { server } = backend;
    // The token must be stored before the call, as the request is expected to carry it in its
    // authorization header.
    await Store.setToken('t1', 'r1');
    // The "extra" member shows that stations pass through whole, not cut down to the members in
    // use.
    const stations = [{ id: 'p1', title: 'Front desk', extra: 1 }];
    server.on('POST', '/api/v1/event/getPrinterNames', { body: stations });

    expect(await new EventServices().fetchAllPrinters(fakeContext())).toEqual(stations);
    const [request] = server.requests;
    expect([request.method, request.body, request.headers.authorization]).toEqual([
      'POST',
      '',
      'Bearer t1',
    ]);
  });

  it('fetchAllPrinters with an object answer shows why and returns an empty list', async () => {
    // The list check throws before the result is assigned, so the caller gets the initial empty
    // array.
    backend.server.on('POST', '/api/v1/event/getPrinterNames', { body: { printers: [] } });
    const context = fakeContext();
    expect(await new EventServices().fetchAllPrinters(context)).toEqual([]);
    expect(context.messenger.texts).toEqual(['The data is not a JSON list.']);
  });

  it('reads definitions and events in order; the definition name is appended as given', async () => {
    const { server } = backend;
    server.on('POST', '/api/v1/event/getAllEventDefinitions', {
      body: {
        eventDefinitions: [
          { definitionName: 'b', title: 'B' },
          { definitionName: 'a', title: 'A' },
        ],
      },
    });
    // The path is registered with %20 although the call passes a plain space: the service puts the
    // name into the address unencoded, and the encoding happens further on.
    server.on('POST', '/api/v1/event/getAllEventsByDefinition/Summer%20Camp', {
      body: { events: [event('e2'), event('e1')] },
    });
    const service = new EventServices();
    const context = fakeContext();

    const definitions = await service.getAllEventDefinitions(context);
    const events = await service.getAllEventsByDefinition(context, 'Summer Camp');

    // B before A is the backend's order; sorting by title would fail here.
    expect(definitions.map((d) => d.title)).toEqual(['B', 'A']);
    // Event.fromMap gets only the item, so "Summer Camp" is made from its "summerCamp", not from
    // the name that was asked for.
    expect(events.map((e) => [e.id, e.definition])).toEqual([
      ['e2', 'Summer Camp'],
      ['e1', 'Summer Camp'],
    ]);
    expect(context.events).toEqual([]);
  });

  it('keeps the events read before a bad one and shows why', async () => {
    // Events are pushed one by one, so the numeric title of e2 stops the loop with e1 already in
    // the result and e3 never reached.
    backend.server.on('POST', '/api/v1/event/getAllEventsByDefinition/camp', {
      body: { events: [event('e1'), { ...event('e2'), title: 7 }, event('e3')] },
    });
    const context = fakeContext();
    const events = await new EventServices().getAllEventsByDefinition(context, 'camp');
    expect(events.map((e) => e.id)).toEqual(['e1']);
    expect(context.messenger.texts).toHaveLength(1);
    expect(context.messenger.texts[0]).toContain('"title"');
  });
});

describe('guest list through AttendeesProvider', () => {
  it('loads guests and counters; during the load it reads loading and 9999', async () => {
    backend.server.on('POST', '/api/v1/event/getGuestList', {
      body: { checkin: 1, totalGuestList: 2, guestList: [guest('g1', true), guest('g2', false)] },
      delayMs: 30,
    });
    const context = fakeContext();
    const holder = context.read(AttendeesProvider);
    holder.setTotalCheckin(5);

    // Not awaited yet: the reply takes 30 ms, which leaves room to see the loading state and the
    // earlier 5 replaced by 9999.
    const loading = holder.getGuestList(context, 'e1');
    expect([holder.isLoading, holder.totalCheckin]).toEqual([true, 9999]);
    await loading;

    expect([holder.isLoading, holder.totalCheckin, holder.totalGuestList]).toEqual([false, 1, 2]);
    expect(holder.guestList.map((g) => [g.userId, g.attendance?.checkin])).toEqual([
      ['g1', true],
      ['g2', false],
    ]);
    expect(backend.server.requests[0].body).toBe('{"eventId":"e1"}');
  });

  // The total tells how far the reading got. Without counters it is set to 0; after a 500 nothing
  // is read and 7 stays; a text "checkin" throws before the total or any guest is read, so 7 stays
  // too. The check-in count ends at 0 each time, because the service replaces a leftover
  // placeholder in its finally block.
  it.each([
    { name: 'without counters', reply: { body: { guestList: [] } }, bars: 0, total: 0 },
    { name: 'that fails with 500', reply: { status: 500 }, bars: 0, total: 7 },
    {
      name: 'whose "checkin" is text',
      reply: { body: { checkin: 'yes', totalGuestList: 3, guestList: [guest('g1', true)] } },
      bars: 1,
      total: 7,
    },
  ])('an answer $name ends with a count of 0', async ({ reply, bars, total }) => {
    backend.server.on('POST', '/api/v1/event/getGuestList', reply);
    const context = fakeContext();
    const holder = context.read(AttendeesProvider);
    holder.setTotalGuestList(7);

    await holder.getGuestList(context, 'e1');

    expect([holder.totalCheckin, holder.totalGuestList, holder.guestList]).toEqual([0, total, []]);
    expect(context.messenger.texts).toHaveLength(bars);
  });

  it('resets the count even when the screen has gone, and shows nothing', async () => {
    backend.server.on('POST', '/api/v1/event/getGuestList', { status: 404, delayMs: 30 });
    const context = fakeContext();
    const holder = context.read(AttendeesProvider);
    const loading = holder.getGuestList(context, 'e1');
    // Unmounted while the reply is still pending, so the 404 arrives for a screen that is gone;
    // the reset of the count does not depend on the screen.
    context.unmount();
    await loading;
    expect(holder.totalCheckin).toBe(0);
    expect(context.events).toEqual([]);
  });
});

describe('checkInEvent', () => {
  it.each([200, 201])('answered %i returns the name and says so', async (status) => {
    backend.server.on('POST', '/api/v1/event/checkIn', {
      status,
      body: { firstName: 'Ann', lastName: 'Lee' },
    });
    const context = fakeContext();
    expect(await new EventServices().checkInEvent(context, 'c1', 'e1', '')).toBe('Ann Lee');
    expect(context.messenger.texts).toEqual(['Ann Lee successfully checked in']);
    // An empty station is sent as "" rather than left out, and the key ends in "ID", unlike the
    // parameter's name.
    expect(backend.server.requests[0].body).toBe(
      '{"contactId":"c1","eventId":"e1","printStationID":""}',
    );
  });

  it('returns "" when the check-in is refused', async () => {
    // The success callback does not run for a 409, so the name keeps its initial "", and the text
    // shown is the backend's own message.
    backend.server.on('POST', '/api/v1/event/checkIn', {
      status: 409,
      body: { message: 'Already checked in' },
    });
    const context = fakeContext();
    expect(await new EventServices().checkInEvent(context, 'c1', 'e1', 'p1')).toBe('');
    expect(context.messenger.texts).toEqual(['Already checked in']);
  });
});

describe('PrinterProvider', () => {
  it('keeps the fetched stations and tells its listeners', async () => {
    backend.server.on('POST', '/api/v1/event/getPrinterNames', {
      body: [{ id: 'p1', title: 'A' }],
    });
    const context = fakeContext();
    const holder = context.read(PrinterProvider);
    let notified = 0;
    // Added before the fetch, so that it counts the single notification sent after the new list is
    // in place.
    holder.addListener(() => notified++);
    await holder.fetchAllPrinters(context);
    await settle(0);
    expect(holder.printerList).toEqual([{ id: 'p1', title: 'A' }]);
    expect(notified).toBe(1);
  });
});

describe('without an answer', () => {
  // Copies are neither kept nor read for an empty account id, so these tests need a user with one.
  const signedIn = () => {
    const context = fakeContext();
    context.userProvider.setUser(LocalUserModel.fromMap(accountObject({ id: 'u-staff' })));
    return context;
  };

  it('sendCheckIn hands back the answer as it came, or that none came', async () => {
    // The replies are used in order: the first call gets the 200, the second the 404.
    backend.server.on('POST', '/api/v1/event/checkIn', [
      { status: 200, body: { firstName: 'Ann', lastName: 'Lee' } },
      { status: 404, reason: 'Not Found', body: { message: 'No person was found for this code.' } },
    ]);
    const services = new EventServices();
    expect(await services.sendCheckIn('c1', 'e1', 'p1')).toMatchObject({
      kind: 'answer',
      status: 200,
    });
    // The body is expected as raw text, not decoded, together with the client's failure, which a
    // 2xx answer does not have.
    expect(await services.sendCheckIn('c1', 'e1', 'p1')).toEqual({
      kind: 'answer',
      status: 404,
      statusText: 'Not Found',
      body: '{"message":"No person was found for this code."}',
      // For the outcome rule, when the scanner's own check-in is refused.
      failure: expect.objectContaining({ type: 'badResponse' }),
    });
    // A refused connection gives an error without a response, which is what turns into "noAnswer".
    overrideSettingsForTests({ uri: await refusedAddress() });
    expect(await services.sendCheckIn('c1', 'e1', 'p1')).toEqual({ kind: 'noAnswer' });
  });

  it('the guest list shows its last copy, with its time; without a copy it shows nothing and opens no page', async () => {
    backend.server.on('POST', '/api/v1/event/getGuestList', {
      body: { checkin: 1, totalGuestList: 2, guestList: [guest('g1', true), guest('g2', false)] },
    });
    const context = signedIn();
    const attendees = context.read(AttendeesProvider);
    await attendees.getGuestList(context, 'e1');
    // The copy is written in a later task that getGuestList does not wait for; without this pause
    // the offline load below could find nothing saved.
    await settle();
    expect(attendees.offlineSince).toBeNull();

    overrideSettingsForTests({ uri: await refusedAddress() });
    await attendees.getGuestList(context, 'e1');
    expect(attendees.guestList.map((g) => g.userId)).toEqual(['g1', 'g2']);
    // The counters come from the copy as well, since it holds the whole answer and goes through
    // the same reading function.
    expect([attendees.totalCheckin, attendees.totalGuestList]).toEqual([1, 2]);
    expect(attendees.offlineSince).toBeInstanceOf(Date);

    // An event without a copy must clear the two guests of the previous load, and the router's
    // stack must stay as it was.
    await attendees.getGuestList(context, 'e-never-opened');
    expect([attendees.guestList, attendees.totalCheckin, context.router.stack]).toEqual([
      [],
      0,
      ['/access2'],
    ]);
    // Another account never sees the copy.
    const other = fakeContext();
    // The same event id under another account: the copy is looked up by both, so the list stays
    // empty.
    other.userProvider.setUser(LocalUserModel.fromMap(accountObject({ id: 'u-other' })));
    await other.read(AttendeesProvider).getGuestList(other, 'e1');
    expect(other.read(AttendeesProvider).guestList).toEqual([]);
  });

  it('the definitions without an answer or a copy open the connection-error page, unless the tab says so itself', async () => {
    overrideSettingsForTests({ uri: await refusedAddress() });
    const context = signedIn();
    // Called without options, so the default for a missing copy applies and the connection-error
    // page opens.
    expect(await new EventServices().getAllEventDefinitions(context)).toEqual([]);
    expect(context.router.location).toBe('/error-connection');

    const tab = signedIn();
    // Taken before the call, to prove afterwards that onWithoutCopy ran once in place of the
    // navigation.
    const location = tab.router.location;
    let told = 0;
    expect(
      await new EventServices().getAllEventDefinitions(tab, { onWithoutCopy: () => told++ }),
    ).toEqual([]);
    expect([told, tab.router.location]).toEqual([1, location]);
  });
});
