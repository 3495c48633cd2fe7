// @vitest-environment jsdom
// The Android build's page carries the content policy; the web build's does not.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { contentPolicyDirectives, serializePolicy } from '../server/content_policy.ts';
import { androidMode, contentPolicyMeta } from './content_policy_plugin.ts';
import { webViewUpdateFiles, webViewUpdatePagePlugin } from './webview_update_page.ts';

/**
 * One folder serves as Vite's root for every test and also receives the builds; it is removed once
 * all tests have finished.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-policy-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
// Written while the module loads, so the page exists before any test builds it. It has no policy
// of its own, so a policy meta found in a built page was added during the build.
fs.writeFileSync(
  path.join(tmp, 'index.html'),
  '<!doctype html><html><head><meta charset="UTF-8" /><title>t</title></head>' +
    '<body><script type="module" src="./main.js"></script></body></html>',
);
fs.writeFileSync(path.join(tmp, 'main.js'), 'document.title = "built";');

/** Builds in `mode` with the backend `uri` (unset when undefined); the build's folder. */
async function buildIn(mode: string, uri: string | undefined): Promise<string> {
  // The folder is named after the mode alone, so a second build in the same mode replaces the
  // first: read a build's files before starting another like it.
  const outDir = path.join(tmp, `dist-${mode}`);
  // With `configFile: false` the project's own Vite config stays out, and the policy plugin gets
  // its settings as an object, so an ORVANE_URI set in the shell cannot change the result.
  await build({
    root: tmp,
    configFile: false,
    logLevel: 'silent',
    mode,
    plugins: [
      contentPolicyMeta(uri === undefined ? {} : { ORVANE_URI: uri }),
      webViewUpdatePagePlugin(),
    ],
    build: { outDir, emptyOutDir: true },
  });
  return outDir;
}

/** Builds the page in `mode` and reads the built index.html. */
async function builtPage(mode: string, uri: string): Promise<Document> {
  const html = fs.readFileSync(path.join(await buildIn(mode, uri), 'index.html'), 'utf8');
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('the content policy in the built page', () => {
  it('stands in the Android build, before the scripts, with its backend and without frame-ancestors', async () => {
    const page = await builtPage(androidMode, 'https://api.orvane.example:8443');
    const metas = page.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect(metas).toHaveLength(1);
    const content = metas[0]!.getAttribute('content')!;
    expect(content).toBe(
      serializePolicy(
        contentPolicyDirectives('https://api.orvane.example:8443', { forMeta: true }),
      ),
    );
    // Splits the policy into name and sources: "script-src 'self' 'wasm-unsafe-eval'" becomes the
    // key `script-src` with the value "'self' 'wasm-unsafe-eval'".
    const directives = new Map(
      content.split(';').map((d) => {
        const [name = '', ...sources] = d.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );
    // These literals do not come from the helpers that built the expected string above, so a
    // changed directive fails here even though both sides of that comparison change together.
    expect(directives.get('connect-src')).toBe("'self' https://api.orvane.example:8443");
    expect(directives.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(directives.get('object-src')).toBe("'none'");
    // Browsers ignore frame-ancestors in a meta policy.
    expect(directives.has('frame-ancestors')).toBe(false);
    // A policy applies only to what comes after it.
    const head = [...page.head.children];
    const policyAt = head.indexOf(metas[0]!);
    // An index of -1 means the element is not a direct child of the head, such as a script left in
    // the body, which follows the whole head anyway.
    const firstScript = [...page.querySelectorAll('script, link')].map((e) => head.indexOf(e));
    expect(firstScript.every((i) => i === -1 || i > policyAt)).toBe(true);
  });

  it('is left to the server header in the web build', async () => {
    const page = await builtPage('production', 'https://api.orvane.example');
    expect(page.querySelector('meta[http-equiv="Content-Security-Policy"]')).toBeNull();
  });

  it.each([
    ['a plain http backend', 'http://api.orvane.example', /got "http:\/\/api\.orvane\.example"/],
    ['an emulator reaching its host', 'http://10.0.2.2:8080', /got "http:\/\/10\.0\.2\.2:8080"/],
    [
      'no backend (the local default)',
      undefined,
      /got nothing \(the default "http:\/\/127\.0\.0\.1:8080"\)/,
    ],
  ])('refuses an Android build against %s, naming ORVANE_URI', async (_name, uri, got) => {
    // Turns a rejection into a value; a build that wrongly succeeds gives null, and "null" matches
    // neither pattern.
    const error = await buildIn(androidMode, uri).then(
      () => null,
      (e: unknown) => e,
    );
    expect(String(error)).toMatch(/needs ORVANE_URI set to the backend's https address/);
    expect(String(error)).toMatch(got);
  });

  it("carries the WebView update page in the Android build only, as Capacitor's errorPath", async () => {
    const android = await buildIn(androidMode, 'https://api.orvane.example');
    // Compared as raw bytes; the file name is the message shown on a mismatch.
    for (const [file, bytes] of Object.entries(webViewUpdateFiles())) {
      expect(fs.readFileSync(path.join(android, file)).equals(bytes), file).toBe(true);
    }
    const web = await buildIn('production', 'https://api.orvane.example');
    expect(fs.existsSync(path.join(web, 'webview_update.html'))).toBe(false);
  });
});
