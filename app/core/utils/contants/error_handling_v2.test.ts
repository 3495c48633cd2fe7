/*
 * Exercises the rule that turns a backend result into a success action, a message bar, an error
 * page, a log-out or nothing, along with its two helpers. Results come from real requests: a
 * scripted reply passes through a client with the service interceptors, and the response or
 * exception it yields goes to the rule with a fake screen context. Checks then read what that
 * context recorded (bars, page stack, events) and what the store holds. The rule starts a log-out
 * without awaiting it, so tests that look at the store or at its navigation settle first.
 */
import { describe, expect, it } from 'vitest';
// The sign-out loads its wipe of saved copies lazily; loaded here, a log-out
// takes the time it takes on a phone that has the code at hand.
import '../../../features/access/services/account_wipe';
import {
  createHttpClient,
  HttpException,
  overrideHttpForTests,
  type HttpResponse,
} from '../../../platform/network/http';
import { captureDebugLog } from '../../../platform/runtime/debug_log';
import { ApiInterceptor } from '../../common/services/api_interceptor';
import { RefreshTokenInterceptor } from '../../common/services/refresh_token_interceptor';
import { Store } from '../../common/services/store';
import { withScriptedBackend, settle } from '../../../test/backend';
import { failingLookup, refusedAddress, type Reply } from '../../../test/scripted_server';
import { fakeContext } from '../../../test/fake_context';
import {
  clearStackAndNavigate,
  httpErrorHandleV2,
  loginFailedText,
  maintenanceText,
  noInternetText,
  sessionExpiredText,
  showSnackBar,
} from './error_handling_v2';

const backend = withScriptedBackend();

/**
 * Holds one of the two under the name the rule's outcome uses, so a test can spread it and add its
 * own callbacks.
 */
type Result = { response: HttpResponse } | { exception: unknown };

// A real call through a service client, so the rule sees what services hand it.
async function resultOf(reply: Reply | 'refused' | 'lookup' | 'timeout'): Promise<Result> {
  const { server } = backend;
  let url = `${server.url}/api/v1/x`;
  if (reply === 'refused') url = `${await refusedAddress()}/api/v1/x`;
  else if (reply === 'lookup') {
    // Set before the client is created below, so the override is in place whenever the client
    // reads it.
    overrideHttpForTests({ lookup: failingLookup });
    url = 'http://backend.orvane.test/api/v1/x';
  } else if (reply === 'timeout') {
    // The client gives up after 30 ms while the server holds its answer for 300 ms, so the
    // time-out comes first by a wide margin.
    overrideHttpForTests({ timeoutMs: 30 });
    server.on('GET', '/api/v1/x', { delayMs: 300 });
  } else server.on('GET', '/api/v1/x', reply);
  const client = createHttpClient();
  client.interceptors.push(new ApiInterceptor(), new RefreshTokenInterceptor());
  try {
    return { response: await client.get(url) };
  } catch (exception) {
    // The rule silently ignores anything that is not an HttpException. Without this check, a stray
    // error would let rows that expect no bar and no navigation, such as the 403, pass for the
    // wrong reason.
    expect(exception).toBeInstanceOf(HttpException);
    return { exception };
  }
}

// A staff member two pages deep in the events tab.
function deepContext() {
  const context = fakeContext({ location: '/admin/admin-scanner' });
  context.router.push('/event-list');
  context.router.push('/event');
  // Empties the record in place, so the pushes that built the stack don't count as something the
  // rule did.
  context.events.length = 0;
  return context;
}

/**
 * The stack deepContext builds, bottom page first; finding it unchanged means the rule navigated
 * nowhere.
 */
const stayed = ['/admin/admin-scanner', '/event-list', '/event'];

