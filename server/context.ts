// What the route handlers share, and the rules every call follows: who the
// caller is, and the shape of the answers the app reads.
import type { Statement } from 'better-sqlite3';
import type { Desk } from './desk.ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ServerConfig } from './config.ts';
import type { Db } from './db.ts';
import type { Guards } from './guards.ts';
import { HttpError } from './http_error.ts';
import type { DeferredJobs } from './jobs.ts';
import type { QrImages } from './qr_images.ts';
import type { Clock, TokenService } from './tokens.ts';

export interface AccountRow {
  id: string;
  fluro_id: string;
  email: string | null;
  password_hash: string | null;
  first_name: string;
  last_name: string;
  account_type: string;
  is_admin: number;
  parent_id: string | null;
}

export interface ServerContext {
  db: Db;
  config: ServerConfig;
  tokens: TokenService;
  now: Clock;
  log: (line: string) => void;
  guards: Guards;
  qrImages: QrImages;
  /** Work done after the answer has gone (the password-reset mails). */
  jobs: DeferredJobs;
  /** The check-ins and the guest lists, on a connection (and a thread) of their own. */
  desk: Desk;
}

declare module 'fastify' {
  interface FastifyRequest {
    account?: AccountRow;
  }
}

export { HttpError };

export const ACCOUNT_COLUMNS =
  'id, fluro_id, email, password_hash, first_name, last_name, account_type, is_admin, parent_id';

// Every authenticated call looks its account up: prepared once per database.
const accountById = new WeakMap<Db, Statement>();

export function findAccount(db: Db, id: string): AccountRow | undefined {
  let statement = accountById.get(db);
  if (statement === undefined) {
    statement = db.prepare(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ?`);
    accountById.set(db, statement);
  }
  return statement.get(id) as AccountRow | undefined;
}

/** The account that signs in with this address (one with a password). */
export function findAccountByEmail(db: Db, email: string): AccountRow | undefined {
  return db
    .prepare(
      `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE email = ? AND password_hash IS NOT NULL`,
    )
    .get(email) as AccountRow | undefined;
}

/**
 * The bearer token of a request. The app's image loader may send the token
 * without the "Bearer " prefix (it sends the user record's token as it is), so
 * a bare token is accepted too.
 */
function presentedToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^(?:Bearer\s+)?([A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+)$/.exec(
    header.trim(),
  );
  return match ? match[1] : null;
}

export function unauthorized(reply: FastifyReply): FastifyReply {
  return reply.code(401).send({ message: 'Unauthorized' });
}

/** A preHandler: the call needs a valid access token of an existing account. */
export function requireAccount(ctx: ServerContext) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = presentedToken(request);
    const accountId = token === null ? null : await ctx.tokens.verifyAccess(token);
    const account = accountId === null ? undefined : findAccount(ctx.db, accountId);
    if (account === undefined) {
      await unauthorized(reply);
      return;
    }
    request.account = account;
  };
}

/** A preHandler to run after requireAccount: the call is for staff only. */
export async function requireStaff(request: FastifyRequest, reply: FastifyReply): Promise<void> {
  if (request.account?.is_admin !== 1) {
    await reply.code(403).send({ message: 'This is for staff only.' });
  }
}

/** The signed-in account, for per-person calls that may only ask about themselves. */
export function ownAccount(request: FastifyRequest, id: unknown): AccountRow {
  const account = request.account;
  if (account === undefined) throw new HttpError(401, 'Unauthorized');
  if (typeof id !== 'string' || id === '') throw new HttpError(400, 'The user id is missing.');
  if (id !== account.id) throw new HttpError(403, 'You may only ask about your own account.');
  return account;
}

/** Reads a JSON object body; a missing body reads as an empty object. */
export function bodyObject(body: unknown): Record<string, unknown> {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return body as Record<string, unknown>;
}

export function text(body: Record<string, unknown>, key: string, message: string): string {
  const value = body[key];
  if (typeof value !== 'string') throw new HttpError(400, message);
  return value;
}

export function fullName(account: { first_name: string; last_name: string }): string {
  return [account.first_name, account.last_name].filter((s) => s !== '').join(' ');
}

/** Whole years between a date of birth ("YYYY-MM-DD…") and now, or null. */
export function ageFrom(dob: string | null, now: number): number | null {
  if (dob === null) return null;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(dob);
  if (!match) return null;
  const today = new Date(now);
  const [y, m, d] = [Number(match[1]), Number(match[2]), Number(match[3])];
  let age = today.getUTCFullYear() - y;
  if (today.getUTCMonth() + 1 < m || (today.getUTCMonth() + 1 === m && today.getUTCDate() < d))
    age--;
  return age >= 0 ? age : null;
}

// Making a formatter costs far more than using one, and a guest list formats
// thousands of times: one formatter per kind and zone, made on first use.
const formatters = new Map<string, Intl.DateTimeFormat>();
function formatter(
  kind: 'time' | 'day' | 'date',
  timeZone: string | null,
  options: Intl.DateTimeFormatOptions,
): Intl.DateTimeFormat {
  const key = `${kind} ${timeZone ?? ''}`;
  let format = formatters.get(key);
  if (format === undefined) {
    format = new Intl.DateTimeFormat('en-US', {
      ...options,
      ...(timeZone === null ? {} : { timeZone }),
    });
    formatters.set(key, format);
  }
  return format;
}

/** "6:30 PM" in the configured time zone. */
export function clockTime(ms: number, timeZone: string | null): string {
  const format = formatter('time', timeZone, { hour: 'numeric', minute: '2-digit' });
  // ICU puts a narrow no-break space before AM/PM; people and tests expect a plain one.
  return format.format(new Date(ms)).replace(/\s/g, ' ');
}

/** When a check-in happened: "6:30 PM", with the day ("Dec 19, 6:30 PM") when it was not today. */
export function checkedInSince(at: number, now: number, timeZone: string | null): string {
  const day = formatter('day', timeZone, { year: 'numeric', month: 'short', day: 'numeric' });
  if (day.format(new Date(at)) === day.format(new Date(now))) return clockTime(at, timeZone);
  const date = formatter('date', timeZone, { month: 'short', day: 'numeric' });
  return `${date.format(new Date(at))}, ${clockTime(at, timeZone)}`;
}
