/*
 * Checks the table of alert states on its own, then plays patient, provider and crew against a
 * running backend. The resource tests share one backend, started with an escalation delay of an
 * hour, and its alerts pile up from test to test, so a test follows the alert it raised by its id
 * and searches lists instead of comparing them whole. One provider device is bound at the start
 * and a second one late in the run; tests that expect exactly one notified device have to come
 * before that.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { ALERT_EVENTS, ALERT_STATES, nextState } from '../src/alerts/alert_lifecycle';
import type { AlertEvent, AlertState } from '../src/alerts/alert_lifecycle';
import { DEMO_ACCOUNTS } from '../src/db/seed';
import { acknowledgingDevice, bindDevice, raise } from './alert_helpers';
import { CREW, PATIENT, PATIENT2, PROVIDER, rows, startBackend } from './helpers';
import type { Row, TestBackend } from './helpers';

// Every state against every event: what is not listed here must be refused.
const ALLOWED: [AlertState, AlertEvent, AlertState][] = [
  ['sent', 'delivered', 'ringing'],
  ['sent', 'answer', 'answered'],
  ['sent', 'escalate', 'escalated'],
  ['sent', 'end', 'missed'],
  ['ringing', 'delivered', 'ringing'],
  ['ringing', 'answer', 'answered'],
  ['ringing', 'escalate', 'escalated'],
  ['ringing', 'end', 'missed'],
  ['escalated', 'delivered', 'escalated'],
  ['escalated', 'answer', 'answered'],
  ['escalated', 'end', 'missed'],
  ['answered', 'end', 'ended'],
];
/**
 * The full cross product, so a newly added state or event is tested at once and is expected to be
 * refused until ALLOWED lists it.
 */
const ALL_PAIRS = ALERT_STATES.flatMap((state) => ALERT_EVENTS.map((event) => [state, event] as const));

describe('alert lifecycle', () => {
  test.each(ALL_PAIRS)('%s + %s', (state, event) => {
    const allowed = ALLOWED.find(([s, e]) => s === state && e === event);
    // A pair without a row makes find return undefined, which is also what nextState must return
    // for a refused event. Ringing with answer expects 'answered'; answered with delivered has no
    // row and expects undefined.
    expect(nextState(state, event)).toBe(allowed?.[2]);
  });
});

let backend: TestBackend;
beforeAll(async () => {
  // Escalation far away: these journeys are about the patient's and provider's own steps.
  backend = await startBackend({ alerts: { escalationDelayMs: 3_600_000, clinicPhone: '+1 555 0100' } });
  // The journeys expect sent to be 1 and a ringing step right after raising, and both rest on this
  // single device.
  await bindDevice(backend, PROVIDER, 'provider-device-token-1');
});
afterAll(() => backend.close());

/**
 * Goes through data, which hands back the payload alone, for reads that are expected to succeed.
 */
const read = async (alertId: unknown, userid: string): Promise<Row> =>
  (await backend.data('emergency_alert', { query: { alert_id: String(alertId), userid } })) as Row;
/**
 * Goes through call, not data, because the journeys compare the status, refusals such as 403 and
 * 409 included.
 */
const answer = (alertId: unknown, userid: string) =>
  backend.call('emergency_alert_answered', { json: { alert_id: String(alertId), userid } });
const end = (alertId: unknown, userid: string) =>
  backend.call('emergency_alert_ended', { json: { alert_id: String(alertId), userid } });
/**
 * Reduces the history to its step names in their order, so a journey can be compared without times
 * or details.
 */
const steps = (alert: Row): unknown[] => rows(alert.history).map((s) => s.step);

/**
 * What to do, the id of the user who does it, and the HTTP status it must get.
 */
type Action = ['answer' | 'end', string, number];

/**
 * Sent without a detector or a trough, which come back as 'standard' and null. A null among the
 * magnitudes is a valid reading, while the string 'x' in the refused cases below is not.
 */
const trace = { periodMs: 50, startOffsetMs: -5000, magnitudes: [9.8, null, 1.2, 24.5], peak: 24.5 };

