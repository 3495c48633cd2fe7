/*
 * Runs AuthService against a scripted backend, an in-memory secure storage and a fake screen
 * context, and judges it by what it leaves behind. A typical test scripts the answers, puts a
 * session in the store or a user on screen, calls one service method, and then reads the requests
 * sent, the store, the account holders and the recorded snack bars and navigation. Stored session
 * and on-screen user are separate state here, so a test has to set up whichever its path reads.
 * Storage variants that are slow or that fail expose the order of steps and the half-done states
 * that a plain storage would hide.
 */
import { describe, expect, it } from 'vitest';
// The sign-out loads its wipe of saved copies lazily; loaded here, a log-out
// takes the time it takes on a phone that has the code at hand.
import './account_wipe';
import { captureDebugLog } from '../../../platform/runtime/debug_log';
import { MemorySecureStorage, setSecureStorage } from '../../../platform/storage/secure_storage';
import { Store } from '../../../core/common/services/store';
import {
  loginFailedText,
  sessionExpiredText,
} from '../../../core/utils/contants/error_handling_v2';
import { LocalUserModel } from '../../../src/auth/data/models/user_model';
import { UserProvider as LoginUserProvider } from '../../../provider/user_provider';
import { settle, withScriptedBackend } from '../../../test/backend';
import { fakeContext, type FakeContext } from '../../../test/fake_context';
import { accountObject } from '../../../test/builders';
import { AuthService } from './auth_services';
import { OfflineState } from './offline_state';
import { AttendeesProvider } from '../../events_list/provider/attendees_provider';
import { EventListProvider } from '../../events_list/provider/event_list_provider';
import { EventProvider } from '../../events_list/provider/event_provider';
import { PrinterProvider } from '../../events_list/provider/printer_provider';
import { RouteProvider } from '../../events_list/provider/route_provider';
import { savedCopies } from '../../../platform/storage/saved_copies';

/**
 * Shared by the whole suite, yet the tests read `backend.server` inside their own bodies and count
 * on an empty request list and an empty store at their start, with no clean-up written here.
 */
const backend = withScriptedBackend();

/**
 * The null details stay in the JSON as keys with null values, so the sign-in and restore tests
 * also show that an account without these details is accepted. The builder supplies the rest that
 * later assertions rely on, such as id "u1", token "tok-1" and refresh token "ref-1".
 */
const account = accountObject({
  gender: null,
  age: null,
  dob: null,
  emails: null,
  phoneNumbers: null,
});
/**
 * Compared character for character with the stored user text: the service has to store the answer
 * as received, not a re-serialised model.
 */
const accountText = JSON.stringify(account);

/** A platform storage whose writes land a moment later, as real secure storage does. */
class SlowStorage extends MemorySecureStorage {
  /**
   * `onDelete` runs before the key is removed, so a test can record what had already happened on
   * screen when clearing began.
   */
  constructor(private readonly onDelete?: (key: string) => void) {
    super();
  }
  override async write(key: string, value: string): Promise<void> {
    // With a plain in-memory write, a missing `await` in the service could go unnoticed; 10 ms
    // makes the unfinished write visible to an assertion that follows directly.
    await new Promise((resolve) => setTimeout(resolve, 10));
    await super.write(key, value);
  }
  override async delete(key: string): Promise<void> {
    this.onDelete?.(key);
    await super.delete(key);
  }
}

/**
 * Puts the account on screen only. Nothing goes into the store, so a test that needs a token must
 * also call `Store.setToken`, or `getSession` returns false before it sends anything.
 */
function signedInContext() {
  const context = fakeContext({ location: '/user/user-my-qr' });
  context.userProvider.setUser(LocalUserModel.fromMap(account));
  return context;
}

