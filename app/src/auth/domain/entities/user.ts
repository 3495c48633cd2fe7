/*
 * Holds one account as a read-only value that is compared by content. The constructor takes all
 * fields at once from a plain object, and `props` hands the same fields to `Equatable` for
 * comparison. Nothing is validated here; that is done by whoever builds the fields, such as
 * `LocalUserModel.fromMap`.
 */
import { Equatable } from '../../../../platform/runtime/equatable';
import { frozenList } from '../../../../models/json_read';

/**
 * No field is optional, so a builder has to settle on a value for whatever an answer lacks.
 * `expires` and `dob` are plain text that this class does not parse.
 */
export interface LocalUserFields {
  id: string;
  name: string;
  firstName: string;
  lastName: string;
  email: string;
  accountType: string;
  isAdmin: boolean;
  token: string;
  expires: string;
  refreshToken: string;
  gender: string;
  age: number;
  dob: string;
  emails: readonly unknown[];
  phoneNumbers: readonly unknown[];
}

/** The signed-in account as the app works with it; equal when every field is. */
export class LocalUser extends Equatable {
  readonly id: string;
  readonly name: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly accountType: string;
  readonly isAdmin: boolean;
  readonly token: string;
  readonly expires: string;
  readonly refreshToken: string;
  readonly gender: string;
  readonly age: number;
  readonly dob: string;
  readonly emails: readonly unknown[];
  readonly phoneNumbers: readonly unknown[];

  constructor(fields: LocalUserFields) {
    super();
    this.id = fields.id;
    this.name = fields.name;
    this.firstName = fields.firstName;
    this.lastName = fields.lastName;
    this.email = fields.email;
    this.accountType = fields.accountType;
    this.isAdmin = fields.isAdmin;
    this.token = fields.token;
    this.expires = fields.expires;
    this.refreshToken = fields.refreshToken;
    this.gender = fields.gender;
    this.age = fields.age;
    this.dob = fields.dob;
    // Copied and frozen: a record that is shared app-wide must not change under its holders.
    this.emails = frozenList(fields.emails);
    this.phoneNumbers = frozenList(fields.phoneNumbers);
  }

  /**
   * A field missing from this list would not count in comparisons: two accounts that differ only
   * in that field would be taken as equal, with no complaint from the compiler.
   */
  override get props(): readonly unknown[] {
    return [
      this.id,
      this.name,
      this.firstName,
      this.lastName,
      this.email,
      this.accountType,
      this.isAdmin,
      this.token,
      this.expires,
      this.refreshToken,
      this.gender,
      this.age,
      this.dob,
      this.emails,
      this.phoneNumbers,
    ];
  }
}
