/*
 * Starts servers in the test process, sends them API calls and checks what they refuse, what they
 * let through and what they leave in the database. The access-token, permission and hostile-text
 * groups share one server and its three signed-in people; most groups that need low limits or a
 * moved clock start their own. Time passes by advancing a server's clock, except for the sign-in
 * slow-down, which is measured in real milliseconds. Servers remember attempts and budgets from
 * test to test, so many tests first advance past the window, and whoever moves the shared clock
 * must sign the shared people in again.
 */
import { SignJWT } from 'jose';
import QRCode from 'qrcode';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from './testing.ts';
import { encryptPassword } from './passwords.ts';

/**
 * Given to the shared server as its signing key, so that sign can make tokens that differ from
 * genuine ones in just one respect.
 */
const SECRET = 'test-signing-key-that-is-long-enough-0123456789';

/**
 * Filled in beforeAll, and the three people are replaced when the expiry test moves the clock.
 * Tables built while the tests are collected must therefore read them through functions.
 */
let server: TestServer;
let staff: SignedIn;
let member: SignedIn;
let member2: SignedIn;
let childId: string;

beforeAll(async () => {
  server = await startTestServer({ jwtSecret: SECRET, demoLargeEventGuests: 0 });
  staff = await server.signIn('staff@orvane.example');
  member = await server.signIn('member@orvane.example');
  member2 = await server.signIn('member2@orvane.example');
  // Relies on the demo data giving this member a child; without one the lookup yields undefined
  // and the setup fails here.
  childId = (
    server.db.prepare('SELECT id FROM accounts WHERE parent_id = ?').get(member.id) as {
      id: string;
    }
  ).id;
});

afterAll(async () => {
  await server.close();
});

/**
 * Makes a token with the expected algorithm, issuer and audience, so a refusal can only come from
 * the key, the subject or the expiry under test. It is issued 60 s ago by default, so even a token
 * that expired 5 s ago has its times in a sensible order.
 */
function sign(key: string, claims: { sub: string; exp: number; iat?: number }) {
  return new SignJWT({})
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(claims.sub)
    .setIssuer('orvane')
    .setAudience('orvane-app')
    .setIssuedAt(claims.iat ?? Math.floor(Date.now() / 1000) - 60)
    .setExpirationTime(claims.exp)
    .sign(new TextEncoder().encode(key));
}

/**
 * The path is a function of the account id, because the ids are not known until beforeAll has run.
 */
type Call = [method: 'GET' | 'POST', path: (id: string) => string, body?: unknown];

/**
 * The ids 'x' need not exist: these lists are used with callers that the hooks turn away before a
 * handler looks at the body.
 */
const STAFF_CALLS: Call[] = [
  ['POST', () => '/api/v1/event/getPrinterNames'],
  ['POST', () => '/api/v1/event/getAllEventDefinitions'],
  ['POST', () => '/api/v1/event/getAllEventsByDefinition/sundayService'],
  ['POST', () => '/api/v1/event/getGuestList', { eventId: 'x' }],
  ['POST', () => '/api/v1/event/checkIn', { contactId: 'x', eventId: 'x', printStationID: '' }],
];
/**
 * Calls about one person. The token tests aim them at the staff account's own id, the permission
 * tests at somebody else's.
 */
const PERSON_CALLS: Call[] = [
  ['POST', (id) => `/api/v1/users/generateQr?userId=${id}`],
  ['GET', (id) => `/api/v1/users/getChildrenWithQrCode/${id}`],
  ['GET', (id) => `/api/v1/users/getProfile/${id}`],
  ['GET', (id) => `/api/v1/users/imageAvatar/${id}`],
];
/**
 * A new protected route has to be added to one of these lists, or the token and permission tests
 * will not cover it.
 */
const PROTECTED: Call[] = [['GET', () => '/api/v1/users/session'], ...PERSON_CALLS, ...STAFF_CALLS];