describe('request decoration', () => {
  // The order of the calls matters. `forgotPassword` goes out before a token exists and so has
  // none to send; the sign-in goes out with "t1" stored, so its missing header proves the
  // exemption; the children fetch then shows that the same token is sent elsewhere.
  it('sends the stored token except on the sign-in, and the JSON content type always', async () => {
    const { server } = backend;
    server.on('POST', '/api/v1/users/forgotPassword', { status: 200 });
    server.on('POST', '/api/v1/users/login', {
      status: 401,
      reason: 'Unauthorized',
      body: { message: loginFailedText },
    });
    server.on('GET', '/api/v1/users/getChildrenWithQrCode/u1', { body: { children: [] } });
    const service = new AuthService();
    const context = fakeContext();

    await service.forgotPassword(context, 'ann@example.org');
    await Store.setToken('t1', 'r1');
    await service.loginUser(context, 'ann@example.org', 'U2FsdGVkX1+enc');
    await service.getChildrenWithQrCode(context, 'u1');

    // Taken by position: an additional request after the sign-in's 401, such as a renewal, would
    // land in `children` and upset the checks on it.
    const [forgot, login, children] = server.requests;
    expect(forgot.headers.authorization).toBeUndefined();
    expect(login.headers.authorization).toBeUndefined();
    expect(children.headers.authorization).toBe('Bearer t1');
    for (const request of server.requests) {
      expect(request.headers['content-type']).toBe('application/json; charset=UTF-8');
    }
    expect(children.method).toBe('GET');
    expect(forgot.body).toBe('{"email":"ann@example.org"}');
    expect(login.body).toBe('{"email":"ann@example.org","password":"U2FsdGVkX1+enc"}');
  });
});

describe('loginUser', () => {
  // `isAdmin` is read from the answer itself and alone decides the landing page. The rest of the
  // account is the same in both rows, so a difference in the stack can come only from that flag.
  it.each([
    { isAdmin: true, lands: '/admin/admin-my-qr' },
    { isAdmin: false, lands: '/user/user-my-qr' },
  ])('isAdmin $isAdmin: stores the session, says so and lands on $lands', async (c) => {
    const { server } = backend;
    const text = JSON.stringify({ ...account, isAdmin: c.isAdmin });
    server.on('POST', '/api/v1/users/login', { body: text });
    const context = fakeContext();

    await new AuthService().loginUser(context, 'ann@example.org', 'enc');
    await settle();

    expect(context.read(LoginUserProvider).user.id).toBe('u1');
    // The answer carries "tok-1", but the store hands the token back with its "Bearer " prefix;
    // the refresh token comes back bare.
    expect(await Store.getToken()).toBe('Bearer tok-1');
    expect(await Store.getRefreshToken()).toBe('ref-1');
    expect(await Store.getUserString()).toBe(text);
    expect(context.messenger.texts).toEqual(['Login Successful']);
    expect(context.router.stack).toEqual([c.lands]);
    // The account holder is the sign-in chain's business, not this call's.
    expect(context.currentUser.id).toBe('');
  });

  // `acceptSignIn` reads the whole answer before `storeSession`, so a missing field throws while
  // nothing has changed yet, and `loginUser` swallows the failure. The empty event list rules out
  // both a snack bar and a navigation.
  it('an answer without "refreshToken" changes nothing and shows nothing', async () => {
    const { refreshToken: _, ...partial } = account;
    backend.server.on('POST', '/api/v1/users/login', { body: partial });
    const context = fakeContext();

    await new AuthService().loginUser(context, 'ann@example.org', 'enc');
    await settle();

    expect(context.read(LoginUserProvider).user.id).toBe('');
    expect([await Store.getToken(), await Store.getUserString()]).toEqual(['', '']);
    expect(context.events).toEqual([]);
  });

  // There is deliberately no `settle()` between the call and the assertions. Each write takes 10
  // ms, so they pass only if `loginUser` itself waits for `acceptSignIn` to finish.
  it('settles only once the session is stored and the screen has moved on', async () => {
    setSecureStorage(new SlowStorage());
    backend.server.on('POST', '/api/v1/users/login', { body: accountText });
    const context = fakeContext();

    await new AuthService().loginUser(context, 'ann@example.org', 'enc');

    expect(await Store.getUserString()).toBe(accountText);
    expect(context.router.stack).toEqual(['/user/user-my-qr']);
  });

  // Only the write under "user" fails, so the token writes are able to succeed. Both tokens must
  // still read back empty, since a token without its user could not be restored. The login holder
  // is set after the store succeeds, which is why it stays empty.
  it('a store that fails midway keeps no half session, sets no holder and stays', async () => {
    class UserWriteFails extends MemorySecureStorage {
      override async write(key: string, value: string): Promise<void> {
        if (key === 'user') throw new Error('Keystore unavailable');
        await super.write(key, value);
      }
    }
    setSecureStorage(new UserWriteFails());
    backend.server.on('POST', '/api/v1/users/login', { body: accountText });
    const context = fakeContext();

    await new AuthService().loginUser(context, 'ann@example.org', 'enc');
    await settle();

    expect([await Store.getToken(), await Store.getRefreshToken()]).toEqual(['', '']);
    expect(context.read(LoginUserProvider).user.id).toBe('');
    expect(context.events).toEqual([]);
  });
});

