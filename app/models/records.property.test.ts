/*
 * Tests the record readers against hand-written schemas, with fast-check supplying the input. A
 * schema serves twice: it drives the generator of nearly right objects, and it lets a small model
 * work out the fields a reader must yield or that the read must fail. Each generated value goes
 * through both the model and the real `fromMap`, and the two must agree on success, on failure and
 * on the field values. A second property sends readable events through `toJson` and `fromJson` and
 * compares the result with the first read.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { User } from './user';
import { LocalUserModel } from '../src/auth/data/models/user_model';
import { EventDefinitions } from '../features/events_list/models/event_definitions';
import { Author, Event } from '../features/events_list/models/event';
import { Attendance, Attendees } from '../features/events_list/models/attendees';
import { getPascalWords } from '../core/utils/contants/utils';

// An independent statement of each record's JSON: which key fills which field, its JSON type,
// and whether it may be absent. The property below checks every reader against it.
type Kind = 'string' | 'bool' | 'int' | 'list' | Schema;
/**
 * `required` rules out null as well as absence. `map` is applied to strings only, after the type
 * check, so the expected field holds the converted text rather than the raw one.
 */
interface Key {
  key: string;
  field: string;
  kind: Kind;
  required: boolean;
  map?: (value: string) => string;
}
type Schema = readonly Key[];

const req = (key: string, kind: Kind, field = key): Key => ({ key, field, kind, required: true });
const opt = (key: string, kind: Kind, field = key): Key => ({ key, field, kind, required: false });

const authorSchema: Schema = [opt('_id', 'string', 'id'), opt('name', 'string')];
const attendanceSchema: Schema = [
  opt('checkin', 'bool'),
  opt('ticket', 'bool'),
  opt('totalGuestList', 'bool'),
  opt('checkInTime', 'string'),
  opt('checkInDate', 'string'),
];
const accountRequired = ['id', 'name', 'firstName', 'lastName', 'email', 'accountType'].map((k) =>
  req(k, 'string'),
);
const accountOptional = [
  opt('gender', 'string'),
  opt('age', 'int'),
  opt('dob', 'string'),
  opt('emails', 'list'),
  opt('phoneNumbers', 'list'),
];
/**
 * The two user records differ only here: a map without `token` must fail in `User` but read as ''
 * in `LocalUserModel`.
 */
const tokenKeys = ['token', 'expires', 'refreshToken'];

/**
 * The order matters: the round-trip test at the end picks the Event schema by its index, 3.
 */
const records: [string, (m: unknown) => object, Schema][] = [
  [
    'User',
    (m) => User.fromMap(m),
    [
      ...accountRequired,
      req('isAdmin', 'bool'),
      ...tokenKeys.map((k) => req(k, 'string')),
      ...accountOptional,
    ],
  ],
  [
    'LocalUserModel',
    (m) => LocalUserModel.fromMap(m),
    [
      ...accountRequired,
      req('isAdmin', 'bool'),
      ...tokenKeys.map((k) => opt(k, 'string')),
      ...accountOptional,
    ],
  ],
  [
    'EventDefinitions',
    (m) => EventDefinitions.fromMap(m),
    [req('definitionName', 'string'), req('title', 'string')],
  ],
  [
    'Event',
    (m) => Event.fromMap(m),
    [
      req('id', 'string'),
      req('title', 'string'),
      { ...req('definition', 'string'), map: getPascalWords },
      opt('_type', 'string', 'type'),
      req('startDate', 'string'),
      req('endDate', 'string'),
      opt('author', authorSchema),
    ],
  ],
  ['Author', (m) => Author.fromMap(m), authorSchema],
  [
    'Attendees',
    (m) => Attendees.fromMap(m),
    [
      req('_id', 'string', 'userId'),
      req('firstName', 'string'),
      req('lastName', 'string'),
      opt('attendance', attendanceSchema),
    ],
  ],
  ['Attendance', (m) => Attendance.fromMap(m), attendanceSchema],
];

const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/**
 * Keyed by the simple kinds, so `expected` can look up the value of an absent optional key
 * directly. An absent inner record has no entry here because it comes out as null.
 */
const defaults = { string: '', bool: false, int: 0, list: [] } as const;

/** The record's fields as the schema says they must come out, or undefined when the read must fail. */
function expected(schema: Schema, input: unknown): Record<string, unknown> | undefined {
  if (!isObject(input)) return undefined;
  const out: Record<string, unknown> = {};
  for (const k of schema) {
    const v = input[k.key];
    if (v === undefined || v === null) {
      if (k.required) return undefined;
      out[k.field] = typeof k.kind === 'string' ? defaults[k.kind] : null;
      continue;
    }
    if (typeof k.kind !== 'string') {
      const inner = expected(k.kind, v);
      // One bad inner value fails the whole record: an event whose author is {"name": 5} must not
      // read, though the author itself is optional.
      if (inner === undefined) return undefined;
      out[k.field] = inner;
    } else if (k.kind === 'string' && typeof v === 'string') {
      out[k.field] = k.map ? k.map(v) : v;
    } else if (k.kind === 'bool' && typeof v === 'boolean') out[k.field] = v;
    else if (k.kind === 'int' && Number.isSafeInteger(v)) out[k.field] = v;
    else if (k.kind === 'list' && Array.isArray(v)) out[k.field] = v;
    else return undefined;
  }
  return out;
}

