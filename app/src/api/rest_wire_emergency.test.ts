// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { expectWireForm, testApiKey, urlPrefix, setUpRecordingBackend } from '../../test/rest_harness';
import type { WireRow } from '../../test/rest_harness';
import { AmbRequestsClient } from './amb_requests_client';
import { AmbulanceService } from './ambulance_service';
import { AuthService } from './auth_service';
import { RestService } from './rest_service';

// What goes over the wire for sign-in and the emergency, location and ambulance endpoints.

const harness = setUpRecordingBackend();
const rest = new RestService();

const rows: WireRow[] = [
  {
    name: 'getAllCallLog',
    send: () => rest.getAllCallLog('7', '16'),
    url: 'emergency_detection_logs&key=K&userid=7&group=16&detectionType=all_calls',
    form: { kind: 'get' },
  },
  {
    name: 'sendEmergencyHelpAlert',
    // Latitude is passed before longitude, but longitude is the earlier field. Whole numbers gain
    // a decimal, so -70 goes as '-70.0'. With no call type given, there is no `call_type` field.
    send: () => rest.sendEmergencyHelpAlert('dev-1', '7', 'Ann Lee', 'S-1', 12.5, -70),
    url: 'push_call_alert',
    form: {
      kind: 'form',
      fields: [
        ['need_emergency_help', '1'],
        ['from', '7'],
        ['location', ''],
        ['geoaddress', ''],
        ['longitude', '-70.0'],
        ['latitude', '12.5'],
        ['patientName', 'Ann Lee'],
        ['device_id', 'dev-1'],
        ['sessionId', 'S-1'],
      ],
    },
  },
  {
    name: 'sendEmergencyHelpAlert without a device id, for a video call',
    // An undefined device id leaves its field out altogether instead of sending it empty.
    // `call_type` is added only for 'video', after `sessionId`.
    send: () => rest.sendEmergencyHelpAlert(undefined, '7', 'Ann Lee', 'S-1', 0, 0.1, 'video'),
    url: 'push_call_alert',
    form: {
      kind: 'form',
      fields: [
        ['need_emergency_help', '1'],
        ['from', '7'],
        ['location', ''],
        ['geoaddress', ''],
        ['longitude', '0.1'],
        ['latitude', '0.0'],
        ['patientName', 'Ann Lee'],
        ['sessionId', 'S-1'],
        ['call_type', 'video'],
      ],
    },
  },
  {
    name: 'sendPatientLocation',
    // The arguments come in another order than the fields: the address is first here and seventh
    // in the form. Since a failure reads as false rather than raising, the recorded form is what
    // shows a mix-up.
    send: () =>
      rest.sendPatientLocation('1 Main St', 'dev-1', 'tok-3', 'https://maps/?q=1,2', 'Ann', 1, 2.25, '7'),
    url: 'send_location',
    form: {
      kind: 'form',
      fields: [
        ['userid', '7'],
        ['location_latitude', '1.0'],
        ['location_longitude', '2.25'],
        ['devid', 'dev-1'],
        ['pname', 'Ann'],
        ['fcmkey', 'tok-3'],
        ['address', '1 Main St'],
        ['locationurl', 'https://maps/?q=1,2'],
      ],
    },
  },
  {
    name: 'updateAmbulanceLocation',
    // The coordinates are strings in this JSON, so 2 becomes "2.0", whereas `requestAmbulance`
    // below is expected to send plain numbers.
    send: () => rest.updateAmbulanceLocation('9', 48.8566, 2),
    url: 'update_location',
    form: { kind: 'json', text: '{"userid":"9","latitude":"48.8566","longitude":"2.0"}' },
  },
  {
    name: 'getAmbulances',
    send: () => rest.getAmbulances('16', '7'),
    url: 'ambulances&key=K&userid=7&group=16',
    form: { kind: 'get' },
  },
  {
    name: 'fetchActiveAmbulances',
    send: () => new AmbulanceService(rest).fetchActiveAmbulances(),
    url: 'ambulances/active&key=K',
    form: { kind: 'bare' },
  },
  {
    name: 'requestAmbulance',
    // The user's id, entity, name and device id are not arguments, so they have to come from state
    // set up outside this call. The coordinates stay JSON numbers: -70, not "-70.0".
    send: () => new AmbulanceService(rest).requestAmbulance('1 Main St', 'A3', '555', 'amb-dev', 12.5, -70),
    url: 'request_ambulance',
    form: {
      kind: 'json',
      text:
        '{"userid":"7","entityID":"U7","name":"Ann Lee","aid":"A3","user_devid":"fake-device-id",' +
        '"amb_devid":"amb-dev","amb_contact_no":"555","latitude":12.5,"longitude":-70,"address":"1 Main St"}',
    },
  },
  {
    name: 'sendAmbulanceCallAlert',
    // This shares `push_call_alert` with the patient's help alert, but the body is JSON with two
    // ids instead of a form.
    send: () => new AmbulanceService(rest).sendAmbulanceCallAlert('A3'),
    url: 'push_call_alert',
    form: { kind: 'json', text: '{"patient_id":"7","ambulance_id":"A3"}' },
  },
  {
    name: 'updateAmbulanceStatus',
    send: () => new AmbulanceService(rest).updateAmbulanceStatus('9', 'active'),
    url: 'pending_count',
    form: { kind: 'json', text: '{"ambulance_id":"9","status":"active"}' },
  },
  {
    name: 'getAmbRequests',
    send: () => new AmbRequestsClient(harness.server.baseUrl).getAmbRequests('9', 'Completed', '15'),
    url: 'getambulance_requests&key=K&aid=9&amb_status=Completed&group=15',
    form: { kind: 'get' },
  },
  {
    name: 'login',
    // The push token and device id are not arguments but come from the harness's fakes. The
    // password holds a non-ASCII letter and a space, which must arrive unchanged.
    send: () => new AuthService().login('ann@example.com', 'pä55 word'),
    url: 'login',
    form: {
      kind: 'form',
      fields: [
        ['email', 'ann@example.com'],
        ['upwd', 'pä55 word'],
        ['token', 'fake-push-token'],
        ['devid', 'fake-device-id'],
      ],
    },
  },
];

