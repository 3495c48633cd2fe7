/*
 * Exercises the HTTP client end to end: requests go through its interceptors and axios to a
 * scripted server, and the tests check which answer or `HttpException` comes back. The failures
 * covered are bad statuses, failed lookups, refused connections, time-outs and aborts.
 * `overrideHttpForTests` sets state shared by all clients of the module, so the order of its calls
 * within a test matters. One table skips the network and hands an axios error straight to
 * `nameTransportFailure`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AxiosError } from 'axios';
import {
  createHttpClient,
  defaultRequestTimeoutMs,
  HttpException,
  isCancelled,
  isNoAnswer,
  nameTransportFailure,
  overrideHttpForTests,
  SocketException,
} from './http';
import { withScriptedBackend } from '../../test/backend';
import { failingLookup, refusedAddress } from '../../test/scripted_server';

const backend = withScriptedBackend();

/**
 * Turns a fulfilled promise into null, so a call that unexpectedly succeeds fails the instance
 * check instead of passing unnoticed.
 */
async function failureOf(promise: Promise<unknown>): Promise<HttpException> {
  const outcome = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(outcome).toBeInstanceOf(HttpException);
  return outcome as HttpException;
}

describe('answers', () => {
  it('hands 2xx over as answers, bodies as text, and raises other statuses with the raw answer', async () => {
    const { server } = backend;
    server.on('GET', '/empty', { status: 204 });
    server.on('GET', '/missing', { status: 404, body: { message: 'Nope' } });
    const client = createHttpClient({ responseType: 'text' });

    const empty = await client.get(`${server.url}/empty`);
    // A text client keeps an empty body as ''; a json client would give null for the same answer.
    expect([empty.status, empty.statusText, empty.data]).toEqual([204, 'No Content', '']);

    const failure = await failureOf(client.get(`${server.url}/missing`));
    expect(failure.type).toBe('badResponse');
    expect(failure.response?.status).toBe(404);
    // The response is built before its status is judged, so a rejected answer carries a body too,
    // left unparsed because the client asked for text.
    expect(failure.response?.data).toBe('{"message":"Nope"}');
  });

  // An empty status text is falsy, so `send` falls back to `reasonPhrase`: 401 becomes
  // "Unauthorized", while 599 has no entry and stays ''. A reason the server did send wins over
  // the table.
  it.each([
    { reason: '', status: 401, expected: 'Unauthorized' },
    { reason: '', status: 400, expected: 'Bad Request' },
    { reason: 'Token Expired', status: 401, expected: 'Token Expired' },
    { reason: '', status: 599, expected: '' },
  ])(
    'status text "$reason" for $status reads "$expected"',
    async ({ reason, status, expected }) => {
      const { server } = backend;
      server.on('GET', '/x', { status, reason });
      const failure = await failureOf(createHttpClient().get(`${server.url}/x`));
      expect(failure.response?.statusText).toBe(expected);
    },
  );

  it('decodes JSON for json clients; empty bodies are null and non-JSON stays text', async () => {
    const { server } = backend;
    server.on('GET', '/json', { body: { a: 1 } });
    server.on('GET', '/none', { body: '' });
    server.on('GET', '/html', { body: '<p>hi</p>' });
    const client = createHttpClient();
    expect((await client.get(`${server.url}/json`)).data).toEqual({ a: 1 });
    // Emptiness is tested before parsing: `JSON.parse('')` would throw, and the body would come
    // back as '' like any other text that isn't JSON.
    expect((await client.get(`${server.url}/none`)).data).toBeNull();
    expect((await client.get(`${server.url}/html`)).data).toBe('<p>hi</p>');
  });
});

