// The app's own backend-access code driven against the real reference backend:
// sign-in, session and token renewal, member card and profile, the staff event
// calls and password recovery, with the app's outcome rule deciding what shows.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../server/testing.ts';
import { DEMO_MEMBER2_EMAIL, DEMO_MEMBER_EMAIL, DEMO_STAFF_EMAIL } from '../server/seed.ts';
import { overrideSettingsForTests } from './core/utils/contants/global_variables';
import { encryptAESCryptoJS } from './core/utils/contants/crypter';
import { convertBase64ToImage } from './core/utils/contants/utils';
import { loginFailedText, sessionExpiredText } from './core/utils/contants/error_handling_v2';
import { MemorySecureStorage, setSecureStorage } from './platform/storage/secure_storage';
import { captureDebugLog } from './platform/runtime/debug_log';
import { Store } from './core/common/services/store';
import { init, sl } from './core/services/injection_container';
import { AuthBloc } from './src/auth/presentation/bloc/auth_bloc';
import { SignInEvent } from './src/auth/presentation/bloc/auth_event';
import {
  AuthError,
  AuthLoading,
  SignedIn,
  type AuthState,
} from './src/auth/presentation/bloc/auth_state';
import type { LocalUser } from './src/auth/domain/entities/user';
import { AuthService } from './features/access/services/auth_services';
import { EventServices } from './features/events_list/services/event_services';
import { AttendeesProvider } from './features/events_list/provider/attendees_provider';
import { PrinterProvider } from './features/events_list/provider/printer_provider';
import { UserProvider as LoginUserProvider } from './provider/user_provider';
import { fakeContext, type FakeContext } from './test/fake_context';

const password = 'orvane-demo';
/**
 * The eight bytes that open a PNG file, enough to show that a decoded code is a picture.
 */
const pngSignature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

let server: TestServer;
let quiet: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  // One server serves all the tests here, so its advanced clock and its recorded check-ins carry
  // over from one test to the next.
  server = await startTestServer();
  // The passphrase has to be the server's own, because passwords leave the client encrypted and
  // the server must be able to read them.
  overrideSettingsForTests({ uri: server.url, crypterSecretKey: server.config.crypterSecretKey });
});

afterAll(async () => {
  // This hook also runs when the start failed; without the "?." a second error about an undefined
  // server would join the real one.
  await server?.close();
});

beforeEach(async () => {
  // A new store and a rebuilt container for each test, so that a session left by one test is not
  // picked up by the next.
  setSecureStorage(new MemorySecureStorage());
  sl.reset();
  await init();
  quiet = captureDebugLog({ silent: true });
});

afterEach(() => {
  // The pattern looks for the three dot-separated parts of a JSON Web Token. A match in the joined
  // lines fails the test that has just run.
  quiet.stop();
  // Real access tokens went by in every flow; none may reach the debug log.
  expect(quiet.lines.join('\n')).not.toMatch(/eyJ[\w-]+\.[\w-]+\.[\w-]+/);
});

/** Lets work that the outcome rule started without waiting (store writes, the log-out) finish. */
function settle(ms = 30): Promise<void> {
  // A fixed wait is for work whose end gives no signal; where a result can be polled, as after a
  // forced sign-out, the tests use vi.waitFor instead.
  return new Promise((resolve) => setTimeout(resolve, ms));
}

async function signInThroughChain(email: string, secret = password): Promise<AuthState[]> {
  const bloc = sl.get(AuthBloc);
  const states: AuthState[] = [];
  // The listener is attached before the event is added, or the loading state would be missed.
  bloc.listen((state) => states.push(state));
  // The event carries the password already encrypted. Once add resolves, the callers take the list
  // as complete and its last state as the outcome.
  await bloc.add(new SignInEvent(email, encryptAESCryptoJS(secret)));
  bloc.close();
  return states;
}

/** Signs in as a screen would: the chain stores the session, the screen keeps the user. */
async function signedIn(email: string, location: string): Promise<[FakeContext, LocalUser]> {
  const states = await signInThroughChain(email);
  const last = states[states.length - 1];
  // Covers an empty list too, as undefined is not a SignedIn. The throw also narrows the type, so
  // that the user can be read below.
  if (!(last instanceof SignedIn)) throw new Error(`sign-in of ${email} failed`);
  const context = fakeContext({ location });
  context.userProvider.setUser(last.user);
  return [context, last.user];
}

