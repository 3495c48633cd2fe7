/*
 * Drives a started test server over HTTP and reads many of its answers through the app's own model
 * classes, so a change of shape on either side fails here. One server and its database serve
 * nearly the whole suite: the setup signs in three accounts, loads the events of one definition
 * and picks two of them by guest-list size for later blocks. The check-in tests write to that
 * shared database and shift the server's clock, so they compare with counts read just before each
 * step instead of fixed totals. QR images are decoded back to text, and the static-file test runs
 * a second server on its own folder.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { User } from '../app/models/user.ts';
import { LocalUserModel } from '../app/src/auth/data/models/user_model.ts';
import { EventDefinitions } from '../app/features/events_list/models/event_definitions.ts';
import { Event } from '../app/features/events_list/models/event.ts';
import { Attendees } from '../app/features/events_list/models/attendees.ts';
import { encryptAESCryptoJS } from '../app/core/utils/contants/crypter.ts';
import { convertBase64ToImage } from '../app/core/utils/contants/utils.ts';
import { startTestServer, type SignedIn, type TestServer } from './testing.ts';
import { memberCodeAddress } from './qr_images.ts';

/**
 * The path is resolved against the working directory, so the tests have to be started from the
 * folder that holds node_modules.
 */
const wasm = fs.readFileSync(path.resolve('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm'));
// A Node Buffer can be a view into a larger block of memory, so wasm.buffer alone might carry
// other bytes; the slice cuts out just the file's range. This has to run before the first
// readBarcodes call, or the library would look for its binary by itself.
prepareZXingModule({
  overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
});

/** What the QR image text shows when the staff scanner reads it. */
async function scan(qrImage: string): Promise<string[]> {
  // Pins the exact data URL prefix before decoding, so another image type or bare base64 text
  // fails here with a clear cause and not inside the barcode reader.
  expect(qrImage.startsWith('data:image/png;base64,')).toBe(true);
  const png = Uint8Array.from(convertBase64ToImage(qrImage));
  const found = await readBarcodes(new Blob([png], { type: 'image/png' }), { formats: ['QRCode'] });
  // One text per code found. Callers compare with a one-element array, so an image with no
  // readable code fails, and so does one with two.
  return found.map((r) => r.text);
}

/**
 * Names that kindOf can return, joined by '|' where more than one is accepted. There is no
 * 'undefined', so a key can be null but not absent.
 */
type Kind = 'string' | 'number' | 'boolean' | 'array' | 'object' | 'string|null' | 'number|null';

/**
 * Null and arrays are tested first because typeof reports 'object' for both, which would let them
 * pass as plain objects.
 */
function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

/** Every listed key is present with its JSON type (integers for numbers). */
function expectShape(value: unknown, shape: Record<string, Kind>): void {
  // The cast below rests on this check: null and arrays have kinds of their own and stop here.
  expect(kindOf(value)).toBe('object');
  const object = value as Record<string, unknown>;
  for (const [key, kind] of Object.entries(shape)) {
    // 'number|null' splits into ['number', 'null'], so an age of 38 or null passes and the text
    // '38' does not. A missing key reads as undefined, whose kind is in no list, so it fails too.
    // Keys outside the shape are not reported; a test that forbids a key must check that itself.
    // The message shows the first 200 characters of the object.
    expect(kind.split('|'), `"${key}" of ${JSON.stringify(object).slice(0, 200)}`).toContain(
      kindOf(object[key]),
    );
    // A null in a 'number|null' field skips this check.
    if (typeof object[key] === 'number') expect(Number.isInteger(object[key])).toBe(true);
  }
}

/**
 * Shared by the sign-in answer, which adds three token fields, and the session answer. The
 * nullable fields must still be present, and the elements of the arrays are not checked.
 */
const ACCOUNT: Record<string, Kind> = {
  id: 'string',
  name: 'string',
  firstName: 'string',
  lastName: 'string',
  email: 'string',
  accountType: 'string',
  isAdmin: 'boolean',
  gender: 'string|null',
  age: 'number|null',
  dob: 'string|null',
  emails: 'array',
  phoneNumbers: 'array',
};

/**
 * Filled in by beforeAll, so these are usable inside test bodies and hooks but still undefined
 * while describe callbacks and it.each tables are being built.
 */
