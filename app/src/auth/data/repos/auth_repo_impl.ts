/*
 * Turns the data source's exceptions into values: a `ServerException` comes back as a left
 * `ServerFailure`, a user as a right. Any other error is thrown on, so the returned promise can
 * still reject.
 */
import { left, right, type ResultFuture } from '../../../../platform/runtime/either';
import { ServerException } from '../../../../core/errors/exceptions';
import { ServerFailure, type Failure } from '../../../../core/errors/failures';
import type { LocalUser } from '../../domain/entities/user';
import { AuthRepo } from '../../domain/repos/auth_repo';
import type { AuthRemoteDataSource } from '../datasources/auth_remote_data_source';

export class AuthRepoImpl extends AuthRepo {
  constructor(private readonly remoteDataSource: AuthRemoteDataSource) {
    super();
  }

  async signIn(email: string, password: string): ResultFuture<LocalUser, Failure> {
    try {
      // The `await` must stay inside the `try`: without it a rejected sign-in would skip the
      // `catch` and the promise itself would be wrapped as a success.
      return right(await this.remoteDataSource.signIn(email, password));
    } catch (error) {
      if (error instanceof ServerException) return left(ServerFailure.fromException(error));
      throw error;
    }
  }
}