describe('access tokens', () => {
  // Each token is made by a function inside its test: while this table is built, the staff account
  // has not signed in yet.
  const badTokens: [string, () => Promise<string | undefined>][] = [
    ['no token', async () => undefined],
    [
      'an expired token',
      () => sign(SECRET, { sub: staff.id, exp: Math.floor(Date.now() / 1000) - 5 }),
    ],
    [
      'a token signed with another key',
      () =>
        sign('another-key-that-is-also-long-enough-000000', {
          sub: staff.id,
          exp: Math.floor(Date.now() / 1000) + 600,
        }),
    ],
    [
      'an unsigned token',
      async () => {
        // A JWT with alg "none" and an empty signature after the last dot. Its expiry of 9e9
        // seconds lies in the 23rd century, so only the missing signature can be the reason for a
        // refusal.
        const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
        return `${part({ alg: 'none' })}.${part({ sub: staff.id, iss: 'orvane', aud: 'orvane-app', exp: 9e9 })}.`;
      },
    ],
    [
      'a token of an account that is gone',
      () => sign(SECRET, { sub: 'no-such-account', exp: Math.floor(Date.now() / 1000) + 600 }),
    ],
    ['a made-up text', async () => 'not-a-token'],
    [
      'a signed-in token with its signature changed',
      async () => {
        // Accepted (and so remembered) first, in its genuine form.
        const genuine = await server.call('GET', '/api/v1/users/session', { token: staff.token });
        // If the genuine token were refused already, its changed copy would get 401 for some other
        // reason and the test would prove nothing.
        if (genuine.status !== 200) throw new Error('the genuine token was refused');
        const [header, payload, signature] = staff.token.split('.');
        // The first character is changed, not the last: 32 signature bytes take 43 base64url
        // characters, or 258 bits, so the last one carries two spare bits and a change there could
        // decode to the same bytes.
        const flipped = (signature[0] === 'A' ? 'B' : 'A') + signature.slice(1);
        return `${header}.${payload}.${flipped}`;
      },
    ],
  ];

  it.each(badTokens)(
    'rejects %s on every protected call with 401 "Unauthorized"',
    async (_name, make) => {
      // Made once and sent to all ten protected calls, so one that remembers a refused token must
      // still refuse it.
      const token = await make();
      for (const [method, path, body] of PROTECTED) {
        const result = await server.call(method, path(staff.id), { token, body });
        // The path is compared along with the status only so that a failure names the call.
        expect([path(staff.id), result.status, result.statusText]).toEqual([
          path(staff.id),
          401,
          'Unauthorized',
        ]);
        // A non-empty message makes the app end the session rather than just show it.
        expect(result.json.message).toBe('Unauthorized');
      }
    },
  );

  it('expires with the clock', async () => {
    const fresh = await server.signIn('member2@orvane.example');
    expect((await server.call('GET', '/api/v1/users/session', { token: fresh.token })).status).toBe(
      200,
    );
    // One second past the lifetime, so the result does not hang on whether the very last moment
    // still counts.
    server.advance(server.config.accessTokenTtlSeconds * 1000 + 1000);
    expect((await server.call('GET', '/api/v1/users/session', { token: fresh.token })).status).toBe(
      401,
    );
    // Signed-in again, everything works at the new time.
    staff = await server.signIn('staff@orvane.example');
    member = await server.signIn('member@orvane.example');
    member2 = await server.signIn('member2@orvane.example');
  });
});

describe('who may do what', () => {
  it.each(STAFF_CALLS)('a member gets 403 from %s %s', async (method, path, body) => {
    // The member's token is valid, so the answer must be 403 and not 401. These paths ignore the
    // id, hence the empty one.
    const result = await server.call(method, path(''), { token: member.token, body });
    expect(result.status).toBe(403);
  });

  // Pairs of whose token is sent and whose id is asked for. Neither the staff role nor being the
  // parent opens another person's calls; a parent gets a child's code only through the children
  // call.
  const others: [string, () => string, () => string][] = [
    ['a member about staff', () => member.token, () => staff.id],
    ['staff about a member', () => staff.token, () => member.id],
    ['a member about another member', () => member2.token, () => member.id],
    ['a parent about their child', () => member.token, () => childId],
  ];
  it.each(others)('per-person calls answer 403 for %s', async (_name, token, id) => {
    for (const [method, path] of PERSON_CALLS) {
      const result = await server.call(method, path(id()), { token: token() });
      expect([path(id()), result.status]).toEqual([path(id()), 403]);
      // Even with the right status, a refusal must not carry the picture in its body.
      expect(result.text).not.toContain('qrImage');
    }
  });
});

