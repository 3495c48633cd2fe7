/*
 * Tests the settings generator at two depths. Real Vite builds run with chosen variables, and
 * their output is searched for the values and then executed to read them back. The validation
 * rules are checked faster, by calling `readSettings` with plain objects that stand in for the
 * environment. The builds share one temporary directory, removed after the last test, and they
 * change `process.env`, which has to be put back after each.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_CRYPTER_SECRET_KEY } from '../server/demo_defaults.ts';
import { generateSettingsModule, readSettings } from './env_plugin.ts';

const root = path.resolve(import.meta.dirname, '..');
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-settings-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** Builds the app, plus a probe entry that reads the settings, under the given environment. */
async function buildApp(env: Record<string, string>, outDir: string): Promise<void> {
  const probe = path.join(tmp, `probe-${path.basename(outDir)}.ts`);
  // The probe lies in the temporary directory, outside the project, so it imports by absolute
  // path; `JSON.stringify` quotes the path and escapes any backslashes.
  const fromRoot = (p: string) => JSON.stringify(path.join(root, p));
  fs.writeFileSync(
    probe,
    `import { Env } from ${fromRoot('app/env/env.ts')};
import * as settings from ${fromRoot('app/core/utils/contants/global_variables.ts')};
globalThis.orvaneSettingsProbe = () =>
  [Env.uri, Env.crypterSecretKey, settings.uri, settings.crypterSecretKey, Env.signupSiteHost,
   Env.appSiteHost, Env.attendanceSiteHost, Env.cardSiteHost];
`,
  );
  const saved = { ...process.env };
  // Compressed copies hold no plain text to search and take half the build's time.
  Object.assign(process.env, { ORVANE_PRECOMPRESS: '0' }, env);
  try {
    await build({
      root,
      configFile: path.join(root, 'vite.config.ts'),
      logLevel: 'silent',
      build: {
        outDir,
        emptyOutDir: true,
        rolldownOptions: { input: { main: path.join(root, 'index.html'), probe } },
      },
    });
  } finally {
    // Runs after a rejected build too. Otherwise the address set by the first build would still be
    // in force during the second, which sets only a passphrase.
    process.env = saved;
  }
}

function filesUnder(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
}

/** The text itself and the ways a JS or JSON literal could spell it. */
function spellings(text: string): string[] {
  const hex = (c: string) => c.charCodeAt(0).toString(16).padStart(2, '0');
  return [
    text,
    JSON.stringify(text).slice(1, -1),
    text.replaceAll('/', '\\/'),
    [...text].map((c) => `\\x${hex(c)}`).join(''),
    [...text].map((c) => `\\u00${hex(c)}`).join(''),
    Buffer.from(text).toString('base64').replace(/=+$/, ''),
  ];
}

describe('the settings generator', () => {
  const uri = 'https://orvane-settings-probe.example:9443';
  // Quotes, a slash and a backslash make the escaped spellings differ from the raw text, while
  // every character stays within the printable ASCII that `readSettings` accepts.
  const passphrase = `Probe passphrase "quoted" / back\\slash ~ ${'x'.repeat(20)}`;

  it('keeps both values out of the built files and yields them at run time', async () => {
    const outDir = path.join(tmp, 'dist');
    await buildApp({ ORVANE_URI: uri, ORVANE_CRYPTER_SECRET_KEY: passphrase }, outDir);

    const files = filesUnder(outDir);
    // Guards the search below, which would pass trivially if the build had written nothing.
    expect(files.some((f) => f.endsWith('index.html'))).toBe(true);
    // Latin-1 maps each byte to one character, so binary files can be searched too and ASCII text
    // in them still matches.
    const all = files.map((f) => fs.readFileSync(f).toString('latin1')).join('\n');
    // The two fragments catch a value that was split or only partly masked, which the full strings
    // would miss.
    for (const value of [uri, passphrase, 'orvane-settings-probe', 'Probe passphrase']) {
      for (const spelling of spellings(value)) expect(all).not.toContain(spelling);
    }

    const probeFile = files.find((f) => /probe-[^/]*\.js$/.test(f));
    expect(probeFile).toBeDefined();
    // Makes Node load the built .js files as ES modules. It is written after the search, so it is
    // not among the files searched.
    fs.writeFileSync(path.join(outDir, 'package.json'), '{"type":"module"}');
    await import(pathToFileURL(probeFile!).href);
    const read = (globalThis as any).orvaneSettingsProbe as () => string[];
    expect(read()).toEqual([
      uri,
      passphrase,
      uri,
      passphrase,
      'www.orvane.example',
      'app.orvane.example',
      'attendance.orvane.example',
      'card.orvane.example',
    ]);
    // The getters keep the decoded string from the first read, so later reads must return the same
    // values.
    expect(read()).toEqual(read());
  });

  it('refuses to build with a passphrase that is not printable ASCII', async () => {
    // The check runs in the plugin's `buildStart`, so the build itself rejects. The é has index 4,
    // reported as character 5, and its code E9 is padded to 00E9.
    await expect(
      buildApp({ ORVANE_CRYPTER_SECRET_KEY: 'pass\u00e9phrase' }, path.join(tmp, 'bad')),
    ).rejects.toThrow(/ORVANE_CRYPTER_SECRET_KEY must be printable ASCII.*character 5 is U\+00E9/);
  });
});

