/*
 * Holds the backend's access table against its dispatcher, then against real requests. The first
 * test compares the two tables as data and needs no running backend. The rest share one backend
 * with sessions required: beforeAll signs in four accounts, keeps their session tokens and raises
 * two alerts, and the helper `as` then sends a call in the name of a chosen actor. The case list
 * and the last two tests go through that helper, so state left by one case, such as an alert
 * marked handled, is there for the next.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { accessTable } from '../src/http/access';
import { resourceTable } from '../src/http/dispatcher';
import { CREW, CREW2, PATIENT, PATIENT2, PROVIDER, rows, signIn, startBackend } from './helpers';
import type { Call, TestBackend } from './helpers';

// Both tables are flattened to strings such as "GET profile" and "POST profile" and compared in
// both directions. A resource served without a rule fails, and so does a rule left behind after
// its resource is gone.
test('every resource and method of the dispatcher has its rule in the access table, and no rule is stale', () => {
  // The resources are only inspected for which methods they have and none is called, so a fixed
  // origin is enough here.
  const resources = resourceTable({ originOf: () => 'http://127.0.0.1' });
  const served = Object.entries(resources).flatMap(([name, resource]) =>
    (['GET', 'POST'] as const).filter((method) => resource[method]).map((method) => `${method} ${name}`),
  );
  const ruled = Object.entries(accessTable).flatMap(([name, entry]) =>
    (['GET', 'POST'] as const).filter((method) => entry[method]).map((method) => `${method} ${name}`),
  );
  // Two empty sets would be equal, so this floor keeps the comparison below from passing when
  // nothing was collected.
  expect(served.length).toBeGreaterThan(30);
  expect(new Set(ruled)).toEqual(new Set(served));
});

type Actor = 'patient' | 'patient2' | 'provider' | 'crew' | 'nobody';
/**
 * 'nobody' is excluded by type because it has no account: beforeAll signs in exactly the actors
 * listed here, and a new actor without an address is a compile error.
 */
const EMAILS: Record<Exclude<Actor, 'nobody'>, string> = {
  patient: 'patient@example.com',
  patient2: 'patient2@example.com',
  provider: 'provider@example.com',
  crew: 'ambulance@example.com',
};