describe('refresh tokens', () => {
  // A server of its own: these tests move its clock far beyond the other tests' tokens.
  let renewals: TestServer;
  beforeAll(async () => {
    renewals = await startTestServer({ demoLargeEventGuests: 0 });
  });
  afterAll(async () => {
    await renewals.close();
  });
  const refresh = (refreshToken: string) =>
    renewals.call('POST', '/api/v1/users/refreshToken', { body: { refreshToken } });
  const session = (token: string) => renewals.call('GET', '/api/v1/users/session', { token });
  // The part of a refresh token before the dot is the id of its family, the row shared by all
  // tokens that descend from one sign-in. A missing row would throw here, so false does mean a
  // family that is still alive.
  const revoked = (refreshToken: string) =>
    (
      renewals.db
        .prepare('SELECT revoked_at FROM refresh_families WHERE id = ?')
        .get(refreshToken.split('.')[0]) as { revoked_at: number | null }
    ).revoked_at !== null;

  // An older app renews in each request that met a 401, so a scanner's six
  // check-in lanes (and a screen's own fetches) send the same refresh token at
  // once; the first lane may get its pair and use it before the last renewal lands.
  it('answers renewals sent at once with the same new pair, also once the first has used it', async () => {
    // Six renewals start together with one token. Each has to succeed, and the whole answers are
    // compared, so a lane that got a pair of its own would fail the test.
    const signedIn = await renewals.signIn('member@orvane.example');
    const lanes = await Promise.all(
      Array.from({ length: 6 }, () => refresh(signedIn.refreshToken)),
    );
    expect(lanes.map((a) => a.status)).toEqual(Array(6).fill(200));
    for (const lane of lanes) expect(lane.json).toEqual(lanes[0]!.json);
    const pair = lanes[0]!.json;
    // Using the new access token is what puts the pair in use. After that, only the grace period
    // lets the old refresh token be answered.
    expect((await session(pair.token)).status).toBe(200);
    // Stragglers of the same moment, after the pair is in use.
    const late = await Promise.all([
      refresh(signedIn.refreshToken),
      refresh(signedIn.refreshToken),
    ]);
    expect(late.map((a) => a.json)).toEqual([pair, pair]);
    // The app gives a renewal 8 s: one that lands that late still gets the pair.
    renewals.advance(8_000);
    // Passes only while the configured grace period is longer than these 8 seconds.
    expect((await refresh(signedIn.refreshToken)).json).toEqual(pair);
    expect(revoked(signedIn.refreshToken)).toBe(false);
    // Comes last because it renews the pair itself: the answers above must not have used up or
    // revoked its refresh token.
    expect((await refresh(pair.refreshToken)).status).toBe(200);
  });

  it('answers a renewal retried after its answer was lost with the same pair, which works', async () => {
    const signedIn = await renewals.signIn('member@orvane.example');
    // The answer is thrown away and its pair never used. That sets this case apart from the replay
    // below: while the successor is unused, the old token may be presented again.
    const lost = await refresh(signedIn.refreshToken);
    renewals.advance(60_000);
    const retried = await refresh(signedIn.refreshToken);
    expect(retried.status).toBe(200);
    expect(retried.json).toEqual(lost.json);
    // Past the access token's lifetime: the same refresh token, with an access token that works.
    renewals.advance((renewals.config.accessTokenTtlSeconds + 60) * 1000);
    // The first access token has expired by now, so only the refresh token can be the same as
    // before; the access token must be a new one that works.
    const later = await refresh(signedIn.refreshToken);
    expect(later.status).toBe(200);
    expect(later.json.refreshToken).toBe(lost.json.refreshToken);
    expect((await session(later.json.token)).status).toBe(200);
    expect((await refresh(later.json.refreshToken)).status).toBe(200);
    expect(revoked(signedIn.refreshToken)).toBe(false);
  });

  // Two ways to show that the new pair has arrived: calling with its access token or renewing with
  // its refresh token. After either, the old token has no honest reason to come back.
  it.each([
    ['its access token', (pair: { token: string }) => session(pair.token)],
    ['its refresh token', (pair: { refreshToken: string }) => refresh(pair.refreshToken)],
  ])(
    'ends the whole sign-in when a rotated token comes again after the pair it got was used (%s)',
    async (_what, use) => {
      // Two sign-ins of one account make two families, so the test can see that ending one leaves
      // the other alone.
      const signedIn = await renewals.signIn('member@orvane.example');
      const other = await renewals.signIn('member@orvane.example');
      const successor = (await refresh(signedIn.refreshToken)).json;
      expect((await use(successor)).status).toBe(200);
      // Just past the grace period of renewals sent at once.
      renewals.advance(renewals.config.refreshGraceSeconds * 1000 + 1000);
      // The same call that succeeded within the grace period now counts as a replay: it gets no
      // token and revokes the family.
      const replay = await refresh(signedIn.refreshToken);
      expect(replay.status).toBe(401);
      expect(replay.json).not.toHaveProperty('token');
      expect(revoked(signedIn.refreshToken)).toBe(true);
      // The newest token of that family is dead too, but other sign-ins live on.
      expect((await refresh(successor.refreshToken)).status).toBe(401);
      expect((await refresh(other.refreshToken)).status).toBe(200);
    },
  );

  it('keeps refresh tokens only hashed', async () => {
    const signedIn = await renewals.signIn('member2@orvane.example');
    // The whole table is searched as text, so a token kept in any column would be found. Its first
    // part may well stand there as the family's id; the full token must not.
    const stored = JSON.stringify(renewals.db.prepare('SELECT * FROM refresh_families').all());
    expect(stored).not.toContain(signedIn.refreshToken);
  });
});

