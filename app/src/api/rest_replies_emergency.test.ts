// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { createUser } from '../../test/builders';
import { outcomeOf, setUpRecordingBackend } from '../../test/rest_harness';
import type { ReplyCase } from '../../test/rest_harness';
import { Ambulance } from './ambulance';
import { overrideSettings } from '../config/settings';
import { AmbRequestsClient } from './amb_requests_client';
import { AmbulanceService } from './ambulance_service';
import { RestService } from './rest_service';

// How the wrapped commands and the emergency, location and ambulance endpoints read their replies.

const harness = setUpRecordingBackend({ user_id: '7' });
const rest = new RestService();
/**
 * A function rather than one shared instance, so each case gets a new service and nothing an
 * instance may keep passes from one case to the next.
 */
const ambulances = () => new AmbulanceService(rest);
const html = '<html><body>Server error</body></html>';

/**
 * The arguments are fixed so that the location cases differ only in the reply. Their results
 * follow JavaScript truthiness of data: 0 and null give false, while "0" is a non-empty string and
 * gives true. This is not the rule of askForRefill, which accepts data false. A body that is not
 * JSON also gives false here instead of a parse error.
 */
function sendLocation(): Promise<boolean> {
  return rest.sendPatientLocation('here', 'd', 'tok', 'https://m', 'Ann', 1, 2, '7');
}

/**
 * For a refused token update with body "no", acknowledged() raises "Failed to update FCM token:
 * no"; wrapping() catches it and puts the same prefix before its text, "Exception: " included,
 * which gives the doubled message. A body that is not JSON carries the prefix once, because the
 * FormatException had none of its own. The 204 row ends after the colon and space, as its body is
 * empty. These texts are compared in full, so a change to a prefix or to the wrapping depth shows
 * up here.
 */
