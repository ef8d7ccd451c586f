// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installFakePlatform } from '../../test/fake_platform';
import type { FakePlatform } from '../../test/fake_platform';
import { startRecordingServer } from '../../test/recording_server';
import type { RecordedRequest, RecordingServer } from '../../test/recording_server';
import { overrideSettings } from '../settings';
import { RestService as AmbRequestsClient } from './amb_requests_client';
import { AmbulanceService } from './ambulance_service';
import { AuthService } from './auth_service';
import { RestService } from './rest_service';

// What goes over the wire for every endpoint: the exact URL, the method, the headers the app adds and
// the body, field by field and in order.

const key = '0123456789abcdef0123456789abcdef';
/**
 * Ends at the open resource parameter, so each row's url supplies the resource name first and then
 * its own parameters. The row "meds&key=K&userid=7&group=16" completes it to resource=meds
 * followed by the key and the two ids.
 */
const prefix = `/index.php?option=com_api&format=raw&app=users&resource=`;

let server: RecordingServer;
let fake: FakePlatform;
/** The headers the HTTP client sends on its own, without any the app adds. */
let clientHeaders: Set<string>;

// Has to run before the tests: the plain fetch adds no headers, so what the server records for it
// is the client's own set. addedHeaders subtracts that set, which keeps the expectations
// independent of the headers a given runtime sends.
beforeAll(async () => {
  server = await startRecordingServer();
  await fetch(`${server.baseUrl}/plain`);
  clientHeaders = new Set(server.last().headerNames);
});

afterAll(() => server.close());

// The stored ids are the source of values that some rows never pass. requestAmbulance, for
// instance, sends userid 7, entityID U7 and the name Ann Lee although its arguments contain none
// of them.
beforeEach(() => {
  overrideSettings({ baseUrl: server.baseUrl, apiKey: key });
  fake = installFakePlatform({ user_id: '7', uid: 'U7', user_name: 'Ann Lee', user_group: '16' });
  // Empties the server's own array in place instead of replacing it. The exact count of one
  // request relies on this, since the header probe and earlier tests have left entries behind.
  server.requests.length = 0;
  // One reply for every endpoint, so its shape does not suit them all; the wire checks look only
  // at what was sent.
  server.reply({ body: { data: { id: 7 } } });
});

/**
 * The four shapes a request can take. Both get and bare are GET requests, but get also carries a
 * JSON content type, while bare must add no header at all. The json text is compared as a whole
 * string, and the form fields as ordered name and value pairs.
 */
type Form =
  { kind: 'get' } | { kind: 'bare' } | { kind: 'json'; text: string } | { kind: 'form'; fields: string[][] };

/**
 * The url holds only what follows the shared prefix, with K in place of the key. The send function
 * delays the request until the server is running and the settings are in place.
 */
type Row = { name: string; send: () => Promise<unknown>; url: string; form: Form };

const rest = new RestService();