let server: TestServer;
let staff: SignedIn;
let member: SignedIn;
let member2: SignedIn;
let events: any[];
let mediumEventId: string;
let largeEventId: string;

beforeAll(async () => {
  server = await startTestServer();
  staff = await server.signIn('staff@orvane.example');
  member = await server.signIn('member@orvane.example');
  member2 = await server.signIn('member2@orvane.example');
  events = (
    await server.call('POST', '/api/v1/event/getAllEventsByDefinition/sundayService', {
      token: staff.token,
    })
  ).json.events;
  // One guest-list request per event, sent in parallel. Each result pairs the event id with its
  // total, so the two events can be found by size without fixed ids.
  const sizes = await Promise.all(
    events.map(async (e) => {
      const list = await server.call('POST', '/api/v1/event/getGuestList', {
        token: staff.token,
        body: { eventId: e.id },
      });
      return [e.id, list.json.totalGuestList] as const;
    }),
  );
  // The casts hide a miss: if no event has the wanted size, the id is undefined. The test of the
  // event list checks that both ids are strings.
  mediumEventId = sizes.find(([, n]) => n === 250)?.[0] as string;
  largeEventId = sizes.find(([, n]) => n === server.config.demoLargeEventGuests)?.[0] as string;
});

afterAll(async () => {
  await server.close();
});

describe('sign-in, session and tokens', () => {
  it('answers the account object with both tokens and the expiry, as the app reads it', () => {
    // User.fromJson takes JSON text and LocalUserModel.fromMap takes the parsed object, so the
    // sign-in answer is read in both ways.
    const user = User.fromJson(JSON.stringify(member.body));
    expect(user).toMatchObject({
      id: member.id,
      name: 'Ann Lee',
      isAdmin: false,
      token: member.token,
    });
    const model = LocalUserModel.fromMap(staff.body);
    expect(model).toMatchObject({
      isAdmin: true,
      token: staff.token,
      refreshToken: staff.refreshToken,
    });
    expectShape(staff.body, {
      ...ACCOUNT,
      token: 'string',
      expires: 'string',
      refreshToken: 'string',
    });
    expect(staff.body.isAdmin).toBe(true);
    expect(member.body.isAdmin).toBe(false);
    expect(member.body).toMatchObject({
      firstName: 'Ann',
      lastName: 'Lee',
      name: 'Ann Lee',
      email: 'member@orvane.example',
    });
    // Three parts separated by dots, the compact form of a signed JWT. The parts are not decoded
    // here.
    expect(staff.token.split('.')).toHaveLength(3);
    const expires = Date.parse(staff.body.expires);
    // The expiry was set when beforeAll signed in, so part of the time has already run: a
    // 15-minute lifetime looked at 3 seconds later leaves 14 minutes 57 seconds, which is in
    // range. If more than a minute passed between sign-in and this line, the lower bound would
    // fail.
    expect(expires - Date.now()).toBeGreaterThan(14 * 60_000);
    expect(expires - Date.now()).toBeLessThanOrEqual(15 * 60_000);
  });

  it('signs in with the password as the app itself encrypts it', async () => {
    // The password goes through the app's own encryption function, so this fails as soon as app
    // and server disagree on the passphrase or the format.
    const result = await server.call('POST', '/api/v1/users/login', {
      body: { email: 'member@orvane.example', password: encryptAESCryptoJS('orvane-demo') },
    });
    expect([result.status, result.json.id]).toEqual([200, member.id]);
  });

  it('finds the account whatever the case of the address', async () => {
    expect((await server.signIn('Member@Orvane.Example')).id).toBe(member.id);
  });

  // Both rows expect the same message, so the answer does not tell whether the address or the
  // password was wrong.
  it.each([
    ['a wrong password', 'member@orvane.example', 'not-the-password'],
    ['an unknown address', 'nobody@orvane.example', 'orvane-demo'],
  ])(
    'answers 401 "Unauthorized" with the login-failure message for %s',
    async (_name, email, password) => {
      // A failed signIn rejects with the status followed by the raw body. The expected text
      // includes both braces, so the message has to be the only key in the answer.
      await expect(server.signIn(email, password)).rejects.toThrow(
        '401: {"message":"Login Failed. Please check your email address and password."}',
      );
    },
  );

  it('answers 401 with the same message for a password sealed with another passphrase', async () => {
    // The sealed text has the right form but does not open with the server's passphrase. That
    // failure has to end as an ordinary failed login and not as a server error.
    const { encryptPassword } = await import('./passwords.ts');
    const result = await server.call('POST', '/api/v1/users/login', {
      body: {
        email: 'member@orvane.example',
        password: encryptPassword('orvane-demo', 'another passphrase'),
      },
    });
    expect([result.status, result.statusText, result.json.message]).toEqual([
      401,
      'Unauthorized',
      'Login Failed. Please check your email address and password.',
    ]);
  });

  it('answers 400 with a message when the fields are missing', async () => {
    const result = await server.call('POST', '/api/v1/users/login', {
      body: { email: 'member@orvane.example' },
    });
    expect(result.status).toBe(400);
    expect(result.json.message).toEqual(expect.any(String));
  });

  it('answers the account object for the session, without tokens', async () => {
    const result = await server.call('GET', '/api/v1/users/session', { token: member.token });
    expect(result.status).toBe(200);
    expectShape(result.json, ACCOUNT);
    const model = LocalUserModel.fromMap(result.json);
    // The session answer has no token, and the model reads that as an empty string, not undefined.
    expect(model).toMatchObject({ id: member.id, token: '', emails: member.body.emails });
    // expectShape ignores extra keys, so a token that slipped into the answer would go unnoticed
    // without this line.
    expect(result.json).not.toHaveProperty('token');
  });

  it('renews the pair with the refresh token, and the new access token works', async () => {
    // Signs in again to get a pair of its own to renew, and leaves the pair in member2 alone
    // because later tests still send member2.token.
    const fresh = await server.signIn('member2@orvane.example');
    const result = await server.call('POST', '/api/v1/users/refreshToken', {
      body: { refreshToken: fresh.refreshToken },
    });
    expect(result.status).toBe(200);
    expectShape(result.json, { token: 'string', refreshToken: 'string', expires: 'string' });
    // The refresh token is replaced along with the access token. A client that kept only the new
    // access token would be left holding the old refresh token.
    expect(result.json.refreshToken).not.toBe(fresh.refreshToken);
    const session = await server.call('GET', '/api/v1/users/session', { token: result.json.token });
    expect(session.json.id).toBe(fresh.id);
  });

  it('answers a failed refresh with a message and no token', async () => {
    const result = await server.call('POST', '/api/v1/users/refreshToken', {
      body: { refreshToken: 'made-up' },
    });
    expect(result.status).toBe(401);
    expect(result.json).not.toHaveProperty('token');
    expect(result.json.message).toEqual(expect.any(String));
  });
});

