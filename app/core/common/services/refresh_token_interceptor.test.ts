/*
 * Drives the renewal of an expired session end to end: a client with both interceptors talks to a
 * scripted server, and the tests check the outcome, the requests the server saw and the pair left
 * in the store. A typical test stores t1/r1, scripts a 401 for the first request and a reply for
 * the renewal route, then sends one call. The store and the sign-in generation are module-level
 * state shared with the client, so a test can replace the pair or sign out while a request is on
 * its way.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createHttpClient,
  HttpException,
  isCancelled,
  isNoAnswer,
  overrideHttpForTests,
  type HttpResponse,
} from '../../../platform/network/http';
import { MemorySecureStorage, setSecureStorage } from '../../../platform/storage/secure_storage';
import { overrideSettingsForTests } from '../../utils/contants/global_variables';
import { withScriptedBackend } from '../../../test/backend';
import { refusedAddress, type Reply } from '../../../test/scripted_server';
import { ApiInterceptor } from './api_interceptor';
import { RefreshTokenInterceptor, renewalTimeoutMs } from './refresh_token_interceptor';
import { startSignInGeneration } from './sign_in_generation';
import { Store } from './store';
import { isGatewayFailure } from '../../utils/contants/error_handling_v2';

const backend = withScriptedBackend();

// The same client every service object makes.
function serviceClient() {
  // Every call makes a new client with new interceptors, so the renewal that two clients share
  // further down can only come from the module's map, not from an instance.
  const client = createHttpClient();
  // The first interceptor sets the Authorization header and the signal; the second compares that
  // same header with the stored token to decide whether a renewal is needed.
  client.interceptors.push(new ApiInterceptor(), new RefreshTokenInterceptor());
  return client;
}

/**
 * Turns a failed request into a value, so a test can inspect it like an answer. Anything but an
 * HttpException is thrown on and fails the test.
 */
async function outcomeOf(promise: Promise<HttpResponse>): Promise<HttpResponse | HttpException> {
  return promise.catch((e: unknown) => {
    if (e instanceof HttpException) return e;
    throw e;
  });
}

/**
 * The interceptor decides by the status and the reason phrase; it does not look at the message.
 */
const unauthorized: Reply = {
  status: 401,
  reason: 'Unauthorized',
  body: { message: 'jwt expired' },
};
/**
 * Tokens travel bare here. Store.setToken puts "Bearer " in front, so this pair reads back as
 * "Bearer t2" and "r2".
 */
const renewed: Reply = { body: { token: 't2', refreshToken: 'r2' } };

