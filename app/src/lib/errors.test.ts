/*
 * Checks how a thrown value becomes the sentence a person reads, apart from the text kept for
 * logs. Each table row goes through `shownErrorText`, which takes the `errorText` form and tries
 * its patterns in a fixed order, so a row may hold text that more than one pattern would match.
 * The last test covers `errorText` alone, whose prefixes those patterns rely on.
 */
import { describe, expect, test } from 'vitest';
import {
  AppException,
  errorText,
  networkFailureText,
  RequestTimeoutError,
  shownErrorText,
  unknownAccountText,
} from './errors';

/**
 * `shownErrorText` recognises an unreadable reply by the error's `name`, not its class, so a local
 * class with the same name takes that branch.
 */
class FormatException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/**
 * The message is a key of `plainBackendMessages`, so a person reads `unknownAccountText` instead,
 * while the log form keeps this body unchanged.
 */
const refusedBody = '{"status":"error","message":"No user with this userid"}';

describe('the text a person reads for a failure', () => {
  // The screen-code row depends on order: its raw text also matches the network pattern, so the
  // screen-code pattern must be tried first. 'Failed to fetch user info: down' has no `TypeError:
  // ` before it and stays as written. In the doubled-prefix row, dropping `Exception: ` leaves the
  // same prefix twice in a row, which is then cut to one.
  test.each([
    ['a fetch that never reached the backend', new TypeError('Failed to fetch'), networkFailureText],
    [
      'the same in Firefox',
      new TypeError('NetworkError when attempting to fetch resource.'),
      networkFailureText,
    ],
    ['the same in Safari', new TypeError('Load failed'), networkFailureText],
    [
      "a screen's code that could not be loaded",
      new TypeError('Failed to fetch dynamically imported module: /assets/x.js'),
      'This screen could not be loaded. Check your connection and try again.',
    ],
    [
      'a network failure wrapped twice',
      new AppException('Failed to update app configuration: TypeError: Failed to fetch'),
      networkFailureText,
    ],
    [
      'a refused reply carries the backend message, never its JSON',
      new AppException('Failed to get appointments: {"status":"error","message":"pid is not a provider"}'),
      'pid is not a provider',
    ],
    [
      'a backend message wrapped with "Exception: " twice',
      new AppException(
        'Failed to update: Exception: Failed to update: {"status":"error","message":"This appointment block is no longer available"}',
      ),
      'This appointment block is no longer available',
    ],
    ['an account the clinic does not know', new AppException(`Failed: ${refusedBody}`), unknownAccountText],
    [
      'a body that is JSON but has no message',
      new AppException('Failed: {"status":"error"}'),
      'The clinic could not complete the request. Please try again later.',
    ],
    [
      'a refused list whose own words begin like a network failure',
      new AppException('Failed to fetch user info: down'),
      'Failed to fetch user info: down',
    ],
    [
      'a refusal wrapped with its own prefix reads the prefix once',
      new AppException(
        'Failed to update app configuration: Exception: Failed to update app configuration: down',
      ),
      'Failed to update app configuration: down',
    ],
    [
      'an app message as it is',
      new AppException('Location permissions are denied'),
      'Location permissions are denied',
    ],
    [
      'a reply that is not JSON',
      new FormatException('The reply is not valid JSON (Unexpected token <)'),
      'The clinic sent a reply the app could not read. Please try again later.',
    ],
    [
      'a request the clinic did not answer in time',
      new RequestTimeoutError(30_000),
      'The clinic did not answer within 30 seconds. Check your connection and try again.',
    ],
    [
      'the same wrapped twice',
      new AppException(
        `Failed to update: Exception: Failed to update: ${errorText(new RequestTimeoutError(60_000))}`,
      ),
      'The clinic did not answer within 60 seconds. Check your connection and try again.',
    ],
    [
      'a one-second limit in the singular',
      new RequestTimeoutError(1_000),
      'The clinic did not answer within 1 second. Check your connection and try again.',
    ],
    ['a plain text thrown', 'No ambulance is free', 'No ambulance is free'],
    ['an error without words', new Error(''), 'Something went wrong. Please try again.'],
  ])('%s', (_case, error, shown) => {
    expect(shownErrorText(error)).toBe(shown);
    // Holds the expected texts to the rule as well: a row that expected a prefix or raw JSON would
    // pass the line above and fail here.
    expect(shownErrorText(error)).not.toMatch(/Exception: |TypeError|\{"/);
  });

  test('logs keep the full text form', () => {
    expect(errorText(new AppException(`Failed: ${refusedBody}`))).toBe(`Exception: Failed: ${refusedBody}`);
    // Only `AppException` overrides `toString`; other errors are written with their `name` in
    // front.
    expect(errorText(new TypeError('Failed to fetch'))).toBe('TypeError: Failed to fetch');
  });
});
