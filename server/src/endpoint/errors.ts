/** A request the server refuses, with the status and the message of its JSON answer. */
export class RequestError extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** For 429: seconds until the client may ask again. */
    readonly retryAfterSeconds?: number,
    /** More members of the JSON answer, beside `error`. */
    readonly details?: Readonly<Record<string, unknown>>,
  ) {
    super(message);
  }
}

export const badRequest = (message: string) => new RequestError(400, message);
export const notFound = (message: string) => new RequestError(404, message);
export const tooManyRequests = (message: string, retryAfterSeconds?: number) =>
  new RequestError(429, message, retryAfterSeconds);