describe('token refresh', () => {
  it('renews once, repeats the request with the new token and hands over the second answer', async () => {
    const { server } = backend;
    await Store.setToken('t1', 'r1');
    // The replies are used in order: the first attempt gets the 401, the repeat the 201.
    server.on('POST', '/api/v1/event/checkIn', [unauthorized, { status: 201, body: 'second' }]);
    server.on('POST', '/api/v1/users/refreshToken', renewed);

    const answer = await serviceClient().post(
      `${server.url}/api/v1/event/checkIn?x=1`,
      '{"contactId":"c"}',
    );

    expect([answer.status, answer.data]).toEqual([201, 'second']);
    const [first, refresh, repeat] = server.requests;
    expect(first.headers.authorization).toBe('Bearer t1');
    expect(refresh.body).toBe('{"refreshToken":"r1"}');
    // The renewal leaves through the interceptor's own client, which has no interceptors: no
    // stored token is attached, and the content type has to be set by hand.
    expect(refresh.headers.authorization).toBeUndefined();
    expect(refresh.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect(repeat).toMatchObject({
      method: 'POST',
      url: '/api/v1/event/checkIn?x=1',
      body: '{"contactId":"c"}',
    });
    expect(repeat.headers.authorization).toBe('Bearer t2');
    // Nothing decorates the repeat anew; its content type is copied from the headers of the
    // rejected request, with only Authorization replaced.
    expect(repeat.headers['content-type']).toBe('application/json; charset=UTF-8');
    expect([await Store.getToken(), await Store.getRefreshToken()]).toEqual(['Bearer t2', 'r2']);
  });

  // The first four rows end before any renewal is sent. The last two do send one, and its body
  // yields no usable pair, so the renewal counts as refused and the original rejection is
  // returned. The 401 on the answer without "token" plays no part: the missing key decides.
  it.each<{ name: string; path: string; first: Reply; refresh?: Reply; storedRefresh?: string }>([
    { name: 'the sign-in', path: '/api/v1/users/login', first: unauthorized },
    {
      name: 'another status text',
      path: '/x',
      first: { ...unauthorized, reason: 'Token Expired' },
    },
    { name: 'a 403', path: '/x', first: { status: 403, reason: 'Forbidden' } },
    { name: 'no stored refresh token', path: '/x', first: unauthorized, storedRefresh: '' },
    {
      name: 'a refresh answer without "token"',
      path: '/x',
      first: unauthorized,
      refresh: { status: 401, body: { refreshToken: 'r2' } },
    },
    {
      name: 'a refresh answer that is not JSON',
      path: '/x',
      first: unauthorized,
      refresh: { status: 200, body: '<html>' },
    },
  ])('passes the first failure on unchanged for $name', async (c) => {
    const { server } = backend;
    // With ?? the empty text of the "no stored refresh token" row is kept; || would turn it into
    // r1 and the row would renew.
    await Store.setToken('t1', c.storedRefresh ?? 'r1');
    server.on('POST', c.path, c.first);
    server.on('POST', '/api/v1/users/refreshToken', c.refresh ?? renewed);

    const outcome = await outcomeOf(serviceClient().post(`${server.url}${c.path}`));

    expect(outcome).toBeInstanceOf(HttpException);
    expect((outcome as HttpException).response?.status).toBe(c.first.status);
    const renewals = server.requests.filter((r) => r.url === '/api/v1/users/refreshToken');
    // Only rows that script their own refresh reply are expected to reach the renewal route.
    expect(renewals).toHaveLength(c.refresh ? 1 : 0);
    expect(server.requests.filter((r) => r.url === c.path)).toHaveLength(1);
    expect(await Store.getToken()).toBe('Bearer t1');
  });

  it('passes a renewal that got no answer on as no answer, not as the rejection', async () => {
    const { server } = backend;
    await Store.setToken('t1', 'r1');
    server.on('POST', '/x', unauthorized);
    // Only the renewal is built from this setting. The request below names the scripted server
    // directly, so it still gets its 401.
    overrideSettingsForTests({ uri: await refusedAddress() });

    const outcome = await outcomeOf(serviceClient().post(`${server.url}/x`));

    expect(isNoAnswer(outcome)).toBe(true);
    // Had the first rejection been handed back, its 401 response would be here.
    expect((outcome as HttpException).response).toBeUndefined();
    expect(await Store.getToken()).toBe('Bearer t1');
    expect(await Store.getRefreshToken()).toBe('r1');
  });

  it.each([502, 503, 504])(
    'passes a renewal answered %i by a gateway on as no answer, keeping the session',
    async (status) => {
      const { server } = backend;
      await Store.setToken('t1', 'r1');
      server.on('POST', '/x', unauthorized);
      // The body is not JSON, so without the earlier look at the status this renewal would count
      // as refused and the 401 would come back.
      server.on('POST', '/api/v1/users/refreshToken', { status, body: '<html>busy</html>' });

      const outcome = await outcomeOf(serviceClient().post(`${server.url}/x`));

      expect(isGatewayFailure(outcome as HttpException)).toBe(true);
      expect((outcome as HttpException).response?.status).toBe(status);
      expect(await Store.getToken()).toBe('Bearer t1');
      expect(await Store.getRefreshToken()).toBe('r1');
    },
  );

  it('renews a 401 that came without a reason phrase', async () => {
    const { server } = backend;
    await Store.setToken('t1', 'r1');
    server.on('GET', '/x', [{ status: 401, reason: '' }, { body: 'ok' }]);
    server.on('POST', '/api/v1/users/refreshToken', renewed);
    expect((await serviceClient().get(`${server.url}/x`)).data).toBe('ok');
  });

  it.each<{ name: string; repeat: Reply }>([
    { name: 'rejected again', repeat: unauthorized },
    { name: 'a server failure', repeat: { status: 500, body: '<html>broken</html>' } },
  ])(
    'fails a repeat that is $name as a first attempt would, without a second renewal',
    async (c) => {
      const { server } = backend;
      await Store.setToken('t1', 'r1');
      server.on('GET', '/x', [unauthorized, c.repeat]);
      server.on('POST', '/api/v1/users/refreshToken', renewed);

      const outcome = await outcomeOf(serviceClient().get(`${server.url}/x`));

      expect(outcome).toBeInstanceOf(HttpException);
      expect((outcome as HttpException).response?.status).toBe(c.repeat.status);
      // The repeat goes through the client without interceptors, so a second 401 cannot start
      // another renewal.
      expect(server.requests.map((r) => r.url)).toEqual(['/x', '/api/v1/users/refreshToken', '/x']);
      // The renewed pair was stored before the repeat went out and stays, whatever becomes of the
      // repeat.
      expect(await Store.getToken()).toBe('Bearer t2');
    },
  );

  it('passes a repeat that got no answer on as no answer', async () => {
    const { server } = backend;
    await Store.setToken('t1', 'r1');
    // The repeat's answer takes 400 ms, past the 200 ms time-out set below.
    server.on('GET', '/x', [unauthorized, { body: 'late', delayMs: 400 }]);
    server.on('POST', '/api/v1/users/refreshToken', renewed);
    overrideHttpForTests({ timeoutMs: 200 });

    const outcome = await outcomeOf(serviceClient().get(`${server.url}/x`));

    expect(isNoAnswer(outcome)).toBe(true);
  });

  it('gives up a renewal that hangs after its own time-out: no answer, nothing stored, no repeat', async () => {
    const { server } = backend;
    await Store.setToken('t1', 'r1');
    server.on('GET', '/x', [unauthorized, { body: 'second' }]);
    server.on('POST', '/api/v1/users/refreshToken', { ...renewed, delayMs: 60_000 });
    // Only these two timers are faked; the rest of the runtime, network traffic included, goes on
    // as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: HttpResponse | HttpException | null = null;
      // Not awaited: the call cannot settle until the test moves the clock.
      void outcomeOf(serviceClient().get(`${server.url}/x`)).then((o) => (outcome = o));
      await vi.waitFor(() =>
        expect(server.requests.map((r) => r.url)).toContain('/api/v1/users/refreshToken'),
      );
      // Polling with waitFor also moves the faked clock a little, hence the margin: at 7500 ms
      // plus that drift the call must still be pending, and at 8500 ms the 8000 ms limit has
      // passed, long before the 60-second reply.
      await vi.advanceTimersByTimeAsync(renewalTimeoutMs - 500);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1000);
      await vi.waitFor(() => expect(outcome).not.toBeNull());
      expect(isNoAnswer(outcome)).toBe(true);
    } finally {
      vi.useRealTimers();
    }
    expect(await Store.getToken()).toBe('Bearer t1');
    expect(server.requests.filter((r) => r.url === '/x')).toHaveLength(1);
  });

  it('shares one renewal among the requests rejected while it is on its way, each repeated once', async () => {
    const { server } = backend;
    await Store.setToken('t1', 'r1');
    server.on('GET', '/a', [unauthorized, { body: 'a' }]);
    server.on('GET', '/b', [unauthorized, { body: 'b' }]);
    server.on('POST', '/api/v1/users/refreshToken', { ...renewed, delayMs: 300 });

    const first = serviceClient().get(`${server.url}/a`);
    // The second request starts only once the renewal is out; the 300 ms delay leaves time for its
    // own rejection to join it.
    await vi.waitFor(() =>
      expect(server.requests.map((r) => r.url)).toContain('/api/v1/users/refreshToken'),
    );
    const answers = await Promise.all([first, serviceClient().get(`${server.url}/b`)]);

    expect(answers.map((a) => a.data)).toEqual(['a', 'b']);
    const renewals = server.requests.filter((r) => r.url === '/api/v1/users/refreshToken');
    expect(renewals.map((r) => r.body)).toEqual(['{"refreshToken":"r1"}']);
    // The first two entries are the rejected attempts, so what remains are the repeats.
    const repeats = server.requests.filter((r) => r.url === '/a' || r.url === '/b').slice(2);
    expect(repeats.map((r) => r.headers.authorization)).toEqual(['Bearer t2', 'Bearer t2']);
  });

  it('repeats a request that left before the session was renewed elsewhere with the stored token, without renewing', async () => {
    const { server } = backend;
    await Store.setToken('t1', 'r1');
    // The rejection is held back 100 ms so that the stored pair changes before it arrives. The
    // request carried "Bearer t1" and the store then holds "Bearer t2", so the interceptor skips
    // the renewal.
    server.on('GET', '/x', [{ ...unauthorized, delayMs: 100 }, { body: 'second' }]);

    const call = serviceClient().get(`${server.url}/x`);
    await vi.waitFor(() => expect(server.requests).toHaveLength(1));
    // Another tab renewed meanwhile.
    await Store.setToken('t2', 'r2');

    expect((await call).data).toBe('second');
    expect(server.requests.map((r) => [r.url, r.headers.authorization])).toEqual([
      ['/x', 'Bearer t1'],
      ['/x', 'Bearer t2'],
    ]);
  });

  it('a renewal whose pair was replaced meanwhile stores nothing; the repeat takes the stored pair', async () => {
    const { server } = backend;
    await Store.setToken('t1', 'r1');
    server.on('GET', '/x', [unauthorized, { body: 'x' }]);
    server.on('POST', '/api/v1/users/refreshToken', {
      body: { token: 'slow', refreshToken: 'slow-r' },
      delayMs: 150,
    });

    const call = serviceClient().get(`${server.url}/x`);
    await vi.waitFor(() =>
      expect(server.requests.map((r) => r.url)).toContain('/api/v1/users/refreshToken'),
    );
    // Written without a condition, so it takes effect at once. The renewal's own write requires r1
    // to be stored still, finds fast-r and writes nothing.
    await Store.setToken('fast', 'fast-r');

    expect((await call).data).toBe('x');
    expect([await Store.getToken(), await Store.getRefreshToken()]).toEqual([
      'Bearer fast',
      'fast-r',
    ]);
    expect(server.requests.at(-1)?.headers.authorization).toBe('Bearer fast');
  });

  it('a sign-out while the renewal is on its way: nothing stored, the request dropped as cancelled', async () => {
    const { server } = backend;
    await Store.setToken('t1', 'r1');
    server.on('GET', '/x', [unauthorized, { body: 'second' }]);
    server.on('POST', '/api/v1/users/refreshToken', { ...renewed, delayMs: 150 });

    const call = outcomeOf(serviceClient().get(`${server.url}/x`));
    await new Promise((resolve) => setTimeout(resolve, 60));
    // The generation ends before the clear: that aborts the waiting request and bars a late
    // renewal from writing its pair after the store is emptied.
    startSignInGeneration();
    await Store.clear();

    expect(isCancelled(await call)).toBe(true);
    expect([await Store.getToken(), await Store.getRefreshToken()]).toEqual(['', '']);
    expect(server.requests.filter((r) => r.url === '/x')).toHaveLength(1);
  });

  it('a sign-out just as the renewed pair is being stored: the clear waits for it and wins', async () => {
    const { server } = backend;
    // Signs out at the renewal's own check of the stored refresh token (its second read).
    let reads = 0;
    class SignOutAtCheck extends MemorySecureStorage {
      override async read(key: string): Promise<string | null> {
        const value = await super.read(key);
        // The first read is the interceptor fetching the refresh token; the second is the
        // condition check inside setToken, which has already compared the generation. The check
        // therefore passes and the pair is written despite the sign-out.
        if (key === 'refreshToken' && ++reads === 2) {
          startSignInGeneration();
          // Must not be awaited: the clear is queued behind the very operation this read belongs
          // to, so waiting here would block both for good.
          void Store.clear();
        }
        return value;
      }
    }
    setSecureStorage(new SignOutAtCheck());
    await Store.setToken('t1', 'r1');
    server.on('GET', '/x', [unauthorized, { body: 'second' }]);
    server.on('POST', '/api/v1/users/refreshToken', renewed);

    const outcome = await outcomeOf(serviceClient().get(`${server.url}/x`));

    expect(isCancelled(outcome)).toBe(true);
    // These reads queue behind the clear, so they see its result although nobody awaited it.
    expect([await Store.getToken(), await Store.getRefreshToken()]).toEqual(['', '']);
  });
});
