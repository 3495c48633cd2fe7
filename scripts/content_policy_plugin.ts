// The Android app's content policy. Its WebView loads the pages from the
// phone, not from our server, so no header brings the policy: the Android
// build (`vite build --mode android`, run by `npm run android:sync`) carries
// it as a <meta http-equiv> at the top of the page, with the backend that the
// build calls. The web build needs none: the server sends the header.
import type { Plugin } from 'vite';
import { contentPolicyDirectives, originOf, serializePolicy } from '../server/content_policy.ts';
import { readSettings, SettingsError } from './env_plugin.ts';

export const androidMode = 'android';

/**
 * The backend of an Android build: https only. The app's page is
 * https://localhost, whose WebView blocks plain http, and 127.0.0.1 (the
 * default) is the phone itself, so any other address would leave every call
 * unanswered and the app "Offline".
 */
export function androidBackendUri(env: NodeJS.ProcessEnv = process.env): string {
  const { uri } = readSettings(env);
  if (new URL(uri).protocol !== 'https:') {
    const given = env.ORVANE_URI ? `"${uri}"` : `nothing (the default "${uri}")`;
    throw new SettingsError(
      `An Android build needs ORVANE_URI set to the backend's https address, such as ` +
        `"https://api.orvane.example"; got ${given}.`,
    );
  }
  return uri;
}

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
      // Before anything is built.
      if (android) androidBackendUri(env);
    },
    transformIndexHtml() {
      if (!android) return [];
      return [
        {
          tag: 'meta',
          attrs: {
            'http-equiv': 'Content-Security-Policy',
            content: androidContentPolicy(androidBackendUri(env)),
          },
          // Before anything it governs.
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}
