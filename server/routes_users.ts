// The account calls: sign-in, session, token refresh, forgot password, member
// codes, children, profile and avatar.
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';
import validator from 'validator';
import {
  ACCOUNT_COLUMNS,
  HttpError,
  ageFrom,
  bodyObject,
  fullName,
  ownAccount,
  requireAccount,
  text,
  type AccountRow,
  type ServerContext,
} from './context.ts';
import { burnPasswordCheck, decryptPassword, verifyPassword } from './passwords.ts';
import { sha256 } from './tokens.ts';

export const LOGIN_FAILED = 'Login Failed. Please check your email address and password.';
const RESET_TTL_MS = 60 * 60 * 1000;
// Enough for a lost mail or two; more would let anyone flood a member's inbox.
const RESET_MAILS_PER_HOUR = 3;

interface ProfileRow {
  gender: string | null;
  dob: string | null;
  emails: string;
  phone_numbers: string;
}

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
  return {
    ...personObject(ctx, account),
    email: account.email ?? '',
    accountType: account.account_type,
    isAdmin: account.is_admin === 1,
  };
}

/** The address of a person's member code, as the staff scanner reads it. */
export function memberCodeAddress(appSiteHost: string, accountId: string): string {
  return `https://${appSiteHost}/api/v1/qr?userId=${encodeURIComponent(accountId)}`;
}

function qrImage(ctx: ServerContext, accountId: string): Promise<string> {
  return QRCode.toDataURL(memberCodeAddress(ctx.config.appSiteHost, accountId), {
    errorCorrectionLevel: 'M',
    margin: 2,
    width: 512,
  });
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

    const wait = Math.max(
      ctx.loginByAddress.retryAfter(request.ip),
      ctx.loginByAccount.retryAfter(accountKey),
    );
    if (wait > 0) {
      const minutes = Math.ceil(wait / 60);
      return reply
        .code(429)
        .header('retry-after', String(wait))
        .send({
          message: `Too many sign-in attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        });
    }
    ctx.loginByAddress.record(request.ip);
    // Counted before the slow password check, so guesses sent all at once meet
    // the limit too; a successful sign-in clears the count again.
    ctx.loginByAccount.record(accountKey);

    const account = ctx.db
      .prepare(
        `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = ? AND password_hash IS NOT NULL`,
      )
      .get(email) as AccountRow | undefined;
    // An unreadable password answers exactly like a wrong one: no padding oracle.
    const password = decryptPassword(sealed, ctx.config.crypterSecretKey);
    let ok = false;
    if (account?.password_hash && password !== null) {
      ok = await verifyPassword(password, account.password_hash);
    } else {
      await burnPasswordCheck(password ?? '');
    }
    if (!ok || account === undefined) {
      return reply.code(401).send({ message: LOGIN_FAILED });
    }
    ctx.loginByAccount.clear(accountKey);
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
    const result = await ctx.tokens.refresh(presented);
    if (!result.ok) {
      return reply.code(401).send({ message: 'Your session has ended. Please sign in again.' });
    }
    return { token: result.token, refreshToken: result.refreshToken, expires: result.expires };
  });

  app.post('/api/v1/users/forgotPassword', async (request, reply) => {
    const body = bodyObject(request.body);
    const email = typeof body.email === 'string' ? body.email.trim() : '';
    // A lone UTF-16 surrogate is no address, and validator would throw on it.
    if (/\p{Cs}/u.test(email) || !validator.isEmail(email)) {
      return reply.code(400).send({ message: 'Please enter a valid email address.' });
    }
    const account = ctx.db
      .prepare(
        `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = ? AND password_hash IS NOT NULL`,
      )
      .get(email) as AccountRow | undefined;
    const mailedLately = (id: string) =>
      (
        ctx.db
          .prepare(
            'SELECT COUNT(*) AS n FROM password_resets WHERE account_id = ? AND created_at > ?',
          )
          .get(id, ctx.now() - 60 * 60 * 1000) as { n: number }
      ).n >= RESET_MAILS_PER_HOUR;
    // Past the limit nothing is queued, but the answer stays the same.
    if (account?.email && !mailedLately(account.id)) {
      const token = crypto.randomBytes(32).toString('base64url');
      const now = ctx.now();
      const base = `https://${ctx.config.appSiteHost}/reset-password?token=`;
      const outboxId = ctx.db.transaction(() => {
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
        return Number(result.lastInsertRowid);
      })();
      ctx.log(
        `Password reset e-mail #${outboxId} queued for ${maskEmail(account.email)}: ${base}<hidden>`,
      );
    }
    // The same answer whether or not the address has an account.
    return {
      message:
        'If an account exists for this address, we have sent it a link to reset the password.',
    };
  });

  app.post('/api/v1/users/generateQr', { preHandler: auth }, async (request) => {
    const query = request.query as Record<string, unknown>;
    const account = ownAccount(request, query.userId);
    return { qrImage: await qrImage(ctx, account.id) };
  });

  app.get('/api/v1/users/getChildrenWithQrCode/:userId', { preHandler: auth }, async (request) => {
    const account = ownAccount(request, (request.params as { userId: string }).userId);
    const children = ctx.db
      .prepare(
        // Eldest first, as a family would list them.
        `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE parent_id = ?
         ORDER BY (SELECT dob FROM profiles WHERE account_id = accounts.id) IS NULL,
                  (SELECT dob FROM profiles WHERE account_id = accounts.id), rowid`,
      )
      .all(account.id) as AccountRow[];
    return {
      children: await Promise.all(
        children.map(async (child) => ({
          id: child.id,
          title: fullName(child),
          qrCode: await qrImage(ctx, child.id),
        })),
      ),
    };
  });

  app.get('/api/v1/users/getProfile/:userId', { preHandler: auth }, async (request) => {
    const account = ownAccount(request, (request.params as { userId: string }).userId);
    return personObject(ctx, account);
  });

  app.get('/api/v1/users/imageAvatar/:userId', { preHandler: auth }, async (request, reply) => {
    const account = ownAccount(request, (request.params as { userId: string }).userId);
    const avatar = ctx.db
      .prepare('SELECT media_type, data FROM avatars WHERE account_id = ?')
      .get(account.id) as { media_type: string; data: Buffer } | undefined;
    if (avatar === undefined) throw new HttpError(404, 'There is no picture for this account.');
    return reply.type(avatar.media_type).send(avatar.data);
  });
}