const cases: ReplyCase[] = [
  // Wrapping acknowledged commands carry the prefix twice when refused.
  [
    'a refused token update',
    { status: 400, body: 'no', contentType: 'text/plain' },
    () => rest.updateFcmToken('7', 't'),
    { error: 'Exception: Failed to update FCM token: Exception: Failed to update FCM token: no' },
  ],
  [
    'a refused token clearing',
    { status: 500, body: 'no', contentType: 'text/plain' },
    () => rest.clearFcmToken('7'),
    { error: 'Exception: Failed to clear FCM token: Exception: Failed to clear FCM token: no' },
  ],
  [
    'refused configuration details',
    { status: 401, body: 'bad key', contentType: 'text/plain' },
    () => rest.getConfigurationDetails('7', '16'),
    {
      error:
        'Exception: Failed to get configuration details: Exception: Failed to get configuration details: bad key',
    },
  ],
  [
    'configuration details that are not JSON are wrapped too',
    { body: html, contentType: 'text/html' },
    () => rest.getConfigurationDetails('7', '16'),
    {
      error: expect.stringMatching(
        /^Exception: Failed to get configuration details: FormatException: /,
      ) as unknown as string,
    },
  ],
  [
    'a refused detection log',
    { status: 500, body: 'db down', contentType: 'text/plain' },
    () => rest.logEmergencyDetection('7', 1, 2),
    {
      error:
        'Exception: Failed to log emergency detection: Exception: Failed to log emergency detection: db down',
    },
  ],
  [
    'a refused configuration update',
    { status: 204 },
    () =>
      rest.updateAppConfiguration({
        userid: '7',
        group: '16',
        fall_detection: '1',
        check_in_feature: '1',
        raise_alert_time: '5',
      }),
    {
      error: 'Exception: Failed to update app configuration: Exception: Failed to update app configuration: ',
    },
  ],
  [
    'a refused ambulance position: the service adds the prefix a third time',
    { status: 500, body: 'x', contentType: 'text/plain' },
    () => ambulances().updateAmbulanceLocation(createUser({ id: '9', group: '15' }), 1, 2),
    {
      error:
        'Exception: Failed to update ambulance location: Exception: Failed to update ambulance location: ' +
        'Exception: Failed to update ambulance location: x',
    },
  ],
  ['an accepted token update', { body: '' }, () => rest.updateFcmToken('7', 't'), { value: undefined }],
  // Location reports.
  ['location with data 0 is refused', { body: { data: 0 } }, () => sendLocation(), { value: false }],
  ['location with data "0" is taken', { body: { data: '0' } }, () => sendLocation(), { value: true }],
  ['location with data null is refused', { body: { data: null } }, () => sendLocation(), { value: false }],
  [
    'location answered with HTML is refused',
    { body: html, contentType: 'text/html' },
    () => sendLocation(),
    { value: false },
  ],
  // Ambulances.
  [
    'active ambulances',
    { body: { data: [{ aid: 4, name: 'A-4', address: 'Base', contact_no: '555', device_id: null }] } },
    () => ambulances().fetchActiveAmbulances(),
    { value: [new Ambulance({ aid: '4', name: 'A-4', address: 'Base', contactNo: '555', deviceId: '' })] },
  ],
  [
    'active ambulances answered 500 are none',
    { status: 500, body: html, contentType: 'text/html' },
    () => ambulances().fetchActiveAmbulances(),
    { value: [] },
  ],
  [
    'active ambulances without a list are none',
    { body: { data: {} } },
    () => ambulances().fetchActiveAmbulances(),
    { value: [] },
  ],
  [
    'an ambulance whose name is a number fails the whole list',
    {
      body: {
        data: [
          { aid: 1, name: 'ok' },
          { aid: 2, name: 5 },
        ],
      },
    },
    () => ambulances().fetchActiveAmbulances(),
    { error: "TypeError: The ambulance's name is a number, not a text" },
  ],
  [
    'a requested ambulance',
    { body: { assigned_ambulance_id: 'A3' } },
    () => ambulances().requestAmbulance('here', 'A3', '555', 'd', 1, 2),
    { value: { assigned_ambulance_id: 'A3' } },
  ],
  [
    'a refused ambulance request',
    { status: 500, body: 'x' },
    () => ambulances().requestAmbulance('here', 'A3', '555', 'd', 1, 2),
    { error: 'Exception: Failed to request ambulance' },
  ],
  [
    'a refused call alert',
    { status: 400, body: 'x' },
    () => ambulances().sendAmbulanceCallAlert('A3'),
    { error: 'Exception: Failed to send call alert' },
  ],
  [
    'a refused status',
    { status: 201, body: 'x' },
    () => ambulances().updateAmbulanceStatus('9', 'inactive'),
    { error: 'Exception: Failed to update ambulance status' },
  ],
  [
    'ambulance requests',
    { body: { data: { list: [{ pname: 'Ann' }] } } },
    () => new AmbRequestsClient(harness.server.baseUrl).getAmbRequests('9', 'Pending', '15'),
    { value: { data: { list: [{ pname: 'Ann' }] } } },
  ],
  [
    'refused ambulance requests',
    { status: 500, body: 'x' },
    () => new AmbRequestsClient(harness.server.baseUrl).getAmbRequests('9', 'Pending', '15'),
    { error: 'Exception: Failed to load ambulance requests' },
  ],
  [
    'ambulance requests that are a list are a type error',
    { body: [] },
    () => new AmbRequestsClient(harness.server.baseUrl).getAmbRequests('9', 'Pending', '15'),
    { error: 'TypeError: The reply is a list, not an object' },
  ],
];

// The ambulance rows show which members are converted and which are checked: a numeric aid of 4
// becomes '4' and a null device_id becomes '', but a numeric name is a type error. That one bad
// entry rejects the whole call, although the entry before it is valid. A 500, or data that is not
// a list, gives an empty list instead.
describe('replies are read by their endpoint kind', () => {
  test.each(cases)('%s', async (_name, reply, call, expected) => {
    // toEqual compares an Ambulance field by field, so the expected instance need not be the same
    // object as the one returned.
    expect(await outcomeOf(harness, reply, call)).toEqual(expected);
  });

  // No reply exists here, so no status or body can decide the result: the location report itself
  // turns the transport failure into false. A caller cannot tell it from a refusal by the backend,
  // whereas a list query such as getMeds rejects in the same situation.
  test('a location report over a dead connection reads as false', async () => {
    // The existing rest instance picks this address up because sendRequest reads the settings at
    // each request; the override only has to come before the call.
    overrideSettings({ baseUrl: 'http://127.0.0.1:1' });
    expect(await sendLocation()).toBe(false);
  });

  test('a transport failure of a wrapped command is wrapped', async () => {
    overrideSettings({ baseUrl: 'http://127.0.0.1:1' });
    // The pattern is matched against the error's message, which lacks the leading "Exception: "
    // that the texts in the table above have. The prefix appears once, because fetch failed before
    // there was a status to refuse; the "TypeError: " after it is the text of the caught error.
    await expect(rest.clearFcmToken('7')).rejects.toThrow(/^Failed to clear FCM token: TypeError: /);
  });
});
