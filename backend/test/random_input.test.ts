/*
 * Sends generated input to each route in the resource tables and requires a JSON answer with a
 * status below 500. One property varies the fields and the way they are sent, the other sends
 * broken multipart bodies. Whatever the backend accepts it may also store, and all runs share that
 * backend, so later requests can meet data left by earlier ones. A last request checks that the
 * server survived.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createAccountResources } from '../src/resources/account';
import { alertResources } from '../src/resources/alerts';
import { ambulanceResources } from '../src/resources/ambulance';
import { clinicalResources } from '../src/resources/clinical';
import { createEmergencyResources } from '../src/resources/emergency';
import { resourceUrl, startBackend, TEST_KEY } from './helpers';
import type { TestBackend } from './helpers';

// Every resource the dispatcher serves, with each method it accepts, taken from the resource tables
// themselves so that a new resource cannot be left out.
const TABLE = {
  ...createAccountResources(),
  ...clinicalResources,
  ...createEmergencyResources(),
  ...ambulanceResources,
  ...alertResources,
};
/**
 * Yields one [name, method] pair per method a resource defines, so a resource with both GET and
 * POST is tested twice.
 */
const ROUTES = Object.entries(TABLE).flatMap(([name, resource]) =>
  (['GET', 'POST'] as const)
    .filter((method) => resource[method] !== undefined)
    .map((method) => [name, method] as const),
);

// Every field name a resource reads, so random values reach the checks behind the first required field.
const FIELD_NAMES = [
  'acceleration',
  'address',
  'aid',
  'alert_id',
  'allergies',
  'amb_contact_no',
  'amb_devid',
  'amb_status',
  'ambulance_id',
  'appt_block',
  'appt_date',
  'blood_group',
  'call_type',
  'check_in_feature',
  'chief_complaint',
  'city',
  'comment',
  'contact_no',
  'country_code',
  'current_medications',
  'date',
  'designation',
  'detected_at',
  'detectionType',
  'device_id',
  'devid',
  'dob',
  'email',
  'entityID',
  'entityId',
  'fall_detection',
  'fall_trace',
  'fcmkey',
  'filter',
  'fname',
  'from',
  'geoaddress',
  'group',
  'height',
  'id',
  'insurance_id',
  'isAndroid',
  'latitude',
  'lname',
  'location',
  'location_latitude',
  'location_longitude',
  'locationurl',
  'longitude',
  'lstaff_id',
  'mailtopatient',
  'med_id',
  'medical_history',
  'name',
  'need_emergency_help',
  'note',
  'npi',
  'patientName',
  'patient_id',
  'pid',
  'pname',
  'profileImg',
  'provider_id',
  'provider_licence',
  'raise_alert_time',
  'reason',
  'room_id',
  'sender_id',
  'sessionId',
  'status',
  'tax_id',
  'text',
  'timestamp',
  'title',
  'token',
  'update_profleImg',
  'upwd',
  'user_devid',
  'userid',
  'val',
  'weight',
  'zip',
];

/**
 * Pure random text would rarely get past a format check, so fixed values are mixed in. Some are
 * nearly right: 2020-02-30 has the shape of a date but is no calendar day, and 90.0001 lies just
 * beyond the highest latitude. Others, such as __proto__, are names that plain JavaScript objects
 * already know.
 */
const textValue = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'grapheme', maxLength: 20 }),
  fc.constantFrom(
    '1',
    '2',
    '3',
    '4',
    '5',
    '0',
    '-1',
    '999999999999',
    'null',
    '',
    '16',
    '13',
    '15',
    'from',
    'to',
    'active',
    'inactive',
    'Pending',
    'Completed',
    'video',
    '2030-01-01',
    '2020-02-30',
    '09:00 - 09:30',
    '1e308',
    'NaN',
    '90.0001',
    'QUJD',
    'patient@example.com',
    "' OR 1=1 --",
    '__proto__',
    'constructor',
  ),
);
/**
 * Adds the types a JSON body can carry where text is expected. The doubles include NaN and the
 * infinities, which JSON.stringify writes as null.
 */
const jsonValue = fc.oneof(
  textValue,
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(textValue, { maxLength: 3 }),
  fc.dictionary(fc.string({ maxLength: 5 }), textValue, { maxKeys: 2 }),
);
/**
 * About five names in six are real ones. The rest check that unknown fields do no harm.
 */