/**
 * Access token, refresh token, user text, in that order; three empty strings mean that no session
 * is stored.
 */
function storedSession(): Promise<string[]> {
  return Promise.all([Store.getToken(), Store.getRefreshToken(), Store.getUserString()]);
}

function expectNothingShown(context: FakeContext): void {
  // Removing the current snack bar is let through, since it puts nothing on the screen; any other
  // recorded event counts as something shown.
  expect(context.messenger.texts).toEqual([]);
  expect(context.events.filter((e) => e.kind !== 'removeCurrentSnackBar')).toEqual([]);
}

/** Moves the server's clock past the access token's lifetime (and the refresh grace period). */
function expireAccessToken(): void {
  // Seconds become milliseconds: a lifetime of 900 would move the clock by 960,000. The client's
  // clock stays put, so it learns of the expiry from a rejected request.
  server.advance((server.config.accessTokenTtlSeconds + 60) * 1000);
}

describe('sign-in', () => {
  it.each([
    { email: DEMO_STAFF_EMAIL, isAdmin: true, home: '/admin/admin-my-qr' },
    { email: DEMO_MEMBER_EMAIL, isAdmin: false, home: '/user/user-my-qr' },
  ])('signs $email in through the chain and directly', async ({ email, isAdmin, home }) => {
    const states = await signInThroughChain(email);
    // Comparing the constructors proves the order and that no further state was emitted.
    expect(states.map((s) => s.constructor)).toEqual([AuthLoading, SignedIn]);
    const user = (states[1] as SignedIn).user;
    expect([user.email, user.isAdmin]).toEqual([email, isAdmin]);
    expect(user.token).not.toBe('');
    // The user holds the bare token, while the store hands it back with the "Bearer " prefix,
    // ready for a request header.
    expect(await Store.getToken()).toBe(`Bearer ${user.token}`);
    expect(await Store.getRefreshToken()).toBe(user.refreshToken);
    expect(JSON.parse(await Store.getUserString())).toMatchObject({ id: user.id, email });

    // The store is emptied between the two ways, so the token found at the end can only come from
    // the direct sign-in.
    setSecureStorage(new MemorySecureStorage());
    const context = fakeContext();
    await new AuthService().loginUser(context, email, encryptAESCryptoJS(password));
    // The session may still be being written when loginUser resolves, so the checks wait a moment.
    await settle();
    expect(context.messenger.texts).toEqual(['Login Successful']);
    // The stack holds the home page alone: going back must not lead to the sign-in form.
    expect(context.router.stack).toEqual([home]);
    expect(context.read(LoginUserProvider).user).toMatchObject({ id: user.id, isAdmin });
    expect(await Store.getToken()).toMatch(/^Bearer .+\..+\..+$/);
  });

  it('refuses a wrong password in both ways and stores nothing', async () => {
    const states = await signInThroughChain(DEMO_MEMBER_EMAIL, 'not-the-password');
    // The error state carries the same text as the snack bar of the direct way below, so both ways
    // tell the user the same.
    expect(states).toEqual([new AuthLoading(), new AuthError(loginFailedText)]);

    const context = fakeContext();
    await new AuthService().loginUser(
      context,
      DEMO_MEMBER_EMAIL,
      encryptAESCryptoJS('not-the-password'),
    );
    await settle();
    // The sign-in's own 401 is a message, never the end of a session.
    expect(context.messenger.texts).toEqual([loginFailedText]);
    expect(context.router.stack).toEqual(['/access2']);
    expect(await storedSession()).toEqual(['', '', '']);
  });
});

