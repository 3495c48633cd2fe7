/*
 * Builds the account record from a decoded server answer and turns it back into a map or JSON
 * text. `fromMap` is the checked way in: it either yields a complete model or throws, so sign-in
 * calls it before storing anything. Models are not edited in place; `copyWith` makes a new one,
 * and the copying and freezing of the lists is left to the `LocalUser` constructor.
 */
import { LocalUser } from '../../domain/entities/user';
import {
  asJsonMap,
  optionalInt,
  optionalList,
  optionalString,
  requireBool,
  requireString,
} from '../../../../models/json_read';

/**
 * The only fields `copyWith` can replace. `expires` is not among them, so a copy with a new token
 * still carries the earlier `expires`.
 */
export interface LocalUserChanges {
  token?: string;
  refreshToken?: string;
  gender?: string;
  age?: number;
  dob?: string;
  emails?: readonly unknown[];
  phoneNumbers?: readonly unknown[];
}

export class LocalUserModel extends LocalUser {
  static empty(): LocalUserModel {
    return new LocalUserModel({
      id: '',
      name: '',
      firstName: '',
      lastName: '',
      email: '',
      accountType: '',
      isAdmin: false,
      token: '',
      expires: '',
      refreshToken: '',
      gender: '',
      age: 0,
      dob: '',
      emails: [],
      phoneNumbers: [],
    });
  }

  // Unlike User, the session and profile answers may lack the token fields.
  static fromMap(value: unknown): LocalUserModel {
    // The fields are read in the order written, and the first bad one throws: an answer with `id:
    // 5` fails on "id" before any later key is looked at.
    const map = asJsonMap(value, 'The user');
    return new LocalUserModel({
      id: requireString(map, 'id'),
      name: requireString(map, 'name'),
      firstName: requireString(map, 'firstName'),
      lastName: requireString(map, 'lastName'),
      email: requireString(map, 'email'),
      accountType: requireString(map, 'accountType'),
      isAdmin: requireBool(map, 'isAdmin'),
      token: optionalString(map, 'token'),
      expires: optionalString(map, 'expires'),
      refreshToken: optionalString(map, 'refreshToken'),
      gender: optionalString(map, 'gender'),
      age: optionalInt(map, 'age'),
      dob: optionalString(map, 'dob'),
      emails: optionalList(map, 'emails'),
      phoneNumbers: optionalList(map, 'phoneNumbers'),
    });
  }

  /** A new model with the given fields replaced; the identity fields always carry over. */
  copyWith(changes: LocalUserChanges = {}): LocalUserModel {
    // `??` falls back only on undefined or null, so empty values do replace: with an age of 30,
    // `copyWith({ age: 0 })` gives 0 and `copyWith({})` keeps 30.
    return new LocalUserModel({
      id: this.id,
      name: this.name,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      accountType: this.accountType,
      isAdmin: this.isAdmin,
      token: changes.token ?? this.token,
      expires: this.expires,
      refreshToken: changes.refreshToken ?? this.refreshToken,
      gender: changes.gender ?? this.gender,
      age: changes.age ?? this.age,
      dob: changes.dob ?? this.dob,
      emails: changes.emails ?? this.emails,
      phoneNumbers: changes.phoneNumbers ?? this.phoneNumbers,
    });
  }

  /** Every key that fromMap reads, so a written model reads back equal. */
  toMap(): Record<string, unknown> {
    // The return type is a loose record, so a new field that is forgotten here still compiles and
    // is silently lost when the model is written and read back.
    return {
      id: this.id,
      name: this.name,
      firstName: this.firstName,
      lastName: this.lastName,
      email: this.email,
      accountType: this.accountType,
      isAdmin: this.isAdmin,
      token: this.token,
      expires: this.expires,
      refreshToken: this.refreshToken,
      gender: this.gender,
      age: this.age,
      dob: this.dob,
      emails: this.emails,
      phoneNumbers: this.phoneNumbers,
    };
  }

  /**
   * `JSON.stringify` calls a method of this name by itself. A model nested in another object
   * therefore ends up as a quoted string, not as an object; pass `toMap()` there instead.
   */
  toJson(): string {
    return JSON.stringify(this.toMap());
  }
}