const names = fc.oneof(
  { weight: 5, arbitrary: fc.constantFrom(...FIELD_NAMES) },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
);

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

async function expectJsonAnswer(response: Response): Promise<void> {
  // Refusals in the 400 range are fine, since most random input deserves one.
  expect(response.status).toBeLessThan(500);
  expect(response.headers.get('content-type')).toMatch(/application\/json/);
  // Rejects when the body is not valid JSON, which fails the property as well.
  const body: unknown = await response.json();
  expect(body).toBeTypeOf('object');
}

describe('random input to every resource', () => {
  // Guards the list itself: if ROUTES came out empty, the tests generated from it would have
  // nothing to run.
  test('the resource tables hold the resources the app sends', () => {
    expect(ROUTES).toContainEqual(['push_call_alert', 'POST']);
    expect(ROUTES).toContainEqual(['ambulances/active', 'GET']);
  });

  test.each(ROUTES)(
    '%s (%s): random fields in each request form answer JSON, never a 500',
    async (name, method) => {
      // Names are unique within a request because Object.fromEntries would keep only the last of
      // two equal ones, and the three forms would then carry different input.
      const fields = fc.uniqueArray(fc.tuple(names, jsonValue), { selector: ([k]) => k, maxLength: 10 });
      // Forty draws for each route. When one fails, fast-check shrinks it to a smaller set of
      // fields that still fails.
      await fc.assert(
        fc.asyncProperty(fields, fc.constantFrom('json', 'form', 'query'), async (entries, form) => {
          const url = resourceUrl(backend.url, name, TEST_KEY);
          let response: Response;
          // fetch refuses a body on GET, so a GET route uses the query whatever form was drawn. A
          // POST that draws "query" announces JSON but sends no body, which is a case of its own.
          if (method === 'GET' || form === 'query') {
            const query = new URLSearchParams(
              entries.map(([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)]),
            );
            // Joined with "&" because the address from resourceUrl already has a query string.
            response = await fetch(`${url}&${query.toString()}`, {
              method,
              headers: { 'Content-Type': 'application/json' },
            });
          } else if (form === 'json') {
            response = await fetch(url, {
              method,
              headers: { 'Content-Type': 'application/json' },
              body: JSON.stringify(Object.fromEntries(entries)),
            });
          } else {
            const data = new FormData();
            for (const [k, v] of entries) data.append(k, typeof v === 'string' ? v : JSON.stringify(v));
            // No Content-Type is set here: fetch adds it with the boundary it chose for this form,
            // and a header written by hand would lack that boundary.
            response = await fetch(url, { method, body: data });
          }
          await expectJsonAnswer(response);
        }),
        { numRuns: 40 },
      );
    },
  );

  test('random bytes as a form body answer JSON, never a 500', async () => {
    const boundary = 'b0und';
    // Mostly genuine multipart fragments, so that some bodies get past the first delimiter.
    // Opening delimiter, the userid header, a blank line, "1", a line break and the closing
    // delimiter, drawn in that order, make a valid form with userid 1. Other draws break off or
    // repeat parts.
    const piece = fc.oneof(
      fc.constantFrom(
        `--${boundary}\r\n`,
        `--${boundary}--`,
        '\r\n',
        '\r\n\r\n',
        'Content-Disposition: form-data; name="userid"',
        'Content-Disposition: form-data; name="a"; filename="x"',
        'name=',
        '"',
        ';',
        '1',
        '\\',
        '%22',
      ),
      fc.string({ maxLength: 20 }),
    );
    // The 300 runs are spread over the POST resources at random, not run for each one.
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...ROUTES.filter(([, m]) => m === 'POST').map(([n]) => n)),
        fc.array(piece, { maxLength: 30 }),
        async (name, pieces) => {
          // The body is a plain string, which fetch would label as text, so the multipart type has
          // to be given by hand for the form parser to see it.
          const response = await fetch(resourceUrl(backend.url, name, TEST_KEY), {
            method: 'POST',
            headers: { 'Content-Type': `multipart/form-data; boundary=${boundary}` },
            body: pieces.join(''),
          });
          await expectJsonAnswer(response);
        },
      ),
      { numRuns: 300 },
    );
  });

  // Comes last on purpose: it catches a server that answered the requests above but was left
  // unable to serve an ordinary one.
  test('the server still answers after the barrage', async () => {
    expect((await backend.call('getuserinfo')).status).toBe(200);
  });
});
