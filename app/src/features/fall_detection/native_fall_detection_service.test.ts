/*
 * Drives the native service bridge against a fake host, whose answers, failures and events each
 * test sets before calling the bridge. The value tables pin down how an odd or failing answer
 * becomes a plain boolean or map, together with some of the log lines. The event tests follow a
 * host event from the channel to the re-published stream, then count calls of `listenEvents` to
 * show when the bridge subscribes again. Listeners are attached after `initialize`, since the
 * stream does not exist before it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NativeFallDetectionService } from './native_fall_detection_service';
import type { JsonRecord } from '../../lib/json_record';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import { captureConsole } from '../../../test/fall_detection_setup';
import { get } from '../../lib/service_locator';

/**
 * Both are replaced before each test, so answers and log lines of one test do not reach the next.
 */
let fake: FakePlatform;
let logged: () => string[];

beforeEach(() => {
  fake = installFakePlatform();
  logged = captureConsole();
});
afterEach(() => {
  // Unsubscribes the bridge from the host's events; the spies on `listenEvents` are undone just
  // after.
  get(NativeFallDetectionService).dispose();
  vi.restoreAllMocks();
});

const bridge = () => get(NativeFallDetectionService);
/**
 * Carries no `code`, so it counts as a host error only through the start of its message.
 */
const platformError = new Error('PlatformException(UNAVAILABLE, service gone)');
/**
 * The app's own kind of failure: its text in results keeps the class name, as "TypeError: bad
 * state", where a host error gives its bare message.
 */
const appError = new TypeError('bad state');

