/*
 * Pins down word splitting, date formatting and Base64 decoding with tables of exact cases and
 * with generated input. The zoned date cases run as one group per time zone, because their results
 * depend on the zone of the process; the group sets it and puts it back. The property tests state
 * rules that a table can't cover, such as bytes surviving an encode and decode.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { convertBase64ToImage, getFormatedDate, getPascalWords } from './utils';

describe('getPascalWords', () => {
  it.each([
    ['SummerCamp', 'Summer Camp'],
    ['summerCamp', 'Summer Camp'],
    ['womensGroup', 'Womens Group'],
    ['iPhone Users', 'I Phone Users'],
    ['HTMLParser', 'HTMLParser'],
    ['QuizNight2024', 'Quiz Night'],
    ['Book-Club', 'Book Club'],
    ["Kids' Corner", 'Kids Corner'],
    ['Café Night', 'Caf Night'],
    ['2024Quiz', ' Quiz'],
    ['2024', ''],
    ['', ''],
    // Lower-case letters count only at the very start.
    ['a1b', 'A'],
    ['ÉcoleNormale', ' Normale'],
  ])('%j gives %j', (text, words) => {
    expect(getPascalWords(text)).toBe(words);
  });

  it('keeps only ASCII letters and spaces, and gives its own result back', () => {
    // Digits, separators, accented letters and a newline are mixed in, so short strings often hit
    // a word boundary.
    const chars = fc.constantFrom(..."aZbY09 -_'é.ÀxQ\n");
    fc.assert(
      fc.property(fc.string({ unit: chars, maxLength: 20 }), (text) => {
        const words = getPascalWords(text);
        expect(words).toMatch(/^[A-Za-z ]*$/);
        // A leading space survives the second pass: " Quiz" splits into an empty word and "Quiz",
        // which join to " Quiz" again.
        expect(getPascalWords(words)).toBe(words);
      }),
    );
  });
});

// Node applies a change of process.env.TZ at once; each zone's cases run with it set.
describe.each([
  {
    zone: 'America/New_York',
    offset: 300,
    rows: [
      // UTC just before and after midnight: the local day is what counts.
      ['2024-03-05T23:30:00Z', 'MMM dd, yyyy', 'Mar 05, 2024'],
      ['2024-03-06T02:00:00.000Z', 'MMM dd, yyyy', 'Mar 05, 2024'],
      ['2024-03-06T02:00:00.000Z', 'jm', '9:00 PM'],
      ['2024-03-06T02:00:00.000Z', 'EEEE', 'Tuesday'],
      ['2024-03-05T18:30:00+05:30', 'jm', '8:00 AM'],
      // After the switch to summer time.
      ['2024-03-10T12:00:00Z', 'jm', '8:00 AM'],
      // A bare date is local midnight, not UTC midnight (which is the day before here).
      ['1990-03-02', 'MMM dd, yyyy', 'Mar 02, 1990'],
    ],
  },
  {
    zone: 'Asia/Tokyo',
    offset: -540,
    rows: [
      ['2024-03-05T23:30:00Z', 'MMM dd, yyyy', 'Mar 06, 2024'],
      ['2024-03-05T23:30:00Z', 'MMMM d, y', 'March 6, 2024'],
      ['2024-03-05T23:30:00Z', 'EEEE', 'Wednesday'],
      ['2024-03-05T23:30:00Z', 'jm', '8:30 AM'],
      ['2024-03-05T14:59:59.999999Z', 'MMM dd, yyyy', 'Mar 05, 2024'],
      ['2024-03-05T18:30:00+05:30', 'jm', '10:00 PM'],
      ['2024-03-05t23:30:00z', 'jm', '8:30 AM'],
      ['1990-03-02', 'MMM dd, yyyy', 'Mar 02, 1990'],
    ],
  },
])('getFormatedDate in $zone', ({ zone, offset, rows }) => {
  // Read while the tests are collected, before any hook runs, so both groups save the starting
  // zone.
  const saved = process.env.TZ;
  beforeAll(() => {
    // Set in a hook because describe bodies all run first, and the last zone would then hold for
    // both groups. In January New York is on standard time, hence 300.
    process.env.TZ = zone;
    // Guards against a runner that ignores the change, which would make the cases meaningless.
    expect(new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset()).toBe(offset);
  });
  afterAll(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // zone is deleted instead.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });

  it.each(rows)('%s with %j gives %j', (date, pattern, text) => {
    expect(getFormatedDate(date, pattern)).toBe(text);
  });

  // Reading and formatting both use local time here, so the zone cancels out and the same rows
  // hold in both groups.
  it.each([
    ['2024-03-05T18:30:00', undefined, 'Mar 05, 2024'],
    ['2024-03-05T18:30', 'jm', '6:30 PM'],
    ['2024-03-05 00:05:00.5', 'jm', '12:05 AM'],
    ['20240305T183000', 'jm', '6:30 PM'],
    ['2024-02-29', 'MMMM d, y', 'February 29, 2024'],
    ['2024-03-05', 'EEEE', 'Tuesday'],
    ['0099-03-05', 'MMM dd, yyyy', 'Mar 05, 0099'],
  ])('reads %s without a zone as local time (%s)', (date, pattern, text) => {
    expect(getFormatedDate(date, pattern)).toBe(text);
  });
});

describe('getFormatedDate', () => {
  it('writes the hour and minute with an ordinary space', () => {
    // Some locale data puts a narrow no-break space before "PM", which looks the same in print;
    // the escape makes the expected character plain.
    expect(getFormatedDate('2024-03-05T18:30:00', 'jm')).toBe('6:30\u0020PM');
  });

  it.each([
    '',
    'yesterday',
    '05/03/2024',
    '2024-3-5',
    '2024-13-01',
    '2023-02-29',
    '2024-03-05T24:00',
    '2024-03-05T18',
    '2024-03-05T18:30:00+25:00',
    '2024-03-05T18:30Zjunk',
    '2024-0305',
    '1709664000000',
  ])('throws on %j', (text) => {
    // Some texts fit the pattern and fail on range: "2023-02-29" asks for day 29 of a month with
    // 28.
    expect(() => getFormatedDate(text)).toThrow(RangeError);
  });
});

describe('convertBase64ToImage', () => {
  const png = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

  it.each([
    ['a data URL', 'data:image/png;base64,iVBORw0KGgo=', png],
    ['text without a comma', 'iVBORw0KGgo=', png],
    ['several commas', 'x,y,iVBORw0KGgo=', png],
    ['no padding', 'AQI', [1, 2]],
    ['an empty last piece', 'data:image/png;base64,', []],
  ])('decodes the last piece of %s', (_what, text, bytes) => {
    expect(convertBase64ToImage(text)).toEqual(new Uint8Array(bytes));
  });

  it('decodes what any standard encoder writes', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 64 }), (bytes) => {
        // Lengths from 0 to 64 cover the three endings of Base64: no padding, one "=" and two.
        const text = 'data:image/png;base64,' + Buffer.from(bytes).toString('base64');
        expect(convertBase64ToImage(text)).toEqual(bytes);
      }),
    );
  });

  // The pattern has to refuse white space itself, since atob skips it and would read "AQ I=" as
  // the bytes 1 and 2.
  it.each(['AQ I=', 'AQI=\n', 'AQ-_', 'A', 'AQ===', '=AQI', 'AQ=I'])('rejects %j', (text) => {
    expect(() => convertBase64ToImage(text)).toThrow(TypeError);
  });
});
