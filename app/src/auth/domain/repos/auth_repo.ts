/*
 * The sign-in contract that `SignIn` depends on, so that it needs no knowledge of the data source
 * behind it.
 */
import type { ResultFuture } from '../../../../platform/runtime/either';
import type { Failure } from '../../../../core/errors/failures';
import type { LocalUser } from '../entities/user';

export abstract class AuthRepo {
  abstract signIn(email: string, password: string): ResultFuture<LocalUser, Failure>;
}
