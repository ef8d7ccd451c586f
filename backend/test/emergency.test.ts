/*
 * Checks what the backend keeps of an emergency and of the ambulance crews: detection logs, help
 * alerts and shared locations come back as one call history, while crew status, position and
 * requests are read through the ambulance lists. One backend serves the whole file, and several
 * checks compare complete lists, so the order of the tests counts. The first test, for instance,
 * expects a patient's history to be empty before the second one adds to it. Tables of bad input
 * close both groups.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { CREW, CREW2, PATIENT, PATIENT2, PROVIDER, rows, startBackend } from './helpers';
import type { TestBackend } from './helpers';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * Reads a user's history with the detection type all_calls, the value with which logs, alerts,
 * locations and ambulance calls come back together.
 */
const history = async (userid: string, group: string) =>
  rows(
    await backend.data('emergency_detection_logs', { query: { userid, group, detectionType: 'all_calls' } }),
  );

/**
 * A complete help alert for the given sender. Pairs passed as extra are added at the end, and a
 * test can map over the result to spoil a single field. The two address fields are empty, so the
 * alert is accepted on its coordinates.
 */
const alert = (from: string, sessionId: string, extra: [string, string][] = []): [string, string][] => [
  ['need_emergency_help', '1'],
  ['from', from],
  ['location', ''],
  ['geoaddress', ''],
  ['longitude', '-74.0'],
  ['latitude', '40.5'],
  ['patientName', 'Harold Jensen'],
  ['sessionId', sessionId],
  ...extra,
];

