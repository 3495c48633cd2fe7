/*
 * Drives watchBackOnline with a hand-made connectivity source and a probe the test controls, while
 * session requests go to a scripted backend. offlineMember has to run before a change is fired: it
 * stores a session and a copy and marks the context as offline, without which the watch ignores
 * the change. The outcome is then read from the shared Store, savedCopies and the fake context.
 * The cases cover an accepted session, a refused one, and a connection that fails although the
 * probe said yes.
 */
import { describe, expect, it, vi } from 'vitest';
import { captureDebugLog } from '../../../platform/runtime/debug_log';
import { Store } from '../../../core/common/services/store';
import { sessionExpiredText } from '../../../core/utils/contants/error_handling_v2';
import { overrideSettingsForTests } from '../../../core/utils/contants/global_variables';
import { savedCopies } from '../../../platform/storage/saved_copies';
import { settle, withScriptedBackend } from '../../../test/backend';
import { accountObject } from '../../../test/builders';
import { fakeContext } from '../../../test/fake_context';
import { refusedAddress } from '../../../test/scripted_server';
import './account_wipe';
import { watchBackOnline } from './back_online';
import { OfflineState } from './offline_state';

const backend = withScriptedBackend();

/** Connectivity whose changes the test makes, and a probe that says what it is told. */
function network(reachable: { value: boolean }) {
  const listeners = new Set<() => void>();
  return {
    events: {
      onConnectivityChanged(listener: () => void) {
        listeners.add(listener);
        return { cancel: () => listeners.delete(listener) };
      },
    },
    // Read at call time, so a test can flip `reachable.value` between two changes and the same
    // watch sees the new answer.
    probe: async () => reachable.value,
    change: () => listeners.forEach((l) => l()),
  };
}

/**
 * The token is needed because getSession returns false without a request when it is empty. The
 * copy is saved under the stored user's id, so a wipe at sign-out shows on it.
 */
async function offlineMember() {
  await Store.setToken('t1', 'r1');
  await Store.setUserString(JSON.stringify(accountObject({ id: 'u1' })));
  await savedCopies.save('u1', 'card', { any: 1 });
  const context = fakeContext({ location: '/user/user-my-qr' });
  context.read(OfflineState).noAnswer();
  return context;
}

describe('back online', () => {
  it('checks the session only while offline and once the backend can be reached; accepted, the screens refetch', async () => {
    backend.server.on('GET', '/api/v1/users/session', { body: accountObject({ id: 'u1' }) });
    const context = await offlineMember();
    const reachable = { value: false };
    const net = network(reachable);
    const watch = watchBackOnline(net.events, net.probe, context);

    // The probe says false, so the check ends before getSession; its finally block still resets
    // `checking`, which lets the later change try again.
    net.change();
    await settle();
    expect(backend.server.requests).toHaveLength(0);

    reachable.value = true;
    net.change();
    // Arrives while the first check still awaits the probe, so `checking` turns it away; hence a
    // single session request below.
    net.change();
    const offline = context.read(OfflineState);
    // The watch hands out no promise for its check, so the test has to poll for the result.
    await vi.waitFor(() => expect(offline.offline).toBe(false));
    expect(backend.server.requests.map((r) => r.url)).toEqual(['/api/v1/users/session']);
    expect(offline.offline).toBe(false);
    expect(offline.reconnections).toBe(1);
    expect(await savedCopies.names('u1')).toEqual(['card']);

    // Online, a change asks nothing.
    net.change();
    // Gives a stray request time to reach the server; straight after the change the count would
    // still be 1.
    await settle();
    expect(backend.server.requests).toHaveLength(1);
    watch.cancel();
  });

  it('refused: the sign-out, the sign-in page, the copies wiped', async () => {
    backend.server.on('GET', '/api/v1/users/session', {
      status: 401,
      reason: 'Unauthorized',
      body: { message: 'Unauthorized' },
    });
    // The 401 above leads to a renewal attempt first, so the renewal must be refused too before
    // the session ends.
    backend.server.on('POST', '/api/v1/users/refreshToken', {
      status: 401,
      reason: 'Unauthorized',
      body: { message: 'Your session has ended. Please sign in again.' },
    });
    const context = await offlineMember();
    const net = network({ value: true });
    watchBackOnline(net.events, net.probe, context);

    net.change();
    await vi.waitFor(() => expect(context.router.stack).toEqual(['/access2']));
    // Comparing the whole list also shows that the two refusals produce one message, not two.
    expect(context.messenger.texts).toEqual([sessionExpiredText]);
    expect(await Store.getToken()).toBe('');
    expect(await savedCopies.names('u1')).toEqual([]);
  });

  it('still no answer: stays offline, the copies kept', async () => {
    const context = await offlineMember();
    // The probe keeps saying yes while this address refuses connections, so getSession runs, calls
    // onNoAnswer and returns false.
    overrideSettingsForTests({ uri: await refusedAddress() });
    const net = network({ value: true });
    watchBackOnline(net.events, net.probe, context);

    const log = captureDebugLog();
    net.change();
    // Nothing on screen changes in this case, so the logged failure is the sign that the attempt
    // was made; without this wait the checks below could pass before it ran.
    await vi.waitFor(() => expect(log.lines).toContain('\t\t exception.type: connectionError'));
    log.stop();
    expect(context.read(OfflineState).offline).toBe(true);
    expect(context.router.stack).toEqual(['/user/user-my-qr']);
    expect(await savedCopies.names('u1')).toEqual(['card']);
  });
});