describe('sign-in and the emergency and ambulance endpoints send their requests in the exact wire form', () => {
  test.each(rows)('$name', (row) => expectWireForm(harness, row));

  test('a sign-in without a push token or device id sends neither field', async () => {
    // An undefined token and an empty device id are two kinds of missing value. Both must drop
    // their field, leaving two of the four that the `login` row expects.
    harness.fake.push.token = undefined;
    harness.fake.device.getId = async () => '';
    await new AuthService().login('ann@example.com', 'pw');
    expect(harness.server.last().parts?.map((part) => part.name)).toEqual(['email', 'upwd']);
  });

  test('the detection log sends the coordinates as number texts and a local timestamp', async () => {
    await rest.logEmergencyDetection('7', 12.5, -70);
    await rest.logEmergencyDetection('7');
    // The two calls were awaited in turn, so the requests stand in that order: the first with a
    // position, the second without one.
    const [first, second] = harness.server.requests.map(
      (r) => JSON.parse(r.body.toString('utf8')) as Record<string, string>,
    );
    expect(harness.server.requests[0]!.url).toBe(`${urlPrefix}emergency_detection_logs&key=${testApiKey}`);
    expect(Object.keys(first!)).toEqual(['userid', 'latitude', 'longitude', 'acceleration', 'timestamp']);
    expect(first).toMatchObject({ userid: '7', latitude: '12.5', longitude: '-70.0', acceleration: '0.0' });
    // The text ends after a fraction of three or six digits. A trailing Z or an offset would fail
    // the match, since the time is local and carries no zone.
    expect(first!.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    expect(second).toMatchObject({ latitude: '0.0', longitude: '0.0' });
  });

  test('a parameter value cannot add parameters of its own', async () => {
    // The user id itself holds `&group=13`. Unescaped, it would give two groups, 13 and 16;
    // escaped, `group` has the one value 16 and the id comes back whole.
    await rest.getAppointments('7&group=13', '16');
    const query = new URL(harness.server.last().url, harness.server.baseUrl).searchParams;
    expect(query.getAll('group')).toEqual(['16']);
    expect(query.get('userid')).toBe('7&group=13');
  });

  test('two clients in flight at once each get their own reply', async () => {
    harness.server.reply((request) => ({
      body: { data: [{ who: new URL(request.url, harness.server.baseUrl).searchParams.get('userid') }] },
    }));
    // Both requests start before either reply is awaited. Each reply echoes the `userid` of its
    // own request, so replies that changed places would show as the other client's number.
    const [a, b] = await Promise.all([
      new RestService().getMeds('1', '16'),
      new RestService().getMeds('2', '16'),
    ]);
    expect(a).toEqual([{ who: '1' }]);
    expect(b).toEqual([{ who: '2' }]);
  });
});
