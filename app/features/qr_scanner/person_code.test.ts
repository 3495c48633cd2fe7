/*
 * Pins which scanned texts count as a person code and which id they yield. The main table feeds
 * whole texts through readPersonCode with fixed prefixes and compares the complete result, so
 * parsing, prefix rules and decoding are tested together. A second block tests the query splitting
 * alone, and the last test ties the prefixes used in production to the hosts in Env. The fixed
 * prefixes and the real ones have the same shape, which is what makes the table meaningful for the
 * app.
 */
import { describe, expect, it } from 'vitest';
import { Env } from '../../env/env';
import { queryParameters, readPersonCode, type PersonCode } from './person_code';
import { personCodePrefixes } from './qr_scanner_settings';

/**
 * The app-site prefix ends in "userId=", so appending "abc" gives a full code, while the other two
 * stop before the query and each row adds its own "?".
 */
const prefixes = {
  appSiteQrPrefix: 'https://app.orvane.example/api/v1/qr?userId=',
  attendancePagePrefix: 'https://attendance.orvane.example/attendance',
  cardSiteQrPrefix: 'https://card.orvane.example/api/v1/qr',
};
const app = prefixes.appSiteQrPrefix;
const attendance = prefixes.attendancePagePrefix;
const card = prefixes.cardSiteQrPrefix;

const accepted = (personId: string): PersonCode => ({ kind: 'accepted', personId });
const rejected: PersonCode = { kind: 'rejected' };
const unreadable: PersonCode = { kind: 'unreadable' };