describe('value tables', () => {
  // Only the boolean true under `success` counts as started: the text 'true', a list holding true
  // and a null answer all give false.
  test.each([
    { answer: { success: true }, started: true },
    { answer: { success: false }, started: false },
    { answer: { success: 'true' }, started: false },
    { answer: [true], started: false },
    { answer: null, started: false },
  ])('startService answered $answer yields $started', async ({ answer, started }) => {
    fake.nativeHost.answer('native_service', 'startNativeService', answer);
    expect(await bridge().startService()).toBe(started);
  });

  // The answer is logged whole, so a reason sent by the host, here "denied", can be read in the
  // log.
  test('startService answered with success false logs the whole answer', async () => {
    fake.nativeHost.answer('native_service', 'startNativeService', { success: false, reason: 'denied' });
    await bridge().startService();
    expect(logged()).toContain('Failed to start native service: {"success":false,"reason":"denied"}');
  });

  // Both failures give the same false; only the log line tells a host error from another one.
  test.each([
    {
      error: platformError,
      line: 'Platform exception stopping native service: PlatformException(UNAVAILABLE, service gone)',
    },
    { error: appError, line: 'Error stopping native service: TypeError: bad state' },
  ])('stopService failing with $error.name yields false', async ({ error, line }) => {
    fake.nativeHost.fail('native_service', 'stopNativeService', error);
    expect(await bridge().stopService()).toBe(false);
    expect(logged()).toContain(line);
  });

  // A wrong shape and a wrong type end differently: a list or null gives "Invalid response", while
  // a map whose `isRunning` is 'yes' gives the text of the TypeError raised for it. Extra keys
  // such as `pid` pass through.
  test.each<{ name: string; answer?: unknown; error?: unknown; status: JsonRecord }>([
    { name: 'a map', answer: { isRunning: true, pid: 7 }, status: { isRunning: true, pid: 7 } },
    {
      name: 'a list',
      answer: [{ isRunning: true }],
      status: { isRunning: false, error: 'Invalid response' },
    },
    { name: 'nothing', answer: null, status: { isRunning: false, error: 'Invalid response' } },
    {
      name: 'a non-bool isRunning',
      answer: { isRunning: 'yes' },
      status: { isRunning: false, error: 'TypeError: isRunning is not a bool: yes' },
    },
    {
      name: 'a platform error',
      error: platformError,
      status: { isRunning: false, error: platformError.message },
    },
    { name: 'another failure', error: appError, status: { isRunning: false, error: 'TypeError: bad state' } },
  ])('getServiceStatus with $name', async ({ answer, error, status }) => {
    // A row has either an error or an answer; a row with neither would answer undefined.
    if (error) fake.nativeHost.fail('native_service', 'getServiceStatus', error);
    else fake.nativeHost.answer('native_service', 'getServiceStatus', answer);
    expect(await bridge().getServiceStatus()).toEqual(status);
  });

  // Writing to the returned status must leave the host's answer as it was, which holds because the
  // bridge spreads the answer into a new object.
  test('getServiceStatus hands out a copy', async () => {
    const answer = { isRunning: true };
    fake.nativeHost.answer('native_service', 'getServiceStatus', answer);
    const status = await bridge().getServiceStatus();
    status.isRunning = false;
    expect(answer.isRunning).toBe(true);
  });

  // Failures and unexpected shapes read as not ignoring, so false does not prove that the host
  // answered.
  test.each<{ name: string; answer?: unknown; error?: unknown; ignoring: boolean }>([
    { name: 'isIgnoring true', answer: { isIgnoring: true }, ignoring: true },
    { name: 'isIgnoring false', answer: { isIgnoring: false }, ignoring: false },
    { name: 'a map without isIgnoring', answer: { other: 1 }, ignoring: false },
    { name: 'a bare true', answer: true, ignoring: false },
    { name: 'a platform error', error: platformError, ignoring: false },
    { name: 'another failure', error: appError, ignoring: false },
  ])('checkBatteryOptimization with $name yields $ignoring', async ({ answer, error, ignoring }) => {
    if (error) fake.nativeHost.fail('native_service', 'checkBatteryOptimization', error);
    else fake.nativeHost.answer('native_service', 'checkBatteryOptimization', answer);
    expect(await bridge().checkBatteryOptimization()).toBe(ignoring);
  });

  // Unlike the battery check, a failure here stays visible to the caller, as `requested: false`
  // with the error text.
  test.each<{ name: string; answer?: unknown; error?: unknown; result: JsonRecord }>([
    { name: 'a map', answer: { requested: true }, result: { requested: true } },
    {
      name: 'a platform error',
      error: platformError,
      result: { requested: false, error: platformError.message },
    },
    { name: 'another failure', error: appError, result: { requested: false, error: 'TypeError: bad state' } },
    { name: 'a text', answer: 'ok', result: { requested: false, error: 'TypeError: Not a map: "ok"' } },
  ])('requestBatteryOptimization with $name', async ({ answer, error, result }) => {
    if (error) fake.nativeHost.fail('native_service', 'requestBatteryOptimization', error);
    else fake.nativeHost.answer('native_service', 'requestBatteryOptimization', answer);
    expect(await bridge().requestBatteryOptimization()).toEqual(result);
  });
});

