// The two-armed result: a failure (Left) or a value (Right).

export class Left<L> {
  /**
   * The literal types `true` and `false` let a check of `isLeft` narrow an `Either` to one arm,
   * which `fold` relies on.
   */
  readonly isLeft = true as const;
  readonly isRight = false as const;
  constructor(readonly value: L) {}
}

export class Right<R> {
  readonly isLeft = false as const;
  readonly isRight = true as const;
  constructor(readonly value: R) {}
}

export type Either<L, R> = Left<L> | Right<R>;

export const left = <L>(value: L): Left<L> => new Left(value);
export const right = <R>(value: R): Right<R> => new Right(value);

export function fold<L, R, T>(
  either: Either<L, R>,
  onLeft: (value: L) => T,
  onRight: (value: R) => T,
): T {
  return either.isLeft ? onLeft(either.value) : onRight(either.value);
}

/**
 * The value's type comes first here, the failure's second: the reverse of `Either`.
 */
export type ResultFuture<T, F> = Promise<Either<F, T>>;