describe('attemptRestoreLogin', () => {
  // The returned user must be the very object placed in the holder, hence `toBe` and not a
  // comparison by value. No request is scripted, as a restore works from the store alone.
  it('restores the stored user into the account holder', async () => {
    await Store.setToken('tok-1', 'ref-1');
    await Store.setUserString(accountText);
    const context = fakeContext();
    const log = captureDebugLog();

    const user = await new AuthService().attemptRestoreLogin(context);
    log.stop();

    expect(user?.id).toBe('u1');
    expect(context.currentUser).toBe(user);
    expect(log.lines).toEqual(['Attempting to restore login...', 'TOKEN FOUND, restoring user...']);
  });

  // The rows follow two paths. With either half of the session missing, the restore skips to the
  // final clear and says nothing. With both present but unreadable, decoding throws, and the catch
  // clears the store and shows the reason. In the last row `id: undefined` makes `JSON.stringify`
  // drop the key altogether.
  it.each([
    { name: 'an empty store', token: '', user: '', bar: [] },
    { name: 'a token only', token: 'tok-1', user: '', bar: [] },
    { name: 'a user text only', token: '', user: accountText, bar: [] },
    {
      name: 'a user text that is not JSON',
      token: 'tok-1',
      user: '{oops',
      bar: ['The data is not valid JSON.'],
    },
    {
      name: 'an account without "id"',
      token: 'tok-1',
      user: JSON.stringify({ ...account, id: undefined }),
      bar: ['"id" is missing'],
    },
  ])('with $name clears the store and restores nobody', async ({ token, user, bar }) => {
    if (token) await Store.setToken(token, 'ref-1');
    if (user) await Store.setUserString(user);
    const context = fakeContext();

    expect(await new AuthService().attemptRestoreLogin(context)).toBeNull();

    expect([await Store.getToken(), await Store.getUserString()]).toEqual(['', '']);
    expect(context.messenger.texts).toEqual(bar);
    expect(context.currentUser.id).toBe('');
  });
});

describe('getSession', () => {
  it('with nothing stored returns false and sends nothing', async () => {
    expect(await new AuthService().getSession(fakeContext())).toBe(false);
    expect(backend.server.requests).toEqual([]);
  });

  // The session answer has no tokens, because `JSON.stringify` drops undefined values.
  // `getSession` therefore sets the user twice: first from the answer, which already makes the
  // result true, then, once the text is stored, with the tokens read from the store. That is why
  // the user ends up with "Bearer t1", prefix included.
  it('returns true once the user is set, then stores the answer and copies the stored tokens in', async () => {
    setSecureStorage(new SlowStorage());
    await Store.setToken('t1', 'r1');
    const sessionText = JSON.stringify({ ...account, token: undefined, refreshToken: undefined });
    backend.server.on('GET', '/api/v1/users/session', { body: sessionText });
    const context = fakeContext();

    expect(await new AuthService().getSession(context)).toBe(true);
    expect(context.currentUser.id).toBe('u1');

    // The delayed write and the second update of the user may still be running when `getSession`
    // returns, so they need time to land.
    await settle(80);
    expect(await Store.getUserString()).toBe(sessionText);
    expect([context.currentUser.token, context.currentUser.refreshToken]).toEqual([
      'Bearer t1',
      'r1',
    ]);
  });

  // `LocalUserModel.fromMap` throws before the holder is touched and before the result turns true.
  // `toBe` shows that the user was not even replaced by an equal copy.
  it('an answer that is not an account leaves the result false and the user as it was', async () => {
    await Store.setToken('t1', 'r1');
    backend.server.on('GET', '/api/v1/users/session', { body: { id: 'u1' } });
    const context = signedInContext();
    const before = context.currentUser;

    expect(await new AuthService().getSession(context)).toBe(false);
    await settle();
    expect(context.currentUser).toBe(before);
    expect(context.messenger.texts).toEqual([]);
  });

  it('a 401 that cannot be renewed shows the message, clears the store, then opens the sign-in', async () => {
    // The storage has to exist before the context does, so its callback reaches the context
    // through this object, which is filled in later. Each delete records the kinds of events seen
    // up to that moment.
    const seen: { context?: FakeContext; atDelete: string[][] } = { atDelete: [] };
    setSecureStorage(
      new SlowStorage(() => seen.atDelete.push(seen.context!.events.map((e) => e.kind))),
    );
    // The empty refresh token is what makes renewal impossible, so the 401 ends the session.
    await Store.setToken('t1', '');
    backend.server.on('GET', '/api/v1/users/session', {
      status: 401,
      reason: 'Unauthorized',
      body: { message: 'jwt expired' },
    });
    const context = signedInContext();
    seen.context = context;
    // A second page gives the navigation something to pop: two pages become one `pop` and one
    // `pushReplacement`. The event list is emptied afterwards so that this setup push is not
    // counted.
    context.router.push('/somewhere');
    context.events.length = 0;

    expect(await new AuthService().getSession(context)).toBe(false);
    await settle();

    expect(context.messenger.texts).toEqual([sessionExpiredText]);
    expect(seen.atDelete).toHaveLength(3);
    // When the first delete ran, the message was already up and no page had been popped. Opening
    // the sign-in before the store is clear could let the old session be restored.
    expect(seen.atDelete[0]).toEqual(['removeCurrentSnackBar', 'showSnackBar']);
    expect(context.events.map((e) => e.kind)).toEqual([
      'removeCurrentSnackBar',
      'showSnackBar',
      'pop',
      'pushReplacement',
    ]);
    expect(context.router.stack).toEqual(['/access2']);
    expect(await Store.getToken()).toBe('');
  });
});