describe('hostile text', () => {
  // Names as they stand in the path, with the status expected. Most are well-formed and simply
  // match no definition; '%E0%A4%A' is a broken percent sequence and gets 400, and the 200 letters
  // are refused for their length.
  const HOSTILE: [string, number][] = [
    ["sundayService' OR '1'='1", 404],
    ["x'; DROP TABLE events; --", 404],
    ['../users/session', 404],
    ['..%2F..%2Fusers%2Fsession', 404],
    ['%2e%2e%2f%2e%2e%2fetc%2fpasswd', 404],
    ['sundayService%00', 404],
    ['%27%20OR%201%3D1%20--', 404],
    ['%E0%A4%A', 400],
    ['x'.repeat(200), 414],
  ];

  it.each(HOSTILE)(
    'in a definition name finds nothing and changes nothing: %s',
    async (name, status) => {
      // The name goes into the path unescaped, so that the percent sequences reach the server as
      // written here.
      const result = await server.call('POST', `/api/v1/event/getAllEventsByDefinition/${name}`, {
        token: staff.token,
      });
      expect(result.status).toBe(status);
      expect(result.json.message).toEqual(expect.any(String));
      // An ordinary call after each hostile one shows that the events table is still there and
      // still has its rows.
      const intact = await server.call(
        'POST',
        '/api/v1/event/getAllEventsByDefinition/sundayService',
        { token: staff.token },
      );
      expect(intact.json.events.length).toBeGreaterThanOrEqual(6);
    },
  );

  it.each([
    "staff@orvane.example' OR '1'='1",
    "' OR 1=1 --",
    'staff@orvane.example"; DROP TABLE accounts; --',
    '../../etc/passwd',
    '%',
  ])('in the e-mail signs nobody in and mails nobody: %s', async (email) => {
    // This is the right demo password, so if a hostile address matched an account after all, the
    // sign-in would succeed and the test would fail.
    const password = encryptPassword('orvane-demo', server.config.crypterSecretKey);
    const login = await server.call('POST', '/api/v1/users/login', { body: { email, password } });
    expect(login.status).toBe(401);
    const outbox = (server.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n;
    const forgot = await server.call('POST', '/api/v1/users/forgotPassword', { body: { email } });
    // Either status will do, as it depends on whether the text passes as an address; what matters
    // is that the outbox does not grow.
    expect([200, 400]).toContain(forgot.status);
    expect((server.db.prepare('SELECT COUNT(*) AS n FROM outbox').get() as { n: number }).n).toBe(
      outbox,
    );
    expect(
      (server.db.prepare('SELECT COUNT(*) AS n FROM accounts').get() as { n: number }).n,
    ).toBeGreaterThan(4);
  });
});

describe('sign-in limits', () => {
  // Passwords travel encrypted with the key of the server they are meant for, so the helper needs
  // to know which server that is.
  const password = (server: TestServer, plain: string) =>
    encryptPassword(plain, server.config.crypterSecretKey);

  // With the typos this makes 180 password checks, each slow by design, hence the timeout of 30
  // seconds.
  it('let a venue behind one address in: 150 right passwords within a minute all answer 200', async () => {
    const emails = ['staff@orvane.example', 'member@orvane.example', 'member2@orvane.example'];
    const statuses: number[] = [];
    // Ten phones at a time, with a typo now and then.
    await Promise.all(
      Array.from({ length: 10 }, async (_, phone) => {
        // Fifteen rounds on ten phones make 150 right sign-ins. Typos come at i = 0, 5 and 10, and
        // as (phone + i) % 3 picks the account, each phone mistypes each account once: ten
        // failures per account, as many as lock one out in the next test when no right password
        // comes between.
        for (let i = 0; i < 15; i++) {
          const email = emails[(phone + i) % emails.length];
          if (i % 5 === 0) {
            const typo = await server.call('POST', '/api/v1/users/login', {
              body: { email, password: password(server, 'orvane-dmeo') },
            });
            expect(typo.status).toBe(401);
          }
          const result = await server.call('POST', '/api/v1/users/login', {
            body: { email, password: password(server, 'orvane-demo') },
          });
          statuses.push(result.status);
        }
      }),
    );
    expect(statuses).toEqual(Array<number>(150).fill(200));
  }, 30_000);

  it('lock out only the account and address that failed 10 times', async () => {
    // The low cap on the slow-down keeps the run of failures short in real time.
    const locked = await startTestServer({ demoLargeEventGuests: 0, loginSlowdownMaxMs: 100 });
    try {
      const attempt = (email: string, plain: string, from?: string) =>
        locked.call('POST', '/api/v1/users/login', {
          body: { email, password: password(locked, plain) },
          from,
        });
      const statuses: number[] = [];
      // One after another, because the order is the point: the tenth failure is still an ordinary
      // 401 and the eleventh attempt is the first to be refused.
      for (let i = 0; i < 11; i++)
        statuses.push((await attempt('member@orvane.example', 'wrong')).status);
      expect(statuses).toEqual([...Array<number>(10).fill(401), 429]);
      // Even the right password gets 429 here, since the limit is checked before the password is
      // looked at.
      const blocked = await attempt('member@orvane.example', 'orvane-demo');
      expect(blocked.status).toBe(429);
      expect(blocked.json.message).toMatch(/^Too many sign-in attempts/);
      expect(Number(blocked.headers.get('retry-after'))).toBeGreaterThan(0);
      // Another account from the same address, and the same account from another address.
      expect((await attempt('member2@orvane.example', 'orvane-demo')).status).toBe(200);
      expect((await attempt('member@orvane.example', 'orvane-demo', '127.0.0.2')).status).toBe(200);
      locked.advance(locked.config.loginLimitWindowSeconds * 1000 + 1000);
      expect((await attempt('member@orvane.example', 'orvane-demo')).status).toBe(200);
    } finally {
      // In a finally block, so the server is closed even when an expectation above fails.
      await locked.close();
    }
  });

  describe('per address', () => {
    let limited: TestServer;
    beforeAll(async () => {
      // The account limit is half the address limit, so a test can reach either one without the
      // other.
      limited = await startTestServer({
        demoLargeEventGuests: 0,
        loginLimitPerAccount: 3,
        loginLimitPerAddress: 6,
      });
    });
    afterAll(async () => {
      await limited.close();
    });
    const attempt = (email: string, plain: string) =>
      limited.call('POST', '/api/v1/users/login', {
        body: { email, password: password(limited, plain) },
      });

    it('count failures only, whatever the account, until the window has passed', async () => {
      // Six guesses at six different accounts put one failure on each, well below 3, but six on
      // the shared address. The six right sign-ins in between would have filled the address limit
      // after three rounds if they counted.
      for (let i = 0; i < 6; i++) {
        // Right passwords in between never count.
        expect((await attempt('staff@orvane.example', 'orvane-demo')).status).toBe(200);
        expect((await attempt(`guess${i}@orvane.example`, 'wrong')).status).toBe(401);
      }
      // Six failures from this address: now every account waits, even with the right password.
      const refused = await attempt('member2@orvane.example', 'orvane-demo');
      expect(refused.status).toBe(429);
      limited.advance(limited.config.loginLimitWindowSeconds * 1000 + 1000);
      expect((await attempt('member2@orvane.example', 'orvane-demo')).status).toBe(200);
    });

    it('count guesses sent all at once against the account limit too', async () => {
      // Moves past the failures of the test before, which would otherwise still count against this
      // address.
      limited.advance(limited.config.loginLimitWindowSeconds * 1000 + 1000);
      // Checking a password takes time, so if a guess were counted only once it had failed, all
      // six would pass the limit of 3 together. Three refusals show that each is counted on
      // arrival.
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => attempt('member2@orvane.example', 'wrong')),
      );
      // Sorted, because guesses sent together may be answered in any order.
      expect(answers.map((a) => a.status).sort()).toEqual([401, 401, 401, 429, 429, 429]);
      limited.advance(limited.config.loginLimitWindowSeconds * 1000 + 1000);
    });
  });

  it('behind a proxy, takes the address the proxy saw, not one the client wrote', async () => {
    const proxied = await startTestServer({
      demoLargeEventGuests: 0,
      loginLimitPerAddress: 2,
      trustProxy: true,
    });
    try {
      const statuses: number[] = [];
      // The first forwarded address changes with every call and the last stays 203.0.113.7. With a
      // limit of 2, the third call is refused only if the server goes by the last one; the e-mail
      // addresses differ too, so no account limit interferes.
      for (let i = 0; i < 3; i++) {
        // The proxy appends the address it saw to whatever the client sent.
        const result = await proxied.call('POST', '/api/v1/users/login', {
          body: { email: `guess${i}@orvane.example`, password: 'x' },
          headers: { 'x-forwarded-for': `10.9.8.${i}, 203.0.113.7` },
        });
        statuses.push(result.status);
      }
      expect(statuses).toEqual([401, 401, 429]);
    } finally {
      await proxied.close();
    }
  });
});

