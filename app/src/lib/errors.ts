/** An error raised by the app's own code. Its text form is "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The one text form of any error, as screens show it and as wrapping messages embed it. */
export function errorText(error: unknown): string {
  if (error instanceof AppException) return error.toString();
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** What a person reads when the clinic cannot be reached at all. */
export const networkFailureText = "Can't reach the clinic. Check your connection and try again.";

/** What a person reads when a request got no answer within `limitMs`. */
export function requestTimeoutText(limitMs: number): string {
  const seconds = Math.max(1, Math.round(limitMs / 1000));
  return `The clinic did not answer within ${seconds} ${seconds === 1 ? 'second' : 'seconds'}. Check your connection and try again.`;
}

/**
 * A request that got no answer within its time limit. On a network that drops packets nothing fails, so
 * without it a screen would wait for as long as the browser keeps the connection open.
 */
export class RequestTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(requestTimeoutText(limitMs));
    this.name = 'RequestTimeoutError';
  }
}

// A request's time-out, possibly embedded in a wrapped message; the capture is the person's text.
const requestTimeout =
  /RequestTimeoutError: (The clinic did not answer within .+? Check your connection and try again\.)/;

/** What a person reads when the clinic's reply could not be read. */
export const unreadableReplyText = 'The clinic sent a reply the app could not read. Please try again later.';

/** What a person reads when the clinic has no records for the signed-in account. */
export const unknownAccountText = 'Your clinic has not connected this account to your records yet.';

// The browsers' words for a request that never reached the backend, possibly embedded in a wrapped message.
const networkFailure = /TypeError: (Failed to fetch|NetworkError when attempting to fetch|Load failed)/;

// The browsers' words for a screen's code that could not be loaded.
const screenCodeFailure =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed/;

/** What a person reads when a screen's code could not be loaded. */
export const screenCodeFailureText = 'This screen could not be loaded. Check your connection and try again.';

// Backend messages that would read as jargon to a patient, in plain words.
const plainBackendMessages: ReadonlyMap<string, string> = new Map([
  ['No user with this userid', unknownAccountText],
  [
    'A valid API key is required',
    'This copy of the app is not set up for the clinic. Please contact your clinic.',
  ],
]);

const refusedText = 'The clinic could not complete the request. Please try again later.';

/**
 * The `message` of a JSON object embedded in a failure text (a refused reply's body); `refusedText` for
 * such a body without one; undefined when the text embeds no JSON object.
 */
function embeddedBackendMessage(text: string): string | undefined {
  const start = text.indexOf('{');
  const end = text.lastIndexOf('}');
  if (start === -1 || end <= start) return undefined;
  try {
    const body = JSON.parse(text.slice(start, end + 1)) as unknown;
    if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
    const message =
      (body as Record<string, unknown>)['message'] ?? (body as Record<string, unknown>)['error'];
    return typeof message === 'string' && message.trim() !== '' ? message.trim() : refusedText;
  } catch {
    return undefined;
  }
}

/**
 * The text a person reads after "Error: " or in a red snack bar: plain words for a network failure, a
 * backend's own message instead of its JSON body, no "Exception: " or "TypeError: " prefixes. Logs keep
 * using `errorText`.
 */
export function shownErrorText(error: unknown): string {
  const raw = errorText(error);
  if (screenCodeFailure.test(raw)) return screenCodeFailureText;
  if (networkFailure.test(raw)) return networkFailureText;
  const timedOut = requestTimeout.exec(raw);
  if (timedOut?.[1] !== undefined) return timedOut[1];
  const backendMessage = embeddedBackendMessage(raw);
  if (backendMessage !== undefined) return plainBackendMessages.get(backendMessage) ?? backendMessage;
  if (error instanceof Error && error.name === 'FormatException') return unreadableReplyText;
  const message = error instanceof Error ? error.message : raw;
  // A wrapped failure repeats its prefix ("Failed to x: Failed to x: down"); once is enough.
  const bare = message
    .replace(/\b(Exception|TypeError|Error): /g, '')
    .replace(/^(.+?: )\1+/, '$1')
    .trim();
  return plainBackendMessages.get(bare) ?? (bare === '' ? 'Something went wrong. Please try again.' : bare);
}