describe('who may act for whom, with sessions required', () => {
  let backend: TestBackend;
  const tokens = new Map<Actor, string>();
  // Filled in by beforeAll, which runs after the case list below has been built. The cases
  // therefore read these ids inside functions; read directly, they would still be empty.
  let patientAlert = '';
  let anonymousAlert = '';

  // The session is added last and so replaces one already in the call. For 'nobody' the call goes
  // out unchanged, without a session member.
  const as = (actor: Actor, resource: string, call: Call) =>
    backend.call(resource, actor === 'nobody' ? call : { ...call, session: tokens.get(actor) });

  beforeAll(async () => {
    backend = await startBackend({ sessions: 'required' });
    // Signing in has to finish before the alerts are raised, because raise sends its request with
    // the patient's token.
    for (const [actor, email] of Object.entries(EMAILS))
      tokens.set(actor as Actor, await signIn(backend, email));
    // Both alerts are sent under the patient's session and differ in `from`, which is also part of
    // the sessionId, so the two ids differ even within the same millisecond.
    const raise = async (from: string) => {
      const answer = await as('patient', 'push_call_alert', {
        form: [
          ['need_emergency_help', '1'],
          ['from', from],
          ['sessionId', `s${from}${Date.now()}`],
        ],
      });
      // The id arrives as a number and is kept as text, since the cases put it into form fields,
      // where values are strings.
      return String((answer.body as { data: { alert_id: number } }).data.alert_id);
    };
    patientAlert = await raise(PATIENT);
    // This `from` is the four-letter text 'null', not a missing value. The alert is used below to
    // show that patient2 cannot end an emergency that names no patient.
    anonymousAlert = await raise('null');
  });
  afterAll(() => backend.close());

  // actor × resource × target → allowed (the handler answered) or refused (401/403).
  const cases: [
    what: string,
    actor: Actor,
    resource: string,
    call: () => Call,
    status: 'allowed' | 401 | 403,
  ][] = [
    ['a key-only request', 'nobody', 'profile', () => ({ query: { userid: PATIENT } }), 401],
    [
      'a patient reads her own profile',
      'patient',
      'profile',
      () => ({ query: { userid: PATIENT } }),
      'allowed',
    ],
    ['a patient reads another patient', 'patient', 'profile', () => ({ query: { userid: PATIENT2 } }), 403],
    ['a provider reads a patient', 'provider', 'profile', () => ({ query: { userid: PATIENT } }), 'allowed'],
    ['a provider reads a crew', 'provider', 'profile', () => ({ query: { userid: CREW } }), 403],
    [
      'a provider writes a patient\u2019s profile',
      'provider',
      'profile',
      () => ({
        form: [
          ['userid', PATIENT],
          ['fname', 'X'],
        ],
      }),
      403,
    ],
    [
      'a patient marks her own alert handled',
      'patient',
      'emergency_alert_handled',
      () => ({
        form: [
          ['userid', PATIENT],
          ['alert_id', String(patientAlert)],
        ],
      }),
      403,
    ],
    [
      'a provider marks an alert handled',
      'provider',
      'emergency_alert_handled',
      () => ({
        form: [
          ['userid', PROVIDER],
          ['alert_id', String(patientAlert)],
        ],
      }),
      'allowed',
    ],
    // The measured attacks: each one succeeded with the key and an id.
    [
      'clear_fcmtoken for a provider',
      'patient',
      'clear_fcmtoken',
      () => ({ query: { userid: PROVIDER } }),
      403,
    ],
    [
      'junk tokens bound to a provider',
      'patient',
      'setkeyofuser',
      () => ({
        form: [
          ['userid', PROVIDER],
          ['token', 'junk-token-0001'],
          ['isAndroid', '1'],
        ],
      }),
      403,
    ],
    [
      'ending an emergency in a provider\u2019s name',
      'patient2',
      'emergency_alert_ended',
      () => ({ json: { alert_id: patientAlert, userid: PROVIDER } }),
      403,
    ],
    [
      'ending another patient\u2019s emergency',
      'patient2',
      'emergency_alert_ended',
      () => ({ json: { alert_id: patientAlert, userid: PATIENT2 } }),
      403,
    ],
    [
      'ending an anonymous emergency',
      'patient2',
      'emergency_alert_ended',
      () => ({ json: { alert_id: anonymousAlert, userid: PATIENT2 } }),
      403,
    ],
    [
      'a forged heartbeat for another patient',
      'patient2',
      'protection_heartbeat',
      () => ({ json: { userid: PATIENT, monitoring: '1' } }),
      403,
    ],
    [
      'every alert by a provider\u2019s id',
      'patient',
      'emergency_alerts',
      () => ({ query: { userid: PROVIDER } }),
      403,
    ],
    [
      'protection_status by a patient',
      'patient',
      'protection_status',
      () => ({ query: { userid: PATIENT } }),
      403,
    ],
    ['the user list by a patient', 'patient', 'getuserinfo', () => ({}), 403],
    ['the patient list by a crew', 'crew', 'patients', () => ({ query: { userid: CREW } }), 403],
    ['another crew\u2019s requests', 'crew', 'getambulance_requests', () => ({ query: { aid: CREW2 } }), 403],
    [
      'a crew\u2019s own requests',
      'crew',
      'getambulance_requests',
      () => ({ query: { aid: CREW } }),
      'allowed',
    ],
    [
      'protection_status by a provider',
      'provider',
      'protection_status',
      () => ({ query: { userid: PROVIDER } }),
      'allowed',
    ],
    ['the user list by a provider', 'provider', 'getuserinfo', () => ({}), 'allowed'],
    [
      'a patient ends her own emergency',
      'patient',
      'emergency_alert_ended',
      () => ({ json: { alert_id: patientAlert, userid: PATIENT } }),
      'allowed',
    ],
    [
      'a patient\u2019s own heartbeat',
      'patient',
      'protection_heartbeat',
      () => ({ json: { userid: PATIENT, monitoring: '1' } }),
      'allowed',
    ],
    [
      'a crew reports another crew\u2019s position',
      'crew',
      'update_location',
      () => ({ json: { userid: CREW2, latitude: 1, longitude: 1 } }),
      403,
    ],
    [
      'a patient reports a crew position',
      'patient',
      'update_location',
      () => ({ json: { userid: PATIENT, latitude: 1, longitude: 1 } }),
      403,
    ],
    [
      'a message in another\u2019s name',
      'patient',
      'message',
      () => ({
        form: [
          ['sender_id', PATIENT2],
          ['provider_id', PROVIDER],
          ['comment', 'hi'],
        ],
      }),
      403,
    ],
  ];

  // The rows run in order on the same alert. A provider marks it handled first, the refused
  // attempts to end it follow, and the patient's own ending comes near the end, so those refusals
  // are tested before she has ended it.
  test.each(cases)('%s (%s, %s) → %s', async (_what, actor, resource, call, status) => {
    const answer = await as(actor, resource, call());
    // 'allowed' means only that the access check let the call through: a 400 or 404 from the
    // handler would pass as well. A refusal must match exactly, so 401 for a missing session is
    // not confused with 403 for the wrong actor.
    if (status === 'allowed') expect([401, 403]).not.toContain(answer.status);
    else expect(answer.status).toBe(status);
  });

  // Group 13 is the one the provider account signs in with. The patient sends it with her own
  // userid, so the rows returned show whether the claimed group or the session decides.
  test('a patient sending the care team\u2019s group still reads only her own medications and history', async () => {
    const reply = await as('patient', 'meds', { query: { userid: PATIENT, group: '13' } });
    const meds = rows((reply.body as { data: unknown }).data);
    // Rows must exist for the check to mean something. This matters most for the history below,
    // because `every` on an empty list is true.
    expect(meds.length).toBeGreaterThan(0);
    expect(new Set(meds.map((m) => String(m.patient_id)))).toEqual(new Set([PATIENT]));
    const logs = await as('patient', 'emergency_detection_logs', { query: { userid: PATIENT, group: '13' } });
    const history = rows((logs.body as { data: unknown }).data);
    expect(history.length).toBeGreaterThan(0);
    expect(history.every((entry) => String(entry.patient_id) === PATIENT)).toBe(true);
  });

  test('a patient following her ambulance gets her own requests only, not the crew\u2019s other patients', async () => {
    await as('crew', 'pending_count', { json: { ambulance_id: CREW, status: 'active' } });
    // Both patients request the same crew, so the crew's list holds rows of two people. With one
    // patient the narrowing below could not be seen.
    for (const actor of ['patient', 'patient2'] as const) {
      const userid = actor === 'patient' ? PATIENT : PATIENT2;
      const answer = await as(actor, 'request_ambulance', {
        json: { userid, aid: CREW, latitude: 51.5, longitude: -0.1, address: `${actor} home` },
      });
      expect(answer.status).toBe(200);
    }
    // The query is the same one the crew sends a few lines down; only the session differs, so the
    // difference between the lists comes from who is asking.
    const own = (await as('patient', 'getambulance_requests', { query: { aid: CREW } })).body as {
      data: { list: { patient_id: number; address: string }[] };
    };
    expect(own.data.list.length).toBeGreaterThan(0);
    expect(own.data.list.every((r) => String(r.patient_id) === PATIENT)).toBe(true);
    const crew = (await as('crew', 'getambulance_requests', { query: { aid: CREW } })).body as {
      data: { list: { patient_id: number }[] };
    };
    // The crew sees both patients, which proves that the other patient's request was stored and
    // was merely left out of the first patient's list.
    expect(new Set(crew.data.list.map((r) => String(r.patient_id)))).toEqual(new Set([PATIENT, PATIENT2]));
  });
});