describe('session and token renewal', () => {
  it('checks the session, then renews an expired access token without the caller noticing', async () => {
    const [context, user] = await signedIn(DEMO_MEMBER_EMAIL, '/user/user-my-qr');
    const service = new AuthService();

    expect(await service.getSession(context)).toBe(true);
    expect(context.currentUser).toMatchObject({ id: user.id, name: 'Ann Lee' });
    await settle();
    // Read after settling, the token is now in the stored form with its prefix, whereas the
    // sign-in had put the bare one on the user.
    expect(context.currentUser.token).toBe(`Bearer ${user.token}`);

    const before = [await Store.getToken(), await Store.getRefreshToken()];
    expireAccessToken();
    // The stored access token is out of date here, so this one call covers the rejection, the
    // renewal and the repeat, and the caller sees just the picture.
    const qr = await service.generateQr(context, user.id);
    expect(qr).toMatch(/^data:image\/png;base64,/);
    const after = [await Store.getToken(), await Store.getRefreshToken()];
    expect(after[0]).toMatch(/^Bearer /);
    // Both tokens must change. A client that kept the old refresh token would present a used one
    // at its next renewal, which ends the session once the grace period is over.
    expect(after[0]).not.toBe(before[0]);
    expect(after[1]).not.toBe(before[1]);
    expectNothingShown(context);
    // The renewed pair is the one the next request uses.
    expect(await service.getSession(context)).toBe(true);
  });

  it('renews two clients rejected at once with the same refresh token', async () => {
    const [context, user] = await signedIn(DEMO_MEMBER_EMAIL, '/user/user-my-qr');
    expireAccessToken();
    // Two separate service instances start together, so both can be rejected while the same
    // refresh token is stored. The later renewal then presents a token that has just been rotated,
    // which the grace period has to allow.
    const [qr, children] = await Promise.all([
      new AuthService().generateQr(context, user.id),
      new AuthService().getChildrenWithQrCode(context, user.id),
    ]);
    expect(qr).not.toBe('');
    expect(children).toHaveLength(2);
    expectNothingShown(context);
    // Whichever pair was stored last, it still renews.
    expireAccessToken();
    expect(await new AuthService().getSession(context)).toBe(true);
  });

  it('ends the session when a rotated refresh token comes back after the grace period', async () => {
    const [context] = await signedIn(DEMO_MEMBER_EMAIL, '/user/user-my-qr');
    // A second page lies on the stack so that the sign-out is seen to clear all of it and not just
    // to replace the top.
    context.router.push('/event');
    // The prefix is taken off because setToken is given the bare token further down, and the store
    // adds the prefix when it is read.
    const staleAccess = (await Store.getToken()).replace(/^Bearer /, '');
    const staleRefresh = await Store.getRefreshToken();
    expireAccessToken();
    // This renewal rotates the pair, which turns the refresh token saved above into a used one.
    expect(await new AuthService().getSession(context)).toBe(true);
    const renewedRefresh = await Store.getRefreshToken();

    // A copy of the old pair, as a second device or an old backup would hold it.
    expireAccessToken();
    await Store.setToken(staleAccess, staleRefresh);
    // The old access token is rejected, the renewal then presents the used refresh token, and its
    // refusal makes the check answer false.
    expect(await new AuthService().getSession(context)).toBe(false);
    // The sign-out runs on its own (the outcome rule does not wait for it).
    await vi.waitFor(() => expect(context.router.stack).toEqual(['/access2']));

    expect(context.messenger.texts).toEqual([sessionExpiredText]);
    expect(await storedSession()).toEqual(['', '', '']);
    // The reuse revoked the whole family, the pair renewed in between too.
    const refresh = await server.call('POST', '/api/v1/users/refreshToken', {
      body: { refreshToken: renewedRefresh },
    });
    expect(refresh.json).not.toHaveProperty('token');
    // Nothing of the account stays in memory either.
    expect(context.currentUser.id).toBe('');
  });
});

