// @vitest-environment node
import { describe, expect, test } from 'vitest';
import { outcomeOf, setUpRecordingBackend } from '../../test/rest_harness';
import type { ReplyCase } from '../../test/rest_harness';
import { overrideSettings } from '../config/settings';
import { RestService } from './rest_service';

// How the account, configuration and clinical endpoints read what the backend answers: statuses,
// envelopes, members of the wrong kind, bodies that are not JSON, and charsets.

const harness = setUpRecordingBackend();
const rest = new RestService();
/**
 * The cases that send this name no status, so an error comes from parsing the body: parseJson
 * turns the failure of JSON.parse into a FormatException. sendMessage answers true to the same
 * body because it does not read it.
 */
const html = '<html><body>Server error</body></html>';

/**
 * Each row holds a name, the backend's reply, the call, and the value or error text expected. A
 * list query gives [] unless the reply is an object whose data is an array, so {"data": null},
 * {"status": "ok"} and a bare list all read as empty; getProviders also takes the bare list. The
 * elements are checked after that: in [{ id: 1 }, 'x'] the second one is a string, so the whole
 * call fails and no partial list is returned. Only 200 counts as success, which is why the 201 row
 * raises an error although its data is a valid list.
 */
const cases: ReplyCase[] = [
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
  ['an image key', { body: { data: 'k1' } }, () => rest.getImgAccessKey('7'), { value: { data: 'k1' } }],
  [
    'an image key body that is not JSON is none',
    { body: 'k1', contentType: 'text/plain' },
    () => rest.getImgAccessKey('7'),
    { value: undefined },
  ],
  [
    'a refused image key is none',
    { status: 500, body: { data: 'k' } },
    () => rest.getImgAccessKey('7'),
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
];

// The kinds differ most on a refused request. For a 500, getAppointments rejects with the prefix
// and the body, getImgAccessKey gives undefined, askForRefill gives false, and getAmbulances still
// returns its rows because it ignores the status. Moving an endpoint to another kind therefore
// changes what its callers must handle.
describe('replies are read by their endpoint kind', () => {
  // The %s takes the first element of the row, so the case name becomes the test name.
  test.each(cases)('%s', async (_name, reply, call, expected) => {
    // outcomeOf turns a result or a rejection into one object, so both sorts of case share this
    // assertion. toEqual also accepts the stringMatching patterns inside the expected object; they
    // fix only the start of the text, since the detail after it comes from the JavaScript engine's
    // own JSON error.
    expect(await outcomeOf(harness, reply, call)).toEqual(expected);
  });

  test('a transport failure of a list query reaches the caller unchanged', async () => {
    // fetch refuses port 1 as a blocked port and rejects with a TypeError, whether or not
    // something listens there. Nothing in this test puts the old address back, so the tests below,
    // which need the recording server, depend on the harness to set it again.
    overrideSettings({ baseUrl: 'http://127.0.0.1:1' });
    // Checking the class shows that the error was not wrapped: a wrapped failure would arrive as
    // an AppException with a prefix.
    await expect(rest.getMeds('7', '16')).rejects.toThrow(TypeError);
  });
});

// The body is decoded before it is parsed. The JSON punctuation and the key are ASCII, which UTF-8
// and ISO-8859-1 read alike, so a body decoded by the other charset still parses and only the name
// comes out differently.
describe('reply bodies are decoded by their charset', () => {
  // In UTF-8 ë is c3 ab and € is e2 82 ac. Read byte by byte they become Ã« and â, U+0082, ¬. The
  // U+0082 matters: windows-1252 would turn byte 82 into a low quotation mark, so these rows also
  // show that the hand-written decoder is used.
  const utf8Json = Buffer.from('{"data":[{"name":"Zoë €"}]}', 'utf8');
  // A named charset wins over the default of the type: iso-8859-1 overrides UTF-8 for
  // application/json, and a quoted UTF-8 overrides ISO-8859-1 for text/html. An unknown name makes
  // the TextDecoder constructor throw, and decodeBody then falls back to ISO-8859-1, even for
  // JSON.
  test.each([
    ['application/json', 'Zoë €'],
    ['application/json; charset=utf-8', 'Zoë €'],
    ['text/html', 'ZoÃ« â\u0082¬'],
    [null, 'ZoÃ« â\u0082¬'],
    ['text/html; charset="UTF-8"', 'Zoë €'],
    ['application/json; charset=iso-8859-1', 'ZoÃ« â\u0082¬'],
    ['application/json; charset=no-such-charset', 'ZoÃ« â\u0082¬'],
  ])('%s', async (contentType, name) => {
    harness.server.reply({ body: utf8Json, contentType });
    expect(await rest.getMeds('7', '16')).toEqual([{ name }]);
  });

  test('a charset the platform knows by name is used', async () => {
    // utf-16le is not among the Latin-1 labels, so it reaches TextDecoder. A fallback could not go
    // unnoticed: each ASCII character is followed by a zero byte here, and read as ISO-8859-1 the
    // text would not parse as JSON.
    harness.server.reply({
      body: Buffer.from('{"data":[{"name":"Łódź"}]}', 'utf16le'),
      contentType: 'application/json; charset=utf-16le',
    });
    expect(await rest.getMeds('7', '16')).toEqual([{ name: 'Łódź' }]);
  });
});
