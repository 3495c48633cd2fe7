// Settings of the reference backend, from environment variables with demo defaults.
import path from 'node:path';
import { originOf } from './content_policy.ts';
import { DEMO_APP_SITE_HOST, DEMO_CRYPTER_SECRET_KEY, DEMO_PASSWORD } from './demo_defaults.ts';

export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the built app that is served beside the API; null serves no app. */
  staticDir: string | null;
  dbPath: string;
  /** Passphrase of the OpenSSL-format sign-in passwords; the app is built with the same one. */
  crypterSecretKey: string;
  /** Key that signs access tokens; null keeps a random key in the database. */
  jwtSecret: string | null;
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** How long a just-rotated refresh token still answers with its successor pair. */
  refreshGraceSeconds: number;
  /** A repeat check-in at the same print station within this window is a re-scan. */
  rescanWindowSeconds: number;
  /** Browser origins allowed to call the API cross-origin (the packaged app's, for one). */
  corsOrigins: string[];
  /** Host of the app site in member-code addresses. */
  appSiteHost: string;
  /** Time zone of the check-in times shown to people; null is the machine's zone. */
  timeZone: string | null;
  /** Whether an empty database receives the demo data on start. */
  demoData: boolean;
  demoPassword: string;
  /** True when the demo password is the built-in default (so it may be printed). */
  demoPasswordIsDefault: boolean;
  demoLargeEventGuests: number;
  /** Failed sign-ins for one account from one client address per window; more are refused there. */
  loginLimitPerAccount: number;
  /** Failed sign-ins from one client address per window, whatever the account. */
  loginLimitPerAddress: number;
  loginLimitWindowSeconds: number;
  /** Failures for one account (from anywhere) in the window after which its attempts are slowed. */
  loginSlowdownAfter: number;
  /** The longest wait a slowed sign-in gets, in milliseconds. */
  loginSlowdownMaxMs: number;
  /** Calls per minute and account of each call that makes images or tokens. */
  accountCallsPerMinute: number;
  /** Password-reset requests per hour for one e-mail address, and from one client address. */
  resetLimitPerEmail: number;
  resetLimitPerAddress: number;
  /** Time to receive a whole request, and its headers, in milliseconds. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed, in milliseconds. */
  idleTimeoutMs: number;
  /** How long a stop waits for requests in flight before it cuts their connections. */
  shutdownGraceMs: number;
  /** Open connections from one client address; 0 sets no cap. */
  maxConnectionsPerAddress: number;
  /** Take the client address from X-Forwarded-For, as added by one reverse proxy in front. */
  trustProxy: boolean;
  /** Origin of ORVANE_URI, the backend the app was built to call; null: unset. */
  apiOrigin: string | null;
}

