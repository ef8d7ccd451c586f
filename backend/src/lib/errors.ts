/**
 * A refusal with the status the request is answered with and a JSON body; never a crash. Handlers and the
 * domain code they call both refuse with it (an unknown user, a second answer to an alert), so it sits
 * below them all.
 */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const badRequest = (message: string): HttpError => new HttpError(400, message);
