/*
 * Describes a failed operation as a message and a status code, converted from a caught
 * ServerException so that callers can handle a value instead of a throw.
 */
import { Equatable } from '../../platform/runtime/equatable';
import type { ServerException } from './exceptions';

export abstract class Failure extends Equatable {
  constructor(
    readonly message: string,
    readonly statusCode: string,
  ) {
    super();
  }

  get props(): readonly unknown[] {
    return [this.message, this.statusCode];
  }
}

export class ServerFailure extends Failure {
  static fromException(exception: ServerException): ServerFailure {
    return new ServerFailure(exception.message, exception.statusCode);
  }
}
