import { right, type ResultFuture } from '../../../../platform/runtime/either';
import type { Failure } from '../../../../core/errors/failures';
import { UsecaseWithParams } from '../../../../core/usecases/usecases';
import type { AuthRepo } from '../repos/auth_repo';

/**
 * Kept for the shape of the chain only: password recovery runs through the
 * account service, so this use case has no repository call and is never used.
 */
export class ForgotPassword extends UsecaseWithParams<void, string> {
  constructor(_repo: AuthRepo) {
    super();
  }

  async call(_email: string): ResultFuture<void, Failure> {
    return right(undefined);
  }
}
