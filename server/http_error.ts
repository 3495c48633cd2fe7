// An answer with a status and a "message", thrown by a route or a guard and
// turned into JSON by the server's error handler.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}
