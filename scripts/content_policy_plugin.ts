// The Android app's content policy. Its WebView loads the pages from the
// phone, not from our server, so no header brings the policy: the Android
// build (`vite build --mode android`, run by `npm run android:sync`) carries
// it as a <meta http-equiv> at the top of the page, with the backend that the
// build calls. The web build needs none: the server sends the header.
import type { Plugin } from 'vite';
import { contentPolicyDirectives, originOf, serializePolicy } from '../server/content_policy.ts';
import { readSettings } from './env_plugin.ts';

export const androidMode = 'android';

/** The policy of the Android build for the backend at `uri`. */
export function androidContentPolicy(uri: string): string {
  return serializePolicy(contentPolicyDirectives(originOf(uri), { forMeta: true }));
}

export function contentPolicyMeta(env: NodeJS.ProcessEnv = process.env): Plugin {
  let android = false;
  return {
    name: 'orvane-content-policy',
    apply: 'build',
    configResolved(config) {
      android = config.mode === androidMode;
    },
    transformIndexHtml() {
      if (!android) return [];
      return [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: androidContentPolicy(readSettings(env).uri),
          },
          // Before anything it governs.
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