describe('emergency records and the call history', () => {
  test('a detection log, a help alert and a shared location are listed in the patient\u2019s call history', async () => {
    await backend.data('emergency_detection_logs', {
      json: {
        userid: PATIENT2,
        latitude: '0.0',
        longitude: '0.0',
        acceleration: '0.0',
        timestamp: '2026-01-02T03:04:05.678',
      },
    });
    await backend.data('push_call_alert', { form: alert(PATIENT2, 'b4c1a7e2-1111-4222-8333-944445555666') });
    const location: [string, string][] = [
      ['userid', PATIENT2],
      ['location_latitude', '40.5'],
      ['location_longitude', '-74.0'],
      ['devid', 'dev-1'],
      ['pname', 'Harold Jensen'],
      ['fcmkey', 'some-push-token'],
      ['address', '3 Orchard Close'],
      ['locationurl', 'https://maps.example/?q=40.5,-74.0'],
    ];
    const sent = await backend.data('send_location', { form: location });
    expect(sent).not.toBe(0);
    const entries = await history(PATIENT2, '16');
    // The entries come in the reverse of the order in which they were sent, newest first. The
    // comparison is exact, so this patient must have had no history before the test.
    expect(entries.map((e) => e.call_method)).toEqual(['LOCATION', 'EMERGENCY', 'DETECTION']);
    for (const e of entries) {
      expect(e).toMatchObject({ patient_name: 'Harold Jensen', call_type: expect.any(String) });
      expect(e.req_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(e.time).toMatch(/^\d{2}:\d{2}$/);
    }
    // The push token went in with the shared location but must not come out in the history.
    // Searching the whole text covers every member, including nested ones.
    expect(JSON.stringify(entries)).not.toContain('some-push-token');
    // The provider sees at least the three entries made here; the lower bound leaves room for
    // other patients' calls.
    expect((await history(PROVIDER, '13')).length).toBeGreaterThanOrEqual(3);
    // The other patient sees none of them. This holds only while that patient has raised nothing,
    // so it has to run before the video alert of the next test.
    expect(await history(PATIENT, '16')).toEqual([]);
  });

  test('a video alert is listed with its call type', async () => {
    await backend.data('push_call_alert', {
      form: alert(PATIENT, 'video-session-1', [['call_type', 'video']]),
    });
    // The newest entry stands first, so index 0 is the alert just sent. Its call type was sent in
    // small letters and is listed in capitals.
    expect((await history(PATIENT, '16'))[0]).toMatchObject({ call_method: 'EMERGENCY', call_type: 'VIDEO' });
  });

  // The user id here is the four-letter text null, not a JSON null. Losing an emergency over a
  // missing patient would be worse than keeping one without a name, so both calls have to answer
  // 200.
  test('a log and an alert from a page without a patient ("null") are kept', async () => {
    const answer = await backend.call('emergency_detection_logs', {
      json: {
        userid: 'null',
        latitude: '0.0',
        longitude: '0.0',
        acceleration: '0.0',
        timestamp: '2026-01-02T03:04:05.678',
      },
    });
    expect(answer.status).toBe(200);
    expect((await backend.call('push_call_alert', { form: alert('null', 'abc-1') })).status).toBe(200);
  });

  // Every row has one fault. A latitude of 91 is just past the pole at 90, the session id holds a
  // slash and dots as in a file path, and the link uses a scheme that would run as script when
  // opened.
  test.each([
    [
      'a latitude out of range',
      'emergency_detection_logs',
      { json: { userid: PATIENT, latitude: '91', longitude: '0' } },
    ],
    [
      'a text latitude',
      'emergency_detection_logs',
      { json: { userid: PATIENT, latitude: 'north', longitude: '0' } },
    ],
    [
      'a malformed timestamp',
      'emergency_detection_logs',
      { json: { userid: PATIENT, timestamp: 'yesterday' } },
    ],
    ['an unknown sender', 'push_call_alert', { form: alert('999', 'abc') }],
    ['a session id with a slash', 'push_call_alert', { form: alert(PATIENT, '../rooms') }],
    [
      'a need_emergency_help of 2',
      'push_call_alert',
      { form: alert(PATIENT, 'abc').map(([k, v]) => [k, k === 'need_emergency_help' ? '2' : v]) },
    ],
    [
      'a location link that is not a web link',
      'send_location',
      {
        form: [
          ['userid', PATIENT],
          ['locationurl', 'javascript:alert(1)'],
        ],
      },
    ],
  ] as [string, string, object][])('%s is refused', async (_name, resource, call) => {
    const answer = await backend.call(resource, call);
    // The table does not say which refusal belongs to which row: a bad value and an unknown sender
    // may answer differently, but each must come with the error body.
    expect([400, 404]).toContain(answer.status);
    expect(answer.body).toMatchObject({ status: 'error' });
  });
});

describe('ambulances', () => {
  test('pending_count keeps the status and ambulances/active lists only the active crews', async () => {
    // Asks the backend anew at each call, so the checks before and after a status change do not
    // see an old list.
    const active = async () => rows(await backend.data('ambulances/active')).map((a) => a.aid);
    expect(await active()).toEqual(expect.arrayContaining([CREW, CREW2]));
    await backend.data('pending_count', { json: { ambulance_id: CREW2, status: 'inactive' } });
    expect(await active()).not.toContain(CREW2);
    // Besides testing the way back, this leaves the crew active again for the tests below, which
    // share the backend.
    await backend.data('pending_count', { json: { ambulance_id: CREW2, status: 'active' } });
    expect(await active()).toContain(CREW2);
    for (const a of rows(await backend.data('ambulances/active'))) {
      for (const key of ['name', 'address', 'contact_no', 'device_id']) expect(typeof a[key]).toBe('string');
    }
  });

  test('update_location keeps the position', async () => {
    await backend.data('update_location', { json: { userid: CREW, latitude: '51.5', longitude: '-0.12' } });
    const crew = rows(await backend.data('ambulances', { query: { userid: PATIENT, group: '16' } })).find(
      (a) => a.aid === CREW,
    );
    // The coordinates were sent as text and must come back as numbers.
    expect(crew).toMatchObject({ latitude: 51.5, longitude: -0.12 });
  });

  test('a request for an ambulance is listed as pending for that crew and answers the assigned id', async () => {
    const body = {
      userid: PATIENT,
      entityID: 'E1001',
      name: 'Margaret Ellis',
      aid: CREW2,
      user_devid: 'phone-1',
      amb_devid: '',
      amb_contact_no: '+1 555 0105',
      latitude: 40.7,
      longitude: -74.01,
      address: '14 Willow Lane',
    };
    const answer = await backend.call('request_ambulance', { json: body });
    expect(answer.status).toBe(200);
    // The assigned id stands beside the data in the answer, not inside it, which is why the whole
    // answer is fetched here.
    expect(answer.body).toMatchObject({ assigned_ambulance_id: CREW2 });
    const pending = await backend.data('getambulance_requests', {
      query: { aid: CREW2, amb_status: 'Pending', group: '15' },
    });
    // An exact list of one: this crew had no pending request before.
    expect((pending as { list: unknown }).list).toEqual([
      expect.objectContaining({
        pname: 'Margaret Ellis',
        amb_status: 'Pending',
        req_date: expect.any(String),
        time: expect.any(String),
      }),
    ]);
    const completed = await backend.data('getambulance_requests', {
      query: { aid: CREW, amb_status: 'Completed', group: '15' },
    });
    // The other crew already has one completed request, and the status filter must return that one
    // alone.
    expect(rows((completed as { list: unknown }).list).map((r) => r.amb_status)).toEqual(['Completed']);
    expect(
      (await backend.call('push_call_alert', { json: { patient_id: PATIENT, ambulance_id: CREW2 } })).status,
    ).toBe(200);
    // The request and the alert that followed leave a single entry in the crew's history.
    expect((await history(CREW2, '15')).map((e) => e.call_method)).toEqual(['AMBULANCE']);
  });

  // The status tells the kind of refusal: 400 for a value that cannot be read, 403 for an account
  // that is not a crew, 404 for an ambulance that does not exist. The empty object as latitude is
  // possible only because the body is JSON, where a value need not be text.
  test.each([
    [
      'pending_count with another status',
      'pending_count',
      { json: { ambulance_id: CREW, status: 'busy' } },
      400,
    ],
    [
      'pending_count for a patient',
      'pending_count',
      { json: { ambulance_id: PATIENT, status: 'active' } },
      403,
    ],
    [
      'update_location with a text longitude',
      'update_location',
      { json: { userid: CREW, latitude: '1', longitude: 'east' } },
      400,
    ],
    [
      'request_ambulance for no ambulance',
      'request_ambulance',
      { json: { userid: PATIENT, aid: '999', latitude: 1, longitude: 1 } },
      404,
    ],
    [
      'request_ambulance with text coordinates',
      'request_ambulance',
      { json: { userid: PATIENT, aid: CREW, latitude: {}, longitude: 1 } },
      400,
    ],
    [
      'an ambulance alert for no ambulance',
      'push_call_alert',
      { json: { patient_id: PATIENT, ambulance_id: 'nope' } },
      404,
    ],
  ] as [string, string, object, number][])('%s is refused', async (_name, resource, call, status) => {
    expect((await backend.call(resource, call)).status).toBe(status);
  });
});
