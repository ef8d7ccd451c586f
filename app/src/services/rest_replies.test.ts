// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { createUser } from '../../test/builders';
import { installFakePlatform } from '../../test/fake_platform';
import { startRecordingServer } from '../../test/recording_server';
import type { Reply, RecordingServer } from '../../test/recording_server';
import { errorText } from '../core/errors';
import { Ambulance } from '../models/ambulance';
import { overrideSettings } from '../settings';
import { RestService as AmbRequestsClient } from './amb_requests_client';
import { AmbulanceService } from './ambulance_service';
import { RestService } from './rest_service';

// How each endpoint reads what the backend answers: statuses, envelopes, members of the wrong kind,
// bodies that are not JSON, and charsets.

let server: RecordingServer;

// One server serves the whole run. Its base URL is known only once it has started, so nothing may
// read server.baseUrl while the module is still loading.
beforeAll(async () => {
  server = await startRecordingServer();
});
// Handing back the result of close lets the runner wait for it if it is a promise.
afterAll(() => server.close());
// Repeated before each test because the dead-connection tests below point the base URL elsewhere.
// Without the reset, whatever ran after them would miss the recording server.
beforeEach(() => {
  overrideSettings({ baseUrl: server.baseUrl, apiKey: 'feedfacefeedfacefeedfacefeedface' });
  installFakePlatform({ user_id: '7' });
});

/**
 * Created while the module loads, before the server exists, and given no URL. The tests therefore
 * depend on the client looking up its settings when it sends, not when it is constructed.
 */
const rest = new RestService();
/**
 * Wraps the same client in a new service on each call, so a failure passes through both layers.
 * That is how the refused ambulance position gathers its third prefix.
 */
const ambulances = () => new AmbulanceService(rest);
/**
 * One body that is not JSON, handed to several endpoints because they differ on it: the call log
 * raises a parse error, a sent message counts as true, and a patient location counts as false.
 */
const html = '<html><body>Server error</body></html>';

/**
 * Keeps a returned value apart from a thrown error. An endpoint that answers undefined gives a
 * value outcome, which cannot match an expected error text, so "none" and "failed" stay distinct
 * in the table.
 */
type Outcome = { value: unknown } | { error: string };

/**
 * Takes the call as a function so that the reply is in place before the request leaves. Passing a
 * promise that is already running would let the request race the setup.
 */
async function outcome(reply: Reply, call: () => Promise<unknown>): Promise<Outcome> {
  server.reply(reply);
  try {
    // The await has to sit inside the try. Without it the value would be a pending promise, and a
    // rejection would slip past the catch.
    return { value: await call() };
  } catch (error) {
    // The text carries the kind of error in front, such as "Exception: " or "TypeError: ", so one
    // string comparison checks both the kind and the message.
    return { error: errorText(error) };
  }
}

/**
 * The order matters, because the runner spreads the tuple over the test's parameters and prints
 * the first element as the title. The call is a function since the table is built before the
 * server starts; a direct call would have nowhere to go.
 */
type Case = [name: string, reply: Reply, call: () => Promise<unknown>, expected: Outcome];

/**
 * Similar endpoints differ on purpose in these expectations, so a change to shared reading code
 * can break one group and not another. For most list queries a 200 without a data list gives an
 * empty list, but messages with a null data raise a type error. A status of 201 is a failure for
 * medication refills, while getAmbulances reads its list even from a 500. A bare list is empty for
 * getMeds but accepted by getProviders. Punctuation in the error texts, such as the backslash or
 * the brackets, is part of what is compared.
 */
