/*
 * Passes loadConfig plain objects in place of the process environment, so the outcome doesn't
 * depend on variables set on the machine. One case pins the whole result for an empty environment,
 * one the parsing of given values, and a table of bad values must each make the call throw.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from './config.ts';
import { DEMO_CRYPTER_SECRET_KEY } from './demo_defaults.ts';

describe('settings', () => {
  it('default to the demo values', () => {
    // toEqual compares the whole object, so a new setting with a default fails here until it is
    // listed.
    expect(loadConfig({})).toEqual({
      host: '127.0.0.1',
      port: 8080,
      staticDir: path.resolve('dist'),
      dbPath: path.resolve('data/orvane.db'),
      crypterSecretKey: DEMO_CRYPTER_SECRET_KEY,
      jwtSecret: null,
      accessTokenTtlSeconds: 900,
      refreshTokenTtlSeconds: 2_592_000,
      refreshGraceSeconds: 10,
      rescanWindowSeconds: 300,
      corsOrigins: ['http://localhost', 'https://localhost', 'capacitor://localhost'],
      appSiteHost: 'app.orvane.example',
      timeZone: null,
      demoData: true,
      demoPassword: 'orvane-demo',
      demoPasswordIsDefault: true,
      demoLargeEventGuests: 10_000,
      loginLimitPerAccount: 10,
      loginLimitPerAddress: 500,
      loginLimitWindowSeconds: 900,
      loginSlowdownAfter: 10,
      loginSlowdownMaxMs: 10_000,
      accountCallsPerMinute: 60,
      resetLimitPerEmail: 5,
      resetLimitPerAddress: 200,
      requestTimeoutMs: 30_000,
      headersTimeoutMs: 10_000,
      idleTimeoutMs: 60_000,
      shutdownGraceMs: 5000,
      maxConnectionsPerAddress: 4096,
      trustProxy: false,
      apiOrigin: null,
    });
  });

  it('read the environment', () => {
    const config = loadConfig({
      ORVANE_CORS_ORIGINS: ' https://app.example , http://localhost:5173 ,',
      ORVANE_STATIC_DIR: '',
      ORVANE_DEMO_PASSWORD: 'something-else',
      ORVANE_REFRESH_GRACE_SECONDS: '0',
      ORVANE_DEMO_DATA: '0',
      ORVANE_TRUST_PROXY: '1',
      ORVANE_URI: 'https://api.orvane.example:8443',
    });
    // The connection cap is not set above: trusting the proxy turns its default from 4096 to 0.
    // The empty piece after the last comma of the origins is dropped.
    expect(config).toMatchObject({
      corsOrigins: ['https://app.example', 'http://localhost:5173'],
      staticDir: null,
      demoPasswordIsDefault: false,
      refreshGraceSeconds: 0,
      demoData: false,
      maxConnectionsPerAddress: 0,
      apiOrigin: 'https://api.orvane.example:8443',
    });
  });

  // 60 is a valid number by itself, but it exceeds the default request time-out of 30 seconds.
  it.each([
    ['ORVANE_PORT', '80a'],
    ['ORVANE_PORT', '70000'],
    ['ORVANE_ACCESS_TOKEN_TTL_SECONDS', '0'],
    ['ORVANE_LOGIN_LIMIT_PER_ACCOUNT', '2.5'],
    ['ORVANE_RESCAN_WINDOW_SECONDS', '-1'],
    ['ORVANE_TIME_ZONE', 'Europe/Atlantis'],
    ['ORVANE_HEADERS_TIMEOUT_SECONDS', '60'],
    ['ORVANE_URI', 'api.orvane.example'],
  ])('refuse %s=%s', (name, value) => {
    // Given a string, toThrow looks for it within the message, so the error must name the
    // variable.
    expect(() => loadConfig({ [name]: value })).toThrow(name);
  });
});
