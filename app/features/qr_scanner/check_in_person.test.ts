/*
 * Runs checkInPerson through a live sender and queue against a scripted backend, and looks at what
 * each check-in leaves behind: the outcome, the message bars, the route and the entries in the
 * store. Each test sets up the network or the reply first, then makes a new door and checks a
 * person in. Stored entries are read through a second queue over the same storage, so the first
 * queue's memory cannot stand in for what was written.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideSettingsForTests } from '../../core/utils/contants/global_variables';
import { Store } from '../../core/common/services/store';
import { SavedCopies } from '../../platform/storage/saved_copies';
import { getSecureStorage } from '../../platform/storage/secure_storage';
import { settle, withScriptedBackend } from '../../test/backend';
import { fakeContext } from '../../test/fake_context';
import { liveSender } from '../../test/live_sender';
import type { Reply } from '../../test/scripted_server';
import { refusedAddress } from '../../test/scripted_server';
import { refusalText } from './check_in_outcome';
import { checkInPerson, type CheckInPlace, type PersonOutcome } from './check_in_person';
import { CheckinQueue, type EntryState } from './checkin_queue';

const backend = withScriptedBackend();
// The offline cases replace navigator; left in place, it would make later tests take the path that
// sends nothing.
afterEach(() => vi.unstubAllGlobals());

/**
 * The null time matters: any string there, even an empty one, turns an unanswered check-in into
 * "alreadyIn" instead of "saved".
 */
const ann = { firstName: 'Ann', lastName: 'Lee', checkedInAt: null };
/** The saved guest list's Bob: checked in already, at 9:15 AM. */
const bob = { firstName: 'Bob', lastName: 'Ray', checkedInAt: '9:15 AM' };

function door(context = fakeContext()) {
  const { queue, sender } = liveSender();
  const place: CheckInPlace = {
    context,
    sender,
    eventId: 'ev-1',
    printStationId: 'front-desk',
    // Any other id, such as p-zed or p-mia, is a person the list does not know, so their outcomes
    // carry no name from it.
    guestOf: (id) => (id === 'p-ann' ? ann : id === 'p-bob' ? bob : null),
  };
  return { context, queue, place };
}

/** The states the store holds after the check-in, as a restart would find them. */
async function storedStates(): Promise<EntryState[]> {
  // checkInPerson does not wait for the queue to settle an entry when the list shows the person
  // in, so the writes get a moment to land before the store is read.
  await settle(50);
  const again = new CheckinQueue('u-staff', new SavedCopies(getSecureStorage));
  await again.load();
  return again.entries.map((e) => e.state);
}

/** What the result line would say of the outcome. */
function lineOf(outcome: PersonOutcome): string {
  // A guest of null stays null here, which lets refusalText fall back to the name in the backend's
  // message.
  return outcome.kind === 'refused'
    ? refusalText(
        outcome.guest && `${outcome.guest.firstName} ${outcome.guest.lastName}`,
        outcome.refusal,
      )
    : outcome.kind;
}