describe('logOut', () => {
  it('clears the store and leaves the sign-in as the only page', async () => {
    await Store.setToken('t1', 'r1');
    const context = fakeContext({ location: '/admin/admin-scanner' });
    context.router.push('/event-list');
    await new AuthService().logOut(context);
    expect(await Store.getToken()).toBe('');
    expect(context.router.stack).toEqual(['/access2']);
  });

  // The holders get a non-initial value first, since an empty value afterwards would otherwise
  // prove nothing. The printer list is checked before the sign-out for the same reason: a failed
  // fetch would leave it empty anyway. A new holder of account data should be added to this test
  // as well as to the reset.
  it('empties every holder of the account: users, event, guest list, stations, selections', async () => {
    backend.server.on('POST', '/api/v1/event/getPrinterNames', {
      body: [{ id: 'p1', title: 'A' }],
    });
    const context = signedInContext();
    await context.read(PrinterProvider).fetchAllPrinters(context);
    expect(context.read(PrinterProvider).printerList).toHaveLength(1);
    context.userProvider.setMyQrScreenSelectedUser('Mia Lee', 'qr-mia');
    context.read(LoginUserProvider).setUser(accountText);
    context
      .read(EventProvider)
      .setEvent('{"id":"e1","title":"Camp","definition":"camp","startDate":"","endDate":""}');
    context.read(AttendeesProvider).setTotalGuestList(3);
    context.read(AttendeesProvider).offlineSince = new Date();
    context.read(RouteProvider).updateSelectedEventDefinition('summerCamp');
    context.read(RouteProvider).updateSelectedEventTitle('Summer Camp');
    context.read(EventListProvider).updateEventIndex('2');

    await new AuthService().logOut(context);

    expect(context.currentUser.id).toBe('');
    expect(context.userProvider.myQrScreenSelectedUser).toEqual({ name: '', qrCode: '' });
    expect(context.read(LoginUserProvider).user.id).toBe('');
    expect(context.read(EventProvider).event.id).toBe('');
    const attendees = context.read(AttendeesProvider);
    expect([attendees.guestList, attendees.totalGuestList, attendees.offlineSince]).toEqual([
      [],
      0,
      null,
    ]);
    expect(context.read(PrinterProvider).printerList).toEqual([]);
    expect(context.read(RouteProvider).selectedEventDefinition).toBe('');
    expect(context.read(RouteProvider).selectedEventTitle).toBe('');
    expect(context.read(EventListProvider).eventIndex).toBe('');
  });

  // Leaving the screen must not keep the session alive: the store is cleared before `logOut` looks
  // at `context.mounted`, and only the navigation and the sign-out listeners are skipped.
  it('from a screen that has gone clears the store and navigates nowhere', async () => {
    await Store.setToken('t1', 'r1');
    const context = fakeContext({ location: '/user/user-profile' });
    context.unmount();
    await new AuthService().logOut(context);
    expect(await Store.getToken()).toBe('');
    expect(context.events).toEqual([]);
  });

  // Each row gives the kind, the `keep` test and the copies of "u1" that remain. Of "card",
  // "profile", "queue/1" and "queue/2", a "byPerson" sign-out leaves none, or just "queue/2" when
  // `keep` names it. A "forced" one keeps both names starting with "queue/" and does not consult
  // `keep`.
  it.each([
    ['"Logout" by the person', 'byPerson' as const, undefined, []],
    // Kept by another tab after the question counted the others.
    [
      '"Logout", with a check-in its question did not count',
      'byPerson' as const,
      (name: string) => name === 'queue/2',
      ['queue/2'],
    ],
    ['any other sign-out', 'forced' as const, undefined, ['queue/1', 'queue/2']],
  ])('%s wipes the stored account’s copies, and only its own', async (_, kind, keep, left) => {
    await Store.setToken('t1', 'r1');
    await Store.setUserString(JSON.stringify(accountObject({ id: 'u1' })));
    for (const name of ['card', 'profile', 'queue/1', 'queue/2']) {
      await savedCopies.save('u1', name, 1);
    }
    await savedCopies.save('u2', 'card', 2);
    // Another account on screen than in the store: the stored session's copies go.
    const context = fakeContext({ location: '/user/user-profile' });
    // The wipe prefers the id in the stored user text, "u1", and falls back to the on-screen id
    // only when the store yields none. Choosing "u3" here would leave all four copies of "u1" in
    // place.
    context.userProvider.setUser(LocalUserModel.fromMap(accountObject({ id: 'u3' })));
    context.read(OfflineState).noAnswer();

    await new AuthService().logOut(context, kind, keep);

    expect((await savedCopies.names('u1')).sort()).toEqual(left);
    expect(await savedCopies.names('u2')).toEqual(['card']);
    expect(context.read(OfflineState).offline).toBe(false);
    expect(context.router.stack).toEqual(['/access2']);
  });

  // The failing delete makes `logOut` return before the wipe, the reset of the holders and the
  // navigation, so the person stays on a page that matches the session still stored.
  it('stays and says why when the store cannot be cleared', async () => {
    class BrokenStorage extends MemorySecureStorage {
      override async delete(): Promise<void> {
        throw new Error('Keystore unavailable');
      }
    }
    setSecureStorage(new BrokenStorage());
    const context = fakeContext({ location: '/user/user-profile' });
    await new AuthService().logOut(context);
    expect(context.messenger.texts).toEqual(['Keystore unavailable']);
    expect(context.router.stack).toEqual(['/user/user-profile']);
  });
});

