/*
 * Checks how a request that gets no answer is ended: after 30 seconds as a rule, 60 for a form
 * carrying a file, or the limit the caller names. A fake clock and a fake `fetch` that answers,
 * fails or hangs spare the tests any real waiting. Each test hands an unawaited request to
 * `watch`, moves the clock and then reads the recorded outcome. The last two groups go through
 * `RestService`, where the profile fields decide the limit and the time-out passes through
 * `wrapping`.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeFetch } from '../../test/fake_fetch';
import { RequestTimeoutError, shownErrorText } from '../lib/errors';
import { sendRequest } from './rest_request';
import type { RestReply, RestRequest } from './rest_request';
import { RestService } from './rest_service';

// On a network that drops packets a request neither answers nor fails; the time limit ends the wait.

beforeEach(() => {
  // The fake clock has to be in place before a request starts, or the limit would run on a real
  // timer that `advanceTimersByTimeAsync` cannot move.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const hangs = () => new Promise<never>(() => {});

/** The signal the `n`-th fetch was given. */
function signalOf(n = 0): AbortSignal | null | undefined {
  // Gives undefined when there was no such call, so a check of `aborted` then fails against true
  // and false alike instead of throwing.
  return vi.mocked(fetch).mock.calls[n]?.[1]?.signal;
}

/** The outcome of `work` as a value, and whether it has settled yet. */
function watch(work: Promise<unknown>) {
  const watched = { settled: false, outcome: undefined as unknown };
  // Both handlers write into the same object, so the caller sees the change after moving the
  // clock. Handling the rejection here also keeps a time-out from surfacing as an unhandled
  // rejection.
  void work.then(
    (value) => Object.assign(watched, { settled: true, outcome: value }),
    (error: unknown) => Object.assign(watched, { settled: true, outcome: error }),
  );
  return watched;
}

const timeoutText = (seconds: number) =>
  `The clinic did not answer within ${seconds} seconds. Check your connection and try again.`;

describe('a request that never answers', () => {
  const picture: RestRequest['form'] = {
    kind: 'form',
    fields: [['profileImg', 'iVBORw0KGgo=']],
    carriesFile: true,
  };
  test.each<[string, RestRequest, number]>([
    ['a GET', { resource: 'appointments', form: { kind: 'get' } }, 30_000],
    ['a bare GET', { resource: 'ambulances/active', form: { kind: 'get', bare: true } }, 30_000],
    ['a JSON POST', { resource: 'update_location', form: { kind: 'json', body: { userid: '7' } } }, 30_000],
    ['a form of text fields', { resource: 'message', form: { kind: 'form', fields: [['a', 'b']] } }, 30_000],
    ['a form carrying a picture', { resource: 'profile', form: picture }, 60_000],
    [
      "a caller's own shorter limit",
      { resource: 'appointments', form: { kind: 'get' }, timeLimitMs: 5_000 },
      5_000,
    ],
    [
      "a caller's own limit on an upload",
      { resource: 'profile', form: picture, timeLimitMs: 90_000 },
      90_000,
    ],
  ])(
    '%s rejects after its limit, in words a patient understands, and its fetch is aborted',
    async (_case, request, limitMs) => {
      installFakeFetch({ [request.resource]: hangs });
      const sent = watch(sendRequest(request));
      // One millisecond short of the limit, 29_999 for a GET, the request must still be pending,
      // and the next millisecond must end it. The async variant also lets promise callbacks run,
      // without which `settled` could be out of date.
      await vi.advanceTimersByTimeAsync(limitMs - 1);
      expect(sent.settled).toBe(false);
      expect(signalOf()?.aborted).toBe(false);

      await vi.advanceTimersByTimeAsync(1);
      expect(sent.outcome).toBeInstanceOf(RequestTimeoutError);
      expect((sent.outcome as RequestTimeoutError).limitMs).toBe(limitMs);
      expect(shownErrorText(sent.outcome)).toBe(timeoutText(limitMs / 1000));
      expect(signalOf()?.aborted).toBe(true);
    },
  );

  test('a reply whose body stops arriving counts as no answer too', async () => {
    // Status and headers arrive at once and only `arrayBuffer` hangs, which shows that the limit
    // covers reading the body and not just the wait for `fetch`.
    const body = vi.fn(hangs);
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => ({ status: 200, headers: new Headers(), arrayBuffer: body })),
    );
    const sent = watch(sendRequest({ resource: 'appointments', form: { kind: 'get' } }));
    await vi.advanceTimersByTimeAsync(30_000);
    expect(body).toHaveBeenCalled();
    expect(sent.outcome).toBeInstanceOf(RequestTimeoutError);
    expect(signalOf()?.aborted).toBe(true);
  });
});

describe('a request answered in time', () => {
  test('is read as before, and nothing happens once the limit has passed', async () => {
    installFakeFetch({
      appointments: async () => {
        await new Promise((resolve) => setTimeout(resolve, 29_999));
        return { status: 200, body: { data: [{ id: 1 }] } };
      },
    });
    const sent = watch(sendRequest({ resource: 'appointments', form: { kind: 'get' } }));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(sent.outcome).toEqual<RestReply>({ status: 200, body: '{"data":[{"id":1}]}' });
    await vi.advanceTimersByTimeAsync(120_000);
    expect(signalOf()?.aborted).toBe(false);
    // A leftover timer would show up here: the limit's timer has to be gone once the reply is in,
    // not merely ignored when it fires.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('a transport failure within the limit rejects unchanged', async () => {
    installFakeFetch({ appointments: new TypeError('Failed to fetch') });
    const sent = watch(sendRequest({ resource: 'appointments', form: { kind: 'get' } }));
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.outcome).toEqual(new TypeError('Failed to fetch'));
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the profile save', () => {
  test.each([
    [
      'with a new picture waits as long as an upload',
      [
        ['profileImg', 'iVBORw0KGgo='],
        ['update_profleImg', '1'],
      ],
      60_000,
    ],
    ['without one waits as long as any request', [['update_profleImg', '0']], 30_000],
  ])('%s', async (_case, pictureFields, limitMs) => {
    installFakeFetch({ profile: hangs });
    // `saveProfile` treats the form as an upload only when `profileImg` is present and not empty.
    // `update_profleImg` has no say in it, so the second row gets 30_000.
    const fields = new Map([['userid', '7'], ...pictureFields] as [string, string][]);
    const saved = watch(new RestService().saveProfile(fields));
    await vi.advanceTimersByTimeAsync(limitMs - 1);
    expect(saved.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(shownErrorText(saved.outcome)).toBe(timeoutText(limitMs / 1000));
  });
});

describe('a wrapped request that times out', () => {
  test('reads as the time-out, not as the wrapping', async () => {
    installFakeFetch({ update_app_configuration: hangs });
    const update = watch(
      new RestService().updateAppConfiguration({
        userid: '7',
        group: '16',
        fall_detection: '1',
        check_in_feature: '0',
        raise_alert_time: '30',
      }),
    );
    await vi.advanceTimersByTimeAsync(30_000);
    // The wrapped error names its prefix and its cause in its own text, while `shownErrorText`
    // still finds the time-out behind it and gives the patient's wording.
    expect(String(update.outcome)).toContain('Failed to update app configuration: RequestTimeoutError');
    expect(shownErrorText(update.outcome)).toBe(timeoutText(30));
  });
});