describe('events', () => {
  // Listens only after `initialize`, because `events` is undefined until then and the optional
  // call would quietly attach nothing.
  async function initialized() {
    await bridge().initialize();
    const seen: JsonRecord[] = [];
    bridge().events?.listen((e) => seen.push(e));
    return seen;
  }

  test('publishes handled events with their data and the receiving time', async () => {
    // With the clock held at 1,000,000 both events carry exactly that timestamp, which the bridge
    // takes from `Date.now()` on receipt.
    vi.useFakeTimers({ now: 1_000_000 });
    const seen = await initialized();
    fake.nativeHost.events.emit({ event: 'fall_acknowledged_notification', data: { response: 'ok' } });
    fake.nativeHost.events.emit({ event: 'service_started' });
    // The stamps were taken when the events were emitted, so the real clock can return before the
    // comparison.
    vi.useRealTimers();
    expect(seen).toEqual([
      { event: 'fall_acknowledged_notification', data: { response: 'ok' }, timestamp: 1_000_000 },
      { event: 'service_started', data: {}, timestamp: 1_000_000 },
    ]);
    // The response is taken from the event's data; without one the line would end in "null".
    expect(logged()).toContain('Fall acknowledged from notification with response: ok');
  });

  // The log and the stream differ on purpose here: the log shows the missing name as null, while
  // listeners get a text they can compare.
  test('an event without a name is shown as null and published as unknown', async () => {
    const seen = await initialized();
    fake.nativeHost.events.emit({ data: { a: 1 } });
    expect(logged()).toContain('Received native event: null');
    expect(logged()).toContain('Unknown event type: null');
    expect(seen.map((e) => e.event)).toEqual(['unknown']);
  });

  // A bare text is refused even when it equals a known event name, since the name is read from a
  // map's `event` key.
  test('an event that is not a map is logged and not published', async () => {
    const seen = await initialized();
    fake.nativeHost.events.emit('fall_detected');
    expect(logged()).toContain('Received invalid event format: fall_detected');
    expect(seen).toEqual([]);
  });

  test('initialize twice subscribes once', async () => {
    const listen = vi.spyOn(fake.nativeHost, 'listenEvents');
    await bridge().initialize();
    await bridge().initialize();
    expect(listen).toHaveBeenCalledTimes(1);
  });

  // Follows two errors in a row: the first replaces the subscription, the second is only logged,
  // so the count of `listenEvents` calls goes from one to two and stays there.
  test('a channel error is recovered once by a new subscription', async () => {
    const listen = vi.spyOn(fake.nativeHost, 'listenEvents');
    await bridge().initialize();
    fake.nativeHost.events.emit(new Error('channel closed'));
    // The bridge starts its recovery without awaiting it; this gives pending promise callbacks a
    // turn before the checks.
    await Promise.resolve();
    expect(logged()).toContain('Native service event error: Error: channel closed');
    expect(logged()).toContain('Native service recovery attempted');
    expect(listen).toHaveBeenCalledTimes(2);

    // Attached after the recovery, which put a new stream in place of the one `initialize` made.
    const seen: JsonRecord[] = [];
    bridge().events?.listen((e) => seen.push(e));
    fake.nativeHost.events.emit(new Error('closed again'));
    fake.nativeHost.events.emit({ event: 'service_stopped' });
    expect(logged()).toContain('Native service event error after recovery: Error: closed again');
    expect(listen).toHaveBeenCalledTimes(2);
    // One subscription only: the event is published once.
    expect(seen.map((e) => e.event)).toEqual(['service_stopped']);
  });

  // Three calls are expected: the one that throws, the recovery's own, and the one of the second
  // `initialize`. The second call gets through because the failed first one did not mark the
  // bridge as initialized.
  test('a failing subscription is logged and tried again on the next initialize', async () => {
    const listen = vi.spyOn(fake.nativeHost, 'listenEvents').mockImplementationOnce(() => {
      throw new Error('no event channel');
    });
    await bridge().initialize();
    expect(logged()).toContain('Error initializing native service: Error: no event channel');
    expect(logged()).toContain('Native service recovery attempted');
    await bridge().initialize();
    expect(logged()).toContain('Native fall detection service initialized');
    expect(listen).toHaveBeenCalledTimes(3);
  });
});

// The recovery leaves a live subscription behind, and the second `initialize` must drop it before
// subscribing again. If it did not, one host event would reach the handler twice and `seen` would
// hold two entries.
test('after a failed first subscription, events are published once', async () => {
  vi.spyOn(fake.nativeHost, 'listenEvents').mockImplementationOnce(() => {
    throw new Error('no event channel');
  });
  await bridge().initialize();
  await bridge().initialize();
  const seen: JsonRecord[] = [];
  bridge().events?.listen((e) => seen.push(e));
  fake.nativeHost.events.emit({ event: 'service_started' });
  expect(seen).toHaveLength(1);
});
