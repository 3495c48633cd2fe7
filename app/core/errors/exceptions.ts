/** Raised by the sign-in data source only; the repository turns it into a `ServerFailure`. */
export class ServerException extends Error {
  override readonly name = 'ServerException';
  constructor(
    override readonly message: string,
    /** The HTTP status as decimal text, "Unknown Error" for an answer without body, "503" otherwise. */
    readonly statusCode: string,
  ) {
    super(message);
  }
}
