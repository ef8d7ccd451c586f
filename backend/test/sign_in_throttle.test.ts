import { TEST_PASSWORD_COST } from '../src/users/passwords';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import type { AppOptions } from '../src/app';
import { LoginThrottle } from '../src/users/login_throttle';
import type { LoginLimits } from '../src/users/login_throttle';
import { DEMO_PASSWORD, resourceUrl, TEST_KEY } from './helpers';

const apps: { app: FastifyInstance; dir: string }[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test does not close the
  // same app twice.
  for (const { app, dir } of apps.splice(0)) {
    // The app is closed before its data folder is deleted, so it is not still working in a folder
    // that has gone.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

const WINDOW_MS = 60_000;
/** Small numbers, so that each case reaches every limit in a few sign-ins. */
const LIMITS: LoginLimits = {
  windowMs: WINDOW_MS,
  perAddressAccount: 3,
  baseDelayMs: 1000,
  maxDelayMs: 8000,
  perAddress: 8,
  perAccount: 6,
};

/** A backend whose throttle runs on a clock moved by hand: how long password checks take does not matter. */
async function backend(
  options: Partial<AppOptions> = {},
): Promise<{ app: FastifyInstance; advance(ms: number): void }> {
  let clock = 1_700_000_000_000;
  const dir = mkdtempSync(join(tmpdir(), 'brindlecare-throttle-'));
  const app = await buildApp({
    passwordCost: TEST_PASSWORD_COST,
    dataDir: dir,
    apiKey: TEST_KEY,
    demoPassword: DEMO_PASSWORD,
    now: () => clock,
    loginLimits: LIMITS,
    ...options,
  });
  apps.push({ app, dir });
  return { app, advance: (ms) => (clock += ms) };
}

type Outcome = 'in' | 'wrong' | 'wait';

/** A sign-in as the app sends it, from a given client address. */
async function signIn(
  app: FastifyInstance,
  email: string,
  password: string,
  from = '10.0.0.1',
  headers: Record<string, string> = {},
) {
  const boundary = 'xFormBoundary7MA4YWxk';
  const payload =
    [
      ['email', email],
      ['upwd', password],
    ]
      .map(([k, v]) => `--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`)
      .join('') + `--${boundary}--\r\n`;
  const response = await app.inject({
    method: 'POST',
    url: resourceUrl('', 'login', TEST_KEY),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
    payload,
    remoteAddress: from,
  });
  const body = response.json<Record<string, unknown>>();
  const outcome: Outcome =
    response.statusCode === 429
      ? 'wait'
      : response.statusCode === 200 && body.status === 'success'
        ? 'in'
        : 'wrong';
  if (outcome === 'wrong')
    expect(body).toMatchObject({ status: 'error', message: 'Invalid email or password' });
  if (outcome === 'wait') expect(body).not.toHaveProperty('data');
  return { outcome, body, retryAfterS: Number(response.headers['retry-after'] ?? 0) };
}

const PATIENT = 'patient@example.com';
const PROVIDER = 'provider@example.com';

/** One sign-in of a case: who, from where, with which password, and what the user meets. */
type Step = {
  from: string;
  email: string;
  right?: boolean;
  /** The hand-set clock moves this far before the sign-in. */
  after?: number;
  expect: Outcome;
  /** The Retry-After seconds a refused sign-in names. */
  retryAfterS?: number;
};

const wrong = (from: string, email: string, expected: Outcome = 'wrong', after?: number): Step => ({
  from,
  email,
  expect: expected,
  after,
});
const right = (from: string, email: string, expected: Outcome = 'in', after?: number): Step => ({
  from,
  email,
  right: true,
  expect: expected,
  after,
});
const times = (n: number, step: (i: number) => Step): Step[] => Array.from({ length: n }, (_, i) => step(i));

const CASES: { name: string; steps: Step[] }[] = [
  {
    name: 'a ward behind one address: many patients mistype, one who has not mistyped still signs in',
    steps: [
      // Eight patients of the ward mistype once each: the address reaches its cap.
      ...times(8, (i) => wrong('10.0.0.1', `ward-${i}@example.com`)),
      right('10.0.0.1', PATIENT),
      right('10.0.0.1', PROVIDER),
      // A patient who mistyped there while the ward was busy waits the longest delay, then signs in.
      wrong('10.0.0.1', 'ward-0@example.com', 'wait'),
      right('10.0.0.1', PATIENT, 'in', 1),
    ],
  },
  {
    name: 'one address guessing many accounts: each account gets one guess, then that account waits there',
    steps: [
      ...times(8, (i) => wrong('10.0.0.9', `someone-${i}@example.com`)),
      wrong('10.0.0.9', 'someone-new@example.com'),
      wrong('10.0.0.9', 'someone-new@example.com', 'wait'),
      wrong('10.0.0.9', 'someone-0@example.com', 'wait'),
      // Other places are not held by that address.
      wrong('10.0.0.10', 'someone-0@example.com'),
      wrong('10.0.0.10', 'someone-0@example.com'),
    ],
  },
  {
    name: 'one attacker guessing one account from many addresses: each of its addresses gets one guess',
    steps: [
      ...times(6, (i) => wrong(`10.1.0.${i}`, i % 2 ? PATIENT : 'PATIENT@Example.com')),
      // The account is under attack: an address that failed waits, even with the right password.
      wrong('10.1.0.1', PATIENT, 'wait'),
      right('10.1.0.2', PATIENT, 'wait'),
      // A new address gets one guess, and then waits too.
      wrong('10.1.0.50', PATIENT),
      wrong('10.1.0.50', PATIENT, 'wait'),
      // Other accounts are not touched.
      wrong('10.1.0.1', PROVIDER),
      right('10.1.0.1', PROVIDER),
    ],
  },
  {
    name: 'the right password from a new address signs in while the account is under attack elsewhere',
    steps: [
      ...times(20, (i) => wrong(`10.2.0.${i}`, PATIENT)),
      right('192.168.7.7', PATIENT),
      // The user at home after one typo waits the longest delay, then signs in.
      wrong('192.168.8.8', PATIENT),
      right('192.168.8.8', PATIENT, 'wait'),
      right('192.168.8.8', PATIENT, 'in', 8000),
    ],
  },
  {
    name: 'typos cost a second at most; the right password afterwards starts the count afresh',
    steps: [
      ...times(3, () => wrong('10.3.0.1', PATIENT)),
      right('10.3.0.1', PATIENT, 'in', 1000),
      ...times(3, () => wrong('10.3.0.1', PATIENT)),
      right('10.3.0.1', PATIENT, 'wait'),
      right('10.3.0.1', PATIENT, 'in', 1000),
    ],
  },
  {
    name: 'recovery after the window: a place and an account under attack are forgotten',
    steps: [
      ...times(6, (i) => wrong(`10.4.0.${i}`, PATIENT)),
      right('10.4.0.0', PATIENT, 'wait'),
      right('10.4.0.0', PATIENT, 'in', 8000),
      ...times(3, () => wrong('10.4.0.5', PATIENT, 'wrong', WINDOW_MS / 3)),
      // A full window after the last failure the address has its free tries again.
      ...times(3, (i) => wrong('10.4.0.5', PATIENT, 'wrong', i === 0 ? WINDOW_MS : 0)),
      right('10.4.0.5', PATIENT, 'wait'),
    ],
  },
];

describe('sign-in lock-outs', () => {
  test.each(CASES)('$name', async ({ steps }) => {
    const { app, advance } = await backend();
    for (const [index, step] of steps.entries()) {
      if (step.after) advance(step.after);
      const answer = await signIn(app, step.email, step.right ? DEMO_PASSWORD : 'guess', step.from);
      expect({ step: index, outcome: answer.outcome }).toEqual({ step: index, outcome: step.expect });
      if (answer.outcome === 'in') expect(answer.body).toHaveProperty('data.session_token');
    }
  });

  test('each try past the free ones waits twice as long as the last, up to the cap', async () => {
    const { app, advance } = await backend();
    for (let i = 0; i < 3; i++) expect((await signIn(app, PATIENT, 'guess')).outcome).toBe('wrong');
    for (const seconds of [1, 2, 4, 8, 8]) {
      const refused = await signIn(app, PATIENT, DEMO_PASSWORD);
      expect(refused).toMatchObject({ outcome: 'wait', retryAfterS: seconds });
      advance(seconds * 1000 - 1);
      expect((await signIn(app, PATIENT, 'guess')).outcome).toBe('wait');
      advance(1);
      expect((await signIn(app, PATIENT, 'guess')).outcome).toBe('wrong');
    }
    // Waiting out the delay, the right password signs in.
    advance(8000);
    expect((await signIn(app, PATIENT, DEMO_PASSWORD)).outcome).toBe('in');
  });

  test('guesses sent all at once are checked no more often than guesses sent one by one', async () => {
    const { app } = await backend();
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => signIn(app, PATIENT, 'wrong guess', '10.9.0.1')),
    );
    expect(answers.filter((a) => a.outcome === 'wrong')).toHaveLength(3);
    expect(answers.filter((a) => a.outcome === 'wait')).toHaveLength(37);
    // The right password from that place waits too; from elsewhere it works.
    expect((await signIn(app, PATIENT, DEMO_PASSWORD, '10.9.0.1')).outcome).toBe('wait');
    expect((await signIn(app, PATIENT, DEMO_PASSWORD, '10.9.0.2')).outcome).toBe('in');
  });

  test('behind a trusted proxy the client is the forwarded address; from anyone else the header is ignored', async () => {
    const { app } = await backend({ trustProxy: ['10.8.0.0/24'] });
    const via = (client: string) => ({ 'x-forwarded-for': client });
    for (let i = 0; i < 3; i++)
      expect((await signIn(app, PATIENT, 'guess', '10.8.0.1', via('203.0.113.5'))).outcome).toBe('wrong');
    expect((await signIn(app, PATIENT, DEMO_PASSWORD, '10.8.0.1', via('203.0.113.5'))).outcome).toBe('wait');
    // Another client behind the same proxy is its own place.
    expect((await signIn(app, PATIENT, DEMO_PASSWORD, '10.8.0.1', via('203.0.113.6'))).outcome).toBe('in');
    // A peer that is no proxy cannot pick a new address for each guess.
    for (let i = 0; i < 3; i++)
      expect((await signIn(app, PROVIDER, 'guess', '10.9.9.9', via(`198.51.100.${i}`))).outcome).toBe(
        'wrong',
      );
    expect((await signIn(app, PROVIDER, DEMO_PASSWORD, '10.9.9.9', via('198.51.100.99'))).outcome).toBe(
      'wait',
    );
  });

  test('without TRUST_PROXY, X-Forwarded-For does not name the client', async () => {
    const { app } = await backend();
    for (let i = 0; i < 3; i++)
      expect(
        (await signIn(app, PATIENT, 'guess', '10.0.0.1', { 'x-forwarded-for': `198.51.100.${i}` })).outcome,
      ).toBe('wrong');
    expect((await signIn(app, PATIENT, DEMO_PASSWORD, '10.0.0.1')).outcome).toBe('wait');
  });
});

