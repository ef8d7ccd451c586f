/*
 * Checks Firebase custom tokens at two levels: straight from firebaseTokensFromEnv, and in the
 * login answer of a running backend. One RSA key pair is generated for the suite; its private half
 * goes into a service account file in a temporary directory, and its public half verifies the
 * tokens that come back. A token therefore passes only if it was signed with the key the setting
 * points to. The malformed account files are written to the same directory, which is removed after
 * the last test.
 */
import { generateKeyPairSync, verify } from 'node:crypto';
import type { KeyObject } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { firebaseTokensFromEnv } from '../src/users/firebase_token';
import { DEMO_PASSWORD, startBackend } from './helpers';

const CLIENT_EMAIL = 'backend@demo-brindlecare.iam.gserviceaccount.com';

type Decoded = { header: Record<string, unknown>; payload: Record<string, unknown> };

/** The token's parts, after its signature is checked against the service account's public key. */
function decodeVerified(token: string, publicKey: KeyObject): Decoded {
  const parts = token.split('.');
  // With fewer parts the signature below would be undefined, and the failure would come from
  // Buffer.from instead of from this count.
  expect(parts).toHaveLength(3);
  const [header, payload, signature] = parts;
  // The signature covers the encoded header and payload as they stand in the token, joined by the
  // dot, so the check uses that text and not the decoded JSON. For an RSA key, verify uses PKCS#1
  // v1.5 padding by default, which together with SHA-256 is what RS256 means.
  expect(
    verify('sha256', Buffer.from(`${header}.${payload}`), publicKey, Buffer.from(signature, 'base64url')),
  ).toBe(true);
  const json = (part: string) =>
    JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as Record<string, unknown>;
  return { header: json(header), payload: json(payload) };
}

