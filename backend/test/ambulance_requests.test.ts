/*
 * Follows ambulance requests through a running backend from both of their origins: a patient
 * asking directly, and an alert that escalates because nobody answers it. Requests pile up in the
 * one backend the tests share, so a direct request is found again as the newest one under the
 * patient's name, and lists are searched by id. The remaining tests cover dismissed fall alarms,
 * which the care team reads back, and how a country code and a phone number join into one number
 * to dial.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { dialNumber } from '../src/resources/ambulance_requests';
import { raise } from './alert_helpers';
import { CREW, CREW2, PATIENT, PATIENT2, PROVIDER, rows, startBackend } from './helpers';
import type { Row, TestBackend } from './helpers';

let backend: TestBackend;
beforeAll(async () => {
  // Both waits are cut to 50 ms so that an alert escalates within the time a test can poll for it.
  backend = await startBackend({ alerts: { escalationDelayMs: 50, ambulanceDelayMs: 50 } });
});
afterAll(() => backend.close());

type RequestList = { list: Row[]; count: number };

/** The crew's newest request of the patient (the seed holds older ones). */
async function newestRequest(aid: string, patientName: string): Promise<Row> {
  const { list } = (await backend.data('getambulance_requests', {
    query: { aid, amb_status: '', group: '15' },
  })) as RequestList;
  // Takes the first match, so it depends on the list being ordered newest first.
  const found = rows(list).find((r) => r.pname === patientName);
  // Fails here with the patient's name instead of later on a property of undefined.
  if (!found) throw new Error(`no request of ${patientName}`);
  return found;
}

async function requestOf(aid: string, patientId: string, name: string): Promise<Row> {
  await backend.data('request_ambulance', {
    json: {
      userid: patientId,
      entityID: 'E1',
      name,
      aid,
      user_devid: '',
      amb_devid: '',
      amb_contact_no: '',
      latitude: '40.75',
      longitude: '-73.99',
      address: '3 Orchard Close, Springfield',
    },
  });
  // The id is looked up afterwards, which is right only while no other request under the same name
  // is filed in between; the tests here wait for each step in turn.
  return newestRequest(aid, name);
}

/**
 * Returns the whole response, because several callers expect a refusal and compare its status.
 */
const act = (requestId: unknown, userid: string, action: string) =>
  backend.call('ambulance_request_state', {
    json: { request_id: String(requestId), userid, action },
  });

