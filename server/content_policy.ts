// The app's Content-Security-Policy, in one place for the two ways it reaches
// a browser: the server's header (server/security_headers.ts) and, for the
// Android app, whose pages the WebView loads from the phone, a <meta> in the
// built page (scripts/content_policy_plugin.ts).

/** Directive name to its sources, as helmet takes them. */
export type PolicyDirectives = Record<string, string[]>;

/**
 * The policy for pages that call the backend at `apiOrigin` (null: the page's
 * own origin only). `forMeta` leaves out what a <meta> policy cannot carry.
 */
export function contentPolicyDirectives(
  apiOrigin: string | null,
  { forMeta = false }: { forMeta?: boolean } = {},
): PolicyDirectives {
  const directives: PolicyDirectives = {
    'default-src': ["'self'"],
    // The QR decoder compiles its WebAssembly (in its worker); nothing evaluates text.
    'script-src': ["'self'", "'wasm-unsafe-eval'"],
    'script-src-attr': ["'none'"],
    // Stylesheets only: React and the card capture set styles through the
    // style object, which no policy governs.
    'style-src': ["'self'"],
    // data: for the card QR codes (the backend sends them as base64) and the
    // card capture's drawing; blob: for the avatar, fetched with the token.
    'img-src': ["'self'", 'data:', 'blob:'],
    'media-src': ["'self'"],
    'font-src': ["'self'"],
    // The service worker and the QR decoder's worker.
    'worker-src': ["'self'"],
    'connect-src': apiOrigin === null ? ["'self'"] : ["'self'", apiOrigin],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'none'"],
    'form-action': ["'self'"],
  };
  // Browsers ignore frame-ancestors in a <meta> and say so in the console.
  if (!forMeta) directives['frame-ancestors'] = ["'none'"];
  return directives;
}

/** The policy as one header (or <meta> content) value. */
export function serializePolicy(directives: PolicyDirectives): string {
  return Object.entries(directives)
    .map(([name, sources]) => [name, ...sources].join(' '))
    .join('; ');
}

/** The origin of a backend base address such as https://api.example.org. */
export function originOf(uri: string): string {
  return new URL(uri).origin;
}
