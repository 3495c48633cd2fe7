import { afterEach, describe, expect, it, vi } from 'vitest';
import { overrideSettingsForTests } from '../../core/utils/contants/global_variables';
import { Store } from '../../core/common/services/store';
import { SavedCopies } from '../../platform/storage/saved_copies';
import { getSecureStorage } from '../../platform/storage/secure_storage';
import { settle, withScriptedBackend } from '../../test/backend';
import { fakeContext } from '../../test/fake_context';
import type { Reply } from '../../test/scripted_server';
import { refusedAddress } from '../../test/scripted_server';
import { EventServices } from '../events_list/services/event_services';
import { checkInPerson, type CheckInPlace, type PersonOutcome } from './check_in_person';
import { CheckinQueue, type EntryState } from './checkin_queue';
import { CheckinSender } from './checkin_sender';

const backend = withScriptedBackend();
afterEach(() => vi.unstubAllGlobals());

function door(context = fakeContext()) {
  const queue = new CheckinQueue('u-staff', new SavedCopies(getSecureStorage));
  const services = new EventServices();
  const sender = new CheckinSender(queue, {
    send: (e) => services.sendCheckIn(e.personId, e.eventId, e.printStationId),
    canSend: () => true,
    setTimer: () => null,
    clearTimer: () => {},
  });
  const place: CheckInPlace = {
    context,
    sender,
    eventId: 'ev-1',
    printStationId: 'front-desk',
    guestOf: (id) => (id === 'p-ann' ? { firstName: 'Ann', lastName: 'Lee' } : null),
  };
  return { context, queue, place };
}

/** The states the store holds after the check-in, as a restart would find them. */
async function storedStates(): Promise<EntryState[]> {
  await settle(50);
  const again = new CheckinQueue('u-staff', new SavedCopies(getSecureStorage));
  await again.load();
  return again.entries.map((e) => e.state);
}

describe('checkInPerson', () => {
  it.each<[string, Reply, PersonOutcome['kind'], string[], string, EntryState[]]>([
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
      { status: 409, body: { message: 'Ann Lee is already checked in.' } },
      'failed',
      ['Ann Lee is already checked in.'],
      '/access2',
      [],
    ],
    [
      '404 no such person',
      { status: 404, body: { message: 'No person was found for this code.' } },
      'failed',
      ['No person was found for this code.'],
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
    ['500', { status: 500, body: {} }, 'failed', [], '/error-unknown', ['waiting']],
  ])('answered %s', async (_, reply, kind, bars, location, left) => {
    backend.server.on('POST', '/api/v1/event/checkIn', reply);
    await Store.setToken('t1', 'r1');
    const { context, place } = door();
    const outcome = await checkInPerson(place, 'p-ann');
    expect(outcome.kind).toBe(kind);
    expect(context.messenger.texts).toEqual(bars);
    expect(context.router.location).toBe(location);
    expect(await storedStates()).toEqual(left);
  });

  it('without an answer it is saved by the saved list’s name and waits', async () => {
    overrideSettingsForTests({ uri: await refusedAddress() });
    const { context, place } = door();
    expect(await checkInPerson(place, 'p-ann')).toEqual({
      kind: 'saved',
      name: 'Ann Lee',
      guest: { firstName: 'Ann', lastName: 'Lee' },
    });
    expect(context.messenger.texts).toEqual([]);
    expect(await storedStates()).toEqual(['waiting']);
  });

  it('offline nothing is sent: it is kept for later', async () => {
    vi.stubGlobal('navigator', { onLine: false });
    const { place } = door();
    expect((await checkInPerson(place, 'p-mia')).kind).toBe('saved');
    expect(backend.server.requests).toEqual([]);
    expect(await storedStates()).toEqual(['waiting']);
  });

  it('a screen gone before the answer shows nothing, and the answer still settles the entry', async () => {
    backend.server.on('POST', '/api/v1/event/checkIn', {
      body: { firstName: 'Ann', lastName: 'Lee' },
      delayMs: 300,
    });
    const { context, place } = door();
    const checkIn = checkInPerson(place, 'p-ann');
    await settle(20);
    context.unmount();
    expect(await storedStates()).toEqual(['waiting']);
    await checkIn;
    expect(context.messenger.texts).toEqual([]);
    expect(await storedStates()).toEqual([]);
  });
});