describe('httpErrorHandleV2', () => {
  it.each<{
    name: string;
    reply: Parameters<typeof resultOf>[0];
    /**
     * The texts shown, in order. An empty list means no bar at all, while a list with one empty
     * string means a bar without text: an empty "message" is kept, because only a missing one
     * falls back to the status text.
     */
    bars: string[];
    /**
     * Left out where the rule must leave the pages alone.
     */
    stack?: string[];
  }>([
    {
      name: '202 with a body',
      reply: { status: 202, body: 'Queued for later' },
      bars: ['Queued for later'],
    },
    { name: '202 without a body', reply: { status: 202 }, bars: [''] },
    {
      name: '400 with a list body',
      reply: { status: 400, body: [{ field: 'email' }] },
      bars: ['Bad Request'],
    },
    {
      name: '400 with a message',
      reply: { status: 400, body: { message: 'Bad email' } },
      bars: ['Bad email'],
    },
    { name: '400 with a text body', reply: { status: 400, body: 'oops' }, bars: ['Bad Request'] },
    {
      name: '404 with a message',
      reply: { status: 404, body: { message: 'No such user' } },
      bars: ['No such user'],
    },
    { name: '404 without a body', reply: { status: 404 }, bars: ['Not Found'] },
    { name: '404 with a list body', reply: { status: 404, body: [] }, bars: ['Not Found'] },
    {
      name: '404 with a number message',
      reply: { status: 404, body: { message: 5 } },
      bars: ['Not Found'],
    },
    {
      name: '409 with a message',
      reply: { status: 409, body: { message: 'Already in' } },
      bars: ['Already in'],
    },
    { name: '409 with a JSON text body', reply: { status: 409, body: '"x"' }, bars: ['Conflict'] },
    {
      name: '401 "Unauthorized" with the login-failure message',
      reply: { status: 401, reason: 'Unauthorized', body: { message: loginFailedText } },
      bars: [loginFailedText],
    },
    {
      name: '401 "Unauthorized" with an empty message',
      reply: { status: 401, reason: 'Unauthorized', body: { message: '' } },
      bars: [''],
    },
    {
      name: '401 with another status text',
      reply: { status: 401, reason: 'Token Expired', body: { message: 'expired' } },
      bars: ['expired'],
    },
    { name: '403', reply: { status: 403 }, bars: [] },
    { name: '500', reply: { status: 500 }, bars: [], stack: ['/error-unknown'] },
    { name: '502', reply: { status: 502 }, bars: ['Bad Gateway'] },
    {
      name: '503 with its own reason',
      reply: { status: 503, reason: 'Down For Tea' },
      bars: ['Down For Tea'],
    },
    { name: 'a refused connection', reply: 'refused', bars: [], stack: ['/error-connection'] },
    { name: 'a failed lookup', reply: 'lookup', bars: [], stack: ['/error-connection'] },
    { name: 'a time-out', reply: 'timeout', bars: [], stack: ['/error-connection'] },
  ])('$name', async ({ reply, bars, stack }) => {
    const context = deepContext();
    // A stored token makes a wrongly started log-out visible, since that would clear it.
    await Store.setToken('t1', '');
    let ran = false;
    httpErrorHandleV2(context, { ...(await resultOf(reply)), onSuccess: () => (ran = true) });
    // Gives a log-out started by mistake time to finish; otherwise the token check could pass too
    // early.
    await settle();

    expect(ran).toBe(false);
    expect(context.messenger.texts).toEqual(bars);
    expect(context.router.stack).toEqual(stack ?? stayed);
    expect(await Store.getToken()).toBe('Bearer t1');
  });

  it.each([200, 201])('%i runs the success action and shows nothing', async (status) => {
    const context = deepContext();
    let ran = 0;
    // Counted rather than flagged, so a second run would fail. No settling is needed, because the
    // rule calls the action before it returns.
    httpErrorHandleV2(context, { ...(await resultOf({ status })), onSuccess: () => ran++ });
    expect(ran).toBe(1);
    expect(context.events).toEqual([]);
  });

  // None of these bodies yields an empty message or the login-failure text, the two that keep a
  // 401 "Unauthorized" from ending the session.
  it.each([
    { name: 'another message', body: { message: 'jwt expired' } },
    { name: 'no body', body: undefined },
    { name: 'a body that is not JSON', body: 'expired' },
  ])('a 401 "Unauthorized" with $name ends the session', async ({ body }) => {
    const context = deepContext();
    await Store.setToken('t1', '');
    await Store.setUserString('{"id":"u1"}');
    httpErrorHandleV2(
      context,
      await resultOf({ status: 401, reason: 'Unauthorized', body: body as Reply['body'] }),
    );
    // The bar goes up at once, but clearing the store and opening the sign-in happen in the
    // log-out, which is still running when the rule returns.
    await settle();

    expect(context.messenger.texts).toEqual([sessionExpiredText]);
    expect(context.router.stack).toEqual(['/access2']);
    expect([await Store.getToken(), await Store.getUserString()]).toEqual(['', '']);
  });

  it('a log-out started for a screen that then goes clears the store and navigates nowhere', async () => {
    const context = deepContext();
    await Store.setToken('t1', '');
    httpErrorHandleV2(context, await resultOf({ status: 401, reason: 'Unauthorized' }));
    // The screen goes after the log-out has started but before it has finished, so the store must
    // still be cleared while the navigation is dropped.
    context.unmount();
    await settle();
    expect(await Store.getToken()).toBe('');
    expect(context.router.stack).toEqual(stayed);
  });

  it.each(['refused', 'lookup', 'timeout'] as const)(
    'a %s goes to the screen’s own no-answer action, where it has one, and nowhere else',
    async (reply) => {
      const context = deepContext();
      const noAnswers: HttpException[] = [];
      httpErrorHandleV2(context, {
        ...(await resultOf(reply)),
        onNoAnswer: (exception) => noAnswers.push(exception),
      });
      // Handing over the exception replaces the connection-error page, so the pages stay as they
      // were.
      expect(noAnswers).toHaveLength(1);
      expect(context.messenger.texts).toEqual([]);
      expect(context.router.stack).toEqual(stayed);
    },
  );

  // Each row gives the status, whether the no-answer action runs, and the bars. With that action a
  // 502 shows nothing, whereas the table above, without it, expects "Bad Gateway". A 500 is no
  // gateway status and still opens its error page.
  it.each([
    [502, true, []],
    [503, true, []],
    [504, true, []],
    [500, false, []],
    [429, false, ['Too Many Requests']],
    [404, false, ['Not Found']],
  ])(
    'where the screen can go on without the backend, a %i counts as no answer: %s',
    async (status, counts, bars) => {
      const context = deepContext();
      let noAnswer = false;
      httpErrorHandleV2(context, {
        ...(await resultOf({ status })),
        onNoAnswer: () => (noAnswer = true),
      });
      expect(noAnswer).toBe(counts);
      expect(context.messenger.texts).toEqual(bars);
      expect(context.router.stack).toEqual(status === 500 ? ['/error-unknown'] : stayed);
    },
  );

  it('writes the two diagnostic lines for a connection failure, without headers', async () => {
    await Store.setToken('secret-token', '');
    const result = await resultOf('refused');
    // Capturing starts after the request is over, so the two lines counted below are the rule's
    // own.
    const log = captureDebugLog();
    httpErrorHandleV2(deepContext(), result);
    log.stop();

    expect(log.lines).toHaveLength(2);
    expect(log.lines[0]).toBe('\t\t exception.type: connectionError');
    // Left open at the end, so any detail after the reason is accepted.
    expect(log.lines[1]).toMatch(/^\t\t exception\.error: SocketException: Connection refused/);
    expect(log.lines.join('\n')).not.toContain('secret-token');
  });
});