describe('forgot password', () => {
  it('answers known and unknown addresses alike, mails only the known one, and logs no code', async () => {
    const outbox = () =>
      server.db.prepare('SELECT recipient, body FROM outbox').all() as {
        recipient: string;
        body: string;
      }[];
    // The outbox may already hold mail, so the count taken here marks where this test's mail
    // starts: with 3 before and 4 after, slice(3) leaves the one new mail.
    const before = outbox().length;
    const known = await server.call('POST', '/api/v1/users/forgotPassword', {
      body: { email: 'member@orvane.example' },
    });
    const unknown = await server.call('POST', '/api/v1/users/forgotPassword', {
      body: { email: 'nobody@orvane.example' },
    });
    expect([known.status, unknown.status]).toEqual([200, 200]);
    // Compares the raw text, not the parsed JSON, so even a difference in spacing or key order
    // between the two answers would fail.
    expect(known.text).toBe(unknown.text);

    // Pending jobs have to run before the outbox is read again; the mail and the log line are
    // looked for only after this call.
    server.runJobs();
    const mails = outbox().slice(before);
    expect(mails.map((m) => m.recipient)).toEqual(['member@orvane.example']);
    // The character class is the URL-safe base64 alphabet, so the match ends at the first
    // character outside it. Without a match the code is undefined and the next line throws, which
    // fails the test.
    const code = /token=([A-Za-z0-9_-]+)/.exec(mails[0].body)?.[1] as string;
    expect(code.length).toBeGreaterThan(30);
    const line = server.logs.find((l) => l.includes('reset'));
    expect(line).toContain(`https://${server.config.appSiteHost}/reset-password`);
    // Searches every line logged so far, not just the one about the reset, which must show the
    // address of the reset page but not the code.
    expect(server.logs.join('\n')).not.toContain(code);
    // Only a hash of the code is kept beside the mail.
    expect(JSON.stringify(server.db.prepare('SELECT * FROM password_resets').all())).not.toContain(
      code,
    );
  });

  // The number checks that the type is tested before the format. The last value begins with a lone
  // surrogate, which a JavaScript string can hold but UTF-8 cannot encode. All four must end in
  // the same 400 and not in a server error.
  it.each([['not an address'], [''], [42], ['\ud800@orvane.example']])(
    'answers 400 with a message for %j',
    async (email) => {
      const result = await server.call('POST', '/api/v1/users/forgotPassword', { body: { email } });
      expect(result.status).toBe(400);
      expect(result.json.message).toBe('Please enter a valid email address.');
    },
  );
});

