/*
 * Turns decoded JSON into an immutable account record and back. Text goes through fromJson to
 * fromMap, where each field is checked before the constructor runs; toJson goes the other way
 * through toMap. The constructor itself checks nothing at run time, so untyped data has to enter
 * by fromMap or fromJson.
 */
import {
  asJsonMap,
  decodeJsonObject,
  frozenList,
  optionalInt,
  optionalList,
  optionalString,
  requireBool,
  requireString,
} from './json_read';

/**
 * Every field must be given here; the defaults for optional keys are applied in fromMap, before
 * this shape exists.
 */
export interface UserFields {
  id: string;
  name: string;
  firstName: string;
  lastName: string;
  gender: string;
  age: number;
  dob: string;
  /**
   * The items stay unknown because nothing checks them. Code that uses one has to narrow its type
   * first.
   */
  emails: readonly unknown[];
  phoneNumbers: readonly unknown[];
  email: string;
  accountType: string;
  token: string;
  expires: string;
  refreshToken: string;
  isAdmin: boolean;
}

/** The account of the direct sign-in. Compared by identity. */
export class User {
  readonly id: string;
  readonly name: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly gender: string;
  readonly age: number;
  readonly dob: string;
  readonly emails: readonly unknown[];
  readonly phoneNumbers: readonly unknown[];
  readonly email: string;
  readonly accountType: string;
  readonly token: string;
  readonly expires: string;
  readonly refreshToken: string;
  readonly isAdmin: boolean;

  /**
   * Copies field by field, so extra properties on the argument are not carried over. The lists go
   * through frozenList, which keeps later changes to the caller's arrays out of the record.
   */
  constructor(fields: UserFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.gender = fields.gender;
    this.age = fields.age;
    this.dob = fields.dob;
    this.emails = frozenList(fields.emails);
    this.phoneNumbers = frozenList(fields.phoneNumbers);
    this.email = fields.email;
    this.accountType = fields.accountType;
    this.token = fields.token;
    this.expires = fields.expires;
    this.refreshToken = fields.refreshToken;
    this.isAdmin = fields.isAdmin;
  }

  /**
   * Builds a new object on each call, so two empty users are not identical.
   */
  static empty(): User {
    return new User({
      id: '',
      name: '',
      firstName: '',
      lastName: '',
      gender: '',
      age: 0,
      dob: '',
      emails: [],
      phoneNumbers: [],
      email: '',
      accountType: '',
      token: '',
      expires: '',
      refreshToken: '',
      isAdmin: false,
    });
  }

  static fromJson(text: string): User {
    return User.fromMap(decodeJsonObject(text));
  }

  static fromMap(value: unknown): User {
    const map = asJsonMap(value, 'The user');
    // The fields are read in the order written and the first bad one throws, before any User
    // exists. With both id and email missing, the error comes from id.
    return new User({
      id: requireString(map, 'id'),
      name: requireString(map, 'name'),
      firstName: requireString(map, 'firstName'),
      lastName: requireString(map, 'lastName'),
      gender: optionalString(map, 'gender'),
      age: optionalInt(map, 'age'),
      dob: optionalString(map, 'dob'),
      emails: optionalList(map, 'emails'),
      phoneNumbers: optionalList(map, 'phoneNumbers'),
      email: requireString(map, 'email'),
      accountType: requireString(map, 'accountType'),
      token: requireString(map, 'token'),
      expires: requireString(map, 'expires'),
      refreshToken: requireString(map, 'refreshToken'),
      isAdmin: requireBool(map, 'isAdmin'),
    });
  }

  /**
   * The order of the keys is also their order in the JSON text. The map is new on each call, but
   * it holds the user's own frozen lists, so pushing to them throws.
   */
  toMap(): Record<string, unknown> {
    return {
      id: this.id,
      name: this.name,
      firstName: this.firstName,
      lastName: this.lastName,
      gender: this.gender,
      age: this.age,
      dob: this.dob,
      emails: this.emails,
      phoneNumbers: this.phoneNumbers,
      email: this.email,
      accountType: this.accountType,
      token: this.token,
      expires: this.expires,
      refreshToken: this.refreshToken,
      isAdmin: this.isAdmin,
    };
  }

  toJson(): string {
    // The text includes token, expires and refreshToken, which fromJson needs to read it back.
    return JSON.stringify(this.toMap());
  }
}