describe('password-reset requests', () => {
  let resets: TestServer;
  beforeAll(async () => {
    // Four requests per address lie one above the three mails per hour that the job allows, so the
    // tests can tell the two limits apart.
    resets = await startTestServer({
      demoLargeEventGuests: 0,
      resetLimitPerEmail: 4,
      resetLimitPerAddress: 12,
      trustProxy: true,
    });
  });
  afterAll(async () => {
    await resets.close();
  });
  // Counts by the exact recipient, which is the address stored with the account and not the one
  // typed into the request.
  const mails = (to: string) =>
    (
      resets.db.prepare('SELECT COUNT(*) AS n FROM outbox WHERE recipient = ?').get(to) as {
        n: number;
      }
    ).n;
  // Each test passes its own client address, so that the per-address budgets do not run into each
  // other.
  const ask = (email: string, from = '198.51.100.1') =>
    resets.call('POST', '/api/v1/users/forgotPassword', {
      body: { email },
      headers: { 'x-forwarded-for': from },
    });

  it('are answered before their job runs, alike for an address with an account and one without', async () => {
    const known = await ask('member2@orvane.example');
    const unknown = await ask('nobody@orvane.example');
    // The raw text is compared, so even a different key order in the answer would show.
    expect([known.status, known.text]).toEqual([unknown.status, unknown.text]);
    expect(known.status).toBe(200);
    // Nothing was looked up or written yet: the mail is queued by the job.
    expect(mails('member2@orvane.example')).toBe(0);
    // Both requests leave a job, with or without an account, so the queue does not tell them apart
    // either. Only running the jobs makes the difference, one mail and one log line.
    expect(resets.pendingJobs()).toBe(2);
    resets.runJobs();
    expect(mails('member2@orvane.example')).toBe(1);
    expect(resets.logs.filter((l) => l.includes('Password reset e-mail'))).toHaveLength(1);
  });

  it('are limited per e-mail address, with the same answers whether or not it has an account', async () => {
    // An hour and a second later, both the request budgets and the resets counted by the job start
    // from nothing again.
    resets.advance(3600_000 + 1000);
    const answers = async (email: string) => {
      // Seven requests at once against a limit of four; the answers are sorted because their order
      // is not fixed.
      const list = await Promise.all(Array.from({ length: 7 }, () => ask(email, '198.51.100.2')));
      return list.map((a) => `${a.status} ${a.json.message}`).sort();
    };
    // The capital letter checks that another spelling of the address still finds the account.
    const known = await answers('Member@orvane.example');
    expect(known).toEqual(await answers('nobody-else@orvane.example'));
    expect(known.filter((a) => a.startsWith('200'))).toHaveLength(4);
    expect(known.filter((a) => a.startsWith('429 Too many password-reset requests'))).toHaveLength(
      3,
    );
    // Four requests were accepted, but the job writes only three mails: the fourth finds three
    // resets within the hour and stops.
    resets.runJobs();
    // At most three mails an hour reach one account.
    expect(mails('member@orvane.example')).toBe(3);
    resets.advance(3600_000 + 1000);
    await ask('member@orvane.example', '198.51.100.2');
    resets.runJobs();
    expect(mails('member@orvane.example')).toBe(4);
  });

  it('are limited per client address, whatever the e-mail address', async () => {
    resets.advance(3600_000 + 1000);
    const statuses: number[] = [];
    // Each e-mail address is asked for once, so its own limit never comes into play and the
    // thirteenth refusal is due to the client address alone.
    for (let i = 0; i < 13; i++)
      statuses.push((await ask(`guess${i}@orvane.example`, '198.51.100.3')).status);
    expect(statuses).toEqual([...Array<number>(12).fill(200), 429]);
    // The same e-mail address goes through from another client, so the refusal was not tied to it.
    expect((await ask('guess0@orvane.example', '198.51.100.4')).status).toBe(200);
  });
});