describe('readPersonCode', () => {
  // The query starts at the first "?" of the text. In the row with "?next=" the only parameter is
  // therefore "next", whose value holds the rest, including "userId=abc". The prefix is found,
  // userId is missing rather than empty, and the code is accepted with the id "". An empty userId
  // behaves differently: it fails the app-site rule, and the text passes only if an attendance or
  // card prefix is there too and fluroId is not empty.
  it.each<[string, string, PersonCode]>([
    // App-site member codes (rule A).
    ['app-site code with userId abc', `${app}abc`, accepted('abc')],
    ['app-site code with an empty userId', app, rejected],
    ['app-site code with an empty userId and a second userId', `${app}&userId=x`, accepted('x')],
    ['app-site address whose "userId" has no "=": no prefix', `${app.slice(0, -1)}`, rejected],
    [
      'app-site prefix without a userId parameter',
      `https://x.example/?next=${app}abc`,
      accepted(''),
    ],
    ['empty userId, but an attendance prefix and no fluroId', `${app}#${attendance}`, accepted('')],
    [
      'empty userId, an attendance prefix and fluroId 7',
      `${app}&fluroId=7#${attendance}`,
      accepted('7'),
    ],
    [
      'empty userId, an attendance prefix and an empty fluroId',
      `${app}&fluroId=#${attendance}`,
      rejected,
    ],
    // Card-site member codes (rule B, "fluroId" missing).
    ['card-site code with ?userId=', `${card}?userId=5f1c`, accepted('5f1c')],
    ['card-site code with an empty userId', `${card}?userId=`, accepted('')],
    ['card-site code with fluroId', `${card}?fluroId=42`, accepted('42')],
    // Attendance pages (rule B).
    ['attendance page with fluroId 123', `${attendance}?fluroId=123`, accepted('123')],
    ['attendance page with an empty fluroId', `${attendance}?fluroId=`, rejected],
    ['attendance page with fluroId and no value', `${attendance}?fluroId`, rejected],
    ['attendance page without fluroId', `${attendance}?event=9`, accepted('')],
    ['attendance page without a query', attendance, accepted('')],
    ['both ids present: userId wins', `${attendance}?fluroId=123&userId=abc`, accepted('abc')],
    ['both ids, userId empty: fluroId', `${attendance}?userId=&fluroId=123`, accepted('123')],
    // Exact, case-sensitive comparisons.
    ['the http scheme', 'http://app.orvane.example/api/v1/qr?userId=abc', rejected],
    [
      'the http scheme, attendance',
      'http://attendance.orvane.example/attendance?fluroId=1',
      rejected,
    ],
    ['the host in capitals', 'https://APP.ORVANE.EXAMPLE/api/v1/qr?userId=abc', rejected],
    ['the card host in capitals', 'https://Card.orvane.example/api/v1/qr?userId=abc', rejected],
    ['another host', 'https://app.orvane.example.evil.example/api/v1/qr?userId=abc', rejected],
    ['a key in other case', `${attendance}?FluroId=`, accepted('')],
    // Plain text is an address without a query.
    ['a name', 'Ann Lee', rejected],
    ['a name with punctuation', 'Hello, world!', rejected],
    ['the empty text', '', rejected],
    ['a prefix in the middle of a text', `see ${app}abc`, accepted('abc')],
    [
      'a prefix in the middle of an address',
      `https://x.example/a?u=1&userId=abc#${app}`,
      accepted('abc'),
    ],
    // Escapes, "+" and repeated keys.
    ['percent escapes in the value', `${app}a%20b%C3%A9`, accepted('a bé')],
    ['"+" as a space', `${app}Ann+Lee`, accepted('Ann Lee')],
    ['an escaped key', `${card}?user%49d=9`, accepted('9')],
    ['an escaped "&" inside a value', `${app}a%26fluroId%3D1`, accepted('a&fluroId=1')],
    ['"=" inside a value', `${app}a=b`, accepted('a=b')],
    ['a byte that is not UTF-8', `${app}%FF`, accepted('\uFFFD')],
    ['a repeated key: the last counts', `${app}first&userId=second`, accepted('second')],
    ['a repeated key ending empty', `${app}first&userId=`, rejected],
    ['an empty part between parameters', `${attendance}?&&fluroId=8&`, accepted('8')],
    // Texts that no URI reference can be are ignored.
    ['a malformed percent escape', `${app}abc%zz`, unreadable],
    ['a lone percent sign at the end', `${app}abc%`, unreadable],
    ['an unclosed "[" in the host', 'https://[::1/api/v1/qr?userId=abc', unreadable],
    ['a "[" inside a host name', `https://app[.orvane.example/x?${app}abc`, unreadable],
    ['a port that is no number', 'https://app.orvane.example:x/api/v1/qr?userId=abc', unreadable],
    ['an empty scheme', `:${app}abc`, unreadable],
    // A colon after text that is no scheme belongs to a relative path.
    ['a colon in the first segment of a text', '12:30 pm', rejected],
    ['a prefix after a word and a colon', `Card: ${app}abc`, accepted('abc')],
    ['an IPv6 host is an address', 'https://[::1]:8080/?userId=abc', rejected],
  ])('%s', (_name, text, expected) => {
    // The whole object is compared, so an accepted code with the id "" is told apart from one with
    // another id, and "rejected" from "unreadable".
    expect(readPersonCode(text, prefixes)).toEqual(expected);
  });
});

describe('queryParameters', () => {
  it('splits at "&" and at the first "=", decodes both sides, keeps the last value', () => {
    // "a" stays in front although its value comes from the later pair, because a Map keeps the
    // place of a key that is set again. In "f%2Bg" the escaped plus survives, since "+" becomes a
    // space before the escapes are decoded.
    expect([...queryParameters('a=1&b&c=x=y&a=2&d+e=f%2Bg')]).toEqual([
      ['a', '2'],
      ['b', ''],
      ['c', 'x=y'],
      ['d e', 'f+g'],
    ]);
  });
});

it('the prefixes are built from the site hosts of the build', () => {
  // Changing a path or the scheme in the settings fails here, even though the table above would
  // still pass with its own prefixes.
  expect(personCodePrefixes()).toEqual({
    appSiteQrPrefix: `https://${Env.appSiteHost}/api/v1/qr?userId=`,
    attendancePagePrefix: `https://${Env.attendanceSiteHost}/attendance`,
    cardSiteQrPrefix: `https://${Env.cardSiteHost}/api/v1/qr`,
  });
  // The card codes that the reference backend makes are of the first form.
  expect(`https://${Env.appSiteHost}/api/v1/qr?userId=abc`).toContain(
    personCodePrefixes().appSiteQrPrefix,
  );
});