describe('showSnackBar', () => {
  // The first two texts are recognised by a part of them, hence the extra characters around the
  // matched words.
  it.each([
    { text: "SocketException: Failed host lookup: 'x'", shown: noInternetText },
    { text: 'x The connection errored: Connection refused y', shown: maintenanceText },
    { text: 'Anything else', shown: 'Anything else' },
  ])('shows "$shown" for "$text", in place of the bar on screen', ({ text, shown }) => {
    const context = fakeContext();
    showSnackBar(context, 'first');
    showSnackBar(context, text);
    // The first call already left a removal and a showing, as the current bar is removed even when
    // there is none; skipping those two leaves the second call's pair.
    expect(context.events.slice(2)).toEqual([
      { kind: 'removeCurrentSnackBar' },
      { kind: 'showSnackBar', text: shown },
    ]);
    expect(context.messenger.current?.text).toBe(shown);
  });
});

describe('clearStackAndNavigate', () => {
  // A lone page cannot be popped, so it is only replaced; with four pages, three are popped and
  // the last is replaced.
  it.each([
    { from: ['/access2'], expected: ['/error-connection'] },
    { from: ['/access2', '/forgot-password'], expected: ['/error-connection'] },
    { from: ['/user/user-profile'], expected: ['/error-connection'] },
    {
      from: ['/admin/admin-scanner', '/event-list', '/event', '/qr-scanner'],
      expected: ['/error-connection'],
    },
  ])('from $from leaves exactly one page', ({ from, expected }) => {
    const context = fakeContext({ location: from[0] });
    for (const location of from.slice(1)) context.router.push(location);
    clearStackAndNavigate(context, '/error-connection');
    expect(context.router.stack).toEqual(expected);
    expect(context.router.canPop()).toBe(false);
  });
});