function int(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be a whole number of at least ${min}, not "${raw}"`);
  }
  return value;
}

// Checked at start: an unknown zone would otherwise fail every answer that shows a time.
function timeZone(raw: string | undefined): string | null {
  if (!raw) return null;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: raw });
  } catch {
    throw new Error(`ORVANE_TIME_ZONE must be a time zone such as Europe/London, not "${raw}"`);
  }
  return raw;
}

function apiOrigin(raw: string | undefined): string | null {
  if (!raw) return null;
  try {
    return originOf(raw);
  } catch {
    throw new Error(
      `ORVANE_URI must be an http(s) address such as https://api.example.org, not "${raw}"`,
    );
  }
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const host = env.ORVANE_HOST || '127.0.0.1';
  const port = Number(env.ORVANE_PORT || 8080);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`ORVANE_PORT must be a port number, not "${env.ORVANE_PORT}"`);
  }
  const demoPassword = env.ORVANE_DEMO_PASSWORD || DEMO_PASSWORD;
  const trustProxy = env.ORVANE_TRUST_PROXY === '1';
  const requestTimeoutSeconds = int(env, 'ORVANE_REQUEST_TIMEOUT_SECONDS', 30, 1);
  const headersTimeoutSeconds = int(env, 'ORVANE_HEADERS_TIMEOUT_SECONDS', 10, 1);
  if (headersTimeoutSeconds > requestTimeoutSeconds) {
    throw new Error(
      'ORVANE_HEADERS_TIMEOUT_SECONDS must not exceed ORVANE_REQUEST_TIMEOUT_SECONDS',
    );
  }
  return {
    host,
    port,
    staticDir: env.ORVANE_STATIC_DIR === '' ? null : path.resolve(env.ORVANE_STATIC_DIR || 'dist'),
    dbPath: path.resolve(env.ORVANE_DB_PATH || 'data/orvane.db'),
    crypterSecretKey: env.ORVANE_CRYPTER_SECRET_KEY || DEMO_CRYPTER_SECRET_KEY,
    jwtSecret: env.ORVANE_JWT_SECRET || null,
    accessTokenTtlSeconds: int(env, 'ORVANE_ACCESS_TOKEN_TTL_SECONDS', 15 * 60, 1),
    refreshTokenTtlSeconds: int(env, 'ORVANE_REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    // Renewals sent at once (an older app renews in every request that met a
    // 401) land within the app's 8 s renewal time-out of each other. Kept
    // short: within it, a second holder of the token renewing beside the
    // phone is not told apart from the phone itself.
    refreshGraceSeconds: int(env, 'ORVANE_REFRESH_GRACE_SECONDS', 10),
    rescanWindowSeconds: int(env, 'ORVANE_RESCAN_WINDOW_SECONDS', 5 * 60),
    corsOrigins: (
      env.ORVANE_CORS_ORIGINS ?? 'http://localhost,https://localhost,capacitor://localhost'
    )
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    appSiteHost: env.ORVANE_APP_SITE_HOST || DEMO_APP_SITE_HOST,
    timeZone: timeZone(env.ORVANE_TIME_ZONE),
    demoData: env.ORVANE_DEMO_DATA !== '0',
    demoPassword,
    demoPasswordIsDefault: demoPassword === DEMO_PASSWORD,
    demoLargeEventGuests: int(env, 'ORVANE_DEMO_LARGE_EVENT_GUESTS', 10_000),
    loginLimitPerAccount: int(env, 'ORVANE_LOGIN_LIMIT_PER_ACCOUNT', 10, 1),
    // A venue's phones share one address: high enough for a crowd's typos, far
    // too low for guessing across accounts (each also has its own limit).
    loginLimitPerAddress: int(env, 'ORVANE_LOGIN_LIMIT_PER_ADDRESS', 500, 1),
    loginLimitWindowSeconds: int(env, 'ORVANE_LOGIN_LIMIT_WINDOW_SECONDS', 15 * 60, 1),
    loginSlowdownAfter: int(env, 'ORVANE_LOGIN_SLOWDOWN_AFTER', 10, 1),
    loginSlowdownMaxMs: int(env, 'ORVANE_LOGIN_SLOWDOWN_MAX_SECONDS', 10) * 1000,
    accountCallsPerMinute: int(env, 'ORVANE_ACCOUNT_CALLS_PER_MINUTE', 60, 1),
    resetLimitPerEmail: int(env, 'ORVANE_RESET_LIMIT_PER_EMAIL', 5, 1),
    resetLimitPerAddress: int(env, 'ORVANE_RESET_LIMIT_PER_ADDRESS', 200, 1),
    requestTimeoutMs: requestTimeoutSeconds * 1000,
    headersTimeoutMs: headersTimeoutSeconds * 1000,
    idleTimeoutMs: int(env, 'ORVANE_IDLE_TIMEOUT_SECONDS', 60, 1) * 1000,
    shutdownGraceMs: int(env, 'ORVANE_SHUTDOWN_GRACE_SECONDS', 5, 1) * 1000,
    // A venue's phones share one address, each browser keeping several
    // connections: the cap stops one client from using up the open files, not a
    // crowd. Behind a proxy every connection comes from the proxy: no cap unless set.
    maxConnectionsPerAddress: int(env, 'ORVANE_MAX_CONNECTIONS_PER_ADDRESS', trustProxy ? 0 : 4096),
    trustProxy,
    apiOrigin: apiOrigin(env.ORVANE_URI),
  };
}
