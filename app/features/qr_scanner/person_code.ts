// The person codes that the scanner accepts: which texts name a person, and
// which id they carry. Texts are read as URI references the way a lenient
// address parser reads them, so any text without a colon in its first segment
// is an address (a relative path), and only text that no URI reference can be
// fails to parse.

export interface PersonCodePrefixes {
  /** Member code of the app site: "https://" + host + "/api/v1/qr?userId=". */
  appSiteQrPrefix: string;
  /** Attendance page: "https://" + host + "/attendance". */
  attendancePagePrefix: string;
  /** Member code of the card site: "https://" + host + "/api/v1/qr". */
  cardSiteQrPrefix: string;
}

export type PersonCode =
  /** Not a URI reference at all: the scanner ignores it. */
  { kind: 'unreadable' } | { kind: 'rejected' } | { kind: 'accepted'; personId: string };

const scheme = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const badEscape = /%(?![0-9A-Fa-f]{2})/;
const ipLiteral = /^(?:[0-9A-Fa-f:.]+(?:%25[^\]]+)?|[vV][0-9A-Fa-f]+\.[^\]]+)$/;

/**
 * The query of a URI reference: null when it has none, undefined when the text
 * cannot be a URI reference (a malformed percent escape, an empty scheme, an
 * unclosed or malformed "[" host, a "[" or "]" in a host name, a port that is
 * not a number).
 */
export function uriQuery(text: string): string | null | undefined {
  if (badEscape.test(text)) return undefined;
  let rest = text;
  const colon = rest.search(/[:/?#]/);
  if (colon === 0 && rest[0] === ':') return undefined; // an empty scheme
  // Leniently, a colon after text that is no scheme ("see: …", "12:30") is
  // part of a relative path.
  if (colon > 0 && rest[colon] === ':' && scheme.test(rest.slice(0, colon))) {
    rest = rest.slice(colon + 1);
  }
  if (rest.startsWith('//')) {
    const end = rest.slice(2).search(/[/?#]/);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, 2 + end);
    if (!validAuthority(authority)) return undefined;
  }
  const hash = rest.indexOf('#');
  const beforeFragment = hash < 0 ? rest : rest.slice(0, hash);
  const question = beforeFragment.indexOf('?');
  return question < 0 ? null : beforeFragment.slice(question + 1);
}

function validAuthority(authority: string): boolean {
  const hostAndPort = authority.slice(authority.lastIndexOf('@') + 1);
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close < 0 || !ipLiteral.test(hostAndPort.slice(1, close))) return false;
    const after = hostAndPort.slice(close + 1);
    if (after !== '' && !after.startsWith(':')) return false;
    port = after.slice(1);
  } else {
    if (hostAndPort.includes('[') || hostAndPort.includes(']')) return false;
    const colon = hostAndPort.indexOf(':');
    port = colon < 0 ? '' : hostAndPort.slice(colon + 1);
  }
  return /^[0-9]*$/.test(port);
}

const utf8 = new TextDecoder();

/** Percent escapes as UTF-8 bytes and "+" as a space; bytes that are no UTF-8 become U+FFFD. */
function decodeComponent(text: string): string {
  const plain = text.replace(/\+/g, ' ');
  if (!plain.includes('%')) return plain;
  return plain.replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    return utf8.decode(bytes);
  });
}

/** Split at "&", each part at its first "="; a part without "=" has the empty value; the last of a repeated key counts. */
export function queryParameters(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const eq = part.indexOf('=');
    const key = decodeComponent(eq < 0 ? part : part.slice(0, eq));
    parameters.set(key, eq < 0 ? '' : decodeComponent(part.slice(eq + 1)));
  }
  return parameters;
}

/** Whether the text names a person, and which id it carries. Comparisons are exact and case-sensitive. */
export function readPersonCode(text: string, prefixes: PersonCodePrefixes): PersonCode {
  const query = uriQuery(text);
  if (query === undefined) return { kind: 'unreadable' };
  const parameters = query === null ? new Map<string, string>() : queryParameters(query);
  const userId = parameters.get('userId');
  const fluroId = parameters.get('fluroId');
  // A parameter that is missing counts as not empty.
  const accepted =
    (text.includes(prefixes.appSiteQrPrefix) && userId !== '') ||
    ((text.includes(prefixes.attendancePagePrefix) || text.includes(prefixes.cardSiteQrPrefix)) &&
      fluroId !== '');
  if (!accepted) return { kind: 'rejected' };
  const personId = userId !== undefined && userId !== '' ? userId : (fluroId ?? '');
  return { kind: 'accepted', personId };
}