test('a sign-in under way holds its place; a right password gives it back', () => {
  const now = 1_000_000;
  const throttle = new LoginThrottle({ ...LIMITS, perAddressAccount: 2 }, () => now);
  const first = throttle.begin('a', 'u');
  const second = throttle.begin('a', 'u');
  expect(typeof first).toBe('object');
  expect(typeof second).toBe('object');
  expect(throttle.begin('a', 'u')).toBe(1000);
  if (typeof first === 'object') first.succeeded();
  // The success cleared the place's count.
  expect(typeof throttle.begin('a', 'u')).toBe('object');
});

test('a place is forgotten a window after its latest failure, and no wait runs past that', () => {
  let now = 1_000_000;
  const throttle = new LoginThrottle({ ...LIMITS, maxDelayMs: 10 * WINDOW_MS }, () => now);
  for (let i = 0; i < 3; i++) throttle.fail('a', 'u');
  for (let i = 0; i < 20; i++) throttle.fail('a', 'u');
  expect(throttle.retryAfter('a', 'u')).toBe(WINDOW_MS);
  now += WINDOW_MS;
  expect(throttle.retryAfter('a', 'u')).toBe(0);
  throttle.fail('a', 'u');
  expect(throttle.retryAfter('a', 'u')).toBe(0);
});