describe('readSettings', () => {
  it('defaults to the reference backend', () => {
    expect(readSettings({})).toEqual({
      uri: 'http://127.0.0.1:8080',
      crypterSecretKey: DEMO_CRYPTER_SECRET_KEY,
      signupSiteHost: 'www.orvane.example',
      appSiteHost: 'app.orvane.example',
      attendanceSiteHost: 'attendance.orvane.example',
      cardSiteHost: 'card.orvane.example',
    });
    expect(DEMO_CRYPTER_SECRET_KEY).toHaveLength(63);
    expect(readSettings({ ORVANE_URI: '', ORVANE_CRYPTER_SECRET_KEY: '' }).uri).toBe(
      'http://127.0.0.1:8080',
    );
  });

  it.each(['http://10.0.0.5:3000', 'https://api.orvane.example', 'http://[::1]:8080'])(
    'takes the origin %s',
    (uri) => expect(readSettings({ ORVANE_URI: uri }).uri).toBe(uri),
  );

  // An address passes only if it equals its own parsed origin. A trailing slash, path, query or
  // user name makes the two differ; another scheme or an unparsable text leaves no origin, hence
  // no suggestion.
  it.each([
    ['http://127.0.0.1:8080/', /Did you mean "http:\/\/127\.0\.0\.1:8080"/],
    ['https://api.example/v2', /without a path/],
    ['http://api.example?x=1', /origin/],
    ['http://user:pw@api.example', /origin/],
    ['ftp://api.example', /http\(s\) origin/],
    ['127.0.0.1:8080', /http\(s\) origin/],
    ['not a url', /got "not a url"/],
  ])('refuses the address %s', (uri, message) => {
    expect(() => readSettings({ ORVANE_URI: uri })).toThrow(message);
  });

  // DEL (0x7F) is the first character past "~" (0x7E), the upper limit.
  it.each([['tab\there'], ['line\nbreak'], ['del\u007f'], ['emoji \u{1F600}']])(
    'refuses the passphrase %j',
    (key) => {
      expect(() => readSettings({ ORVANE_CRYPTER_SECRET_KEY: key })).toThrow(/printable ASCII/);
    },
  );

  it('takes the site hosts from their variables', () => {
    const settings = readSettings({
      ORVANE_SIGNUP_SITE_HOST: 'join.example.org',
      ORVANE_APP_SITE_HOST: 'app-1.example.org',
      ORVANE_ATTENDANCE_SITE_HOST: 'localhost',
      ORVANE_CARD_SITE_HOST: 'xn--crd-8ma.example',
    });
    expect([
      settings.signupSiteHost,
      settings.appSiteHost,
      settings.attendanceSiteHost,
      settings.cardSiteHost,
    ]).toEqual(['join.example.org', 'app-1.example.org', 'localhost', 'xn--crd-8ma.example']);
  });

  // Labels are tested one by one after splitting at the dots, so a trailing or doubled dot fails
  // as an empty label.
  it.each([
    ['https://www.example.org'],
    ['www.example.org/path'],
    ['www.example.org:443'],
    ['user@www.example.org'],
    ['www.example.org.'],
    ['WWW.Example.org'],
    ['-bad.example'],
    ['bad..example'],
    ['sp ace.example'],
    ['caf\u00e9.example'],
  ])('refuses the host %j', (host) => {
    // One variable is set at a time, so the message must name the one at fault.
    for (const variable of [
      'ORVANE_SIGNUP_SITE_HOST',
      'ORVANE_APP_SITE_HOST',
      'ORVANE_ATTENDANCE_SITE_HOST',
      'ORVANE_CARD_SITE_HOST',
    ]) {
      expect(() => readSettings({ [variable]: host })).toThrow(
        new RegExp(`${variable} must be a plain host name`),
      );
    }
  });

  it('takes every printable ASCII character', () => {
    // 95 characters from 0x20 to 0x20 + 94 = 0x7E. The leading space also shows that the value is
    // not trimmed.
    const all = Array.from({ length: 95 }, (_, i) => String.fromCharCode(0x20 + i)).join('');
    expect(readSettings({ ORVANE_CRYPTER_SECRET_KEY: all }).crypterSecretKey).toBe(all);
  });
});

it('masks each build differently', () => {
  // The settings are identical in both calls, so only the random masks can make the generated code
  // differ.
  const settings = { ...readSettings({}), crypterSecretKey: 'same' };
  expect(generateSettingsModule(settings)).not.toBe(generateSettingsModule(settings));
});
