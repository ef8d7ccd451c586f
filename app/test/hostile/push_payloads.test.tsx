/*
 * Feeds randomly generated push data to the routing code and checks what lands on the navigator's
 * route stack. Direct calls to `processNotificationData` are judged by the routes above the home
 * page, while the subscribed handlers and the tap handler are judged by whether an error gets out
 * of them. The tests share `fake` and `nav`, which are set before each test; the properties that
 * count routes also replace `nav` on every run.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NavigatorState, setCurrentNavigator } from '../../src/ui/navigator';
import { installServices } from '../services';
import type { PushMessage } from '../../src/platform/push';
import {
  onNotificationTap,
  processNotificationData,
  subscribePushMessages,
} from '../../src/app/push_routing';
import { installFakePlatform } from '../fake_platform';
import type { FakePlatform } from '../fake_platform';
import { anyValue, mapOver, settle, unhandledDuring } from './arbitraries';

// Push payloads come from the push service, a relay, or a notification's stored payload text: anything
// may arrive. Only a payload that names a patient may ever open a call screen, and at most one opens.

const PAYLOAD_KEYS = [
  'patientId',
  'patient_id',
  'callfrmuid',
  'callfrmuid_qen',
  'sessionId',
  'session_id',
  'session_id_qen',
  'patientName',
  'patient_name',
  'user_name',
  'alexa_call',
  'emergency_voicecall',
  'need_help',
  'video_call',
  'call_type',
] as const;
const PATIENT_KEYS = ['patientId', 'patient_id', 'callfrmuid', 'callfrmuid_qen'];
/**
 * Order matters: `firstName` takes the first of these keys that holds a value.
 */
const NAME_KEYS = ['patientName', 'patient_name', 'user_name'];

/**
 * The fixed values are mixed in because random ones would seldom hit an exact flag such as 'video'
 * in its three casings.
 */
const flagValue = fc.oneof(anyValue, fc.constantFrom(1, '1', true, 'video', 'Video', 'VIDEO'));
const payload = mapOver(PAYLOAD_KEYS, flagValue);

let fake: FakePlatform;
let nav: NavigatorState;

/** A navigator holding only its home page. */
function freshNavigator(): void {
  nav = new NavigatorState([]);
  nav.setHome(() => null, 'home', false);
  setCurrentNavigator(nav);
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  fake = installFakePlatform();
  installServices();
  freshNavigator();
});

afterEach(() => {
  setCurrentNavigator(undefined);
  vi.restoreAllMocks();
});

/**
 * Only null and undefined count as absent, so an empty string, 0 or false still names a patient
 * here.
 */
const present = (data: Record<string, unknown>, keys: string[]) =>
  keys.some((key) => data[key] !== undefined && data[key] !== null);
/**
 * With patientName null, patient_name 5 and user_name 'Ann' this gives 5: null is skipped and the
 * search stops at the first value, text or not.
 */
const firstName = (data: Record<string, unknown>) =>
  NAME_KEYS.map((key) => data[key]).find((value) => value !== undefined && value !== null);
/**
 * The home page sits at index 0, so the slice leaves just what the payload opened.
 */
const pushed = () => nav.routes.slice(1).map((route) => route.name);

describe('processNotificationData with random payloads', () => {
  test('opens at most one call screen, and only for a payload that names a patient', () => {
    fc.assert(
      fc.property(payload, fc.boolean(), (data, fromTap) => {
        // `beforeEach` runs once per test, not per generated payload; without a new stack here,
        // routes of earlier runs would add up and break the limit of one.
        freshNavigator();
        let failure: unknown;
        // The error is caught rather than left to fail the run, so that the stack can be checked
        // afterwards: a refused payload must not leave a screen behind.
        try {
          processNotificationData(data, fromTap);
        } catch (error) {
          failure = error;
        }
        const name = firstName(data);
        if (failure !== undefined) {
          // The one refusal: a patient name that is not text.
          expect(failure).toBeInstanceOf(TypeError);
          expect(typeof name).not.toBe('string');
          expect(pushed()).toEqual([]);
          return;
        }
        const routes = pushed();
        expect(routes.length).toBeLessThanOrEqual(1);
        // This holds in one direction only: a payload with a patient may still open nothing, for
        // instance when it was not tapped.
        if (!present(data, PATIENT_KEYS)) expect(routes).toEqual([]);
        for (const route of routes) expect(['provider_call', 'provider_video_call']).toContain(route);
      }),
      { numRuns: 300 },
    );
  });

  test('a tapped payload with a patient always opens a call screen', () => {
    fc.assert(
      fc.property(payload, fc.constantFrom(...PATIENT_KEYS), fc.string({ minLength: 1 }), (data, key, id) => {
        freshNavigator();
        const named = { ...data, [key]: id };
        // A name that is not text may be refused with a TypeError, so names are removed to leave
        // the patient key as the deciding input. `named` is a copy, which keeps the generated
        // `data` intact.
        for (const nameKey of NAME_KEYS) delete named[nameKey];
        processNotificationData(named, true);
        expect(pushed()).toHaveLength(1);
      }),
      { numRuns: 100 },
    );
  });
});

describe('the push handlers never let a payload escape their guards', () => {
  const message: fc.Arbitrary<PushMessage> = fc.record(
    {
      data: payload as fc.Arbitrary<Record<string, string>>,
      notification: fc.option(
        fc.record(
          { title: fc.option(fc.string(), { nil: undefined }), body: anyValue },
          { requiredKeys: [] },
        ),
        { nil: undefined },
      ) as fc.Arbitrary<PushMessage['notification']>,
    },
    { requiredKeys: ['data'] },
  );

  test('foreground and opened-app messages', async () => {
    // One subscription serves all runs, so each emitted message meets the same handlers.
    const unsubscribe = subscribePushMessages();
    await fc.assert(
      fc.asyncProperty(message, fc.boolean(), async (msg, opened) => {
        const unhandled = await unhandledDuring(async () => {
          // Emitting and settling both happen inside the watched callback, so that a rejection
          // from a handler's later async work is still caught and tied to this message.
          (opened ? fake.push.opened : fake.push.foreground).emit(msg);
          await settle();
        });
        expect(unhandled).toEqual([]);
      }),
      { numRuns: 100 },
    );
    unsubscribe();
  });

  test('notification taps with any payload text', async () => {
    // Three sources: arbitrary text, well-formed query strings built from payloads, where `String`
    // turns null into the text 'null', and broken ones such as 'patient_id=%ZZ', whose percent
    // escape is invalid.
    const text = fc.oneof(
      fc.string(),
      payload.map((data) =>
        new URLSearchParams(Object.entries(data).map(([k, v]) => [k, String(v)])).toString(),
      ),
      fc.constantFrom('%', '%E0%A4%A', 'patient_id=%ZZ', 'emergency_fall_detected&patient_id=1', '&&==&'),
    );
    await fc.assert(
      fc.asyncProperty(fc.option(text, { nil: undefined }), async (payloadText) => {
        // A rejection fails the run, and so does resolving to a value; the payload may also be
        // undefined, as for a notification stored without one.
        await expect(onNotificationTap({ id: 1, payload: payloadText })).resolves.toBeUndefined();
      }),
      { numRuns: 100 },
    );
  });
});
