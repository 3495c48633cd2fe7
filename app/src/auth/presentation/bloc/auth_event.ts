import { Equatable } from '../../../../platform/runtime/equatable';

export abstract class AuthEvent extends Equatable {
  get props(): readonly unknown[] {
    return [];
  }
}

export class SignInEvent extends AuthEvent {
  constructor(
    readonly email: string,
    /** Already encrypted. */
    readonly password: string,
  ) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.email, this.password];
  }
}

/** Registered with the state machine but never added: recovery runs through the account service. */
export class ForgotPasswordEvent extends AuthEvent {
  constructor(readonly email: string) {
    super();
  }

  override get props(): readonly unknown[] {
    return [this.email];
  }
}