describe("a crew's request", () => {
  test('the crew reads where to go and whom to help: address, position, distance, record, number with its code', async () => {
    const request = await requestOf(CREW2, PATIENT2, 'Harold Jensen');
    const detail = (await backend.data('ambulance_request', {
      query: { request_id: String(request.id), userid: CREW2 },
    })) as Row;
    // The phone comes back with its country code and without spaces, in the form the dialNumber
    // table at the end expects.
    expect(detail).toMatchObject({
      name: 'Harold Jensen',
      address: '3 Orchard Close, Springfield',
      latitude: 40.75,
      longitude: -73.99,
      phone: '+15550104',
      status: 'Pending',
      progress: 'pending',
      crew_name: 'Riverside Ambulance Unit 2',
      reason: 'request',
    });
    expect(detail.age).toEqual(expect.any(Number));
    // Riverside's seeded station is about 2.2 km from the patient.
    expect(detail.distance_km).toBeGreaterThan(1.5);
    expect(detail.distance_km).toBeLessThan(3);
    expect(rows(detail.history).map((s) => s.step)).toEqual(['requested']);
  });

  test('Accept, Arrived, Done move it in order and are kept in its history; the patient reads each', async () => {
    const request = await requestOf(CREW2, PATIENT2, 'Harold Jensen');
    // Done before Accept is out of order and gets 409. The exact history compared further down
    // also shows that this attempt left no step.
    expect((await act(request.id, CREW2, 'done')).status).toBe(409);
    expect((await act(request.id, CREW2, 'accept')).status).toBe(200);
    // A second tap on a slow network changes nothing.
    expect((await act(request.id, CREW2, 'accept')).status).toBe(200);

    // Fetches the patient's list anew on each call, so each expectation sees the state after the
    // latest action.
    const mine = async () =>
      rows(
        ((await backend.data('patient_ambulance_requests', { query: { userid: PATIENT2 } })) as RequestList)
          .list,
      ).find((r) => r.id === request.id);
    expect(await mine()).toMatchObject({
      progress: 'accepted',
      crew_name: 'Riverside Ambulance Unit 2',
      accepted_at: expect.any(Number),
      arrived_at: null,
    });

    expect((await act(request.id, CREW2, 'arrived')).status).toBe(200);
    expect(await mine()).toMatchObject({ progress: 'arrived', arrived_at: expect.any(Number) });
    const done = await act(request.id, CREW2, 'done');
    expect(done.status).toBe(200);
    // The action's own response already carries the updated request, so the history is read from
    // it without another query.
    const detail = (done.body as { data: Row }).data;
    // Four steps although Accept was sent twice: the repeated one got 200 but wrote nothing.
    expect(rows(detail.history).map((s) => s.step)).toEqual([
      'requested',
      'crew_accepted',
      'crew_arrived',
      'crew_done',
    ]);
    // Done files it with the protocol's completed requests.
    const completed = (await backend.data('getambulance_requests', {
      query: { aid: CREW2, amb_status: 'Completed', group: '15' },
    })) as RequestList;
    expect(rows(completed.list).some((r) => r.id === request.id)).toBe(true);
  });

  test.each([
    ['another crew', CREW, 404],
    ['a provider', PROVIDER, 403],
    ['the patient', PATIENT2, 403],
  ])('%s cannot change it', async (_who, userid, status) => {
    // A new request for each case, so it is certain to be pending when the refused action arrives.
    const request = await requestOf(CREW2, PATIENT2, 'Harold Jensen');
    expect((await act(request.id, userid, 'accept')).status).toBe(status);
    // The status alone would not show that the refused action had no effect; the request must
    // still be pending.
    expect((await newestRequest(CREW2, 'Harold Jensen')).amb_status).toBe('Pending');
  });

  test('another crew and another patient read it as missing', async () => {
    const request = await requestOf(CREW2, PATIENT2, 'Harold Jensen');
    // These two get 404 for reading, so the answer doesn't tell them that the request exists.
    for (const userid of [CREW, PATIENT]) {
      const answer = await backend.call('ambulance_request', {
        query: { request_id: String(request.id), userid },
      });
      expect(answer.status).toBe(404);
    }
  });

  test("a patient's list holds her own requests only, and she cannot name another patient", async () => {
    // Files a request of the other patient first, so a list that mixed patients would fail the
    // check below.
    await requestOf(CREW2, PATIENT2, 'Harold Jensen');
    const mine = (await backend.data('patient_ambulance_requests', {
      query: { userid: PATIENT },
    })) as RequestList;
    expect(rows(mine.list).every((r) => r.patient_id === Number(PATIENT))).toBe(true);
    // Naming another patient is refused outright, not answered with the caller's own list.
    const other = await backend.call('patient_ambulance_requests', {
      query: { userid: PATIENT, patient_id: PATIENT2 },
    });
    expect(other.status).toBe(403);
  });
});

