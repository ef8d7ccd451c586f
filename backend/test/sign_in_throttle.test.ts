import { TEST_PASSWORD_COST } from '../src/users/passwords';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, test } from 'vitest';
import { buildApp } from '../src/app';
import { LoginThrottle } from '../src/users/login_throttle';
import { DEMO_PASSWORD, resourceUrl, TEST_KEY } from './helpers';

const apps: { app: FastifyInstance; dir: string }[] = [];
afterEach(async () => {
  for (const { app, dir } of apps.splice(0)) {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
});

async function backendWithWindow(windowMs: number, now?: () => number): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'brindlecare-throttle-'));
  const app = await buildApp({
    passwordCost: TEST_PASSWORD_COST,
    dataDir: dir,
    apiKey: TEST_KEY,
    demoPassword: DEMO_PASSWORD,
    now,
    loginLimits: { windowMs, perAddressAccount: 5, perAddress: 12, perAccount: 20 },
  });
  apps.push({ app, dir });
  return app;
}

/** A sign-in as the app sends it, from a given client address. */
async function signIn(app: FastifyInstance, email: string, password: string, from = '10.0.0.1') {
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
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload,
    remoteAddress: from,
  });
  return {
    status: response.statusCode,
    body: response.json<Record<string, unknown>>(),
    headers: response.headers,
  };
}

const PATIENT_EMAIL = 'patient@example.com';

describe('sign-in throttle', () => {
  test('a burst of wrong passwords is refused with 429; the right password works once the window passes', async () => {
    // The throttle's own clock, moved by hand: how long the password checks take on a busy machine does not matter.
    let clock = Date.now();
    const app = await backendWithWindow(1500, () => clock);
    for (let i = 0; i < 5; i++) {
      const answer = await signIn(app, PATIENT_EMAIL, `guess-${i}`);
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ status: 'error', message: 'Invalid email or password' });
    }
    const refused = await signIn(app, PATIENT_EMAIL, DEMO_PASSWORD);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ status: 'error' });
    expect(refused.body).not.toHaveProperty('data');
    expect(Number(refused.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // The real user elsewhere is not locked out by the guesser's address.
    expect((await signIn(app, PATIENT_EMAIL, DEMO_PASSWORD, '10.0.0.2')).body).toHaveProperty('data.id', 1);
    clock += 1600;
    const later = await signIn(app, PATIENT_EMAIL, DEMO_PASSWORD);
    expect(later.status).toBe(200);
    expect(later.body).toHaveProperty('data.id', 1);
  });

  test('a success clears the mistakes of that address for that account', async () => {
    const app = await backendWithWindow(60_000);
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 3; i++) await signIn(app, PATIENT_EMAIL, 'typo');
      const answer = await signIn(app, PATIENT_EMAIL, DEMO_PASSWORD);
      expect(answer.status).toBe(200);
      expect(answer.body).toHaveProperty('data.id', 1);
    }
  });

  test('one address guessing many accounts is refused, unknown accounts included; other addresses are not', async () => {
    const app = await backendWithWindow(60_000);
    const accounts = ['patient@example.com', 'provider@example.com', 'nobody@example.com'];
    for (let i = 0; i < 12; i++) await signIn(app, accounts[i % 3], 'guess', '10.0.0.9');
    expect((await signIn(app, 'ambulance@example.com', DEMO_PASSWORD, '10.0.0.9')).status).toBe(429);
    expect((await signIn(app, 'ambulance@example.com', DEMO_PASSWORD, '10.0.0.10')).status).toBe(200);
  });

  test('many addresses guessing one account are refused together; the e-mail case does not matter', async () => {
    const app = await backendWithWindow(60_000);
    for (let i = 0; i < 20; i++)
      await signIn(app, i % 2 ? PATIENT_EMAIL : 'PATIENT@example.com', 'x', `10.1.0.${i}`);
    expect((await signIn(app, PATIENT_EMAIL, DEMO_PASSWORD, '10.2.0.1')).status).toBe(429);
    expect((await signIn(app, 'provider@example.com', DEMO_PASSWORD, '10.2.0.1')).status).toBe(200);
  });
});

test('guesses sent all at once are checked no more often than guesses sent one by one', async () => {
  const app = await backendWithWindow(60_000);
  const answers = await Promise.all(
    Array.from({ length: 60 }, () => signIn(app, PATIENT_EMAIL, 'wrong guess', '10.9.0.1')),
  );
  expect(answers.filter((a) => a.status === 200)).toHaveLength(5);
  expect(answers.filter((a) => a.status === 429)).toHaveLength(55);
  // The right password from that place waits too; from elsewhere it works.
  expect((await signIn(app, PATIENT_EMAIL, DEMO_PASSWORD, '10.9.0.1')).status).toBe(429);
  expect((await signIn(app, PATIENT_EMAIL, DEMO_PASSWORD, '10.9.0.2')).status).toBe(200);
});

test('a sign-in under way holds its place; a right password gives it back', () => {
  let now = 1_000_000;
  const throttle = new LoginThrottle({ perAddressAccount: 2, perAddress: 3, windowMs: 10_000 }, () => now);
  const first = throttle.begin('a', 'u');
  const second = throttle.begin('a', 'u');
  expect(typeof first).toBe('object');
  expect(typeof second).toBe('object');
  expect(throttle.begin('a', 'u')).toBe(10_000);
  if (typeof first === 'object') first.succeeded();
  now += 1;
  // The success cleared the place's count and no longer counts against the address.
  expect(typeof throttle.begin('a', 'u')).toBe('object');
  expect(typeof throttle.begin('a', 'other')).toBe('object');
  expect(typeof throttle.begin('a', 'third')).toBe('number');
});

test('the throttle names the wait until the oldest counted failure leaves the window', () => {
  let now = 1_000_000;
  const throttle = new LoginThrottle({ perAddressAccount: 3, windowMs: 10_000 }, () => now);
  for (const step of [0, 1000, 2000]) {
    now = 1_000_000 + step;
    expect(throttle.retryAfter('a', 'u')).toBe(0);
    throttle.fail('a', 'u');
  }
  expect(throttle.retryAfter('a', 'u')).toBe(8000);
  now = 1_010_001;
  expect(throttle.retryAfter('a', 'u')).toBe(0);
});