describe('member card and profile', () => {
  it('answers a QR image of the app-site member-code address', async () => {
    const result = await server.call('POST', `/api/v1/users/generateQr?userId=${member.id}`, {
      token: member.token,
    });
    expect(result.status).toBe(200);
    // The address is written out in full here, while the children's test builds it with
    // memberCodeAddress. This line therefore pins the format itself.
    expect(await scan(result.json.qrImage)).toEqual([
      `https://app.orvane.example/api/v1/qr?userId=${member.id}`,
    ]);
  });

  it('answers the children with their names and codes; none for a member without children', async () => {
    const result = await server.call('GET', `/api/v1/users/getChildrenWithQrCode/${member.id}`, {
      token: member.token,
    });
    expect(result.status).toBe(200);
    // The order counts as well as the names, because toEqual compares arrays position by position.
    expect(result.json.children.map((c: any) => c.title)).toEqual(['Mia Lee', 'Leo Lee']);
    for (const child of result.json.children) {
      expectShape(child, { id: 'string', title: 'string', qrCode: 'string' });
      // Each image is decoded and compared with that child's own id, so codes swapped between two
      // children would fail.
      expect(await scan(child.qrCode)).toEqual([memberCodeAddress('app.orvane.example', child.id)]);
    }
    const none = await server.call('GET', `/api/v1/users/getChildrenWithQrCode/${member2.id}`, {
      token: member2.token,
    });
    // A member without children gets status-independent proof of an empty list: the whole body
    // must be exactly this object, with no message or further key.
    expect(none.json).toEqual({ children: [] });
  });

  it('answers the profile details', async () => {
    const result = await server.call('GET', `/api/v1/users/getProfile/${member.id}`, {
      token: member.token,
    });
    expect(result.status).toBe(200);
    // Stricter than ACCOUNT: gender, age and dob may not be null here, because this member has all
    // three filled in.
    expectShape(result.json, {
      gender: 'string',
      age: 'number',
      dob: 'string',
      emails: 'array',
      phoneNumbers: 'array',
    });
    expect(result.json).toMatchObject({
      gender: 'female',
      dob: '1988-03-02',
      emails: ['member@orvane.example', 'ann.lee@home.example'],
    });
    // Age goes up with each birthday, so a lower bound stays true where an exact number would fail
    // a year later.
    expect(result.json.age).toBeGreaterThanOrEqual(38);
  });

  // The rows hold functions, not finished headers, because the token does not exist yet when the
  // table is built.
  it.each([
    ['with the "Bearer " form', (t: string) => `Bearer ${t}`],
    ['with the bare token the image loader may send', (t: string) => t],
  ])('answers the avatar as an image %s', async (_name, authorization) => {
    // A plain fetch leaves the authorization header exactly as the row makes it and lets the body
    // be read as bytes. The content-type sent says JPEG, yet the answer must be labelled PNG.
    const result = await fetch(`${server.url}/api/v1/users/imageAvatar/${member.id}`, {
      headers: { authorization: authorization(member.token), 'content-type': 'image/jpeg' },
    });
    expect(result.status).toBe(200);
    expect(result.headers.get('content-type')).toBe('image/png');
    // The first eight bytes are the PNG signature. latin1 turns each byte into one character, so
    // 0x89 compares as \x89; decoding as UTF-8 would replace that byte.
    expect(
      Buffer.from(await result.arrayBuffer())
        .subarray(0, 8)
        .toString('latin1'),
    ).toBe('\x89PNG\r\n\x1a\n');
  });
});

