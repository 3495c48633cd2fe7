// @vitest-environment jsdom
// The Android build's page carries the content policy; the web build's does not.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { contentPolicyDirectives, serializePolicy } from '../server/content_policy.ts';
import { androidMode, contentPolicyMeta } from './content_policy_plugin.ts';

/**
 * Runs real Vite builds of a tiny page with the content policy plugin and inspects the HTML that
 * comes out. The page and its script are written once into a temporary folder, which is removed
 * after the tests. Each test builds in its own mode, parses the result with jsdom and looks for
 * the policy's meta element.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-policy-'));
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }));
fs.writeFileSync(
  path.join(tmp, 'index.html'),
  '<!doctype html><html><head><meta charset="UTF-8" /><title>t</title></head>' +
    '<body><script type="module" src="./main.js"></script></body></html>',
);
fs.writeFileSync(path.join(tmp, 'main.js'), 'document.title = "built";');

/** Builds the page in `mode` and reads the built index.html. */
async function builtPage(mode: string, uri: string): Promise<Document> {
  // One output folder per mode, so that neither build empties the other's result.
  const outDir = path.join(tmp, `dist-${mode}`);
  // Without configFile: false, Vite would look for a config file by itself. The backend address
  // goes in through the plugin's parameter, so the test leaves process.env alone.
  await build({
    root: tmp,
    configFile: false,
    logLevel: 'silent',
    mode,
    plugins: [contentPolicyMeta({ ORVANE_URI: uri })],
    build: { outDir, emptyOutDir: true },
  });
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  return new DOMParser().parseFromString(html, 'text/html');
}

describe('the content policy in the built page', () => {
  it('stands in the Android build, before the scripts, with its backend and without frame-ancestors', async () => {
    const page = await builtPage(androidMode, 'https://api.orvane.example:8443');
    const metas = page.querySelectorAll('meta[http-equiv="Content-Security-Policy"]');
    expect(metas).toHaveLength(1);
    const content = metas[0]!.getAttribute('content')!;
    // This side uses the same functions as the plugin, so it proves the wiring; the literal values
    // below pin the policy itself.
    expect(content).toBe(
      serializePolicy(
        contentPolicyDirectives('https://api.orvane.example:8443', { forMeta: true }),
      ),
    );
    const directives = new Map(
      content.split(';').map((d) => {
        // The first word is the directive's name and the rest its sources: "object-src 'none'"
        // becomes object-src mapped to 'none'.
        const [name = '', ...sources] = d.trim().split(/\s+/);
        return [name, sources.join(' ')];
      }),
    );
    expect(directives.get('connect-src')).toBe("'self' https://api.orvane.example:8443");
    expect(directives.get('script-src')).toBe("'self' 'wasm-unsafe-eval'");
    expect(directives.get('object-src')).toBe("'none'");
    // Browsers ignore frame-ancestors in a meta element; it works from a header.
    expect(directives.has('frame-ancestors')).toBe(false);
    // A policy applies only to what comes after it.
    const head = [...page.head.children];
    const policyAt = head.indexOf(metas[0]!);
    const firstScript = [...page.querySelectorAll('script, link')].map((e) => head.indexOf(e));
    // An index of -1 means that the element is not a direct child of the head, such as a script in
    // the body, which comes later anyway.
    expect(firstScript.every((i) => i === -1 || i > policyAt)).toBe(true);
  });

  it('is left to the server header in the web build', async () => {
    // The plugin is loaded here too, so the missing element is due to the mode alone.
    const page = await builtPage('production', 'https://api.orvane.example');
    expect(page.querySelector('meta[http-equiv="Content-Security-Policy"]')).toBeNull();
  });
});
