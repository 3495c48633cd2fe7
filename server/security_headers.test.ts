// The headers of every kind of answer, over http and behind an https proxy.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testing.ts';

let dir: string;
let site: TestServer;
let proxied: TestServer;
let token: string;
let id: string;

// Both servers serve the same temporary folder and differ only in trustProxy, so a difference in
// their answers comes from that setting. The token and id belong to an account on site and are
// used only in requests to it.
beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-headers-'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<title>Orvane App</title>');
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'assets', 'main-abc.js'), 'console.log(1)');
  const common = {
    staticDir: dir,
    demoLargeEventGuests: 0,
    apiOrigin: 'https://api.orvane.example',
  };
  site = await startTestServer(common);
  proxied = await startTestServer({ ...common, trustProxy: true });
  const signedIn = await site.signIn('member@orvane.example');
  token = signedIn.token;
  id = signedIn.id;
});

afterAll(async () => {
  // If start-up failed part way, one of the servers may still be undefined; the optional calls let
  // the folder be removed all the same.
  await site?.close();
  await proxied?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Splits the policy at semicolons, takes the first word of each part as the directive name and
 * joins the rest with single spaces. "script-src 'self' 'wasm-unsafe-eval'" becomes the key
 * script-src with the value "'self' 'wasm-unsafe-eval'". Without the header the map holds just an
 * empty name, so the expectations fail on missing directives instead of throwing here.
 */
function policyOf(headers: Headers): Map<string, string> {
  const value = headers.get('content-security-policy') ?? '';
  return new Map(
    value.split(';').map((d) => {
      const [name = '', ...sources] = d.trim().split(/\s+/);
      return [name, sources.join(' ')];
    }),
  );
}

/**
 * The third entry is a function because this table is built while the tests are collected, before
 * beforeAll has set the token; a plain object would hold "Bearer undefined". The order of the rows
 * counts too: the status test below lists its expected numbers in the same order.
 */
const kinds: [string, string, (() => Record<string, string>)?][] = [
  ['the page', '/'],
  ['an app location', '/user/user-my-qr'],
  ['a built asset', '/assets/main-abc.js'],
  ['an API answer', '/api/v1/users/getProfile/:id', () => ({ authorization: `Bearer ${token}` })],
  ['an API refusal', '/api/v1/users/getProfile/:id'],
  ['a missing file', '/assets/gone.js'],
  ['a missing API call', '/api/v1/users/nothingHere'],
];

describe('security headers', () => {
  it.each(kinds)('on %s (%s)', async (_kind, location, headers) => {
    const answer = await fetch(site.url + location.replace(':id', id), { headers: headers?.() });
    const h = answer.headers;
    expect(h.get('x-content-type-options')).toBe('nosniff');
    expect(h.get('referrer-policy')).toBe('no-referrer');
    expect(h.get('x-frame-options')).toBe('DENY');
    expect(h.get('cross-origin-opener-policy')).toBe('same-origin');
    // Matches the camera entry as a whole item of the list, wherever it stands, and leaves the
    // other features free to change.
    expect(h.get('permissions-policy')).toMatch(/(^|, )camera=\(self\)(,|$)/);
    // Over plain http nothing pins the host to https.
    expect(h.get('strict-transport-security')).toBeNull();
    const policy = policyOf(h);
    // Further directives are allowed, but each one named here must match exactly, the order of its
    // sources included.
    expect(Object.fromEntries(policy)).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self' 'wasm-unsafe-eval'",
      'style-src': "'self'",
      'connect-src': "'self' https://api.orvane.example",
      'object-src': "'none'",
      'base-uri': "'none'",
      'frame-ancestors': "'none'",
      'form-action': "'self'",
    });
    // Covers the directives not listed above as well. 'unsafe-eval' is matched with its opening
    // quote, so 'wasm-unsafe-eval' passes, while an asterisk anywhere in the sources fails.
    for (const sources of policy.values()) {
      expect(sources).not.toMatch(/unsafe-inline|'unsafe-eval'|\*/);
    }
    if (location.startsWith('/api/')) expect(h.get('cache-control')).toBe('no-store');
  });

  it('answer each kind with its status', async () => {
    const statuses = await Promise.all(
      kinds.map(async ([, location, headers]) => {
        const answer = await fetch(site.url + location.replace(':id', id), {
          headers: headers?.(),
        });
        return answer.status;
      }),
    );
    // The same profile path gives 200 with the token and 401 without it. The app location is no
    // file in the folder, yet it answers 200, unlike the missing asset.
    expect(statuses).toEqual([200, 200, 200, 200, 401, 404, 404]);
  });

  it('pin https only for requests that came over https through the trusted proxy', async () => {
    // The test speaks plain http throughout; this header plays the part of a proxy that ended the
    // https connection.
    const https = { 'x-forwarded-proto': 'https' };
    const behindProxy = await fetch(`${proxied.url}/user/user-my-qr`, { headers: https });
    expect(behindProxy.headers.get('strict-transport-security')).toBe(
      'max-age=31536000; includeSubDomains',
    );
    // The rest of the headers stay as they are.
    expect(behindProxy.headers.get('x-frame-options')).toBe('DENY');
    expect(policyOf(behindProxy.headers).get('frame-ancestors')).toBe("'none'");
    const api = await fetch(`${proxied.url}/api/v1/users/nothingHere`, { headers: https });
    expect(api.headers.get('strict-transport-security')).toMatch(/^max-age=31536000/);
    expect(api.headers.get('cache-control')).toBe('no-store');
    // Without the proxy setting, the header is whatever a client chose to send.
    const direct = await fetch(`${site.url}/user/user-my-qr`, { headers: https });
    expect(direct.headers.get('strict-transport-security')).toBeNull();
    const plain = await fetch(`${proxied.url}/user/user-my-qr`);
    expect(plain.headers.get('strict-transport-security')).toBeNull();
  });
});

describe('HEAD', () => {
  it.each([
    ['/', 200],
    ['/access2', 200],
    ['/user/user-my-qr', 200],
    ['/assets/main-abc.js', 200],
    ['/api/v1/users/getProfile/:id', 200],
    ['/assets/gone.js', 404],
  ])('on %s answers as GET does, without a body', async (location, status) => {
    const url = site.url + location.replace(':id', id);
    const headers = { authorization: `Bearer ${token}` };
    const [get, head] = await Promise.all([
      fetch(url, { headers }),
      fetch(url, { method: 'HEAD', headers }),
    ]);
    expect([head.status, get.status]).toEqual([status, status]);
    expect(await head.text()).toBe('');
    // Drops what belongs to the connection or the moment: two answers may carry dates a second
    // apart. Every other header must agree in name and value.
    const comparable = (h: Headers) => {
      const all = Object.fromEntries(h);
      for (const transport of ['date', 'connection', 'keep-alive']) delete all[transport];
      return all;
    };
    expect(comparable(head.headers)).toEqual(comparable(get.headers));
  });
});
