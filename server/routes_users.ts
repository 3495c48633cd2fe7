// The account calls: sign-in, session, token refresh, forgot password, member
// codes, children, profile and avatar.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import validator from 'validator';
import {
  ACCOUNT_COLUMNS,
  HttpError,
  ageFrom,
  bodyObject,
  findAccountByEmail,
  fullName,
  ownAccount,
  requireAccount,
  text,
  type AccountRow,
  type ServerContext,
} from './context.ts';
import { burnPasswordCheck, decryptPassword, verifyPassword } from './passwords.ts';
import { sha256 } from './tokens.ts';
import { tooMany } from './guards.ts';

/**
 * One text for an unknown address, a wrong password and an unreadable one, so the answer does not
 * tell which of them it was.
 */
export const LOGIN_FAILED = 'Login Failed. Please check your email address and password.';
/**
 * One hour, 3,600,000 ms. The mail text in queueResetMail promises "within an hour", so the two
 * must change together.
 */
const RESET_TTL_MS = 60 * 60 * 1000;
// Enough for a lost mail or two; more would let anyone flood a member's inbox.
const RESET_MAILS_PER_HOUR = 3;

/**
 * The emails and phone_numbers columns hold JSON arrays as text, which profileOf parses.
 */
interface ProfileRow {
  gender: string | null;
  dob: string | null;
  emails: string;
  phone_numbers: string;
}

/**
 * An account without a profile row is no error: it gets nulls and empty lists. The age is worked
 * out from the date of birth at each call, so it is never stale.
 */
function profileOf(ctx: ServerContext, account: AccountRow) {
  const row = ctx.db
    .prepare('SELECT gender, dob, emails, phone_numbers FROM profiles WHERE account_id = ?')
    .get(account.id) as ProfileRow | undefined;
  return {
    gender: row?.gender ?? null,
    age: ageFrom(row?.dob ?? null, ctx.now()),
    dob: row?.dob ?? null,
    emails: row ? (JSON.parse(row.emails) as string[]) : [],
    phoneNumbers: row ? (JSON.parse(row.phone_numbers) as string[]) : [],
  };
}

/** Who the person is and their profile details, in the account object's key order. */
function personObject(ctx: ServerContext, account: AccountRow) {
  return {
    id: account.id,
    name: fullName(account),
    firstName: account.first_name,
    lastName: account.last_name,
    ...profileOf(ctx, account),
  };
}

/** The account object; tokens are added only by the sign-in answer. */
function accountObject(ctx: ServerContext, account: AccountRow) {
  // The app gets an empty text rather than null for a missing address, and a real boolean for the
  // 0/1 column.
  return {
    ...personObject(ctx, account),
    email: account.email ?? '',
    accountType: account.account_type,
    isAdmin: account.is_admin === 1,
  };
}

function maskEmail(email: string): string {
  const [local, domain] = email.split('@');
  return `${local.slice(0, 1)}***@${domain}`;
}

