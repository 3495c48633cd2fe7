// How often one client or one account may use the calls that an attacker would
// repeat: sign-in, password reset, and the calls that make images or tokens.
import type { FastifyReply } from 'fastify';
import type { ServerConfig } from './config.ts';
import { HttpError } from './http_error.ts';
import { AttemptLimiter, CallBudget } from './rate_limit.ts';
import type { Clock } from './tokens.ts';

const HOUR_MS = 3600_000;

/** Refused for `retryAfter` seconds, or (0) let through after `delayMs`. */
export interface SignInCheck {
  retryAfter: number;
  delayMs: number;
  /** When a let-through attempt was counted; `succeeded` takes it back by this. */
  at: number;
}

/**
 * Sign-in limits that nobody can use to lock someone else out, and that a
 * venue whose phones all share one address (its Wi-Fi, a carrier's NAT) never
 * meets: only failures count, per account and client address together and per
 * address alone. Failures of one account from anywhere only slow its sign-ins
 * down, so the right password from another address still gets in.
 */
export class SignInGuard {
  private readonly byAddress: AttemptLimiter;
  private readonly byAccountAndAddress: AttemptLimiter;
  private readonly failuresOfAccount: AttemptLimiter;

  constructor(
    private readonly config: ServerConfig,
    now: Clock,
  ) {
    const windowMs = config.loginLimitWindowSeconds * 1000;
    this.byAddress = new AttemptLimiter(config.loginLimitPerAddress, windowMs, now);
    this.byAccountAndAddress = new AttemptLimiter(config.loginLimitPerAccount, windowMs, now);
    // Enough kept to reach the longest wait.
    this.failuresOfAccount = new AttemptLimiter(config.loginSlowdownAfter + 32, windowMs, now);
  }

  /**
   * Before the password is checked: refused (seconds to wait), or let through
   * after a delay. A let-through attempt counts as a failure at once, so that
   * guesses sent all at once meet the limits too; `succeeded` takes it back.
   */
  check(accountKey: string, address: string): SignInCheck {
    const { wait, at } = attempt(
      [this.byAddress, address],
      [this.byAccountAndAddress, `${accountKey} ${address}`],
    );
    if (wait > 0) return { retryAfter: wait, delayMs: 0, at };
    const over = this.failuresOfAccount.count(accountKey) - this.config.loginSlowdownAfter;
    const delayMs = over < 0 ? 0 : Math.min(this.config.loginSlowdownMaxMs, 1000 * 2 ** over);
    return { retryAfter: 0, delayMs, at };
  }

  failed(accountKey: string): void {
    this.failuresOfAccount.record(accountKey);
  }

  /** The attempt counted by `check` at `at` was the right password: it no longer counts. */
  succeeded(accountKey: string, address: string, at: number): void {
    this.byAddress.release(address, at);
    this.byAccountAndAddress.clear(`${accountKey} ${address}`);
  }

  sweep(): void {
    this.byAddress.sweep();
    this.byAccountAndAddress.sweep();
    this.failuresOfAccount.sweep();
  }
}

/**
 * Wait 0 once the attempt is counted by every limiter (at `at`), else the
 * seconds to wait (and nothing counted).
 */
function attempt(...pairs: [AttemptLimiter, string][]): { wait: number; at: number } {
  const wait = Math.max(0, ...pairs.map(([limiter, key]) => limiter.retryAfter(key)));
  let at = 0;
  if (wait === 0) for (const [limiter, key] of pairs) at = limiter.record(key);
  return { wait, at };
}

/** Answers 429 with the time to wait, in minutes, for `what` ("sign-in attempts", say). */
export function tooMany(reply: FastifyReply, seconds: number, what: string): never {
  const minutes = Math.ceil(seconds / 60);
  reply.header('retry-after', String(seconds));
  throw new HttpError(
    429,
    `Too many ${what}. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
  );
}

/** The calls whose answers cost a picture or a token to make. */
export type CostlyCall = 'generateQr' | 'getChildrenWithQrCode' | 'imageAvatar' | 'refreshToken';

export class Guards {
  readonly signIn: SignInGuard;
  private readonly accountCalls: CallBudget;
  private readonly resetsByEmail: AttemptLimiter;
  private readonly resetsByAddress: AttemptLimiter;

  constructor(config: ServerConfig, now: Clock) {
    this.signIn = new SignInGuard(config, now);
    this.accountCalls = new CallBudget(config.accountCallsPerMinute, now);
    this.resetsByEmail = new AttemptLimiter(config.resetLimitPerEmail, HOUR_MS, now);
    this.resetsByAddress = new AttemptLimiter(config.resetLimitPerAddress, HOUR_MS, now);
  }

  /** Takes one call from the account's budget for it, or answers 429. */
  spend(call: CostlyCall, accountId: string, reply: FastifyReply): void {
    const wait = this.accountCalls.take(`${call} ${accountId}`);
    if (wait === 0) return;
    reply.header('retry-after', String(wait));
    throw new HttpError(429, 'Too many requests. Please try again in a minute.');
  }

  /**
   * Counts a password-reset request against its e-mail address (whether or
   * not it has an account) and the client address, or answers 429.
   */
  spendReset(emailKey: string, address: string, reply: FastifyReply): void {
    const { wait } = attempt([this.resetsByEmail, emailKey], [this.resetsByAddress, address]);
    if (wait > 0) tooMany(reply, wait, 'password-reset requests');
  }

  sweep(): void {
    this.signIn.sweep();
    this.accountCalls.sweep();
    this.resetsByEmail.sweep();
    this.resetsByAddress.sweep();
  }
}