/** The record's fields, inner records included, as plain data. */
function fieldsOf(schema: Schema, record: object): Record<string, unknown> {
  const r = record as Record<string, unknown>;
  return Object.fromEntries(
    schema.map((k) => {
      const v = r[k.field];
      // A null inner record stays null, to match what `expected` gives for an absent one;
      // recursing into it would throw.
      return [
        k.field,
        typeof k.kind !== 'string' && v !== null ? fieldsOf(k.kind, v as object) : v,
      ];
    }),
  );
}

const anyJson = fc.jsonValue({ maxDepth: 2 });
const goodValue = (kind: Kind): fc.Arbitrary<unknown> => {
  if (typeof kind !== 'string') return objectFor(kind);
  switch (kind) {
    case 'string':
      return fc.string();
    case 'bool':
      return fc.boolean();
    case 'int':
      return fc.integer();
    case 'list':
      return fc.array(anyJson, { maxLength: 3 });
  }
};

/** Objects that mostly have the right keys, with values that are mostly, not always, right. */
function objectFor(schema: Schema): fc.Arbitrary<unknown> {
  // A unique symbol can't equal a generated value, so "leave the key out" stays distinct from
  // null, which is tested separately.
  const absent = Symbol('absent');
  // The weights add up to 64, so a value is of the right kind in at least 60 of 64 draws. Errors
  // multiply over the keys: with the 15 keys of `User`, about 0.9375^15, or 38%, of the objects
  // have a good value everywhere. Even weights would leave hardly any readable object.
  const entries = Object.fromEntries(
    schema.map((k) => [
      k.key,
      fc.oneof(
        { weight: 60, arbitrary: goodValue(k.kind) },
        { weight: 1, arbitrary: fc.constant(absent) },
        { weight: 1, arbitrary: fc.constant(null) },
        { weight: 1, arbitrary: anyJson },
        { weight: 1, arbitrary: fc.double() },
      ),
    ]),
  );
  return fc
    .tuple(fc.record(entries), fc.dictionary(fc.string({ maxLength: 4 }), anyJson, { maxKeys: 2 }))
    .map(([known, extra]) => {
      // Extra keys go in first so that the known ones overwrite them. A short extra key may still
      // stand in for one left out, which does no harm since `expected` judges the finished object.
      const out: Record<string, unknown> = { ...extra };
      for (const [key, value] of Object.entries(known)) if (value !== absent) out[key] = value;
      return out;
    });
}

describe.each(records)('%s.fromMap of any JSON value', (_name, fromMap, schema) => {
  it('yields the complete record the keys call for, or throws a TypeError', () => {
    const outcomes = { reads: 0, fails: 0 };
    // About one run in seven, some 57 of 400, takes arbitrary JSON. This adds failures for records
    // such as `Author`, whose keys are all optional, so that even {} reads.
    const input = fc.oneof(
      { weight: 1, arbitrary: anyJson },
      { weight: 6, arbitrary: objectFor(schema) },
    );
    fc.assert(
      fc.property(input, (value) => {
        const want = expected(schema, value);
        outcomes[want === undefined ? 'fails' : 'reads']++;
        let record: object;
        try {
          record = fromMap(value);
        } catch (e) {
          // A failure counts only if it is a TypeError and the schema also calls for one; any
          // other error is a failed test.
          expect(e).toBeInstanceOf(TypeError);
          expect(want).toBeUndefined();
          return;
        }
        expect(want).toBeDefined();
        expect(fieldsOf(schema, record)).toEqual(want);
      }),
      { numRuns: 400 },
    );
    // Both outcomes must be well exercised for the property to mean anything.
    expect(Math.min(outcomes.reads, outcomes.fails)).toBeGreaterThan(20);
  });
});

describe('Event written and read back', () => {
  it('keeps its fields except type and the author id', () => {
    // Inputs that must fail are dropped, so `fromMap` below is expected to succeed on each one
    // left.
    const backend = objectFor(records[3][2]).filter(
      (v) => expected(records[3][2], v) !== undefined,
    );
    fc.assert(
      fc.property(backend, (value) => {
        const event = Event.fromMap(value);
        const again = Event.fromJson(event.toJson());
        // `definition` isn't among the exceptions, so the text written must come out of the second
        // read as the same words. The `&&` keeps a null author null instead of building an empty
        // one.
        expect(again).toEqual(
          new Event({
            ...event,
            type: '',
            author: event.author && new Author('', event.author.name),
          }),
        );
      }),
      { numRuns: 300 },
    );
  });
});