// Each journey: the requests after the alert was raised, each with the status it must get, then the
// final state and the steps of its history.
const JOURNEYS: [string, Action[], AlertState, string[]][] = [
  [
    'answered, then hung up',
    [
      ['answer', PROVIDER, 200],
      ['end', PATIENT, 200],
    ],
    'ended',
    ['sent', 'ringing', 'answered', 'ended'],
  ],
  ['hung up before any answer', [['end', PATIENT, 200]], 'missed', ['sent', 'ringing', 'missed']],
  [
    'the provider hangs up',
    [
      ['answer', PROVIDER, 200],
      ['end', PROVIDER, 200],
    ],
    'ended',
    ['sent', 'ringing', 'answered', 'ended'],
  ],
  [
    'an answer after the end is refused',
    [
      ['end', PATIENT, 200],
      ['answer', PROVIDER, 409],
    ],
    'missed',
    ['sent', 'ringing', 'missed'],
  ],
  [
    'answering twice is one answer',
    [
      ['answer', PROVIDER, 200],
      ['answer', PROVIDER, 200],
    ],
    'answered',
    ['sent', 'ringing', 'answered'],
  ],
  [
    'ending twice is one end',
    [
      ['answer', PROVIDER, 200],
      ['end', PATIENT, 200],
      ['end', PROVIDER, 200],
    ],
    'ended',
    ['sent', 'ringing', 'answered', 'ended'],
  ],
  ['a patient cannot answer', [['answer', PATIENT, 403]], 'ringing', ['sent', 'ringing']],
  ['another patient cannot end it', [['end', PATIENT2, 403]], 'ringing', ['sent', 'ringing']],
];