describe('an escalated emergency', () => {
  test("the crew's Accept reaches the alert's history, and the care team finds the request by the alert", async () => {
    const raised = await raise(backend, PATIENT, [['reason', 'fall']]);
    // Escalation happens on the backend's timers after raise has returned, so the state is polled
    // until it changes.
    await expect
      .poll(
        async () =>
          (
            (await backend.data('emergency_alert', {
              query: { alert_id: String(raised.alert_id), userid: PATIENT },
            })) as Row
          ).state,
        { timeout: 10_000 },
      )
      .toBe('escalated');
    const byAlert = (await backend.data('patient_ambulance_requests', {
      query: { userid: PROVIDER, alert_id: String(raised.alert_id) },
    })) as RequestList;
    // Escalating must open exactly one request for the alert.
    expect(byAlert.count).toBe(1);
    const request = rows(byAlert.list)[0];
    expect(request).toMatchObject({ alert_id: raised.alert_id, progress: 'pending' });

    // Reads as the crew the request was given to, taken from its aid, so the test doesn't depend
    // on which crew was chosen.
    const detail = (await backend.data('ambulance_request', {
      query: { request_id: String(request.id), userid: String(request.aid) },
    })) as Row;
    // Reason and position come from the alert: these are the coordinates raise sends by default.
    expect(detail).toMatchObject({ reason: 'fall', latitude: 40.71, longitude: -74.01 });
    expect(rows(detail.medications).length).toBeGreaterThan(0);
    expect(rows(detail.alert_history).map((s) => s.step)).toContain('ambulance_requested');

    // The action names only the request, yet its step must also appear in the history of the alert
    // behind it.
    expect((await act(request.id, String(request.aid), 'accept')).status).toBe(200);
    const alert = (await backend.data('emergency_alert', {
      query: { alert_id: String(raised.alert_id), userid: PATIENT },
    })) as { history: Row[] };
    expect(alert.history.map((s) => s.step)).toContain('crew_accepted');
  });
});

describe('a dismissed fall alarm', () => {
  test.each([['confirmed_ok'], ['cancelled_call']])(
    'dismissed by %s, the care team sees it with the way in its history',
    async (way) => {
      await backend.data('fall_dismissed', {
        json: { userid: PATIENT, way, detected_at: '2026-05-01T10:00:00', shown_seconds: '12' },
      });
      const list = rows(await backend.data('fall_dismissals', { query: { userid: PROVIDER } }));
      // The first entry must be the dismissal just sent, so the list is newest first. The seconds
      // go in as the string '12' and come back as a number.
      expect(list[0]).toMatchObject({ patient_name: 'Margaret Ellis', way, shown_seconds: 12 });
      // One call writes two steps, and only the second carries the way.
      expect(rows(list[0].history).map((s) => [s.step, (s.detail as Row).way])).toEqual([
        ['fall_detected', undefined],
        ['dismissed_by_patient', way],
      ]);
    },
  );

  test('a way it does not know, or a provider dismissing, is refused', async () => {
    // An unknown way is a bad value and gets 400; a provider sending a known way gets 403.
    const odd = await backend.call('fall_dismissed', { json: { userid: PATIENT, way: 'shrugged' } });
    expect(odd.status).toBe(400);
    const provider = await backend.call('fall_dismissed', {
      json: { userid: PROVIDER, way: 'confirmed_ok' },
    });
    expect(provider.status).toBe(403);
  });

  test("a patient's list holds only her own", async () => {
    // Makes sure the other patient has a dismissal that could wrongly show up in this list.
    await backend.data('fall_dismissed', { json: { userid: PATIENT2, way: 'confirmed_ok' } });
    const hers = rows(await backend.data('fall_dismissals', { query: { userid: PATIENT } }));
    expect(hers.every((d) => d.patient_id === Number(PATIENT))).toBe(true);
  });
});

// A code without a plus gains one, so '1' and '555-0104' give '+15550104'. A phone that already
// starts with a plus keeps its own code and '+44' is ignored. Without a code only the digits
// remain, and an empty phone gives an empty result, not a bare '+1'.
test.each([
  ['+1', '555 0104', '+15550104'],
  ['1', '555-0104', '+15550104'],
  ['+44', '+1 555 0102', '+15550102'],
  ['', '555 0104', '5550104'],
  ['+1', '', ''],
])('country code %j and phone %j dial %j', (code, phone, expected) => {
  expect(dialNumber(code, phone)).toBe(expected);
});
