/*
 * Carries a sign-in request from the presentation side to the repository. The parameters are
 * bundled in one object because a use case's `call` takes a single argument, and the repository's
 * result is returned untouched, failures included.
 */
import type { ResultFuture } from '../../../../platform/runtime/either';
import { Equatable } from '../../../../platform/runtime/equatable';
import type { Failure } from '../../../../core/errors/failures';
import { UsecaseWithParams } from '../../../../core/usecases/usecases';
import type { LocalUser } from '../entities/user';
import type { AuthRepo } from '../repos/auth_repo';

export class SignInParams extends Equatable {
  constructor(
    readonly email: string,
    /** Already encrypted. */
    readonly password: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.email, this.password];
  }
}

export class SignIn extends UsecaseWithParams<LocalUser, SignInParams> {
  constructor(private readonly repo: AuthRepo) {
    super();
  }

  call(params: SignInParams): ResultFuture<LocalUser, Failure> {
    // Neither value is checked or changed on the way, so the password must be encrypted before the
    // params are built.
    return this.repo.signIn(params.email, params.password);
  }
}