describe('member card and profile', () => {
  it('fetches the card codes and merges the profile into the signed-in user', async () => {
    const [context, user] = await signedIn(DEMO_MEMBER_EMAIL, '/user/user-my-qr');
    const service = new AuthService();

    const qr = await service.generateQr(context, user.id);
    // The eight bytes are spread into a plain array, because toEqual does not take a Uint8Array
    // for equal to an array of numbers.
    expect([...convertBase64ToImage(qr).subarray(0, 8)]).toEqual(pngSignature);

    const children = await service.getChildrenWithQrCode(context, user.id);
    expect(children.map((c) => c.title)).toEqual(['Mia Lee', 'Leo Lee']);
    for (const child of children) {
      expect([...convertBase64ToImage(child.qrCode).subarray(0, 8)]).toEqual(pngSignature);
      // A child's card must carry its own code and not the parent's.
      expect(child.qrCode).not.toBe(qr);
    }

    await service.getProfile(context, user.id);
    // The token is checked among the profile fields because a user that was replaced, not merged,
    // could lose it and with it the session.
    expect(context.currentUser).toMatchObject({
      id: user.id,
      token: user.token,
      gender: 'female',
      dob: '1988-03-02',
      emails: [DEMO_MEMBER_EMAIL, 'ann.lee@home.example'],
      phoneNumbers: ['+1 555 0142', '+1 555 0143'],
    });
    // A bound and not an exact age, which changes with the date of the run; for this date of birth
    // it has held since March 2019.
    expect(context.currentUser.age).toBeGreaterThan(30);
    expectNothingShown(context);
  });

  it('gives a member without children an empty list, and nothing for another account', async () => {
    const [other] = await signedIn(DEMO_MEMBER_EMAIL, '/user/user-my-qr');
    // The id is taken from the first context, which keeps its own user. The second sign-in then
    // overwrites the stored session, so the calls below go out as the other member.
    const annId = other.currentUser.id;
    const [context, ben] = await signedIn(DEMO_MEMBER2_EMAIL, '/user/user-my-qr');
    const service = new AuthService();

    expect(await service.getChildrenWithQrCode(context, ben.id)).toEqual([]);
    expect(await service.generateQr(context, annId)).toBe('');
    expect(await service.getChildrenWithQrCode(context, annId)).toEqual([]);
    await service.getProfile(context, annId);
    // Identity, not equality: the refused profile must leave the very object that the sign-in put
    // there, and a changed or copied user would fail.
    expect(context.currentUser).toBe(ben);
    // A 403 has no visible effect.
    expectNothingShown(context);
  });
});