const cases: Case[] = [
  // List queries.
  [
    'a list query returns the data list',
    { body: { data: [{ id: 1 }] } },
    () => rest.getAppointments('7', '16'),
    { value: [{ id: 1 }] },
  ],
  [
    '{"data": null} is an empty list',
    { body: { data: null } },
    () => rest.getAppointments('7', '16'),
    { value: [] },
  ],
  [
    '{"status": "ok"} is an empty list',
    { body: { status: 'ok' } },
    () => rest.getMeds('7', '16'),
    { value: [] },
  ],
  [
    'a bare list without the envelope is an empty list',
    { body: [{ id: 1 }] },
    () => rest.getMeds('7', '16'),
    { value: [] },
  ],
  [
    'a 500 raises the prefix and the body',
    { status: 500, body: 'boom', contentType: 'text/plain' },
    () => rest.getAppointments('7', '16'),
    { error: 'Exception: Failed to fetch appointments: boom' },
  ],
  [
    '201 counts as failure',
    { status: 201, body: { data: [] } },
    () => rest.getMRefills('U7', '16'),
    { error: 'Exception: Failed to fetch medication refills: {"data":[]}' },
  ],
  [
    'a refused user list carries the backslash before the body',
    { status: 404, body: 'none', contentType: 'text/plain' },
    () => rest.getUserInfo(),
    { error: 'Exception: Failed to fetch user info: \\none' },
  ],
  [
    'a list element that is not an object is a type error',
    { body: { data: [{ id: 1 }, 'x'] } },
    () => rest.getPatients('0', '0'),
    { error: 'TypeError: A list entry is a string, not an object' },
  ],
  [
    'a 200 body that is not JSON is a parse error',
    { body: html, contentType: 'text/html' },
    () => rest.getAllCallLog('7', '16'),
    { error: expect.stringMatching(/^FormatException: The reply is not valid JSON/) as unknown as string },
  ],
  [
    'appointment blocks read appt_time, then block, then the element itself',
    { body: { data: [{ appt_time: '09:00' }, { block: 3 }, '10:30'] } },
    () => rest.getAppointmentBlocks('2024-03-05', '3', '7'),
    { value: ['09:00', '3', '10:30'] },
  ],
  [
    'providers answered with a bare list',
    { body: [{ id: 'p1' }] },
    () => rest.getProviders(),
    { value: [{ id: 'p1' }] },
  ],
  [
    'providers in the envelope',
    { body: { data: [{ id: 'p2' }] } },
    () => rest.getProviders(),
    { value: [{ id: 'p2' }] },
  ],
  // Messages.
  [
    'messages without a data member are none',
    { body: { status: 'none' } },
    () => rest.getMessages('7', '16', 'to'),
    { value: [] },
  ],
  [
    'messages with a null data are a type error',
    { body: { data: null } },
    () => rest.getMessages('7', '16', 'to'),
    { error: 'TypeError: The messages are a null, not a list' },
  ],
  [
    'refused messages',
    { status: 500, body: 'x' },
    () => rest.getMessages('7', '16', 'from'),
    { error: 'Exception: Failed to load messages' },
  ],
  // Lenient list.
  [
    'ambulances ignore the status',
    { status: 500, body: { data: [{ aid: 1 }] } },
    () => rest.getAmbulances('16', '7'),
    { value: [{ aid: 1 }] },
  ],
  [
    'ambulances without a list are none',
    { body: { data: 'none' } },
    () => rest.getAmbulances('16', '7'),
    { value: [] },
  ],
  // Whole object.
  [
    'a refused booking carries the backslash and the body',
    { status: 422, body: 'slot taken', contentType: 'text/plain' },
    () => rest.scheduleAppointment({ patient_id: '7' }),
    { error: 'Exception: Failed to schedule appointment: \\slot taken' },
  ],
  [
    'a refused help alert has the body in brackets',
    { status: 503, body: 'busy', contentType: 'text/plain' },
    () => rest.sendEmergencyHelpAlert('d', '7', 'Ann', 'S', 1, 2),
    { error: 'Exception: Failed to send emergency help alert: [busy]' },
  ],
  [
    'a help alert answered with a list is a type error',
    { body: [1] },
    () => rest.sendEmergencyHelpAlert('d', '7', 'Ann', 'S', 1, 2),
    { error: 'TypeError: The reply is a list, not an object' },
  ],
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
  // Optional objects.
  [
    'profile data',
    { body: { data: { firstname: 'Ann' } } },
    () => rest.getProfileData('7', '16'),
    { value: { firstname: 'Ann' } },
  ],
  [
    'profile with a null data is none',
    { body: { data: null } },
    () => rest.getProfileData('7', '16'),
    { value: undefined },
  ],
  [
    'profile answered 404 is none',
    { status: 404, body: 'x' },
    () => rest.getProfileData('7', '16'),
    { value: undefined },
  ],
  [
    'profile data that is a list is a type error',
    { body: { data: [] } },
    () => rest.getProfileData('7', '16'),
    { error: "TypeError: The reply's data is a list, not an object" },
  ],
  ['an image key', { body: { data: 'k1' } }, () => rest.getImgAccessKey(), { value: { data: 'k1' } }],
  [
    'an image key body that is not JSON is none',
    { body: 'k1', contentType: 'text/plain' },
    () => rest.getImgAccessKey(),
    { value: undefined },
  ],
  [
    'a refused image key is none',
    { status: 500, body: { data: 'k' } },
    () => rest.getImgAccessKey(),
    { value: undefined },
  ],
  // Membership card.
  [
    'a card object',
    { body: { data: { pdflink: 'https://c/1.pdf' } } },
    () => rest.generateMembershipCard('7'),
    { value: { data: { pdflink: 'https://c/1.pdf' } } },
  ],
  [
    'a bare card link with line breaks',
    { body: '\r\n  https://cards.example/7.pdf \n', contentType: 'text/html' },
    () => rest.generateMembershipCard('7'),
    { value: { pdflink: 'https://cards.example/7.pdf' } },
  ],
  [
    'a bare text that is not a link is none',
    { body: 'sorry', contentType: 'text/html' },
    () => rest.generateMembershipCard('7'),
    { value: undefined },
  ],
  [
    'a refused card is none',
    { status: 500, body: 'https://x' },
    () => rest.generateMembershipCard('7'),
    { value: undefined },
  ],
  // Success flags.
  [
    'a refill with data false is taken',
    { body: { data: false } },
    () => rest.askForRefill({ a: '1' }),
    { value: true },
  ],
  [
    'a refill with null data is refused',
    { body: { data: null } },
    () => rest.askForRefill({ a: '1' }),
    { value: false },
  ],
  [
    'a refused refill',
    { status: 500, body: { data: 1 } },
    () => rest.askForRefill({ a: '1' }),
    { value: false },
  ],
  [
    'a refill body that is not JSON is a parse error',
    { body: html, contentType: 'text/html' },
    () => rest.askForRefill({ a: '1' }),
    { error: expect.stringMatching(/^FormatException: /) as unknown as string },
  ],
  [
    'a sent message ignores the body',
    { body: html, contentType: 'text/html' },
    () => rest.sendMessage({ a: '1' }),
    { value: true },
  ],
  ['a refused message', { status: 201, body: '' }, () => rest.sendMessage({ a: '1' }), { value: false }],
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
    () => new AmbRequestsClient(server.baseUrl).getAmbRequests('9', 'Pending', '15'),
    { value: { data: { list: [{ pname: 'Ann' }] } } },
  ],
  [
    'refused ambulance requests',
    { status: 500, body: 'x' },
    () => new AmbRequestsClient(server.baseUrl).getAmbRequests('9', 'Pending', '15'),
    { error: 'Exception: Failed to load ambulance requests' },
  ],
  [
    'ambulance requests that are a list are a type error',
    { body: [] },
    () => new AmbRequestsClient(server.baseUrl).getAmbRequests('9', 'Pending', '15'),
    { error: 'TypeError: The reply is a list, not an object' },
  ],
];