export function registerUserRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const auth = requireAccount(ctx);

  app.post('/api/v1/users/login', async (request, reply) => {
    const body = bodyObject(request.body);
    const missing = 'Please enter your email address and password.';
    const email = text(body, 'email', missing).trim();
    const sealed = text(body, 'password', missing);
    // Kept for the whole window: a digest, so a 60 KB address costs what a short one does.
    const accountKey = sha256(email.toLowerCase());

    // Asked before the account lookup and the password check, so a refused attempt costs neither.
    // Nothing returns after tooMany, so it has to end the request by throwing.
    const check = ctx.guards.signIn.check(accountKey, request.ip);
    if (check.retryAfter > 0) tooMany(reply, check.retryAfter, 'sign-in attempts');
    // An account that many have guessed at lately answers more slowly, from every address.
    if (check.delayMs > 0) await sleep(check.delayMs);

    const account = findAccountByEmail(ctx.db, email);
    // An unreadable password answers exactly like a wrong one: no padding oracle.
    const password = decryptPassword(sealed, ctx.config.crypterSecretKey);
    // Stays false unless a stored hash was really compared, so each path that skips the comparison
    // ends as a failed sign-in.
    let ok = false;
    if (account?.password_hash && password !== null) {
      ok = await verifyPassword(password, account.password_hash);
    } else {
      // Without a hash or a readable password there is nothing to compare, but answering at once
      // would show by its speed which addresses have an account.
      await burnPasswordCheck(password ?? '');
    }
    if (!ok || account === undefined) {
      ctx.guards.signIn.failed(accountKey);
      return reply.code(401).send({ message: LOGIN_FAILED });
    }
    // Hands back the time that check returned, so the guard can tell which attempt turned out to
    // be a right password and should not count.
    ctx.guards.signIn.succeeded(accountKey, request.ip, check.at);
    const pair = await ctx.tokens.issuePair(account.id);
    return {
      ...accountObject(ctx, account),
      token: pair.token,
      expires: pair.expires,
      refreshToken: pair.refreshToken,
    };
  });

  app.get('/api/v1/users/session', { preHandler: auth }, async (request) => {
    return accountObject(ctx, request.account as AccountRow);
  });

  app.post('/api/v1/users/refreshToken', async (request, reply) => {
    const body = bodyObject(request.body);
    const presented = body.refreshToken;
    if (typeof presented !== 'string' || presented === '') {
      return reply.code(400).send({ message: 'The refresh token is missing.' });
    }
    // The account is known only once the token has been looked up, so the budget is spent in this
    // callback, from inside refresh.
    const result = await ctx.tokens.refresh(presented, (accountId) =>
      ctx.guards.spend('refreshToken', accountId, reply),
    );
    if (!result.ok) {
      return reply.code(401).send({ message: 'Your session has ended. Please sign in again.' });
    }
    return { token: result.token, refreshToken: result.refreshToken, expires: result.expires };
  });

  app.post('/api/v1/users/forgotPassword', async (request, reply) => {
    const body = bodyObject(request.body);
    // Anything but a text becomes an empty one, which fails the address check below and gets 400.
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    // A lone UTF-16 surrogate is no address, and validator would throw on it.
    if (/\p{Cs}/u.test(email) || !validator.isEmail(email)) {
      return reply.code(400).send({ message: 'Please enter a valid email address.' });
    }
    // Spent before the job is queued, so a refused request leaves no work behind. Lower-casing
    // makes Member@ and member@ share one budget.
    ctx.guards.spendReset(sha256(email.toLowerCase()), request.ip, reply);
    // Nothing about the address is looked up before the answer: it goes out
    // alike and as fast for every address, and the job does the rest.
    ctx.jobs.enqueue('password-reset mail', () => queueResetMail(ctx, email));
    return {
      message:
        'If an account exists for this address, we have sent it a link to reset the password.',
    };
  });

  app.post('/api/v1/users/generateQr', { preHandler: auth }, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // Throws 403 for any id but the caller's own, for staff as well. It comes before the budget,
    // so such a call spends nothing.
    const account = ownAccount(request, query.userId);
    ctx.guards.spend('generateQr', account.id, reply);
    return { qrImage: await ctx.qrImages.get(account.id) };
  });

  app.get(
    '/api/v1/users/getChildrenWithQrCode/:userId',
    { preHandler: auth },
    async (request, reply) => {
      const account = ownAccount(request, (request.params as { userId: string }).userId);
      ctx.guards.spend('getChildrenWithQrCode', account.id, reply);
      // IS NULL sorts as 0 or 1, so children without a known date of birth come last; rowid
      // settles ties, such as twins.
      const children = ctx.db
        .prepare(
          // Eldest first, as a family would list them.
          `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE parent_id = ?
         ORDER BY (SELECT dob FROM profiles WHERE account_id = accounts.id) IS NULL,
                  (SELECT dob FROM profiles WHERE account_id = accounts.id), rowid`,
        )
        .all(account.id) as AccountRow[];
      // One call spends one unit of the budget however many children there are. Promise.all keeps
      // the query's order whichever picture is ready first.
      return {
        children: await Promise.all(
          children.map(async (child) => ({
            id: child.id,
            title: fullName(child),
            qrCode: await ctx.qrImages.get(child.id),
          })),
        ),
      };
    },
  );

  app.get('/api/v1/users/getProfile/:userId', { preHandler: auth }, async (request) => {
    const account = ownAccount(request, (request.params as { userId: string }).userId);
    // The profile leaves out the address, account type and admin flag that the session answer
    // carries.
    return personObject(ctx, account);
  });

  app.get('/api/v1/users/imageAvatar/:userId', { preHandler: auth }, async (request, reply) => {
    const account = ownAccount(request, (request.params as { userId: string }).userId);
    ctx.guards.spend('imageAvatar', account.id, reply);
    const avatar = ctx.db
      .prepare('SELECT media_type, data FROM avatars WHERE account_id = ?')
      .get(account.id) as { media_type: string; data: Buffer } | undefined;
    if (avatar === undefined) throw new HttpError(404, 'There is no picture for this account.');
    return reply.type(avatar.media_type).send(avatar.data);
  });
}

/**
 * Defined below its use, which works because the handlers run only after the module has loaded.
 */
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The job behind a password-reset request: a code and an e-mail, if the address has an account. */
function queueResetMail(ctx: ServerContext, email: string): void {
  const account = findAccountByEmail(ctx.db, email);
  // Ends silently for an unknown address: the request was answered long before, so there is nobody
  // to tell.
  if (!account?.email) return;
  const now = ctx.now();
  // Counts the resets made in the last hour, a sliding window: with three rows in it, a fourth
  // request writes nothing and sends nothing.
  const mailedLately =
    (
      ctx.db
        .prepare(
          'SELECT COUNT(*) AS n FROM password_resets WHERE account_id = ? AND created_at > ?',
        )
        .get(account.id, now - 60 * 60 * 1000) as { n: number }
    ).n >= RESET_MAILS_PER_HOUR;
  if (mailedLately) return;
  // The reset table gets only the SHA-256 of the token; the clear text goes into the link.
  const token = crypto.randomBytes(32).toString('base64url');
  const base = `https://${ctx.config.appSiteHost}/reset-password?token=`;
  ctx.db
    .prepare(
      'INSERT INTO password_resets (account_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)',
    )
    .run(account.id, sha256(token), now, now + RESET_TTL_MS);
  const result = ctx.db
    .prepare('INSERT INTO outbox (recipient, subject, body, created_at) VALUES (?, ?, ?, ?)')
    .run(
      account.email,
      'Reset your Orvane password',
      `Hello ${account.first_name},\n\nTo choose a new password, open this link within an hour:\n${base}${token}\n\nIf you did not ask for this, you can ignore this e-mail.\n`,
      now,
    );
  // The log line names the mail by its row number, with the address masked and the token left out.
  ctx.log(
    `Password reset e-mail #${Number(result.lastInsertRowid)} queued for ${maskEmail(account.email)}: ${base}<hidden>`,
  );
}
