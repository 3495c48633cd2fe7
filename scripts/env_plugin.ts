// The settings generator: reads the backend address and the password
// passphrase from the environment at build time and generates the module
// "virtual:orvane-settings" with the class `_Env`. Each value is written as a
// per-build random mask and the masked bytes, and assembled at its first use,
// so neither stands in the built files as plain text. That keeps them out of
// plain-text scans of the bundle; a determined reader of the code can still
// recover them, as with anything a client must know.
import { randomBytes } from 'node:crypto';
import type { Plugin } from 'vite';
import { DEMO_CRYPTER_SECRET_KEY, DEMO_HOST, DEMO_PORT } from '../server/demo_defaults.ts';

export const settingsModuleId = 'virtual:orvane-settings';
const resolvedId = `\0${settingsModuleId}`;

export interface BuildSettings {
  uri: string;
  crypterSecretKey: string;
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** The two settings from the environment, with the reference backend's defaults; throws on a bad value. */
export function readSettings(env: NodeJS.ProcessEnv = process.env): BuildSettings {
  // An empty variable counts as unset, as in the server's own settings.
  const uri = env.ORVANE_URI || `http://${DEMO_HOST}:${DEMO_PORT}`;
  const crypterSecretKey = env.ORVANE_CRYPTER_SECRET_KEY || DEMO_CRYPTER_SECRET_KEY;
  checkUri(uri);
  // The key derivation takes one byte per character, and the backend's OpenSSL
  // reads the passphrase as bytes: anything beyond printable ASCII would derive
  // a different key on the two sides.
  const bad = [...crypterSecretKey].findIndex((c) => c < ' ' || c > '~');
  if (bad !== -1) {
    throw new SettingsError(
      `ORVANE_CRYPTER_SECRET_KEY must be printable ASCII (characters 0x20 to 0x7E); ` +
        `character ${bad + 1} is U+${crypterSecretKey.codePointAt(bad)!.toString(16).toUpperCase().padStart(4, '0')}.`,
    );
  }
  return { uri, crypterSecretKey };
}

// Every request address is uri + "/api/v1/...", so the setting must be exactly
// a scheme, a host and an optional port.
function checkUri(uri: string): void {
  let origin: string | null = null;
  try {
    const url = new URL(uri);
    if (url.protocol === 'http:' || url.protocol === 'https:') origin = url.origin;
  } catch {
    // reported below
  }
  if (origin !== uri) {
    const hint = origin !== null && origin !== 'null' ? ` Did you mean "${origin}"?` : '';
    throw new SettingsError(
      `ORVANE_URI must be an absolute http(s) origin without a path or trailing slash, ` +
        `such as "http://127.0.0.1:8080"; got "${uri}".${hint}`,
    );
  }
}

function masked(text: string): string {
  const bytes = new TextEncoder().encode(text);
  const mask = randomBytes(bytes.length);
  const data = bytes.map((b, i) => b ^ mask[i]!);
  return `decode([${data.join(',')}], [${mask.join(',')}])`;
}

/** The generated module's code; a fresh mask on every call. */
export function generateSettingsModule(settings: BuildSettings): string {
  return `// Generated at build time by scripts/env_plugin.ts.
const decode = (data, mask) =>
  new TextDecoder().decode(Uint8Array.from(data, (b, i) => b ^ mask[i]));
let uri;
let crypterSecretKey;
export class _Env {
  static get uri() {
    return (uri ??= ${masked(settings.uri)});
  }
  static get crypterSecretKey() {
    return (crypterSecretKey ??= ${masked(settings.crypterSecretKey)});
  }
}
`;
}

/** Vite plugin serving the settings module to `vite build`, `vite` and vitest alike. */
export function orvaneSettings(env: NodeJS.ProcessEnv = process.env): Plugin {
  let code: string | null = null;
  const module = () => (code ??= generateSettingsModule(readSettings(env)));
  return {
    name: 'orvane-settings',
    // Checked at the start so that a bad setting stops the build before any work.
    buildStart() {
      module();
    },
    resolveId(id) {
      return id === settingsModuleId ? resolvedId : null;
    },
    load(id) {
      return id === resolvedId ? module() : null;
    },
  };
}
