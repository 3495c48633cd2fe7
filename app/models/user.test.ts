/*
 * Tests two account records, User and LocalUserModel, that are read from untyped maps. The first
 * block runs the same cases against both readers, and the second covers the token keys, where the
 * two differ. The last two blocks check what each class does with a record once read: writing,
 * reading back, equality and copying. Most inputs are the one valid account with a single key
 * dropped or replaced, so a failing case points at that key.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';
import { LocalUserModel } from '../src/auth/data/models/user_model';
import { LocalUser } from '../src/auth/domain/entities/user';

/**
 * Holds all fifteen keys with valid values. The emails mix a string and an object because the
 * readers check that the value is a list, not what its items are.
 */
const account = {
  id: 'u-1',
  name: 'Ada Lovelace',
  firstName: 'Ada',
  lastName: 'Lovelace',
  email: 'ada@example.org',
  accountType: 'contact',
  isAdmin: true,
  token: 'tok',
  expires: '2030-01-01T00:00:00Z',
  refreshToken: 'ref',
  gender: 'female',
  age: 36,
  dob: '1815-12-10',
  emails: ['ada@example.org', { primary: true }],
  phoneNumbers: ['+44 20 0000'],
};

/**
 * Spreads into a new object before deleting, so account stays whole for the cases that follow. The
 * copy is shallow: both lists are still shared with account.
 */
const without = (key: string): Record<string, unknown> => {
  const copy: Record<string, unknown> = { ...account };
  delete copy[key];
  return copy;
};
const withValue = (key: string, value: unknown) => ({ ...account, [key]: value });

/**
 * The parameter is unknown so that the cases can pass arrays, null and text without casts.
 */
const readers = [
  ['User.fromMap', (m: unknown) => User.fromMap(m)],
  ['LocalUserModel.fromMap', (m: unknown) => LocalUserModel.fromMap(m)],
] as const;

describe.each(readers)('%s', (_name, read) => {
  it.each(['id', 'name', 'firstName', 'lastName', 'email', 'accountType', 'isAdmin'])(
    'fails without the required key %s',
    (key) => {
      expect(() => read(without(key))).toThrow(TypeError);
    },
  );

  // 2 ** 53 is one above Number.MAX_SAFE_INTEGER, so it is refused although it is a whole number.
  // The falsy values 0 for gender and false for dob must fail too: only null or absence leads to a
  // default, not falsiness.
  it.each<[string, unknown]>([
    ['age', 30.5],
    ['age', '30'],
    ['age', true],
    ['age', Infinity],
    ['age', 2 ** 53],
    ['isAdmin', 'true'],
    ['isAdmin', null],
    ['isAdmin', 1],
    ['id', 7],
    ['name', null],
    ['gender', 0],
    ['dob', false],
    ['emails', 'ada@example.org'],
    ['phoneNumbers', {}],
  ])('fails as a whole when %s is %j', (key, value) => {
    expect(() => read(withValue(key, value))).toThrow(TypeError);
  });

  // The last case is valid JSON text of a valid account, yet it fails: fromMap takes a decoded
  // object and does not parse.
  it.each<[string, unknown]>([
    ['an array', [account]],
    ['null', null],
    ['a string', JSON.stringify(account)],
  ])('fails when the account is %s', (_what, value) => {
    expect(() => read(value)).toThrow(TypeError);
  });

  it('gives the defaults for optional keys that are null or absent', () => {
    // Covers both routes to a default: age is absent, while gender, dob and emails are null. The
    // phone numbers are left in place to show that a given list is kept.
    const user = read({ ...without('age'), gender: null, dob: null, emails: null });
    expect([user.gender, user.age, user.dob, user.emails, user.phoneNumbers]).toEqual([
      '',
      0,
      '',
      [],
      ['+44 20 0000'],
    ]);
  });

  it('copies the lists, so a later change of the source does not reach the record', () => {
    const emails = ['a@example.org'];
    const user = read({ ...account, emails });
    emails.push('b@example.org');
    expect(user.emails).toEqual(['a@example.org']);
    // The cast gets past the readonly type. The push then throws at run time because the list is
    // frozen.
    expect(() => (user.emails as unknown[]).push('c')).toThrow(TypeError);
  });

  it('ignores keys it does not know', () => {
    expect(read({ ...account, extra: { deep: 1 } }).id).toBe('u-1');
  });
});