describe('sign-in failures from elsewhere', () => {
  let door: TestServer;
  beforeAll(async () => {
    door = await startTestServer({
      demoLargeEventGuests: 0,
      trustProxy: true,
      loginSlowdownMaxMs: 300,
    });
  });
  afterAll(async () => {
    await door.close();
  });
  const attempt = async (from: string, password: string) => {
    // Real time is measured here, since the handler waits with a timer that the server's movable
    // clock does not drive.
    const started = Date.now();
    const result = await door.call('POST', '/api/v1/users/login', {
      body: {
        email: 'staff@orvane.example',
        password: encryptPassword(password, door.config.crypterSecretKey),
      },
      headers: { 'x-forwarded-for': from },
    });
    return { status: result.status, ms: Date.now() - started };
  };

  it('do not keep the right password out from another address; they slow the account down', async () => {
    // The same ten failures as in the lock-out test, sent from one address.
    for (let i = 0; i < 10; i++) expect((await attempt('203.0.113.66', 'wrong')).status).toBe(401);
    // The guessing address is refused, even with the right password.
    expect((await attempt('203.0.113.66', 'orvane-demo')).status).toBe(429);
    // The person at the door signs in, after the account's delay.
    const atTheDoor = await attempt('198.51.100.10', 'orvane-demo');
    expect(atTheDoor.status).toBe(200);
    // Ten milliseconds below the configured 300, as slack for the rounding of timers and of
    // Date.now.
    expect(atTheDoor.ms).toBeGreaterThanOrEqual(290);
    // Guesses from many addresses are slowed down too, and still do not lock the account.
    for (let i = 0; i < 5; i++) {
      // Five addresses with one guess each, so none of them reaches the limit that shut out the
      // first one; only the account's delay is left to slow them.
      const guess = await attempt(`203.0.113.${100 + i}`, 'wrong');
      expect(guess.status).toBe(401);
      expect(guess.ms).toBeGreaterThanOrEqual(290);
    }
    expect((await attempt('198.51.100.11', 'orvane-demo')).status).toBe(200);
    door.advance(door.config.loginLimitWindowSeconds * 1000 + 1000);
    // Once the window has passed, the guessing address may sign in again as well.
    expect((await attempt('203.0.113.66', 'orvane-demo')).status).toBe(200);
  });
});

