/*
 * Starts a Firestore emulator, builds the app against it and serves that build from a backend in
 * this process, then runs an emergency call and inspects the stored documents over the emulator's
 * REST interface. The fixture does this once per worker, in a fixed order: the emulator's address
 * and the API key must exist before the build that embeds them. Without the emulator installed the
 * test is skipped.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from '@playwright/test';
import { buildApp } from '../backend/src/app';
import { closeCallPair, emergencyHelpToCall } from './call_support';

// The first journey again, with the calls signalled through Cloud Firestore (its emulator) instead of the
// backend's room relay: the app is built for Firestore and served by a backend of its own.

const PROJECT = 'demo-brindlecare-e2e';

/**
 * A missing gcloud does not throw here: spawnSync reports a null status, which counts as not
 * available.
 */
function emulatorAvailable(): boolean {
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  return info.status === 0 && existsSync(join(info.stdout.trim(), 'platform', 'cloud-firestore-emulator'));
}

/**
 * Port 0 lets the system choose a free port. The probe server is closed before the number is
 * handed out, because the emulator has to bind the same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

type Emulator = { host: string; stop(): void };

async function startEmulator(): Promise<Emulator> {
  const host = `127.0.0.1:${await freePort()}`;
  // Detached makes the child the leader of its own process group. The negative pid in stop signals
  // that whole group, so processes started by gcloud end with it.
  const child = spawn('gcloud', ['emulators', 'firestore', 'start', `--host-port=${host}`], {
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A refused connection counts as not ready yet and leads to another try after 300 ms, for up
    // to 60 seconds.
    if (
      await fetch(`http://${host}/`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return { host, stop };
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
  stop();
  throw new Error('The Firestore emulator did not start');
}

/** The documents the emulator holds under a collection path, by id. */
async function listed(host: string, path: string): Promise<string[]> {
  // The project must be the one the app is built with, since the emulator keeps the documents of
  // each project apart.
  const reply = await fetch(`http://${host}/v1/projects/${PROJECT}/databases/(default)/documents/${path}`);
  const body = (await reply.json()) as { documents?: { name: string }[] };
  // An empty collection comes back without a documents field, hence the fallback. A name ending in
  // "/documents/rooms/abc" gives "abc".
  return (body.documents ?? []).map((d) => d.name.split('/').pop() ?? '');
}

const available = emulatorAvailable();
if (!available)
  console.log('⚠️ Skipping the Firestore call journey: gcloud cloud-firestore-emulator is not installed');

const test = base.extend<object, { firestore: { url: string; demoPassword: string; emulator: Emulator } }>({
  firestore: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const emulator = await startEmulator();
      const apiKey = randomBytes(16).toString('hex');
      const appDir = mkdtempSync(join(tmpdir(), 'brindlecare-e2e-firestore-app-'));
      // Vite writes the VITE_ values into the bundle at build time, so a build cannot be reused
      // for another emulator port or key.
      execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'error'], {
        stdio: 'inherit',
        env: {
          ...process.env,
          APP_OUT_DIR: appDir,
          VITE_API_KEY: apiKey,
          VITE_SIGNALING: 'firestore',
          VITE_FIRESTORE_EMULATOR_HOST: emulator.host,
          VITE_FIREBASE_PROJECT_ID: PROJECT,
          VITE_FIREBASE_API_KEY: 'emulator',
          VITE_FIREBASE_APP_ID: 'emulator',
        },
      });
      const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-e2e-firestore-data-'));
      const demoPassword = randomBytes(9).toString('base64url');
      const app = await buildApp({
        dataDir,
        apiKey,
        staticDir: appDir,
        demoPassword,
        logger: false,
        // The pages may reach the emulator besides their own origin.
        connectSources: [`http://${emulator.host}`, `ws://${emulator.host}`],
      });
      // Port 0 again picks a free port, which is known only once the server listens.
      await app.listen({ host: '127.0.0.1', port: 0 });
      const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      await use({ url, demoPassword, emulator });
      await app.close();
      emulator.stop();
      rmSync(dataDir, { recursive: true, force: true });
      rmSync(appDir, { recursive: true, force: true });
    },
    { scope: 'worker', timeout: 180_000 },
  ],
});

test.skip(!available, 'needs gcloud with the cloud-firestore-emulator component');

test('EMERGENCY HELP! reaches the provider with signaling through Firestore', async ({
  browser,
  firestore,
}) => {
  test.setTimeout(120_000);
  const pair = await emergencyHelpToCall(browser, firestore);
  const { patient } = pair;
  const [room] = await listed(firestore.emulator.host, 'rooms');
  expect(room).toMatch(/^emergency_\d+_[0-9a-f-]{36}$/);
  const candidates = await listed(firestore.emulator.host, `rooms/${room}/candidates`);
  expect(candidates.length).toBeGreaterThan(0);

  await patient.page.getByRole('button', { name: 'End Call' }).click();
  await expect(patient.page.getByRole('heading', { name: /^Hello, / })).toBeVisible();
  await expect.poll(() => listed(firestore.emulator.host, 'rooms')).toEqual([]);
  // Deleting a Firestore document leaves its subcollections in place, so the candidates remain
  // listed under a room that is gone.
  expect(await listed(firestore.emulator.host, `rooms/${room}/candidates`)).toEqual(candidates);
  await closeCallPair(pair);
});
