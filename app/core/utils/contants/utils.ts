import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';

// "^" without the m flag matches only at index 0, and matchAll steps one code unit past
// an empty match, so the only empty word possible is a leading one.
const pascalWord = /(?:[A-Z]+|^)[a-z]*/g;

/** Splits a run-together name into words: "summerCamp" gives "Summer Camp". */
export function getPascalWords(text: string): string {
  const joined = Array.from(text.matchAll(pascalWord), (m) => m[0]).join(' ');
  // Only ASCII letters and spaces remain, so this changes at most a leading a-z.
  return joined.charAt(0).toUpperCase() + joined.slice(1);
}

// Date, then optionally a time with optional seconds and fraction, then optionally "Z" or an
// offset. Extended (2024-03-05T18:30) and basic (20240305T1830) forms, not mixed.
const isoDateTime =
  /^(\d{4})(-?)(\d{2})\2(\d{2})(?:[Tt ](\d{2})(:?)(\d{2})(?:\6(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const d = new Date(0);
  d.setUTCFullYear(year, month, 0);
  return d.getUTCDate();
}

/**
 * Reads an ISO-8601 date or date-time. Without a zone it is local time (a bare date is local
 * midnight, unlike `new Date("2024-03-05")`, which takes it as UTC).
 */
export function parseIsoDateTime(text: string): Date {
  const m = isoDateTime.exec(text);
  if (m === null) throw new RangeError(`Not an ISO-8601 date-time: "${text}"`);
  const year = Number(m[1]);
  const month = Number(m[3]);
  const day = Number(m[4]);
  const hour = m[5] === undefined ? 0 : Number(m[5]);
  const minute = m[7] === undefined ? 0 : Number(m[7]);
  const second = m[8] === undefined ? 0 : Number(m[8]);
  const ms = m[9] === undefined ? 0 : Number(m[9].slice(0, 3).padEnd(3, '0'));
  const offsetHours = m[12] === undefined ? 0 : Number(m[12]);
  const offsetMinutes = m[13] === undefined ? 0 : Number(m[13]);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offsetHours > 23 ||
    offsetMinutes > 59
  ) {
    throw new RangeError(`Not an ISO-8601 date-time: "${text}"`);
  }
  const date = new Date(0);
  if (m[10] === undefined && m[11] === undefined) {
    // setFullYear, not the constructor: new Date(99, ...) would mean 1999.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    return date;
  }
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, ms);
  const offset = (m[11] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  return new Date(date.getTime() - offset * 60_000);
}

// Skeletons resolved to US English patterns; "jm" is the locale's hour and minute.
const skeletons: Readonly<Record<string, string>> = { jm: 'h:mm a' };

/**
 * Formats an ISO-8601 date-time in the device's local time with a CLDR date pattern in
 * US English. Throws on a text that is not ISO-8601.
 */
export function getFormatedDate(date: string, pattern = 'MMM dd, yyyy'): string {
  const pat = Object.hasOwn(skeletons, pattern) ? skeletons[pattern] : pattern;
  return format(parseIsoDateTime(date), pat, { locale: enUS });
}

const base64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}(?:==)?|[A-Za-z0-9+/]{3}=?)?$/;

/**
 * The bytes of a QR image text: its last comma-separated piece (so a data URL's header is
 * dropped) in standard Base64. Padding may be left out; anything else that is not standard
 * Base64 (white space, the URL-safe alphabet, stray "=") throws a TypeError rather than
 * yielding a corrupt picture.
 */
export function convertBase64ToImage(text: string): Uint8Array {
  const pieces = text.split(',');
  const data = pieces[pieces.length - 1];
  if (!base64.test(data)) throw new TypeError('The image text is not valid Base64');
  const binary = atob(data);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