/**
 * Shared by the location cases and the dead-connection test, so they differ only in the reply. The
 * flag follows the data member: 0 and null give false, while the text "0" gives true. A refill is
 * looser, since there a data of false still counts as taken.
 */
function sendLocation(): Promise<boolean> {
  return rest.sendPatientLocation('here', 'd', 'tok', 'https://m', 'Ann', 1, 2, '7');
}

// Covers two kinds of failure: a reply that arrives but is refused or malformed, which the table
// handles, and a request that gets no reply at all, which needs the separate tests after it.
describe('replies are read by their endpoint kind', () => {
  test.each(cases)('%s', async (_name, reply, call, expected) => {
    // toEqual is needed rather than toBe: the outcomes are new objects, and some expected errors
    // are pattern matchers that toEqual honours. It compares fields and not classes, so the
    // Ambulance case checks the converted values, such as aid 4 becoming "4" and a null device_id
    // becoming an empty text.
    expect(await outcome(reply, call)).toEqual(expected);
  });

  // This endpoint reports a transport failure in the same way as a refusal, so its caller gets
  // false and has no exception to catch.
  test('a location report over a dead connection reads as false', async () => {
    overrideSettings({ baseUrl: 'http://127.0.0.1:1' });
    expect(await sendLocation()).toBe(false);
  });

  // A list query does not turn a lost connection into its own "Failed to fetch" error. Checking
  // for the TypeError class proves that, since a wrapped error would arrive as another kind.
  test('a transport failure of a list query reaches the caller unchanged', async () => {
    overrideSettings({ baseUrl: 'http://127.0.0.1:1' });
    // The await is required: without it the test would finish before the rejection had been
    // compared.
    await expect(rest.getMeds('7', '16')).rejects.toThrow(TypeError);
  });

  // The prefix appears once here but twice for a refused reply. A refusal raises the prefixed
  // error inside the command and the wrapper adds the prefix again; a dead connection fails before
  // any status is read, so only the wrapper adds it.
  test('a transport failure of a wrapped command is wrapped', async () => {
    overrideSettings({ baseUrl: 'http://127.0.0.1:1' });
    // toThrow matches the bare message, so the pattern does not begin with the "Exception: " that
    // errorText puts in front in the table.
    await expect(rest.clearFcmToken('7')).rejects.toThrow(/^Failed to clear FCM token: TypeError: /);
  });
});

