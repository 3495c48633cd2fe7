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
  loginLimitPerAccount: number;
  loginLimitPerAddress: number;
  loginLimitWindowSeconds: number;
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
  return {
    host,
    port,
    staticDir: env.ORVANE_STATIC_DIR === '' ? null : path.resolve(env.ORVANE_STATIC_DIR || 'dist'),
    dbPath: path.resolve(env.ORVANE_DB_PATH || 'data/orvane.db'),
    crypterSecretKey: env.ORVANE_CRYPTER_SECRET_KEY || DEMO_CRYPTER_SECRET_KEY,
    jwtSecret: env.ORVANE_JWT_SECRET || null,
    accessTokenTtlSeconds: int(env, 'ORVANE_ACCESS_TOKEN_TTL_SECONDS', 15 * 60, 1),
    refreshTokenTtlSeconds: int(env, 'ORVANE_REFRESH_TOKEN_TTL_SECONDS', 30 * 24 * 3600, 1),
    refreshGraceSeconds: int(env, 'ORVANE_REFRESH_GRACE_SECONDS', 30),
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
    loginLimitPerAddress: int(env, 'ORVANE_LOGIN_LIMIT_PER_ADDRESS', 100, 1),
    loginLimitWindowSeconds: int(env, 'ORVANE_LOGIN_LIMIT_WINDOW_SECONDS', 15 * 60, 1),
    trustProxy: env.ORVANE_TRUST_PROXY === '1',
    apiOrigin: apiOrigin(env.ORVANE_URI),
  };
}