describe('calls that make pictures or tokens', () => {
  let busy: TestServer;
  let own: SignedIn;
  let other: SignedIn;
  beforeAll(async () => {
    // Three calls a minute: a burst of three and then one more every 20 seconds.
    busy = await startTestServer({ demoLargeEventGuests: 0, accountCallsPerMinute: 3 });
    own = await busy.signIn('member@orvane.example');
    other = await busy.signIn('member2@orvane.example');
  });
  afterAll(async () => {
    await busy.close();
  });

  it('draw a member code once and answer the same picture after that', async () => {
    // The spy still draws. It sees the server's calls because server and test run in one process
    // and share the same QRCode object.
    const draw = vi.spyOn(QRCode, 'toDataURL');
    try {
      const path = `/api/v1/users/generateQr?userId=${other.id}`;
      const first = await busy.call('POST', path, { token: other.token });
      const second = await busy.call('POST', path, { token: other.token });
      expect(second.json.qrImage).toMatch(/^data:image\/png;base64,/);
      expect(second.json.qrImage).toBe(first.json.qrImage);
      // Holds only if nothing drew this person's code on this server before, so a test that asks
      // for it must not be put ahead of this one.
      expect(draw).toHaveBeenCalledTimes(1);
    } finally {
      draw.mockRestore();
    }
  });

  // Each entry makes one call for a signed-in person and returns only the status, so a single test
  // can run through the budget of each.
  const CALLS: [string, (s: SignedIn) => Promise<number>][] = [
    [
      'generateQr',
      async (s) =>
        (await busy.call('POST', `/api/v1/users/generateQr?userId=${s.id}`, { token: s.token }))
          .status,
    ],
    [
      'getChildrenWithQrCode',
      async (s) =>
        (await busy.call('GET', `/api/v1/users/getChildrenWithQrCode/${s.id}`, { token: s.token }))
          .status,
    ],
    [
      'imageAvatar',
      async (s) =>
        (await busy.call('GET', `/api/v1/users/imageAvatar/${s.id}`, { token: s.token })).status,
    ],
    [
      'refreshToken',
      async (s) => {
        const result = await busy.call('POST', '/api/v1/users/refreshToken', {
          body: { refreshToken: s.refreshToken },
        });
        // Each renewal replaces the refresh token, so the new one is kept in the shared object for
        // the next call. After a refusal the old one stays, as it was not used up.
        if (result.status === 200) s.refreshToken = result.json.refreshToken;
        return result.status;
      },
    ],
  ];

  it.each(CALLS)('%s has a budget per account and minute', async (_name, call) => {
    // 61 seconds add 61 × 3 / 60 = 3.05 calls, capped at 3, so the budget is full whatever earlier
    // tests spent.
    busy.advance(61_000);
    const statuses = [await call(own), await call(own), await call(own)];
    expect(statuses).toEqual([200, 200, 200]);
    expect(await call(own)).toBe(429);
    // Another account has its own budget, and the budget refills.
    expect(await call(other)).toBe(200);
    // 21 seconds give back 21 × 3 / 60 = 1.05 calls, just enough for one.
    busy.advance(21_000);
    expect(await call(own)).toBe(200);
  });

  it('answers 429 with a message and the seconds to wait', async () => {
    busy.advance(61_000);
    const path = `/api/v1/users/imageAvatar/${own.id}`;
    // Uses up the three calls, so that the next one is sure to be refused.
    for (let i = 0; i < 3; i++) await busy.call('GET', path, { token: own.token });
    const refused = await busy.call('GET', path, { token: own.token });
    expect([refused.status, refused.json.message]).toEqual([
      429,
      'Too many requests. Please try again in a minute.',
    ]);
    // The header is a text, so it is turned into a number first; a missing one becomes 0 and fails
    // as well.
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
  });
});
