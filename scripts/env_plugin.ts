// The settings generator: reads the backend address, the password passphrase
// and the hosts of the organisation's web sites from the environment at build
// time and generates the module "virtual:orvane-settings" with the class
// `_Env`. Each value is written as a per-build random mask and the masked
// bytes, and assembled at its first use, so none stands in the built files as
// plain text. That keeps them out of
// plain-text scans of the bundle; a determined reader of the code can still
// recover them, as with anything a client must know.
import { randomBytes } from 'node:crypto';
import type { Plugin } from 'vite';
import {
  DEMO_APP_SITE_HOST,
  DEMO_ATTENDANCE_SITE_HOST,
  DEMO_CARD_SITE_HOST,
  DEMO_CRYPTER_SECRET_KEY,
  DEMO_HOST,
  DEMO_PORT,
  DEMO_SIGNUP_SITE_HOST,
} from '../server/demo_defaults.ts';

export const settingsModuleId = 'virtual:orvane-settings';
const resolvedId = `\0${settingsModuleId}`;

export interface BuildSettings {
  uri: string;
  crypterSecretKey: string;
  /** Host of the sign-up web page. */
  signupSiteHost: string;
  /** Host of the member-code addresses that the backend puts on the cards. */
  appSiteHost: string;
  /** Host of the attendance pages. */
  attendanceSiteHost: string;
  /** Host of the card site's member codes. */
  cardSiteHost: string;
}

/** Each host setting: its variable and its default. */
const hostSettings = {
  signupSiteHost: ['ORVANE_SIGNUP_SITE_HOST', DEMO_SIGNUP_SITE_HOST],
  appSiteHost: ['ORVANE_APP_SITE_HOST', DEMO_APP_SITE_HOST],
  attendanceSiteHost: ['ORVANE_ATTENDANCE_SITE_HOST', DEMO_ATTENDANCE_SITE_HOST],
  cardSiteHost: ['ORVANE_CARD_SITE_HOST', DEMO_CARD_SITE_HOST],
} as const;

type HostSetting = keyof typeof hostSettings;

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

/** The settings from the environment, with the reference backend's defaults; throws on a bad value. */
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
  const hosts = {} as Record<HostSetting, string>;
  for (const [key, [variable, fallback]] of Object.entries(hostSettings)) {
    hosts[key as HostSetting] = checkHost(variable, env[variable] || fallback);
  }
  return { uri, crypterSecretKey, ...hosts };
}

// The hosts stand between "https://" and a fixed path in addresses that the
// scanner compares letter for letter, so anything but a plain DNS host name
// (no scheme, port, path, user or trailing dot) would make codes that never match.
const hostLabel = /^(?!-)[a-z0-9-]{1,63}(?<!-)$/;
function checkHost(variable: string, host: string): string {
  const labels = host.split('.');
  if (host.length > 253 || !labels.every((label) => hostLabel.test(label))) {
    throw new SettingsError(
      `${variable} must be a plain host name in lower case, such as "www.orvane.example", ` +
        `without scheme, port or path; got "${host}".`,
    );
  }
  return host;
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
const values = {};
export class _Env {
${(Object.keys(settings) as (keyof BuildSettings)[])
  .map(
    (key) => `  static get ${key}() {
    return (values.${key} ??= ${masked(settings[key])});
  }`,
  )
  .join('\n')}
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
