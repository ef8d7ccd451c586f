// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { describeRoomsContract } from '../../test/rooms_contract';
import { REFUSED_WRITES, RULES_CANDIDATE, RULES_ROOM } from '../../test/room_rules_cases';
import { FirestoreRooms } from './rooms_firestore';
import type { FirestoreRoomsOptions } from './rooms_firestore';
import { SERVER_TIMESTAMP } from './rooms';
import type { RoomsModule } from './rooms';

// The rooms contract against Cloud Firestore, through the emulator that gcloud's cloud-firestore-emulator
// component provides. Without it this half is skipped, and says so.

function emulatorAvailable(): boolean {
  const info = spawnSync('gcloud', ['info', '--format=value(installation.sdk_root)'], {
    encoding: 'utf8',
    timeout: 20_000,
  });
  if (info.status !== 0) return false;
  return existsSync(join(info.stdout.trim(), 'platform', 'cloud-firestore-emulator'));
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/** Starts the emulator on a free port and resolves once it answers. */
async function startEmulator(rules?: string): Promise<{ host: string; stop(): void }> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const args = [
    'emulators',
    'firestore',
    'start',
    `--host-port=${host}`,
    ...(rules ? [`--rules=${rules}`] : []),
  ];
  const child: ChildProcess = spawn('gcloud', args, {
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    // The emulator runs as a child of gcloud; its whole process group goes.
    if (child.pid !== undefined) {
      try {
        process.kill(-child.pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  };
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      const reply = await fetch(`http://${host}/`);
      if (reply.ok) return { host, stop };
    } catch {
      // Not listening yet.
    }
    if (Date.now() > deadline) {
      stop();
      throw new Error('The Firestore emulator did not start within 60 s');
    }
    await new Promise((resolve) => setTimeout(resolve, 300));
  }
}

/**
 * The store under contract: writes and reads through one client, and every listener on a client of its
 * own, as the two ends of a call are two phones. It also keeps each client's watch stream to one target:
 * the emulator fails Node clients that listen and unlisten many times on one stream (RESOURCE_EXHAUSTED,
 * firebase-tools issue 8654), which the app's browser transport does not show.
 */
function clientPerListener(host: string, projectId: string): { store: RoomsModule; close(): Promise<void> } {
  const clients: FirestoreRooms[] = [];
  const client = () => {
    const made = FirestoreRooms.create({
      firebase: { projectId, apiKey: 'emulator', appId: 'emulator' },
      emulatorHost: host,
      appName: `${projectId}-${clients.length}-${Date.now()}`,
    });
    clients.push(made);
    return made;
  };
  const writer = client();
  return {
    store: {
      connectAhead: () => writer.connectAhead(),
      set: (path, data, options) => writer.set(path, data, options),
      get: (path) => writer.get(path),
      delete: (path) => writer.delete(path),
      onDocument: (path, listener, onError) => client().onDocument(path, listener, onError),
      onCollection: (path, listener, onError) => client().onCollection(path, listener, onError),
    },
    close: async () => {
      await Promise.all(clients.map((c) => c.close()));
    },
  };
}

type EmulatorUser = NonNullable<FirestoreRoomsOptions['emulatorUser']>;
const PATIENT_42: EmulatorUser = { sub: '42', role: 'patient' };

/** Resolves with a path's first snapshot, or rejects with the listener's error. */
function listenOnce(store: RoomsModule, path: string): Promise<void> {
  const document = path.split('/').length % 2 === 0;
  return new Promise((resolve, reject) => {
    let done = false;
    const settle = (error?: unknown) => {
      if (done) return;
      done = true;
      // Listeners answer after the subscription is made, so `stop` is set by the time this runs.
      queueMicrotask(() => stop());
      if (error === undefined) resolve();
      else reject(error instanceof Error ? error : new Error(String(error)));
    };
    const stop = document
      ? store.onDocument(
          path,
          () => settle(),
          (error) => settle(error ?? 'listener error'),
        )
      : store.onCollection(
          path,
          () => settle(),
          (error) => settle(error ?? 'listener error'),
        );
  });
}

// Started before the suites, outside their hooks' time limits: the emulator's JVM takes seconds to start,
// more on a busy machine.
const contractEmulator = emulatorAvailable() ? await startEmulator() : undefined;

if (contractEmulator) {
  const emulator = contractEmulator;
  afterAll(() => emulator.stop());
  describeRoomsContract('Firestore (emulator)', async () =>
    clientPerListener(emulator.host, 'demo-brindlecare'),
  );

  describe('firestore.rules for the rooms collection', () => {
    let emulator: { host: string; stop(): void };
    const clients: FirestoreRooms[] = [];
    /** A client the emulator sees as the given user, or as nobody signed in. */
    const clientOf = (user: EmulatorUser | undefined) => {
      const made = FirestoreRooms.create({
        firebase: { projectId: 'demo-brindlecare-rules', apiKey: 'emulator', appId: 'emulator' },
        emulatorHost: emulator.host,
        appName: `rules-${clients.length}-${Date.now()}`,
        emulatorUser: user,
      });
      clients.push(made);
      return made;
    };
    // The room's patient, as the backend's custom token names her: uid 42, role patient.
    let store: FirestoreRooms;
    beforeAll(async () => {
      emulator = await startEmulator(join(process.cwd(), 'firestore.rules'));
      store = clientOf(PATIENT_42);
      await store.get(RULES_ROOM);
    }, 90_000);
    afterAll(async () => {
      await Promise.all(clients.map((c) => c.close()));
      emulator?.stop();
    });

    const room = RULES_ROOM;
    const candidate = RULES_CANDIDATE;

    test('admit a call: the room, its offer and answer, candidates, the hang-up', async () => {
      await store.set(room, { created: SERVER_TIMESTAMP });
      await store.set(room, { sdp: { type: 'offer', sdp: 'v=0' } }, { merge: true });
      await store.set(room, { sdp: { type: 'answer', sdp: 'v=0' } }, { merge: true });
      await store.set(`${room}/candidates/99999`, candidate);
      await store.set(`${room}/candidates/99998`, { ...candidate, sdpMid: null, sdpMLineIndex: null });
      expect((await store.get(room)).data?.sdp).toEqual({ type: 'answer', sdp: 'v=0' });
      await store.delete(room);
    });

    test.each(REFUSED_WRITES)('refuse %s', async (_name, path, data, merge) => {
      await expect(store.set(path, data, { merge })).rejects.toThrow(/permission/i);
    });

    test('refuse an sdp of another type and the deletion of candidates', async () => {
      await store.set(room, { created: SERVER_TIMESTAMP });
      await expect(
        store.set(room, { sdp: { type: 'pranswer', sdp: 'v=0' } }, { merge: true }),
      ).rejects.toThrow(/permission/i);
      await store.set(`${room}/candidates/1`, candidate);
      await expect(store.delete(`${room}/candidates/1`)).rejects.toThrow(/permission/i);
    });

    /** Who reaches a room of patient 42 that she opened, and who does not. */
    const WHO: [who: string, user: EmulatorUser | undefined, admitted: boolean][] = [
      ["the room's patient", PATIENT_42, true],
      ['a provider', { sub: '2', role: 'provider' }, true],
      ['another patient', { sub: '43', role: 'patient' }, false],
      ['an ambulance crew', { sub: '3', role: 'ambulance' }, false],
      ['an administrator', { sub: '8', role: 'administrator' }, false],
      ['a user of no role', { sub: '7' }, false],
      ['nobody signed in', undefined, false],
    ];

    test.each(WHO)("%s: reaching the patient's room", async (_who, user, admitted) => {
      const path = `rooms/emergency_42_${randomUUID()}`;
      await store.set(path, { created: SERVER_TIMESTAMP, sdp: { type: 'offer', sdp: 'v=0 offer' } });
      await store.set(`${path}/candidates/1`, candidate);
      const actor = clientOf(user);
      const steps = {
        read: () => actor.get(path),
        listen: () => listenOnce(actor, path),
        'listen to candidates': () => listenOnce(actor, `${path}/candidates`),
        answer: () => actor.set(path, { sdp: { type: 'answer', sdp: 'v=0 answer' } }, { merge: true }),
        'add a candidate': () => actor.set(`${path}/candidates/2`, candidate),
        'hang up': () => actor.delete(path),
        'open a room of hers': () =>
          actor.set(`rooms/emergency_42_${randomUUID()}`, { created: SERVER_TIMESTAMP }),
      };
      const outcomes: Record<string, string> = {};
      for (const [step, run] of Object.entries(steps))
        outcomes[step] = await run().then(
          () => 'admitted',
          (error: unknown) => (/permission/i.test(String(error)) ? 'refused' : String(error)),
        );
      const expected = admitted ? 'admitted' : 'refused';
      expect(outcomes).toEqual(Object.fromEntries(Object.keys(steps).map((step) => [step, expected])));
    });

    test.each(WHO)('%s: a room of no patient', async (_who, user) => {
      const path = `rooms/emergency_null_${randomUUID()}`;
      const actor = clientOf(user);
      const opened = actor.set(path, { created: SERVER_TIMESTAMP });
      // Anyone signed in, kept apart by the room's unguessable id; nobody without a sign-in.
      if (user === undefined) await expect(opened).rejects.toThrow(/permission/i);
      else {
        await opened;
        expect((await store.get(path)).exists).toBe(true);
      }
    });

    // The custom token the backend mints is exchanged by signInWithCustomToken, which needs Firebase
    // Auth (or its emulator); gcloud has only the Firestore emulator, so the rules above see mock tokens
    // of the same uid and role claims instead.
    test.skip("signing in with the backend's custom token: needs the Firebase Auth emulator, which gcloud lacks", () => {});
  });
} else {
  describe('rooms contract: Firestore (emulator)', () => {
    console.warn(
      'Skipping the Firestore half of the rooms contract and firestore.rules: gcloud cloud-firestore-emulator is not installed (the Firebase sign-in half needs an Auth emulator as well, which gcloud lacks)',
    );
    test.skip('needs gcloud with the cloud-firestore-emulator component', () => {});
  });
}
