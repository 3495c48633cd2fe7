// The page that the Android app shows instead of itself on a WebView older
// than it needs (Capacitor's `server.errorPath`, with `android.minWebViewVersion`):
// below that version the content policy refuses Capacitor's bridge and the app
// would run as a plain web page, without its Keystore storage or its gallery.
// Only the Android build carries it. A static page: no script, its own policy.
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { androidMode } from './content_policy_plugin.ts';

/** Where the page stands in the build, as `server.errorPath` names it. */
export const webViewUpdatePage = 'webview_update.html';

const root = path.resolve(import.meta.dirname, '..');
const here = path.join(root, 'scripts/webview_update');
const fonts = path.join(root, 'node_modules/@fontsource/hanken-grotesk/files');

/** The page's files, by their place in the build. */
export function webViewUpdateFiles(): Record<string, Buffer> {
  return {
    [webViewUpdatePage]: fs.readFileSync(path.join(here, 'webview_update.html')),
    'webview_update/webview_update.css': fs.readFileSync(path.join(here, 'webview_update.css')),
    'webview_update/sad_smiley.png': fs.readFileSync(
      path.join(root, 'assets/images/sad_smiley.png'),
    ),
    'webview_update/bg.png': fs.readFileSync(path.join(root, 'assets/images/bg.png')),
    'webview_update/regular.woff2': fs.readFileSync(
      path.join(fonts, 'hanken-grotesk-latin-400-normal.woff2'),
    ),
    'webview_update/black.woff2': fs.readFileSync(
      path.join(fonts, 'hanken-grotesk-latin-900-normal.woff2'),
    ),
  };
}

export function webViewUpdatePagePlugin(): Plugin {
  let android = false;
  return {
    name: 'orvane-webview-update-page',
    apply: 'build',
    configResolved(config) {
      android = config.mode === androidMode;
    },
    generateBundle() {
      if (!android) return;
      for (const [fileName, source] of Object.entries(webViewUpdateFiles())) {
        this.emitFile({ type: 'asset', fileName, source });
      }
    },
  };
}