describe('alert resources', () => {
  // Each journey raises an alert with a session of its own, so none sees the steps of another.
  test.each(JOURNEYS)('%s', async (_name, actions, state, history) => {
    const raised = await raise(backend, PATIENT);
    // The alert is already ringing when raise returns, so the journeys need no wait before their
    // first action.
    expect(raised).toMatchObject({ alert_state: 'ringing', sent: 1, clinic_phone: '+1 555 0100' });
    for (const [action, userid, status] of actions) {
      const answerOf = await (action === 'answer' ? answer : end)(raised.alert_id, userid);
      // The label shows which action by which user failed, together with the response text; a bare
      // status mismatch inside the loop would not tell.
      expect(answerOf.status, `${action} by ${userid}: ${answerOf.text}`).toBe(status);
    }
    const alert = await read(raised.alert_id, PROVIDER);
    expect(alert.state).toBe(state);
    // Compared whole, so a repeated or refused request must leave no step. In 'ending twice is one
    // end' both ends get 200, yet the history holds 'ended' once.
    expect(steps(alert)).toEqual(history);
  });

  test('the patient reads who answered and when', async () => {
    const raised = await raise(backend, PATIENT);
    expect((await answer(raised.alert_id, PROVIDER)).status).toBe(200);
    const alert = await read(raised.alert_id, PATIENT);
    expect(alert).toMatchObject({ state: 'answered', answered_by: Number(PROVIDER) });
    expect(alert.answered_by_name).toBe('Dr. Samuel Okafor');
    expect(alert.answered_at).toEqual(expect.any(Number));
  });

  test('the same room raised again (a retry, the call page after its pre-alert) is one alert, sent once', async () => {
    const first = await raise(backend, PATIENT2, [['reason', 'button']], 'retry-session-1');
    // The same patient and session id give the same room. This second call carries no reason, and
    // 'button' from the first survives; its longitude -73.5 replaces -74.01. The history gains
    // 'position' but no second 'sent', and the count of notified devices stays 1.
    const again = await raise(backend, PATIENT2, [['longitude', '-73.5']], 'retry-session-1');
    expect(again.alert_id).toBe(first.alert_id);
    const alert = await read(first.alert_id, PROVIDER);
    expect(alert).toMatchObject({ reason: 'button', longitude: -73.5, devices_notified: 1 });
    expect(steps(alert)).toEqual(['sent', 'ringing', 'position']);
  });

  test('the provider reads who is calling: name, age, reason, position and the patient record', async () => {
    const raised = await raise(backend, PATIENT, [
      ['reason', 'fall'],
      ['detected_at', '2026-03-04T12:03:10.120'],
      ['fall_trace', JSON.stringify(trace)],
    ]);
    const alert = await read(raised.alert_id, PROVIDER);
    // The room id is made of the patient id and the session id, and raise starts its own session
    // ids with "session-", hence the pattern.
    expect(alert).toMatchObject({
      reason: 'fall',
      detected_at: '2026-03-04T12:03:10.120',
      latitude: 40.71,
      longitude: -74.01,
      room_id: expect.stringMatching(new RegExp(`^emergency_${PATIENT}_session-`)),
      fall_trace: { ...trace, detector: 'standard', trough: null },
      deliveries: [expect.objectContaining({ user_id: Number(PROVIDER), name: 'Dr. Samuel Okafor' })],
    });
    expect(alert.position_at).toEqual(expect.any(Number));
    const patient = alert.patient as Row;
    expect(patient).toMatchObject({ name: 'Margaret Ellis', allergies: 'Penicillin' });
    // A lower bound, because an exact age would stop matching after the patient's next birthday.
    expect(patient.age).toBeGreaterThanOrEqual(77);
    expect(patient.medications).toContain('Metformin 500 mg twice daily');
  });

  test('a patient reads only her own alerts, without the care team view; others get 404', async () => {
    const raised = await raise(backend, PATIENT);
    const own = await read(raised.alert_id, PATIENT);
    expect(own.state).toBe('ringing');
    expect(own.providers_notified).toBe(1);
    // The care team fields are left out of the patient's answer altogether, not sent as null.
    expect(own.patient).toBeUndefined();
    expect(own.deliveries).toBeUndefined();
    // 'null' is the id sent by a call page that has no patient; such a reader gets the same 404 as
    // another patient or a crew.
    for (const userid of [PATIENT2, CREW, 'null']) {
      const refused = await backend.call('emergency_alert', {
        query: { alert_id: String(raised.alert_id), userid },
      });
      expect(refused.status, userid).toBe(404);
    }
    // The room id alone also finds the alert, with no alert id in the query.
    const byRoom = await backend.data('emergency_alert', {
      query: { room_id: String(own.room_id), userid: PATIENT },
    });
    expect((byRoom as Row).alert_id).toBe(raised.alert_id);
  });

  test('the care team lists the unanswered alerts with the patient phone; answered ones leave the list', async () => {
    const open = await raise(backend, PATIENT2);
    // Two alerts of the same patient that differ only in being answered, so the filter and not the
    // patient decides which one is listed.
    const answered = await raise(backend, PATIENT2);
    await answer(answered.alert_id, PROVIDER);
    const list = rows(
      await backend.data('emergency_alerts', {
        query: { userid: PROVIDER, group: '13', filter: 'unanswered' },
      }),
    );
    const ids = list.map((a) => a.alert_id);
    // Looks for ids instead of comparing the list, since earlier tests leave unanswered alerts of
    // their own behind.
    expect(ids).toContain(open.alert_id);
    expect(ids).not.toContain(answered.alert_id);
    expect(list.find((a) => a.alert_id === open.alert_id)).toMatchObject({
      phone: DEMO_ACCOUNTS.find((a) => a.email === 'patient2@example.com')?.phone,
      state: 'ringing',
    });
    // Without the filter the patient's own list keeps her answered alerts too.
    const own = rows(await backend.data('emergency_alerts', { query: { userid: PATIENT2, group: '16' } }));
    expect(own.every((a) => a.patient_id === Number(PATIENT2))).toBe(true);
    expect(own.map((a) => a.alert_id)).toContain(answered.alert_id);
  });

  test('the settings name the clinic phone and the escalation delays', async () => {
    // The backend was started with milliseconds and reports seconds: 3_600_000 becomes 3600. The
    // emergency number and the ambulance delay were not set at the start, so these are the
    // defaults.
    expect(await backend.data('emergency_settings', { query: {} })).toEqual({
      clinic_phone: '+1 555 0100',
      emergency_number: '911',
      escalation_delay_s: 3600,
      ambulance_delay_s: 30,
    });
  });

  test('a provider marks an unanswered alert handled: kept in its history, shown apart, state unchanged', async () => {
    const open = await raise(backend, PATIENT2);
    const handled = (await backend.data('emergency_alert_handled', {
      json: { alert_id: String(open.alert_id), userid: PROVIDER },
    })) as Row;
    // Handling is recorded beside the state, not as a state: the alert remains 'ringing' and gains
    // a time and a name.
    expect(handled).toMatchObject({ state: 'ringing', handled_by_name: 'Dr. Samuel Okafor' });
    expect(handled.handled_at).toEqual(expect.any(Number));
    // A second mark keeps the first one's time and name.
    const again = (await backend.data('emergency_alert_handled', {
      json: { alert_id: String(open.alert_id), userid: PROVIDER },
    })) as Row;
    expect(again.handled_at).toBe(handled.handled_at);
    // The second mark was accepted but must not add a step, so exactly one remains.
    expect(steps(await read(open.alert_id, PROVIDER)).filter((s) => s === 'handled')).toHaveLength(1);
    const list = rows(
      await backend.data('emergency_alerts', {
        query: { userid: PROVIDER, group: '13', filter: 'unanswered' },
      }),
    );
    // A handled alert stays in the unanswered list and carries handled_at, which lets a reader
    // tell it apart.
    expect(list.find((a) => a.alert_id === open.alert_id)).toMatchObject({ handled_at: handled.handled_at });
  });

  test.each([
    ['a patient', PATIENT2, 403],
    ['a crew', CREW, 403],
  ])('%s cannot mark an alert handled', async (_name, userid, status) => {
    const open = await raise(backend, PATIENT2);
    const answer = await backend.call('emergency_alert_handled', {
      json: { alert_id: String(open.alert_id), userid },
    });
    expect(answer.status).toBe(status);
  });

  test('an alert without a patient is kept and read by the page that has none', async () => {
    const raised = await raise(backend, 'null');
    // The query names no user, since the page that raised this alert has none to give.
    const alert = (await backend.data('emergency_alert', {
      query: { alert_id: String(raised.alert_id) },
    })) as Row;
    expect(alert).toMatchObject({ patient_id: null, room_id: expect.stringMatching(/^emergency_null_/) });
  });

  test.each([
    ['an unknown reason', [['reason', 'boredom']]],
    ['a trace without its period', [['fall_trace', JSON.stringify({ startOffsetMs: 0, magnitudes: [] })]]],
    [
      'a trace with a reading that is not a number',
      [['fall_trace', JSON.stringify({ ...trace, magnitudes: ['x'] })]],
    ],
    ['a trace that is not JSON', [['fall_trace', '{']]],
  ] as [string, [string, string][]][])('%s is refused', async (_name, extra) => {
    // Posts the form directly because raise returns only the payload, and here the status matters.
    // The first three fields are the same in each case, so the refusal comes from the added one.
    const answerOf = await backend.call('push_call_alert', {
      form: [['need_emergency_help', '1'], ['from', PATIENT], ['sessionId', 'bad-input'], ...extra],
    });
    expect(answerOf.status).toBe(400);
  });

  test('the relay reports each device that received the invitation', async () => {
    // From here on the provider has two devices, so later tests can't expect a count of one.
    await bindDevice(backend, PROVIDER, 'provider-device-token-2');
    // Resolves only after the relay has answered 'ready', so the socket is in place before the
    // alert goes out.
    const device = await acknowledgingDevice(backend, 'provider-device-token-2');
    try {
      const raised = await raise(backend, PATIENT2);
      // The acknowledgement travels over the socket and may arrive after raise has returned, so
      // the count is polled.
      await expect
        .poll(async () => (await read(raised.alert_id, PROVIDER)).devices_delivered, { timeout: 10_000 })
        .toBe(1);
      const alert = await read(raised.alert_id, PROVIDER);
      expect(alert.devices_notified).toBe(2);
      // Two devices were notified but only the one with an open socket acknowledged; the other
      // keeps delivered_at null and drops out of the filter.
      expect(rows(alert.deliveries).filter((d) => d.delivered_at !== null)).toEqual([
        expect.objectContaining({ device_id: 'dev-provider-device-token-2', user_id: Number(PROVIDER) }),
      ]);
      expect(steps(alert)).toContain('delivered');
    } finally {
      // Runs even when an expectation fails, so the socket doesn't stay open into the next test.
      device.close();
    }
  });

  test('a position shared during the emergency moves the alert', async () => {
    const raised = await raise(backend, PATIENT2);
    // The message names the patient and no alert, yet her newly raised alert must take the new
    // position.
    await backend.data('send_location', {
      form: [
        ['userid', PATIENT2],
        ['location_latitude', '40.75'],
        ['location_longitude', '-73.99'],
      ],
    });
    expect(await read(raised.alert_id, PROVIDER)).toMatchObject({ latitude: 40.75, longitude: -73.99 });
  });
});
