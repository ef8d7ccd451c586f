/*
 * Checks what must hold whatever a resource does: a request needs the right API key, an unknown
 * name is a 404, bad input is a 4xx with a JSON body, and nothing ends in a 500. One table of
 * resources drives both the key tests and the random input, so a single entry brings a resource
 * under all of them. The random tests send generated fields to one shared backend, and the closing
 * login shows that it still works afterwards, so that test has to stay last.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { DEMO_PASSWORD, resourceUrl, startBackend, TEST_KEY } from './helpers';
import type { TestBackend } from './helpers';

let backend: TestBackend;
beforeAll(async () => {
  backend = await startBackend();
});
afterAll(() => backend.close());

/**
 * One entry per resource and method, so names such as profile or message appear twice. A new
 * resource belongs here, or the key and random tests will not reach it.
 */
const RESOURCES: [string, 'GET' | 'POST'][] = [
  ['login', 'POST'],
  ['setkeyofuser', 'POST'],
  ['update_fcmtoken', 'POST'],
  ['clear_fcmtoken', 'GET'],
  ['getuserinfo', 'GET'],
  ['profile', 'GET'],
  ['profile', 'POST'],
  ['getconfiguration_details', 'GET'],
  ['update_app_configuration', 'POST'],
  ['membership_card', 'POST'],
  ['getimg_access_key', 'GET'],
  ['appointments', 'GET'],
  ['appointments', 'POST'],
  ['appointment_blocks', 'GET'],
  ['patients', 'GET'],
  ['providers', 'GET'],
  ['meds', 'GET'],
  ['medication_refill', 'GET'],
  ['medication_refill', 'POST'],
  ['message', 'GET'],
  ['message', 'POST'],
  ['emergency_detection_logs', 'POST'],
  ['emergency_detection_logs', 'GET'],
  ['push_call_alert', 'POST'],
  ['send_location', 'POST'],
  ['update_location', 'POST'],
  ['ambulances', 'GET'],
  ['ambulances/active', 'GET'],
  ['request_ambulance', 'POST'],
  ['getambulance_requests', 'GET'],
  ['pending_count', 'POST'],
];

describe('API key', () => {
  test.each(RESOURCES)(
    '%s (%s) refuses a missing, wrong or near-miss key with 401',
    async (resource, method) => {
      // A GET request cannot carry a body with fetch, so the user id goes into the query there and
      // into JSON for a POST.
      const call = method === 'POST' ? { json: { userid: '1' } } : { query: { userid: '1' } };
      // The near misses are the key without its last character, with one added, and in upper case.
      // A comparison by prefix or without regard to case would let some of them in. The last needs
      // a test key with at least one lower-case letter.
      for (const key of [null, '', 'wrong', TEST_KEY.slice(0, -1), `${TEST_KEY}0`, TEST_KEY.toUpperCase()]) {
        const answer = await backend.call(resource, { ...call, key });
        expect(answer.status).toBe(401);
        expect(answer.body).toMatchObject({ status: 'error' });
      }
    },
  );

  test.each(RESOURCES)(
    '%s (%s) with the key never answers 401 or 500 to an empty request',
    async (resource, method) => {
      const answer = await backend.call(resource, method === 'POST' ? { json: {} } : {});
      // An empty request may well be refused, for example with a 400; what is ruled out is a key
      // error despite the right key, or a server error.
      expect(answer.status).not.toBe(401);
      expect(answer.status).toBeLessThan(500);
      expect(answer.type).toMatch(/application\/json/);
    },
  );
});