describe('transport failures', () => {
  // Without this, a stubbed `navigator` would outlive its test, and `onLine: false` would turn
  // later network failures into lookup failures.
  afterEach(() => vi.unstubAllGlobals());

  it('names a failed lookup, a refused connection and a time-out', async () => {
    const { server } = backend;
    const client = createHttpClient();

    // The override is read at each send, so it also reaches the client created above.
    overrideHttpForTests({ lookup: failingLookup });
    const lookup = await failureOf(client.get('http://backend.orvane.test/x'));
    expect(lookup.type).toBe('connectionError');
    expect(lookup.message).toContain('Failed host lookup');
    expect(lookup.error).toBeInstanceOf(SocketException);
    expect(lookup.response).toBeUndefined();

    // Replaces the whole override rather than merging into it, which drops the lookup hook before
    // the next request.
    overrideHttpForTests({});
    const refused = await failureOf(client.get(`${await refusedAddress()}/x`));
    expect(refused.type).toBe('connectionError');
    expect(refused.message).toContain('The connection errored: Connection refused');
    expect(refused.error).toBeInstanceOf(SocketException);

    server.on('GET', '/slow', { delayMs: 500 });
    // The override outranks both the request's own time-out and the default, so the call gives up
    // after 50 ms of the 500 ms delay.
    overrideHttpForTests({ timeoutMs: 50 });
    const timeout = await failureOf(client.get(`${server.url}/slow`));
    expect(timeout.type).toBe('connectionTimeout');
  });

  it('gives every request a time-out: its own, else its client’s, else the default', async () => {
    const { server } = backend;
    server.on('GET', '/slow', { delayMs: 300 });
    const seen: (number | undefined)[] = [];
    const watched = (client: ReturnType<typeof createHttpClient>) => {
      // Interceptors run after `request` has filled in the defaults, so this records the time-out
      // settled on, not what the caller passed. The comma expression still returns the request,
      // which the chain needs.
      client.interceptors.push({ onRequest: (r) => (seen.push(r.timeoutMs), r) });
      return client;
    };
    const own = await failureOf(
      watched(createHttpClient()).get(`${server.url}/slow`, { timeoutMs: 40 }),
    );
    const client = await failureOf(
      watched(createHttpClient({ timeoutMs: 40 })).get(`${server.url}/slow`),
    );
    expect([own.type, client.type]).toEqual(['connectionTimeout', 'connectionTimeout']);
    expect(isNoAnswer(own)).toBe(true);
    // Resolves, since the 300 ms delay is well within the default; the two calls before gave up at
    // 40 ms.
    await watched(createHttpClient()).get(`${server.url}/slow`);
    expect(seen).toEqual([40, 40, defaultRequestTimeoutMs]);
  });

  it.each([
    { onLine: false, expected: 'Failed host lookup' },
    { onLine: true, expected: 'The connection errored: Connection refused' },
  ])(
    'a network failure without detail, as browsers raise it, with onLine $onLine',
    ({ onLine, expected }) => {
      vi.stubGlobal('navigator', { onLine });
      const request = {
        method: 'GET',
        url: 'http://127.0.0.1:9/x',
        headers: {},
        responseType: 'text' as const,
      };
      // The error has no cause and no socket code, so `navigator.onLine` alone decides: false
      // reads as a failed lookup, true as a refused connection.
      const failure = nameTransportFailure(new AxiosError('Network Error', 'ERR_NETWORK'), request);
      expect(failure.type).toBe('connectionError');
      expect(failure.message).toContain(expected);
    },
  );
});

describe('interceptors', () => {
  it('run in list order; a failure interceptor can resolve the call with an answer', async () => {
    const { server } = backend;
    server.on('GET', '/x', { status: 500 });
    const seen: string[] = [];
    const client = createHttpClient({ responseType: 'text' });
    client.interceptors.push(
      {
        // Passes on a copy with one more header; the server's record below shows that the returned
        // request is the one sent.
        onRequest: (r) => (seen.push('a:request'), { ...r, headers: { ...r.headers, 'X-A': '1' } }),
        onError: (e) => (seen.push('a:error'), e),
      },
      {
        onRequest: (r) => (seen.push('b:request'), r),
        onError: (e) => {
          seen.push('b:error');
          // Anything other than an `HttpException` ends the failure chain and resolves the call.
          // The response exists because a 500 is a 'badResponse', and the new status is not
          // validated again.
          return { ...e.response!, status: 299, data: 'rescued' };
        },
      },
    );
    const answer = await client.get(`${server.url}/x`);
    expect(answer.data).toBe('rescued');
    // Failures run through the list in the same order as requests, not in reverse.
    expect(seen).toEqual(['a:request', 'b:request', 'a:error', 'b:error']);
    expect(server.requests[0].headers['x-a']).toBe('1');
  });
});

describe('aborting', () => {
  it.each<{ name: string; abortAt: 'before' | 'waiting' | 'answered' }>([
    { name: 'before it is sent', abortAt: 'before' },
    { name: 'while the answer is on its way', abortAt: 'waiting' },
    { name: 'after the answer came, while an interceptor still works on it', abortAt: 'answered' },
  ])('a request aborted $name fails as cancelled, whatever its answer', async (c) => {
    const { server } = backend;
    server.on('GET', '/slow', { status: 500, body: 'broken', delayMs: 100 });
    const controller = new AbortController();
    const client = createHttpClient({ responseType: 'text' });
    client.interceptors.push({
      onError(error) {
        // By now the 500 has become a 'badResponse'; `request` checks the signal again after the
        // chain and throws a cancellation in its place.
        if (c.abortAt === 'answered') controller.abort();
        return error;
      },
    });
    if (c.abortAt === 'before') controller.abort();
    // Armed before the call because the test then waits on it; 30 ms falls inside the 100 ms
    // delay.
    if (c.abortAt === 'waiting') setTimeout(() => controller.abort(), 30);

    const failure = await failureOf(
      client.get(`${server.url}/slow`, { signal: controller.signal }),
    );

    expect(isCancelled(failure)).toBe(true);
    expect(failure.response).toBeUndefined();
    // An abort beforehand is caught before `send`, so nothing reaches the server; in the other two
    // cases the request had already gone out.
    expect(server.requests).toHaveLength(c.abortAt === 'before' ? 0 : 1);
  });
});