describe('reply bodies are decoded by their charset', () => {
  // Sent as raw bytes so that the label and the content can disagree. In UTF-8 the ë is C3 AB and
  // the euro sign is E2 82 AC; read one byte per character they become Ã« and â, U+0082, ¬, which
  // is the garbled form expected below.
  const utf8Json = Buffer.from('{"data":[{"name":"Zoë €"}]}', 'utf8');
  // The rows fix the order of choice. A named charset wins, even over the JSON type, and may be
  // quoted or in capitals. Without one, application/json means UTF-8 and everything else here
  // means Latin-1; an unknown name also ends in Latin-1. The U+0082 in the garbled text matters:
  // TextDecoder treats the label iso-8859-1 as windows-1252 and would turn that byte into a low
  // quotation mark, so decoding through that label would fail these rows.
  test.each([
    ['application/json', 'Zoë €'],
    ['application/json; charset=utf-8', 'Zoë €'],
    ['text/html', 'ZoÃ« â\u0082¬'],
    [null, 'ZoÃ« â\u0082¬'],
    ['text/html; charset="UTF-8"', 'Zoë €'],
    ['application/json; charset=iso-8859-1', 'ZoÃ« â\u0082¬'],
    ['application/json; charset=no-such-charset', 'ZoÃ« â\u0082¬'],
  ])('%s', async (contentType, name) => {
    // The bytes are the same in every row and only the label changes, so a difference in the name
    // can come only from the choice of charset.
    server.reply({ body: utf8Json, contentType });
    expect(await rest.getMeds('7', '16')).toEqual([{ name }]);
  });

  // Ł and ź do not exist in Latin-1, and in UTF-16LE each ASCII character is followed by a zero
  // byte. Falling back to Latin-1 or UTF-8 would therefore not even yield valid JSON, so this
  // passes only if the named charset is really used.
  test('a charset the platform knows by name is used', async () => {
    server.reply({
      body: Buffer.from('{"data":[{"name":"Łódź"}]}', 'utf16le'),
      contentType: 'application/json; charset=utf-16le',
    });
    expect(await rest.getMeds('7', '16')).toEqual([{ name: 'Łódź' }]);
  });
});