describe('forgotPassword', () => {
  it('goes to the confirmation on 200 and shows the message on 404', async () => {
    const { server } = backend;
    // The two answers are used in order, one per request. The first call replaces the whole stack
    // through `go`, while the refusal leaves the form open for another try.
    server.on('POST', '/api/v1/users/forgotPassword', [
      { status: 200 },
      { status: 404, body: { message: 'No account with that e-mail' } },
    ]);
    const context = fakeContext({ location: '/access2' });
    context.router.push('/forgot-password');
    const service = new AuthService();

    await service.forgotPassword(context, 'ann@example.org');
    expect(context.router.stack).toEqual(['/forgot-password-success']);

    context.router.push('/forgot-password');
    await service.forgotPassword(context, 'nobody@example.org');
    expect(context.messenger.texts).toEqual(['No account with that e-mail']);
    expect(context.router.location).toBe('/forgot-password');
  });
});

describe('member card and profile calls', () => {
  // The service puts the id into the address as it stands, so the space turning into "%20" happens
  // below it. The user travels in the query, and the body is empty.
  it('generateQr posts for the user and returns the image text', async () => {
    backend.server.on('POST', '/api/v1/users/generateQr', {
      body: { qrImage: 'data:image/png;base64,AAA=' },
    });
    expect(await new AuthService().generateQr(fakeContext(), 'u 1')).toBe(
      'data:image/png;base64,AAA=',
    );
    const [request] = backend.server.requests;
    expect([request.method, request.url, request.body]).toEqual([
      'POST',
      '/api/v1/users/generateQr?userId=u%201',
      '',
    ]);
  });

  it('getChildrenWithQrCode returns the children in order', async () => {
    const children = [
      { title: 'Kid One', qrCode: 'q1' },
      { title: 'Kid Two', qrCode: 'q2' },
    ];
    backend.server.on('GET', '/api/v1/users/getChildrenWithQrCode/u1', { body: { children } });
    expect(await new AuthService().getChildrenWithQrCode(fakeContext(), 'u1')).toEqual(children);
  });

  // In the second row the first child is valid and the second lacks "qrCode". The list is assigned
  // only after all entries have been read, so the result is empty and not a list of one. Unlike
  // the unreadable session answer, this failure is shown to the person.
  it.each([
    {
      name: 'generateQr',
      path: ['POST', '/api/v1/users/generateQr'],
      body: { qrImage: 5 },
      empty: '',
      text: '"qrImage" is not a text.',
    },
    {
      name: 'getChildrenWithQrCode',
      path: ['GET', '/api/v1/users/getChildrenWithQrCode/u1'],
      body: { children: [{ title: 'Kid', qrCode: 'q1' }, { title: 'Kid Two' }] },
      empty: [],
      text: '"qrCode" is missing.',
    },
  ])('$name with an answer of the wrong shape shows why and returns nothing', async (c) => {
    backend.server.on(c.path[0], c.path[1], { body: c.body });
    const context = fakeContext();
    // The cast lets a row pick the method by name; calling it through `service[...]` keeps `this`
    // bound to the service.
    const service = new AuthService() as unknown as Record<
      string,
      (ctx: unknown, id: string) => Promise<unknown>
    >;
    expect(await service[c.name](context, 'u1')).toEqual(c.empty);
    expect(context.messenger.texts).toEqual([c.text]);
  });

  it('getProfile merges the five details and clears those the answer lacks', async () => {
    const { server } = backend;
    const context = signedInContext();
    // The starting details differ from both answers, so a value that was merely left alone would
    // be noticed.
    context.userProvider.setUser(
      (context.currentUser as LocalUserModel).copyWith({
        gender: 'male',
        age: 40,
        dob: '1984-01-01',
      }),
    );
    server.on('GET', '/api/v1/users/getProfile/u1', [
      {
        body: {
          gender: 'FEMALE',
          age: 33,
          dob: '1990-03-02',
          emails: ['a@x.org', 'b@x.org'],
          phoneNumbers: ['1'],
        },
      },
      { body: {} },
    ]);
    const service = new AuthService();

    await service.getProfile(context, 'u1');
    expect(context.currentUser).toMatchObject({
      id: 'u1',
      token: 'tok-1',
      gender: 'FEMALE',
      age: 33,
      dob: '1990-03-02',
      emails: ['a@x.org', 'b@x.org'],
      phoneNumbers: ['1'],
    });

    // An empty answer is not "no change": the optional readers turn missing keys into "", 0 and
    // empty lists, and `copyWith` writes those over "FEMALE", 33 and the rest. Fields outside the
    // five details, such as the name, survive.
    await service.getProfile(context, 'u1');
    expect(context.currentUser).toMatchObject({
      name: 'Ann Lee',
      gender: '',
      age: 0,
      dob: '',
      emails: [],
      phoneNumbers: [],
    });
  });

  // The text "30" is not converted to a number. Reading it throws while the details are still
  // being gathered, so none of them reaches the user.
  it('getProfile with a mistyped detail shows why and keeps the user', async () => {
    backend.server.on('GET', '/api/v1/users/getProfile/u1', { body: { age: '30' } });
    const context = signedInContext();
    const before = context.currentUser;
    await new AuthService().getProfile(context, 'u1');
    expect(context.currentUser).toBe(before);
    expect(context.messenger.texts).toEqual(['"age" is not a whole number.']);
  });

  it('shows nothing when the screen has gone before the answer arrives', async () => {
    backend.server.on('POST', '/api/v1/users/generateQr', {
      status: 404,
      body: { message: 'x' },
      delayMs: 50,
    });
    const context = fakeContext();
    const pending = new AuthService().generateQr(context, 'u1');
    // The screen goes away after 10 ms while the 404 is due at 50 ms, so the refusal arrives with
    // nobody to show it to. The call must still settle with its empty result.
    await settle(10);
    context.unmount();
    expect(await pending).toBe('');
    expect(context.events).toEqual([]);
  });
});