describe('staff event calls', () => {
  it('reads definitions, events, print stations and the guest list as the screens do', async () => {
    const [context, staff] = await signedIn(DEMO_STAFF_EMAIL, '/admin/admin-scanner');
    const events = new EventServices();

    const definitions = await events.getAllEventDefinitions(context);
    expect(definitions.length).toBeGreaterThanOrEqual(9);
    expect(definitions[0]).toMatchObject({
      definitionName: 'sundayService',
      title: 'Sunday Service',
    });

    const sunday = await events.getAllEventsByDefinition(context, 'sundayService');
    // The loop below would pass on an empty list, so the length is checked first.
    expect(sunday.length).toBeGreaterThanOrEqual(6);
    for (const event of sunday) {
      // The query takes the definition's name, "sundayService", but an event carries its title.
      expect(event.definition).toBe('Sunday Service');
      expect(event.author).toMatchObject({ id: staff.id, name: 'Sam Rivera' });
    }
    const retreat = sunday.find((e) => e.type === 'retreat');
    // The first ten characters are the date, so this says that the retreat ends on another day
    // than it starts. A missing retreat fails as well, since undefined would then equal undefined.
    expect(retreat?.startDate.slice(0, 10)).not.toBe(retreat?.endDate.slice(0, 10));

    const printers = context.read(PrinterProvider);
    await printers.fetchAllPrinters(context);
    expect(printers.printerList.map((p) => [p.id, p.title])).toEqual([
      ['front-desk', 'Front Desk Printer'],
      ['kids-corner', 'Kids Corner Printer'],
    ]);

    const attendees = context.read(AttendeesProvider);
    let counted: number | undefined;
    for (const event of sunday) {
      await attendees.getGuestList(context, event.id);
      // The events are searched for the one with 250 guests. Leaving the loop at once matters: the
      // provider holds one guest list at a time, and the checks below read it.
      if (attendees.totalGuestList === 250) counted = attendees.totalCheckin;
      if (counted !== undefined) break;
    }
    expect(counted).toBe(40);
    expect(attendees.guestList).toHaveLength(250);
    // Counted again from the list itself, so that the total and the rows are known to agree. A
    // guest without an attendance record counts as not checked in.
    expect(attendees.guestList.filter((g) => g.attendance?.checkin)).toHaveLength(40);
    expect(attendees.isLoading).toBe(false);
    expectNothingShown(context);
  });

  it('tells an unknown definition by its message', async () => {
    const [context] = await signedIn(DEMO_STAFF_EMAIL, '/admin/admin-scanner');
    expect(await new EventServices().getAllEventsByDefinition(context, 'no such')).toEqual([]);
    expect(context.messenger.texts).toEqual(['There is no such event definition.']);
  });

  it('checks a member in once; a second station sees since when', async () => {
    const [member] = await signedIn(DEMO_MEMBER_EMAIL, '/user/user-my-qr');
    const memberId = member.currentUser.id;
    // The staff sign-in comes second because it overwrites the stored session; the member's id was
    // saved first for the check-ins.
    const [context] = await signedIn(DEMO_STAFF_EMAIL, '/admin/admin-scanner');
    const events = new EventServices();
    const sunday = await events.getAllEventsByDefinition(context, 'sundayService');
    // The service of the coming Sunday is the one Ann is on the guest list of.
    const attendees = context.read(AttendeesProvider);
    let eventId = '';
    for (const event of sunday) {
      await attendees.getGuestList(context, event.id);
      // The break on the next line leaves the provider on the event just found, so the count read
      // after the loop belongs to it.
      if (attendees.guestList.some((g) => g.userId === memberId)) eventId = event.id;
      if (eventId !== '') break;
    }
    const before = attendees.totalCheckin;

    // A scanner left open past the token's lifetime: the check-in is renewed and
    // repeated with its body.
    expireAccessToken();
    expect(await events.checkInEvent(context, memberId, eventId, 'front-desk')).toBe('Ann Lee');
    // The scanner re-reports a card still held up: the same station is told the same.
    expect(await events.checkInEvent(context, memberId, eventId, 'front-desk')).toBe('Ann Lee');
    // An empty name is the sign of a refusal. The other station gets it although the guest is
    // checked in, and the reason appears as a message.
    expect(await events.checkInEvent(context, memberId, eventId, 'kids-corner')).toBe('');
    // The last text is matched by its shape, because the time in it depends on the run and on the
    // local zone.
    expect(context.messenger.texts).toEqual([
      'Ann Lee successfully checked in',
      'Ann Lee successfully checked in',
      expect.stringMatching(/^Ann Lee is already checked in \(.*\d{1,2}:\d{2} [AP]M\)$/),
    ]);
    expect(context.router.stack).toEqual(['/admin/admin-scanner']);

    await attendees.getGuestList(context, eventId);
    // Up by exactly one after three calls and a repeat: neither the renewal nor the second station
    // may count the guest again.
    expect(attendees.totalCheckin).toBe(before + 1);
    expect(attendees.guestList.find((g) => g.userId === memberId)?.attendance?.checkin).toBe(true);
  });

  it('gives a member nothing from the staff calls and shows nothing', async () => {
    const [context, user] = await signedIn(DEMO_MEMBER_EMAIL, '/user/user-my-qr');
    const events = new EventServices();
    // None of the five may reject, or Promise.all would fail as a whole. Each gives the empty
    // value of its own kind, which the screens can show as it is.
    const results = await Promise.all([
      events.fetchAllPrinters(context),
      events.getAllEventDefinitions(context),
      events.getAllEventsByDefinition(context, 'sundayService'),
      events.getGuestList(context, 'any-event'),
      events.checkInEvent(context, user.id, 'any-event', 'front-desk'),
    ]);
    expect(results).toEqual([[], [], [], [], '']);
    expectNothingShown(context);
  });
});

describe('password recovery', () => {
  // A known and an unknown address end on the same page without a message, so the form does not
  // tell who has an account. An address refused for its form keeps the user on the page.
  it.each([
    { email: DEMO_MEMBER_EMAIL, stack: ['/forgot-password-success'], texts: [] },
    { email: 'nobody@orvane.example', stack: ['/forgot-password-success'], texts: [] },
    {
      email: 'not-an-address',
      stack: ['/forgot-password'],
      texts: ['Please enter a valid email address.'],
    },
  ])('asks for a reset link for $email', async ({ email, stack, texts }) => {
    const context = fakeContext({ location: '/forgot-password' });
    await new AuthService().forgotPassword(context, email);
    // A single entry shows that the success page takes the place of the form and is not laid over
    // it.
    expect(context.router.stack).toEqual(stack);
    expect(context.messenger.texts).toEqual(texts);
  });
});