describe('event calls', () => {
  it('answer the print stations as an array, also for a POST without a body', async () => {
    const result = await server.call('POST', '/api/v1/event/getPrinterNames', {
      token: staff.token,
    });
    expect(result.status).toBe(200);
    expect(result.json).toHaveLength(2);
    for (const station of result.json) expectShape(station, { id: 'string', title: 'string' });
  });

  it('answer the definitions', async () => {
    const result = await server.call('POST', '/api/v1/event/getAllEventDefinitions', {
      token: staff.token,
    });
    expect(result.json.eventDefinitions.length).toBeGreaterThanOrEqual(9);
    for (const d of result.json.eventDefinitions)
      expectShape(d, { definitionName: 'string', title: 'string' });
    const read = result.json.eventDefinitions.map((d: unknown) => EventDefinitions.fromMap(d));
    // The position is part of the check: the Sunday service has to come first in the answer.
    expect(read[0]).toMatchObject({ definitionName: 'sundayService', title: 'Sunday Service' });
  });

  it('answer the events of a definition, one of them spanning several days', () => {
    expect(events.length).toBeGreaterThanOrEqual(6);
    for (const e of events) {
      expectShape(e, {
        id: 'string',
        title: 'string',
        definition: 'string',
        _type: 'string',
        startDate: 'string',
        endDate: 'string',
        author: 'object',
      });
      expectShape(e.author, { _id: 'string', name: 'string' });
      // Passes only for the exact UTC form that toISOString writes. A time ending in T10:00:00Z
      // would come back as T10:00:00.000Z and fail.
      expect(new Date(e.startDate).toISOString()).toBe(e.startDate);
    }
    // The limit of 36 hours rules out an event that merely runs past midnight. Friday 18:00 to
    // Saturday 20:00 is 26 hours and does not count; Friday 18:00 to Sunday 12:00 is 42 hours and
    // does.
    expect(
      events.some((e) => Date.parse(e.endDate) - Date.parse(e.startDate) > 36 * 3600_000),
    ).toBe(true);
    const read = events.map((e) => Event.fromMap(e));
    // The model exposes the wire field _type as type, and the author's _id as id.
    expect(read[0]).toMatchObject({ definition: 'Sunday Service', type: 'event' });
    expect(read[0].author).toMatchObject({ id: staff.id, name: 'Sam Rivera' });
    // Reports a failed search in beforeAll, where the casts would let an undefined id through to
    // the later tests.
    expect(mediumEventId).toEqual(expect.any(String));
    expect(largeEventId).toEqual(expect.any(String));
  });

  it('answer 404 with a message for an unknown definition', async () => {
    const result = await server.call('POST', '/api/v1/event/getAllEventsByDefinition/noSuchThing', {
      token: staff.token,
    });
    expect(result.status).toBe(404);
    expect(result.json.message).toEqual(expect.any(String));
  });

  it('answer the guest list with counts from the database', async () => {
    const result = await server.call('POST', '/api/v1/event/getGuestList', {
      token: staff.token,
      body: { eventId: mediumEventId },
    });
    expect(result.json.totalGuestList).toBe(250);
    // The list must hold as many entries as the total says, so it may not be cut into pages. The
    // number stays at 250 because the check-in test on this event uses a guest already listed.
    expect(result.json.guestList).toHaveLength(250);
    const checkedIn = result.json.guestList.filter((g: any) => g.attendance.checkin);
    expect(result.json.checkin).toBe(checkedIn.length);
    // Without at least one checked-in guest, the comparison above could pass as 0 equals 0, and
    // the time check below would have no entry to read.
    expect(checkedIn.length).toBeGreaterThan(0);
    for (const guest of result.json.guestList) {
      expectShape(guest, {
        _id: 'string',
        firstName: 'string',
        lastName: 'string',
        attendance: 'object',
      });
      // checkInTime and checkInDate must be strings for guests who have not checked in too, not
      // null. Inside attendance, totalGuestList is a boolean, unlike the number of the same name
      // at the top level.
      expectShape(guest.attendance, {
        checkin: 'boolean',
        ticket: 'boolean',
        totalGuestList: 'boolean',
        checkInTime: 'string',
        checkInDate: 'string',
      });
    }
    // A 12-hour clock: 9:05 AM and 12:30 PM match, 21:05 does not.
    expect(checkedIn[0].attendance.checkInTime).toMatch(/^\d{1,2}:\d{2} [AP]M$/);
    const read = result.json.guestList.map((g: unknown) => Attendees.fromMap(g));
    expect(read.filter((g: Attendees) => g.attendance?.checkin)).toHaveLength(result.json.checkin);
    expect(read.find((g: Attendees) => g.userId === member.id)).toMatchObject({ firstName: 'Ann' });
  });

  it('answer 404 for the guest list of an unknown event and 400 without an event id', async () => {
    const unknown = await server.call('POST', '/api/v1/event/getGuestList', {
      token: staff.token,
      body: { eventId: 'nope' },
    });
    const missing = await server.call('POST', '/api/v1/event/getGuestList', {
      token: staff.token,
      body: {},
    });
    // An id that matches no event is 404; a request that lacks the id is 400.
    expect([unknown.status, missing.status]).toEqual([404, 400]);
    expect(unknown.json.message).toEqual(expect.any(String));
    expect(missing.json.message).toEqual(expect.any(String));
  });
});

