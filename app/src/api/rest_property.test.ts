// @vitest-environment node
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { createUser } from '../../test/builders';
import { installFakePlatform } from '../../test/fake_platform';
import { startRecordingServer } from '../../test/recording_server';
import type { Reply, RecordingServer } from '../../test/recording_server';
import { overrideSettings } from '../config/settings';
import { AmbRequestsClient } from './amb_requests_client';
import { AmbulanceService } from './ambulance_service';
import { AuthService } from './auth_service';
import { isReplyError } from './rest_responses';
import { RestService } from './rest_service';

// Whatever the backend answers, an operation either yields a value or raises one of the documented
// errors (the operation's own message, a parse error or a type error) whose text a screen can show.

let server: RecordingServer;

// The server must be listening before beforeEach reads server.baseUrl; one server then serves all
// the operations.
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
// This runs once per operation, not once per generated reply, so the 40 runs of one operation
// share the same settings and fake platform.
beforeEach(() => {
  overrideSettings({ baseUrl: server.baseUrl, apiKey: 'feedfacefeedfacefeedfacefeedface' });
  installFakePlatform({ user_id: '7', user_group: '16' });
});

/**
 * Constructed while the module loads, before there is a server. That works because sendRequest
 * reads settings() at each request, so a request without a base URL of its own goes to the address
 * set in beforeEach.
 */
const rest = new RestService();
const ambulances = new AmbulanceService(rest);

/**
 * Each call is wrapped in a function so that nothing is sent while the tests are collected, and so
 * that server.baseUrl in the getAmbRequests entry is read only once the server exists. An
 * operation is covered only if it is listed here.
 */
const operations: [string, () => Promise<unknown>][] = [
  ['setupKey', () => rest.setupKey('d', 't', '7')],
  ['updateFcmToken', () => rest.updateFcmToken('7', 't')],
  ['clearFcmToken', () => rest.clearFcmToken('7')],
  ['getUserInfo', () => rest.getUserInfo()],
  ['getProfileData', () => rest.getProfileData('7', '16')],
  ['saveProfile', () => rest.saveProfile({ userid: '7' })],
  ['getConfigurationDetails', () => rest.getConfigurationDetails('7', '16')],
  [
    'updateAppConfiguration',
    () =>
      rest.updateAppConfiguration({
        userid: '7',
        group: '16',
        fall_detection: '1',
        check_in_feature: '0',
        raise_alert_time: '5',
      }),
  ],
  ['generateMembershipCard', () => rest.generateMembershipCard('7')],
  ['getImgAccessKey', () => rest.getImgAccessKey('7')],
  ['getAppointments', () => rest.getAppointments('7', '16')],
  ['scheduleAppointment', () => rest.scheduleAppointment({ patient_id: '7' })],
  ['getAppointmentBlocks', () => rest.getAppointmentBlocks('2024-03-05', '3', '7')],
  ['getPatients', () => rest.getPatients('0', '0')],
  ['getProviders', () => rest.getProviders()],
  ['getMeds', () => rest.getMeds('7', '16')],
  ['getMRefills', () => rest.getMRefills('E1', '16')],
  ['askForRefill', () => rest.askForRefill({ userid: '7' })],
  ['getMessages', () => rest.getMessages('7', '16', 'from')],
  ['sendMessage', () => rest.sendMessage({ title: 't' })],
  ['logEmergencyDetection', () => rest.logEmergencyDetection('7', 1, 2)],
  ['getAllCallLog', () => rest.getAllCallLog('7', '16')],
  ['sendEmergencyHelpAlert', () => rest.sendEmergencyHelpAlert('d', '7', 'Ann', 'S', 1, 2)],
  ['sendPatientLocation', () => rest.sendPatientLocation('a', 'd', 't', 'u', 'Ann', 1, 2, '7')],
  ['updateAmbulanceLocation', () => rest.updateAmbulanceLocation('9', 1, 2)],
  ['getAmbulances', () => rest.getAmbulances('16', '7')],
  ['fetchActiveAmbulances', () => ambulances.fetchActiveAmbulances()],
  ['requestAmbulance', () => ambulances.requestAmbulance('a', 'A1', '5', 'd', 1, 2)],
  ['sendAmbulanceCallAlert', () => ambulances.sendAmbulanceCallAlert('A1')],
  ['updateAmbulanceStatus', () => ambulances.updateAmbulanceStatus('9', 'active')],
  ['AmbulanceService.updateAmbulanceLocation', () => ambulances.updateAmbulanceLocation(createUser(), 1, 2)],
  ['getAmbRequests', () => new AmbRequestsClient(server.baseUrl).getAmbRequests('9', 'Completed', '15')],
  ['login', () => new AuthService().login('a@b.c', 'pw')],
];

/**
 * null has a branch of its own beside the JSON values, so at least about a quarter of the members
 * are null.
 */
const member = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string(), fc.integer(), fc.constant(null));
/**
 * The keys come from a fixed list so that values of the wrong kind land on members the operations
 * read, such as appt_time or aid; random keys would hardly ever hit one. A record may also lack
 * any of them.
 */
const record = fc.dictionary(
  fc.constantFrom(
    'id',
    'userid',
    'name',
    'aid',
    'appt_time',
    'block',
    'config',
    'is_monitoring',
    'contact_no',
    'device_id',
    'list',
  ),
  member,
);
/**
 * 200 is listed three times in ten, so about 30% of the replies get past the status check and have
 * their body parsed. Body and content type are drawn independently: JSON may arrive labelled
 * latin1, and x-bogus makes decodeBody fall back to ISO-8859-1.
 */
const reply: fc.Arbitrary<Reply> = fc.record({
  status: fc.constantFrom(200, 200, 200, 201, 204, 400, 401, 404, 500, 503),
  body: fc.oneof(
    fc.jsonValue({ maxDepth: 3 }).map((value) => JSON.stringify(value)),
    fc
      .record({ data: fc.oneof(member, record, fc.array(fc.oneof(record, member), { maxLength: 4 })) })
      .map((v) => JSON.stringify(v)),
    fc.string(),
    fc.uint8Array({ maxLength: 40 }).map((bytes) => Buffer.from(bytes)),
    fc.constant('<html><body>Bad gateway</body></html>'),
  ),
  contentType: fc.constantFrom(
    'application/json',
    'text/html',
    null,
    'application/json; charset=latin1',
    'text/plain; charset=x-bogus',
  ),
});

test.each(operations)('%s raises only documented errors for any reply', async (_name, call) => {
  await fc.assert(
    fc.asyncProperty(reply, async (answer) => {
      // The reply has to be set before the call. fast-check awaits each run before it starts the
      // next, so the shared server is never given a second reply while a call is under way.
      server.reply(answer);
      // A call that resolves passes with whatever value it gives; only a rejection is examined.
      try {
        await call();
      } catch (error) {
        // The second argument is the message shown on failure, so an undocumented error is named
        // in the report. An operation run inside wrapping() passes whatever went wrong within it,
        // since that helper turns each caught error into an AppException.
        expect(isReplyError(error), String(error)).toBe(true);
        expect(String(error).length).toBeGreaterThan(0);
      }
    }),
    { numRuns: 40 },
  );
});
