// @vitest-environment node
import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'vitest';
import { describeRoomsContract } from '../../test/rooms_contract';
import { FirestoreRooms } from './rooms_firestore';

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
async function startEmulator(): Promise<{ host: string; stop(): void }> {
  const port = await freePort();
  const host = `127.0.0.1:${port}`;
  const child: ChildProcess = spawn('gcloud', ['emulators', 'firestore', 'start', `--host-port=${host}`], {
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

if (emulatorAvailable()) {
  describeRoomsContract('Firestore (emulator)', async () => {
    const emulator = await startEmulator();
    const store = FirestoreRooms.create({
      firebase: { projectId: 'demo-brindlecare', apiKey: 'emulator', appId: 'emulator' },
      emulatorHost: emulator.host,
      appName: `contract-${Date.now()}`,
    });
    return {
      store,
      async close() {
        emulator.stop();
      },
    };
  });
} else {
  describe('rooms contract: Firestore (emulator)', () => {
    console.log(
      '⚠️ Skipping the Firestore half of the rooms contract: gcloud cloud-firestore-emulator is not installed',
    );
    test.skip('needs gcloud with the cloud-firestore-emulator component', () => {});
  });
}