describe('check-in', () => {
  // Default values are evaluated at each call, so largeEventId is read after beforeAll has set it.
  // The call is made with the staff token, whoever is being checked in.
  const checkIn = (contactId: string, printStationID = 'front-desk', eventId = largeEventId) =>
    server.call('POST', '/api/v1/event/checkIn', {
      token: staff.token,
      body: { contactId, eventId, printStationID },
    });
  // Reads the tables directly, so the tests see what was stored and not just what the API reports.
  // Print jobs are tied to an event through their check-in, hence the join.
  const counts = (eventId: string) =>
    server.db
      .prepare(
        `SELECT (SELECT COUNT(*) FROM checkins WHERE event_id = @e) AS checkins,
                (SELECT COUNT(*) FROM print_jobs j JOIN checkins c ON c.id = j.checkin_id WHERE c.event_id = @e) AS jobs,
                (SELECT COUNT(*) FROM guests WHERE event_id = @e) AS guests`,
      )
      .get({ e: eventId }) as { checkins: number; jobs: number; guests: number };
  const guests = async (eventId = largeEventId) =>
    (
      await server.call('POST', '/api/v1/event/getGuestList', {
        token: staff.token,
        body: { eventId },
      })
    ).json;

  it('checks a guest in once, prints once, and treats repeats as the rules say', async () => {
    const list = await guests();
    const guest = list.guestList.find((g: any) => !g.attendance.checkin);
    // Every later comparison in this test goes back to this one snapshot, so the expected total
    // stays at one new check-in and one new job however many calls follow.
    const before = counts(largeEventId);

    const first = await checkIn(guest._id);
    expect(first.status).toBe(200);
    expect(first.json).toMatchObject({ firstName: guest.firstName, lastName: guest.lastName });
    // Spreading before also pins the guest count: from 40 check-ins, 12 jobs and 300 guests, the
    // result must be 41, 13 and 300.
    expect(counts(largeEventId)).toEqual({
      ...before,
      checkins: before.checkins + 1,
      jobs: before.jobs + 1,
    });

    // A card still held up is re-reported: the same answer, nothing new.
    const rescan = await checkIn(guest._id);
    expect([rescan.status, rescan.json.firstName]).toEqual([200, guest.firstName]);
    expect(counts(largeEventId)).toEqual({
      ...before,
      checkins: before.checkins + 1,
      jobs: before.jobs + 1,
    });

    // The same card at another station is a second entry.
    const elsewhere = await checkIn(guest._id, 'kids-corner');
    expect(elsewhere.status).toBe(409);
    // Anchored at both ends, so the message holds the name and the time and nothing else.
    expect(elsewhere.json.message).toMatch(
      new RegExp(
        `^${guest.firstName} ${guest.lastName} is already checked in \\(\\d{1,2}:\\d{2} [AP]M\\)$`,
      ),
    );

    const after = await guests();
    expect(after.checkin).toBe(list.checkin + 1);
    const entry = after.guestList.find((g: any) => g._id === guest._id);
    expect(entry.attendance.checkin).toBe(true);
    // The refusal quotes the time that the guest list shows for this guest, so staff see when the
    // recorded check-in took place.
    expect(elsewhere.json.message).toContain(`(${entry.attendance.checkInTime})`);

    // And at the same station after the re-scan window.
    server.advance(server.config.rescanWindowSeconds * 1000 + 1000);
    expect((await checkIn(guest._id)).status).toBe(409);
    expect(counts(largeEventId)).toEqual({
      ...before,
      checkins: before.checkins + 1,
      jobs: before.jobs + 1,
    });
  });

  it('finds a person by their membership-platform id as well', async () => {
    const list = await guests();
    const guest = list.guestList.find((g: any) => !g.attendance.checkin);
    // The _id in the guest list is the account id, so it leads to the row holding the person's
    // other id.
    const { fluro_id } = server.db
      .prepare('SELECT fluro_id FROM accounts WHERE id = ?')
      .get(guest._id) as { fluro_id: string };
    const result = await checkIn(fluro_id);
    expect(result.status).toBe(200);
    expect(result.json.firstName).toBe(guest.firstName);
    // Looks the guest up by the usual _id, which shows that the other id led to this same entry
    // and not to a new one.
    expect(
      (await guests()).guestList.find((g: any) => g._id === guest._id).attendance.checkin,
    ).toBe(true);
  });

  it('adds a known person who is not on the list as a walk-in', async () => {
    const before = await guests();
    // Makes sure of the starting point: if this member were already listed, the rest would test an
    // ordinary check-in.
    expect(before.guestList.some((g: any) => g._id === member2.id)).toBe(false);
    const result = await checkIn(member2.id);
    expect(result.status).toBe(200);
    expect(result.json).toMatchObject({ firstName: 'Ben', lastName: 'Okafor' });
    const after = await guests();
    // A walk-in raises both totals by one, since the person joins the list and is checked in by
    // the same call. The ticket flag stays false, which sets the entry apart from a guest who
    // holds one.
    expect(after.totalGuestList).toBe(before.totalGuestList + 1);
    expect(after.checkin).toBe(before.checkin + 1);
    expect(after.guestList.find((g: any) => g._id === member2.id).attendance).toMatchObject({
      checkin: true,
      ticket: false,
    });
  });

  it('records a check-in without a print station and prints nothing', async () => {
    const guest = (await guests(mediumEventId)).guestList.find((g: any) => !g.attendance.checkin);
    const before = counts(mediumEventId);
    expect((await checkIn(guest._id, '', mediumEventId)).status).toBe(200);
    // Only checkins may rise. The spread keeps jobs and guests at their earlier values, so a stray
    // print job would fail here.
    expect(counts(mediumEventId)).toEqual({ ...before, checkins: before.checkins + 1 });
  });

  // Each row is a function because largeEventId and member are still undefined when the table is
  // built; reading member.id at that point would throw. The values come in the order in which
  // checkIn takes them.
  it.each([
    ['an unknown person', () => ['000000000000000000000000', 'front-desk', largeEventId], 404],
    ['an empty person id', () => ['', 'front-desk', largeEventId], 404],
    ['an unknown event', () => [member.id, 'front-desk', 'nope'], 404],
    ['an unknown print station', () => [member.id, 'basement', largeEventId], 404],
  ])('answers %s with a message', async (_name, args, status) => {
    const [contactId, station, eventId] = args();
    const result = await checkIn(contactId, station, eventId);
    expect(result.status).toBe(status);
    expect(result.json.message).toEqual(expect.any(String));
  });

  it('answers 400 with a message when the person id is missing', async () => {
    // contactId is left out altogether, which makes the request itself invalid (400), unlike an id
    // that matches nobody (404).
    const result = await server.call('POST', '/api/v1/event/checkIn', {
      token: staff.token,
      body: { eventId: largeEventId },
    });
    expect(result.status).toBe(400);
    expect(result.json.message).toEqual(expect.any(String));
  });
});