describe('Firebase custom tokens', () => {
  // This setup runs while the tests are being collected, not in beforeAll, because the badFiles
  // table below puts the PEM text into its rows and test.each needs those rows before any test
  // runs.
  const dir = mkdtempSync(join(tmpdir(), 'brindlecare-firebase-'));
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
  const accountFile = join(dir, 'service-account.json');
  writeFileSync(
    accountFile,
    JSON.stringify({
      type: 'service_account',
      project_id: 'demo-brindlecare',
      private_key: pem,
      client_email: CLIENT_EMAIL,
    }),
  );
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  test('are RS256 JWTs of the service account, for the user, with the role as a claim, for an hour', () => {
    // The month counts from 0, so this is 2 January 2025, 03:04:05.678 UTC. The 678 milliseconds
    // make the rounding visible: iat must be 1735787045, with the fraction dropped, and exp
    // 1735790645.
    const at = Date.UTC(2025, 0, 2, 3, 4, 5, 678);
    const tokens = firebaseTokensFromEnv({ FIREBASE_SERVICE_ACCOUNT: accountFile }, () => at);
    const { header, payload } = decodeVerified(tokens!.mint(17, 'provider'), publicKey);
    expect(header).toEqual({ alg: 'RS256', typ: 'JWT' });
    // The whole payload is compared, so an additional claim fails the test as much as a missing
    // one. The numeric id 17 has to come out as the string '17'.
    expect(payload).toEqual({
      iss: CLIENT_EMAIL,
      sub: CLIENT_EMAIL,
      aud: 'https://identitytoolkit.googleapis.com/google.identity.identitytoolkit.v1.IdentityToolkit',
      iat: Math.floor(at / 1000),
      exp: Math.floor(at / 1000) + 3600,
      uid: '17',
      claims: { role: 'provider' },
    });
  });

  test('carry no role for a user of no known group', () => {
    // No clock is passed here, so the test looks at none of the time fields.
    const tokens = firebaseTokensFromEnv({ FIREBASE_SERVICE_ACCOUNT: accountFile });
    const { payload } = decodeVerified(tokens!.mint(5, undefined), publicKey);
    expect(payload.uid).toBe('5');
    expect(payload).not.toHaveProperty('claims');
  });

  test('are not made without the setting', () => {
    expect(firebaseTokensFromEnv({})).toBeUndefined();
    // A setting of blanks counts as unset: it yields undefined and is not tried as a file name,
    // which would throw as the missing file below does.
    expect(firebaseTokensFromEnv({ FIREBASE_SERVICE_ACCOUNT: ' ' })).toBeUndefined();
  });

  // An EC key exported in the same PKCS#8 PEM form as the RSA one: it parses as a private key, so
  // only its type can be the ground for refusal.
  const { privateKey: ecKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  // An undefined text means the file is never written. The row that is not JSON carries the real
  // PEM on purpose: a JSON.parse error can quote the text it failed on, so passing that error on
  // could put key text into the message.
  const badFiles: [name: string, text: string | undefined, message: RegExp][] = [
    ['a missing file', undefined, /cannot be read/],
    ['text that is not JSON', `private_key: ${pem}`, /not a JSON file/],
    ['no client_email', JSON.stringify({ private_key: pem }), /no client_email and private_key/],
    [
      'a private_key that is no key',
      JSON.stringify({ private_key: 'x', client_email: CLIENT_EMAIL }),
      /not an RSA/,
    ],
    [
      'a key that is not RSA',
      JSON.stringify({
        private_key: ecKey.export({ type: 'pkcs8', format: 'pem' }),
        client_email: CLIENT_EMAIL,
      }),
      /not an RSA/,
    ],
  ];
  test.each(badFiles)(
    'stop the start with %s, naming the setting and never the key',
    (_name, text, message) => {
      // A random name per row keeps the files apart, and the missing-file row depends on a name
      // that no other row has written.
      const file = join(dir, `bad-${Math.random().toString(36).slice(2)}.json`);
      if (text !== undefined) writeFileSync(file, text);
      // Caught by hand so that several checks can be made on one message. If nothing is thrown
      // this stays undefined, and the instance check fails.
      let thrown: unknown;
      try {
        firebaseTokensFromEnv({ FIREBASE_SERVICE_ACCOUNT: file });
      } catch (error) {
        thrown = error;
      }
      expect(thrown).toBeInstanceOf(Error);
      const said = (thrown as Error).message;
      expect(said).toMatch(/^FIREBASE_SERVICE_ACCOUNT/);
      expect(said).toMatch(message);
      // These words stand in the BEGIN line of a PEM key. The match is case-sensitive, so a
      // message may still name the private_key field.
      expect(said).not.toContain('PRIVATE KEY');
    },
  );

  describe('at sign-in', () => {
    // The setting reaches the backend through the process environment, so a stub left in place
    // would carry over into the next test.
    afterEach(() => vi.unstubAllEnvs());

    // Each sign-in starts a backend of its own and closes it even when the login fails. Callers
    // must stub the environment first, since the backend starts inside this call.
    const signIn = async (email: string) => {
      const backend = await startBackend();
      try {
        return (await backend.data('login', {
          form: [
            ['email', email],
            ['upwd', DEMO_PASSWORD],
          ],
        })) as { id: number; session_token?: unknown; firebase_token?: unknown };
      } finally {
        await backend.close();
      }
    };

    test("answer the user's token beside the session when the backend is configured", async () => {
      vi.stubEnv('FIREBASE_SERVICE_ACCOUNT', accountFile);
      const patient = await signIn('patient@example.com');
      expect(typeof patient.session_token).toBe('string');
      expect(typeof patient.firebase_token).toBe('string');
      const { payload } = decodeVerified(patient.firebase_token as string, publicKey);
      // Only the user and the role are compared; issuer, audience and times are covered by the
      // direct test above.
      expect(payload).toMatchObject({ uid: String(patient.id), claims: { role: 'patient' } });

      const provider = await signIn('provider@example.com');
      expect(decodeVerified(provider.firebase_token as string, publicKey).payload).toMatchObject({
        uid: String(provider.id),
        claims: { role: 'provider' },
      });
    });

    test('answer none when it is not', async () => {
      // Stubbed explicitly, so that a setting in the shell that runs the tests cannot decide the
      // outcome. Sign-in itself must still work and give a session token.
      vi.stubEnv('FIREBASE_SERVICE_ACCOUNT', '');
      const patient = await signIn('patient@example.com');
      expect(typeof patient.session_token).toBe('string');
      expect(patient).not.toHaveProperty('firebase_token');
    });
  });
});