describe('checkInPerson', () => {
  // After the reply come the expected line, bars, route and stored states. A 409 leaves nothing
  // stored, since the person is in; a 404 stays as needsAttention; a 5xx counts as no answer, so
  // the entry waits and no bar shows.
  it.each<[string, Reply, string, string[], string, EntryState[]]>([
    [
      '200',
      { body: { firstName: 'Ann', lastName: 'Lee' } },
      'welcome',
      ['Ann Lee successfully checked in'],
      '/access2',
      [],
    ],
    [
      '409 already checked in',
      { status: 409, body: { message: 'Ann Lee is already checked in (12:33 AM)' } },
      'Ann Lee: already checked in (12:33 AM)',
      ['Ann Lee is already checked in (12:33 AM)'],
      '/access2',
      [],
    ],
    [
      '404 no such event',
      { status: 404, body: { message: 'This event was not found.' } },
      'Ann Lee: This event was not found.',
      ['This event was not found.'],
      '/access2',
      ['needsAttention'],
    ],
    [
      'a gateway’s 503',
      { status: 503, body: 'Service Unavailable' },
      'saved',
      [],
      '/access2',
      ['waiting'],
    ],
    // Every failure of the backend's reads as no answer: no error page at the door.
    ['500', { status: 500, body: {} }, 'saved', [], '/access2', ['waiting']],
  ])('answered %s', async (_, reply, line, bars, location, left) => {
    backend.server.on('POST', '/api/v1/event/checkIn', reply);
    await Store.setToken('t1', 'r1');
    const { context, place } = door();
    const outcome = await checkInPerson(place, 'p-ann');
    expect(lineOf(outcome)).toBe(line);
    expect(context.messenger.texts).toEqual(bars);
    expect(context.router.location).toBe(location);
    expect(await storedStates()).toEqual(left);
  });

  it('a family’s refusals show no bar (its line names them); a session that is over still ends', async () => {
    await Store.setToken('t1', 'r1');
    backend.server.on('POST', '/api/v1/event/checkIn', {
      status: 404,
      body: { message: 'No person was found for this code.' },
    });
    const { context, place } = door();
    const outcome = await checkInPerson(place, 'p-zed', { announce: false });
    // p-zed is not on the list and the message gives no name, so the line is the backend's words
    // alone.
    expect(lineOf(outcome)).toBe('No person was found for this code.');
    expect(context.messenger.texts).toEqual([]);

    backend.server.on('POST', '/api/v1/event/checkIn', {
      status: 401,
      body: { message: 'The session has expired.' },
    });
    // The refresh is refused as well, so the session cannot be renewed and the 401 stands.
    backend.server.on('POST', '/api/v1/users/refreshToken', { status: 401, body: {} });
    // A 401 passes the announce check whatever the flag says, because ending the session does more
    // than show a bar.
    await checkInPerson(place, 'p-ann', { announce: false });
    expect(context.messenger.texts).toEqual([
      'Sorry, your session has expired. Please login again.',
    ]);
  });

  it('without an answer it is saved by the saved list’s name and waits, to be sent again shortly', async () => {
    overrideSettingsForTests({ uri: await refusedAddress() });
    const { context, place } = door();
    expect(await checkInPerson(place, 'p-ann')).toEqual({
      kind: 'saved',
      name: 'Ann Lee',
      guest: { firstName: 'Ann', lastName: 'Lee' },
      offline: false,
    });
    expect(context.messenger.texts).toEqual([]);
    expect(await storedStates()).toEqual(['waiting']);
  });

  it('offline nothing is sent: it is kept for later, until back online', async () => {
    // Has to come before the check-in, which asks for the network state at its start and then
    // tells the sender to keep the entry without sending it.
    vi.stubGlobal('navigator', { onLine: false });
    const { place } = door();
    expect(await checkInPerson(place, 'p-mia')).toMatchObject({ kind: 'saved', offline: true });
    expect(backend.server.requests).toEqual([]);
    expect(await storedStates()).toEqual(['waiting']);
  });

  // The two cases reach the same outcome by different branches. Offline, checkInPerson returns
  // before it calls the sender, so the log stays at 0; with a refused connection one send is
  // logged, and the entry kept for it is settled afterwards.
  it.each([
    ['offline: nothing is sent', () => vi.stubGlobal('navigator', { onLine: false }), 0],
    [
      'without an answer: the entry kept first goes again',
      async () => overrideSettingsForTests({ uri: await refusedAddress() }),
      1,
    ],
  ])(
    'someone the saved list shows checked in is said to be, and nothing waits (%s)',
    async (_, cutOff, tries) => {
      await cutOff();
      const { place } = door();
      expect(await checkInPerson(place, 'p-bob')).toEqual({
        kind: 'alreadyIn',
        guest: { firstName: 'Bob', lastName: 'Ray' },
        time: '9:15 AM',
      });
      expect(place.sender.log).toHaveLength(tries);
      // Read without a pause, so the entry must be gone from the queue's memory as soon as the
      // outcome is returned; the stored copy is checked after a wait.
      expect(place.sender.queue.entries).toEqual([]);
      expect(await storedStates()).toEqual([]);
    },
  );

  it.each([
    ['nothing was kept: not saved', false, { kind: 'notSaved' }],
    [
      'the queue holds it: saved, the next round sends it',
      true,
      { kind: 'saved', name: 'Ann Lee' },
    ],
  ])('a sender that fails on its way (%s)', async (_, keptFirst, outcome) => {
    const { place, queue } = door();
    await queue.load();
    if (keptFirst) {
      // Kept with no name on purpose: the "Ann Lee" in the expected outcome can then come only
      // from the guest list, not from the entry.
      await queue.keep({
        personId: 'p-ann',
        eventId: 'ev-1',
        printStationId: 'front-desk',
        name: null,
      });
    }
    // Rejects before anything is kept, so the outcome depends only on whether the queue already
    // holds a waiting entry for this person and event.
    place.sender.checkIn = () => Promise.reject(new Error('The check-in is held by another tab.'));
    expect(await checkInPerson(place, 'p-ann')).toMatchObject(outcome);
  });

  it('a screen gone before the answer shows nothing, and the answer still settles the entry', async () => {
    backend.server.on('POST', '/api/v1/event/checkIn', {
      body: { firstName: 'Ann', lastName: 'Lee' },
      delayMs: 300,
    });
    const { context, place } = door();
    const checkIn = checkInPerson(place, 'p-ann');
    // About 20 ms here and 50 more in storedStates stay well short of the 300 ms reply, so the
    // "waiting" entry found below was stored before the answer came.
    await settle(20);
    // Unmounting only silences the bar; the request goes on, and its answer still removes the
    // entry.
    context.unmount();
    expect(await storedStates()).toEqual(['waiting']);
    await checkIn;
    expect(context.messenger.texts).toEqual([]);
    expect(await storedStates()).toEqual([]);
  });
});