describe('the HTTP surface', () => {
  it('answers 400 with a message for a body that is not JSON', async () => {
    // The text breaks off in the middle of a value, so parsing fails before any field can be
    // checked.
    const result = await server.call('POST', '/api/v1/users/login', { body: '{"email": ' });
    expect(result.status).toBe(400);
    expect(result.json.message).toEqual(expect.any(String));
  });

  it('lets the packaged app call across origins with its two headers, and nobody else', async () => {
    // Sends the preflight question a browser asks before a cross-origin call that carries an
    // authorization header.
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/v1/users/session`, {
        method: 'OPTIONS',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'authorization,content-type',
        },
      });
    const allowed = await preflight('https://localhost');
    // The origin has to be repeated exactly; a wildcard would not pass.
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://localhost');
    expect(allowed.headers.get('access-control-allow-headers')?.toLowerCase()).toContain(
      'authorization',
    );
    const other = await preflight('https://elsewhere.example');
    // The header must be absent, which makes a browser keep the answer from the calling page.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('serves the app at its locations and never under /api/', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-static-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<title>Orvane App</title>');
    fs.mkdirSync(path.join(dir, 'assets'));
    fs.writeFileSync(path.join(dir, 'assets', 'app.js'), 'console.log(1)');
    const big = `console.log(${JSON.stringify('x'.repeat(4000))})`;
    fs.writeFileSync(path.join(dir, 'assets', 'big.js'), big);
    // Compressed from the same text as big.js, so a decoded answer can be compared with big
    // whichever copy was sent.
    fs.writeFileSync(path.join(dir, 'assets', 'big.js.br'), zlib.brotliCompressSync(big));
    // The folder is given at start, so this test needs a server of its own. It uses no guests,
    // hence the zero.
    const site = await startTestServer({ staticDir: dir, demoLargeEventGuests: 0 });
    try {
      // No file has this path, so the server answers with index.html and leaves the location to
      // the app.
      const page = await fetch(`${site.url}/admin/admin-my-qr`);
      expect(page.headers.get('content-type')).toContain('text/html');
      expect(await page.text()).toContain('Orvane App');
      expect((await fetch(`${site.url}/assets/app.js`)).headers.get('content-type')).toContain(
        'javascript',
      );
      // The build's compressed copy, for a browser that takes it; else the file itself.
      const compressed = await fetch(`${site.url}/assets/big.js`, {
        headers: { 'accept-encoding': 'br' },
      });
      // fetch decodes the body but leaves the header in place: the header shows that the
      // compressed copy was sent, and the text shows that it holds the right content.
      expect([compressed.headers.get('content-encoding'), await compressed.text()]).toEqual([
        'br',
        big,
      ]);
      // The header is set explicitly because fetch otherwise offers compression by itself.
      const plain = await fetch(`${site.url}/assets/big.js`, {
        headers: { 'accept-encoding': 'identity' },
      });
      expect([plain.headers.get('content-encoding'), await plain.text()]).toEqual([null, big]);
      // Both copies say that they depend on Accept-Encoding, so no cache mixes them up.
      for (const answer of [compressed, plain, page]) {
        expect(answer.headers.get('vary')?.toLowerCase()).toContain('accept-encoding');
      }
      const fromApp = await fetch(`${site.url}/assets/big.js`, {
        headers: { 'accept-encoding': 'br', origin: 'https://localhost' },
      });
      // For a call from the app's origin the answer depends on both headers, so Vary must name
      // both. Spaces are removed before comparing, but the order is fixed.
      expect(fromApp.headers.get('vary')?.toLowerCase().replace(/\s/g, '')).toBe(
        'origin,accept-encoding',
      );
      // A missing asset must not fall back to index.html, or a browser would receive a page where
      // it expects a script.
      const gone = await fetch(`${site.url}/assets/removed-chunk.js?v=1`);
      expect([gone.status, gone.headers.get('content-type')]).toEqual([
        404,
        expect.stringContaining('json'),
      ]);
      const located = await fetch(`${site.url}/user/user-profile?from=link`);
      expect([located.status, located.headers.get('content-type')]).toEqual([
        200,
        expect.stringContaining('text/html'),
      ]);
      // An unknown API path gets a JSON 404, while an unknown app location above gets the page.
      const api = await site.call('GET', '/api/v1/users/nothingHere');
      expect([api.status, api.json.message]).toEqual([404, 'Not found']);
    } finally {
      // Runs after a failed check too, and stops the server before its folder is deleted.
      await site.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