describe('the token keys', () => {
  it.each(['token', 'expires', 'refreshToken'])(
    'are required by User but default to "" in LocalUserModel (%s)',
    (key) => {
      expect(() => User.fromMap(without(key))).toThrow(TypeError);
      // The cast names one string field, so that indexing by a plain string type checks. At run
      // time the key of the current case is used.
      expect(LocalUserModel.fromMap(without(key))[key as 'token']).toBe('');
    },
  );

  // The default covers a missing token only; a number in its place still fails the read.
  it('fail a LocalUserModel read when of another type', () => {
    expect(() => LocalUserModel.fromMap(withValue('token', 5))).toThrow(TypeError);
  });

  it('lets LocalUserModel read an object with only the seven required keys', () => {
    const minimal = {
      id: 'u',
      name: 'n',
      firstName: 'f',
      lastName: 'l',
      email: 'e',
      accountType: 'a',
      isAdmin: false,
    };
    const model = LocalUserModel.fromMap(minimal);
    // Guards against a reader that falls back to an empty record when optional keys are missing.
    expect(model.equals(LocalUserModel.empty())).toBe(false);
    expect(model.toMap()).toEqual({
      ...minimal,
      token: '',
      expires: '',
      refreshToken: '',
      gender: '',
      age: 0,
      dob: '',
      emails: [],
      phoneNumbers: [],
    });
    expect(() => User.fromMap(minimal)).toThrow(TypeError);
  });
});

describe('User', () => {
  it('writes the fifteen keys in order, and reads its own JSON back', () => {
    const empty = User.empty().toMap();
    // Compares the key list itself, since toEqual on two objects ignores the order of their keys.
    expect(Object.keys(empty)).toEqual([
      'id',
      'name',
      'firstName',
      'lastName',
      'gender',
      'age',
      'dob',
      'emails',
      'phoneNumbers',
      'email',
      'accountType',
      'token',
      'expires',
      'refreshToken',
      'isAdmin',
    ]);
    expect(Object.values(empty)).toEqual([
      '',
      '',
      '',
      '',
      '',
      0,
      '',
      [],
      [],
      '',
      '',
      '',
      '',
      '',
      false,
    ]);

    const user = User.fromMap(account);
    expect(User.fromJson(user.toJson()).toMap()).toEqual(user.toMap());
    // Works as a full comparison because account has all fifteen keys, so no default is added.
    expect(user.toMap()).toEqual(account);
  });

  // JSON.parse throws a SyntaxError for the first text, so expecting a TypeError means that
  // malformed text and a wrong top-level value fail alike.
  it.each(['{', '[]', 'null', '"text"'])('fromJson fails on %s', (text) => {
    expect(() => User.fromJson(text)).toThrow(TypeError);
  });
});

describe('LocalUserModel', () => {
  it('has value equality over all fields, lists item by item and in order', () => {
    const a = LocalUserModel.fromMap(account);
    // The clone shares no list or nested object with account, so equality here must compare the
    // object inside emails by content, not by reference.
    expect(a.equals(LocalUserModel.fromMap(structuredClone(account)))).toBe(true);
    const reordered = { ...account, emails: [...account.emails].reverse() };
    expect(a.equals(LocalUserModel.fromMap(reordered))).toBe(false);
    expect(a.equals(LocalUserModel.fromMap(withValue('isAdmin', false)))).toBe(false);
    // Same fields, other type.
    expect(a.equals(new LocalUser(a))).toBe(false);
  });

  it('copyWith replaces only what it is given and leaves the original alone', () => {
    const a = LocalUserModel.fromMap(account);
    expect(a.copyWith().equals(a)).toBe(true);
    expect(a.copyWith()).not.toBe(a);

    const b = a.copyWith({ token: 'Bearer new' });
    expect(b).toBeInstanceOf(LocalUserModel);
    expect(b.toMap()).toEqual({ ...a.toMap(), token: 'Bearer new' });
    expect(a.token).toBe('tok');

    // The empty string, 0 and the empty list are real replacements. A copyWith that tested for
    // truthiness would keep the old gender and age.
    const changes = {
      refreshToken: 'r2',
      gender: '',
      age: 0,
      dob: '2000-01-01',
      emails: [],
      phoneNumbers: ['1'],
    };
    expect(a.copyWith(changes).toMap()).toEqual({ ...a.toMap(), ...changes });
  });

  it('reads back equal from its own map and JSON', () => {
    const a = LocalUserModel.fromMap(account);
    expect(LocalUserModel.fromMap(a.toMap()).equals(a)).toBe(true);
    expect(LocalUserModel.fromMap(JSON.parse(a.toJson())).equals(a)).toBe(true);
  });
});
