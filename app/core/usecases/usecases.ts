import type { ResultFuture } from '../../platform/runtime/either';
import type { Failure } from '../errors/failures';

/** A use case with one parameter. */
export abstract class UsecaseWithParams<Type, Params> {
  abstract call(params: Params): ResultFuture<Type, Failure>;
}