describe('dispatch', () => {
  // constructor, __proto__ and toString are inherited by ordinary JavaScript objects, so a
  // careless lookup in a handler table would find something for them. They must be as unknown as
  // 'nothing'.
  test.each(['nothing', 'constructor', '__proto__', 'toString', '', 'login/../profile'])(
    'resource "%s" is unknown: 404',
    async (resource) => {
      const answer = await backend.call(resource);
      expect(answer.status).toBe(404);
      expect(answer.body).toMatchObject({ status: 'error' });
    },
  );

  // The list and the text are valid JSON but not objects with fields. In the last two cases the
  // coordinates are valid, so the id is the one thing left to refuse.
  test.each([
    ['malformed JSON', { body: '{"userid": ', contentType: 'application/json' }],
    ['a JSON list', { body: '[1,2]', contentType: 'application/json' }],
    ['a JSON text', { body: '"hello"', contentType: 'application/json' }],
    ['plain text', { body: 'userid=1', contentType: 'text/plain' }],
    ['an id that is an object', { json: { userid: { $gt: 0 }, latitude: '1', longitude: '1' } }],
    ['an id with SQL in it', { json: { userid: '1 OR 1=1', latitude: '1', longitude: '1' } }],
  ] as [string, object][])('%s is a 400 with a JSON error', async (_name, call) => {
    const answer = await backend.call('update_location', call);
    expect(answer.status).toBe(400);
    expect(answer.body).toMatchObject({ status: 'error', message: expect.any(String) });
  });

  test('a body over the size limit is refused with a JSON error', async () => {
    // The padding alone is 300,000 characters; the answer must be 413 and still have the JSON
    // error shape.
    const answer = await backend.call('update_location', { json: { userid: '3', pad: 'x'.repeat(300_000) } });
    expect(answer.status).toBe(413);
    expect(answer.body).toMatchObject({ status: 'error' });
  });

  test('a GET to a POST-only resource is refused', async () => {
    // The name is known and only the method is wrong, hence 405 and not 404.
    expect((await backend.call('login')).status).toBe(405);
  });

  test('a repeated query parameter is a wrong type, not a crash', async () => {
    // An object of query values can hold userid just once, so the address is put together by hand
    // to send it twice.
    const url = `${resourceUrl(backend.url, 'appointments', TEST_KEY)}&userid=1&userid=2&group=16`;
    const response = await fetch(url);
    expect(response.status).toBe(400);
  });
});

describe('random input', () => {
  // Purely random text would rarely get past the first checks, so the constants mix in ids, groups
  // and words the resources accept. The other kinds supply wrong types.
  const value = fc.oneof(
    fc.string({ maxLength: 30 }),
    fc.integer(),
    fc.double(),
    fc.boolean(),
    fc.constant(null),
    fc.array(fc.string({ maxLength: 5 }), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 5 }), fc.string({ maxLength: 5 }), { maxKeys: 2 }),
    fc.constantFrom(
      '1',
      '2',
      '3',
      '4',
      '0',
      '-1',
      'null',
      '',
      '16',
      '13',
      '15',
      'active',
      'from',
      'to',
      '1e308',
    ),
  );
  const names = fc.constantFrom(
    'userid',
    'group',
    'email',
    'upwd',
    'token',
    'id',
    'patient_id',
    'provider_id',
    'ambulance_id',
    'aid',
    'status',
    'latitude',
    'longitude',
    'sessionId',
    'from',
    'need_emergency_help',
    'val',
    'date',
    'pid',
    'med_id',
    'text',
    'appt_date',
    'appt_block',
    'fall_detection',
    'check_in_feature',
    'entityId',
    'amb_status',
    'comment',
    'sender_id',
  );
  const body = fc.dictionary(names, value, { maxKeys: 8 });
  // Just the name is drawn, without its method, so a resource meant for GET may also be sent a
  // body.
  const resource = fc.constantFrom(...RESOURCES.map(([r]) => r));

  test('JSON bodies and forms: always a JSON answer, never a 500', async () => {
    // An async property reports through a promise; without the await, a failing run would go
    // unnoticed.
    await fc.assert(
      fc.asyncProperty(resource, body, fc.boolean(), async (name, fields, asForm) => {
        // Form fields are text, so other values are written as JSON first: null becomes 'null' and
        // ['a'] becomes '["a"]'.
        const call = asForm
          ? {
              form: Object.entries(fields).map(
                ([k, v]) => [k, typeof v === 'string' ? v : JSON.stringify(v)] as [string, string],
              ),
            }
          : { json: fields };
        const answer = await backend.call(name, call);
        // Any refusal below 500 is fine, because most generated requests make no sense.
        expect(answer.status).toBeLessThan(500);
        expect(answer.body).toBeTypeOf('object');
      }),
      { numRuns: 300 },
    );
  });

  test('query values: always a JSON answer, never a 500', async () => {
    const query = fc.dictionary(
      names,
      fc.oneof(fc.string({ maxLength: 30 }), fc.constantFrom('1', '3', '16', 'from', '2026-01-01')),
      {
        maxKeys: 6,
      },
    );
    await fc.assert(
      fc.asyncProperty(resource, query, async (name, values) => {
        const answer = await backend.call(name, { query: values });
        expect(answer.status).toBeLessThan(500);
        expect(answer.body).toBeTypeOf('object');
      }),
      { numRuns: 300 },
    );
  });

  test('the server still answers after the barrage', async () => {
    // A correct login has to succeed, which shows more than a server that merely goes on refusing
    // requests.
    const answer = await backend.call('login', {
      form: [
        ['email', 'provider@example.com'],
        ['upwd', DEMO_PASSWORD],
      ],
    });
    expect(answer.status).toBe(200);
  });
});