const rows: Row[] = [
  {
    name: 'setupKey',
    send: () => rest.setupKey('dev-1', 'tok-1', '7'),
    url: 'setkeyofuser',
    form: {
      kind: 'form',
      fields: [
        ['userid', '7'],
        ['token', 'tok-1'],
        ['device_id', 'dev-1'],
        ['isAndroid', '1'],
      ],
    },
  },
  {
    name: 'setupKey without token or device id',
    // A missing token or device id is still sent here, as an empty text. Sign-in and the help
    // alert differ: they leave a missing one out.
    send: () => rest.setupKey(undefined, undefined, '7'),
    url: 'setkeyofuser',
    form: {
      kind: 'form',
      fields: [
        ['userid', '7'],
        ['token', ''],
        ['device_id', ''],
        ['isAndroid', '1'],
      ],
    },
  },
  {
    name: 'updateFcmToken',
    send: () => rest.updateFcmToken('7', 'tok-2'),
    url: 'update_fcmtoken',
    form: { kind: 'json', text: '{"userid":"7","token":"tok-2"}' },
  },
  {
    name: 'clearFcmToken',
    // A command that changes something but travels as a GET, so its user id is in the URL and its
    // body is empty.
    send: () => rest.clearFcmToken('7'),
    url: 'clear_fcmtoken&key=K&userid=7',
    form: { kind: 'get' },
  },
  { name: 'getUserInfo', send: () => rest.getUserInfo(), url: 'getuserinfo&key=K', form: { kind: 'get' } },
  {
    name: 'getProfileData',
    send: () => rest.getProfileData('7', '16'),
    url: 'profile&key=K&userid=7&group=16',
    form: { kind: 'get' },
  },
  {
    name: 'saveProfile',
    send: () =>
      rest.saveProfile({ userid: '7', entityId: 'U7', group: '16', fname: 'Ann', update_profleImg: '0' }),
    url: 'profile',
    form: {
      kind: 'form',
      fields: [
        ['userid', '7'],
        ['entityId', 'U7'],
        ['group', '16'],
        ['fname', 'Ann'],
        ['update_profleImg', '0'],
      ],
    },
  },
  {
    name: 'getConfigurationDetails',
    send: () => rest.getConfigurationDetails('7', '16'),
    url: 'getconfiguration_details&key=K&userid=7&group=16',
    form: { kind: 'get' },
  },
  {
    name: 'updateAppConfiguration',
    // The caller's properties are deliberately in another order than the expected text. The client
    // has to write the members in its own fixed order, so serialising the argument directly would
    // fail.
    send: () =>
      rest.updateAppConfiguration({
        raise_alert_time: '30',
        check_in_feature: '0',
        fall_detection: '1',
        group: '16',
        userid: '7',
      }),
    url: 'update_app_configuration',
    form: {
      kind: 'json',
      text: '{"userid":"7","group":"16","fall_detection":"1","check_in_feature":"0","raise_alert_time":"30"}',
    },
  },
  {
    name: 'generateMembershipCard',
    send: () => rest.generateMembershipCard('7'),
    url: 'membership_card',
    form: { kind: 'form', fields: [['userid', '7']] },
  },
  {
    name: 'getImgAccessKey',
    send: () => rest.getImgAccessKey(),
    url: 'getimg_access_key&key=K',
    form: { kind: 'get' },
  },
  {
    name: 'getAppointments',
    send: () => rest.getAppointments('7', '16'),
    url: 'appointments&key=K&userid=7&group=16',
    form: { kind: 'get' },
  },
  {
    name: 'scheduleAppointment leaves out entries without a value',
    // An entry whose value is undefined vanishes from the form, here chief_complaint, while the
    // others keep their order. askForRefill treats the same situation differently and sends an
    // empty text.
    send: () =>
      rest.scheduleAppointment(
        new Map<string, string | undefined>([
          ['patient_id', '7'],
          ['provider_id', '3'],
          ['appt_date', '2024-03-05'],
          ['appt_block', '09:00'],
          ['chief_complaint', undefined],
          ['comment', 'Knee'],
          ['mailtopatient', 'yes'],
        ]),
      ),
    url: 'appointments',
    form: {
      kind: 'form',
      fields: [
        ['patient_id', '7'],
        ['provider_id', '3'],
        ['appt_date', '2024-03-05'],
        ['appt_block', '09:00'],
        ['comment', 'Knee'],
        ['mailtopatient', 'yes'],
      ],
    },
  },
  {
    name: 'getAppointmentBlocks',
    // The argument order is date, provider, user, but the URL puts the user first and the provider
    // last.
    send: () => rest.getAppointmentBlocks('2024-03-05', 'P9', '7'),
    url: 'appointment_blocks&key=K&userid=7&date=2024-03-05&pid=P9',
    form: { kind: 'get' },
  },
  {
    name: 'getAppointmentBlocks with a local date',
    // Month index 2 is March, and 23:30 is late enough to expose a conversion to UTC: five hours
    // behind UTC it would already be 04:30 on the 6th. The expected 5th shows that the local
    // calendar day is used.
    send: () => rest.getAppointmentBlocks(new Date(2024, 2, 5, 23, 30), 'P9', '7'),
    url: 'appointment_blocks&key=K&userid=7&date=2024-03-05&pid=P9',
    form: { kind: 'get' },
  },
  {
    name: 'getPatients',
    // The group comes first in the arguments and the user second, the reverse of getMeds, so "13"
    // ends up in group and "5" in userid. Both are plain texts, so the compiler would not notice a
    // swap.
    send: () => rest.getPatients('13', '5'),
    url: 'patients&key=K&userid=5&group=13',
    form: { kind: 'get' },
  },
  {
    name: 'getProviders',
    // Without an argument both ids are sent as 0 and not left out.
    send: () => rest.getProviders(),
    url: 'providers&key=K&userid=0&group=0',
    form: { kind: 'get' },
  },
  {
    name: 'getProviders for a user',
    send: () => rest.getProviders({ userid: '5', group: '13' }),
    url: 'providers&key=K&userid=5&group=13',
    form: { kind: 'get' },
  },
  {
    name: 'getMeds',
    send: () => rest.getMeds('7', '16'),
    url: 'meds&key=K&userid=7&group=16',
    form: { kind: 'get' },
  },
  {
    name: 'getMRefills',
    // The id goes out under entityId here, where the other list queries in this table use userid.
    send: () => rest.getMRefills('U7', '16'),
    url: 'medication_refill&key=K&entityId=U7&group=16',
    form: { kind: 'get' },
  },
  {
    name: 'askForRefill sends entries without a value as empty texts',
    // The undefined entityID stays in the form as an empty text, and the number 4 becomes the text
    // "4".
    send: () =>
      rest.askForRefill({ userid: '7', entityID: undefined, group: '16', text: 'More please', med_id: 4 }),
    url: 'medication_refill',
    form: {
      kind: 'form',
      fields: [
        ['userid', '7'],
        ['entityID', ''],
        ['group', '16'],
        ['text', 'More please'],
        ['med_id', '4'],
      ],
    },
  },
  {
    name: 'getMessages',
    send: () => rest.getMessages('7', '16', 'from'),
    url: 'message&key=K&userid=7&group=16&val=from',
    form: { kind: 'get' },
  },
  {
    name: 'sendMessage',
    // A null and an empty text look the same on the wire, and both fields are kept. The Ç checks
    // that text beyond ASCII survives the multipart form.
    send: () =>
      rest.sendMessage({
        provider_id: '3',
        lstaff_id: '',
        ambulance_id: null,
        sender_id: '7',
        title: 'Hi',
        comment: 'Ça va?',
        group: '16',
      }),
    url: 'message',
    form: {
      kind: 'form',
      fields: [
        ['provider_id', '3'],
        ['lstaff_id', ''],
        ['ambulance_id', ''],
        ['sender_id', '7'],
        ['title', 'Hi'],
        ['comment', 'Ça va?'],
        ['group', '16'],
      ],
    },
  },
  {
    name: 'getAllCallLog',
    send: () => rest.getAllCallLog('7', '16'),
    url: 'emergency_detection_logs&key=K&userid=7&group=16&detectionType=all_calls',
    form: { kind: 'get' },
  },
  {
    name: 'sendEmergencyHelpAlert',
    // Whole coordinates gain a decimal, so -70 is sent as "-70.0", while 12.5 is unchanged.
    // Latitude is the earlier argument, but longitude is the earlier field.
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
    // The missing device id removes its field altogether, and call_type appears only because a
    // last argument was given. Zero is written as "0.0".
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
    // Coordinates are texts inside this JSON, so 2 becomes "2.0". requestAmbulance sends them as
    // real JSON numbers, where -70 stays -70.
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
    // user_devid is not an argument; it comes from the fake platform's device, while amb_devid is
    // the value passed in.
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
    // This client takes its base URL in the constructor, so it has to be built inside the
    // function; while the table is being created there is no server yet.
    send: () => new AmbRequestsClient(server.baseUrl).getAmbRequests('9', 'Completed', '15'),
    url: 'getambulance_requests&key=K&aid=9&amb_status=Completed&group=15',
    form: { kind: 'get' },
  },
  {
    name: 'login',
    // The push token and device id are added by the service itself. The password holds a non-ASCII
    // letter and a space to show that neither is altered.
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

/**
 * Puts the real key where the row says K, or at the end when the row names none. So
 * "update_location" becomes "update_location&key=" plus the key, while the get rows pin the key
 * directly after the resource name.
 */
function expectedUrl(row: Row): string {
  const tail = row.url.includes('&key=K')
    ? row.url.replace('&key=K', `&key=${key}`)
    : `${row.url}&key=${key}`;
  return `${prefix}${tail}`;
}

/** The headers the app added, beyond the HTTP client's own. */
function addedHeaders(request: RecordedRequest): string[] {
  // content-length is left out by name because the probe was a GET without a body: it is missing
  // from the client's own set but appears on every POST with one.
  return request.headerNames.filter((name) => !clientHeaders.has(name) && name !== 'content-length');
}

describe('every endpoint sends its request in the exact wire form', () => {
  test.each(rows)('$name', async (row) => {
    // A rejection is ignored because the common reply may not be what this endpoint expects. The
    // request has been recorded by then, and a send that failed earlier is caught by the count
    // below.
    await row.send().catch(() => undefined);
    expect(server.requests).toHaveLength(1);
    const request = server.last();
    expect(request.url).toBe(expectedUrl(row));
    const form = row.form;
    switch (form.kind) {
      case 'get':
        expect(request.method).toBe('GET');
        expect(addedHeaders(request)).toEqual(['content-type']);
        expect(request.headers['content-type']).toBe('application/json');
        expect(request.body.length).toBe(0);
        break;
      case 'bare':
        expect(request.method).toBe('GET');
        expect(addedHeaders(request)).toEqual([]);
        expect(request.headers['content-type']).toBeUndefined();
        break;
      case 'json':
        expect(request.method).toBe('POST');
        expect(addedHeaders(request)).toEqual(['content-type']);
        expect(request.headers['content-type']).toBe('application/json');
        // Compared as raw text and not as parsed JSON, so the order of the members and the form of
        // each number count as well.
        expect(request.body.toString('utf8')).toBe(form.text);
        break;
      case 'form':
        expect(request.method).toBe('POST');
        expect(addedHeaders(request)).toEqual(['content-type']);
        // The boundary differs between requests, so only the start of the header is fixed.
        expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
        // Arrays compare in order, so a field that is missing, repeated or moved fails the row.
        expect(request.parts?.map((part) => [part.name, part.value])).toEqual(form.fields);
        // Plain text fields: no file names, no per-part types.
        for (const part of request.parts ?? [])
          expect(part.headers).toEqual([`Content-Disposition: form-data; name="${part.name}"`]);
        break;
    }
  });

  // The changes to the fake last for this test only, since beforeEach installs a new one. An
  // undefined token and an empty device id both count as missing.
  test('a sign-in without a push token or device id sends neither field', async () => {
    fake.push.token = undefined;
    fake.device.getId = async () => '';
    await new AuthService().login('ann@example.com', 'pw');
    expect(server.last().parts?.map((part) => part.name)).toEqual(['email', 'upwd']);
  });

  // Kept out of the table because the timestamp changes with each call and can only be matched by
  // pattern.
  test('the detection log sends the coordinates as number texts and a local timestamp', async () => {
    await rest.logEmergencyDetection('7', 12.5, -70);
    await rest.logEmergencyDetection('7');
    const [first, second] = server.requests.map(
      (r) => JSON.parse(r.body.toString('utf8')) as Record<string, string>,
    );
    expect(server.requests[0]!.url).toBe(`${prefix}emergency_detection_logs&key=${key}`);
    expect(Object.keys(first!)).toEqual(['userid', 'latitude', 'longitude', 'acceleration', 'timestamp']);
    expect(first).toMatchObject({ userid: '7', latitude: '12.5', longitude: '-70.0', acceleration: '0.0' });
    // Three or six fraction digits are accepted, and the closing anchor rules out a zone suffix
    // such as Z.
    expect(first!.timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    // Omitted coordinates are sent as "0.0", so they look the same as a position of zero.
    expect(second).toMatchObject({ latitude: '0.0', longitude: '0.0' });
  });

  // The ampersand in the value has to be escaped. If it were not, group would be read twice, as 13
  // and 16, and userid would be cut to 7.
  test('a parameter value cannot add parameters of its own', async () => {
    await rest.getAppointments('7&group=13', '16');
    const query = new URL(server.last().url, server.baseUrl).searchParams;
    expect(query.getAll('group')).toEqual(['16']);
    expect(query.get('userid')).toBe('7&group=13');
  });

  // The reply echoes the userid it was asked for, so an answer delivered to the wrong client would
  // show up as the other id.
  test('two clients in flight at once each get their own reply', async () => {
    server.reply((request) => ({
      body: { data: [{ who: new URL(request.url, server.baseUrl).searchParams.get('userid') }] },
    }));
    // Both requests are started before either is awaited; awaiting them in turn would never let
    // them overlap.
    const [a, b] = await Promise.all([
      new RestService().getMeds('1', '16'),
      new RestService().getMeds('2', '16'),
    ]);
    expect(a).toEqual([{ who: '1' }]);
    expect(b).toEqual([{ who: '2' }]);
  });
});
