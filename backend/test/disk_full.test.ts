import { execFileSync } from 'node:child_process';
import { closeSync, existsSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { isStorageFull } from '../src/db/database';
import type { Db } from '../src/db/database';
import { raise } from './alert_helpers';
import { bindDevice, CREW, PATIENT, PROVIDER, startBackend, TEST_KEY } from './helpers';
import type { Row, TestBackend } from './helpers';

// A real small file system: a tmpfs of a few megabytes, which only root may mount. Elsewhere the test is
// skipped with the reason, and escalation.test.ts covers the same road with a simulated full disk.
const MB = 1024 * 1024;
const mountPoint = mkdtempSync(join(tmpdir(), 'brindlecare-small-disk-'));
function mountSmallDisk(): string | undefined {
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=40m', 'tmpfs', mountPoint], { stdio: 'pipe' });
    return undefined;
  } catch (error) {
    return String((error as { stderr?: Buffer }).stderr ?? error).trim();
  }
}
const whyNot = mountSmallDisk();
if (whyNot) console.warn(`disk_full.test.ts: no small file system to fill (${whyNot}); skipped`);

/** A crew device on the push relay, keeping the messages it hears. */
async function crewDevice(b: TestBackend, token: string): Promise<{ heard: Row[]; close(): void }> {
  await bindDevice(b, CREW, token);
  const socket = new WebSocket(`${b.url.replace('http', 'ws')}/push`);
  const heard: Row[] = [];
  await new Promise((resolve, reject) => {
    socket.on('open', resolve);
    socket.on('error', reject);
  });
  const ready = new Promise<void>((resolve) =>
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type: string; id?: number; data?: Row };
      if (message.type === 'ready') resolve();
      if (message.type === 'message') {
        heard.push(message.data ?? {});
        socket.send(JSON.stringify({ type: 'ack', id: message.id }));
      }
    }),
  );
  socket.send(JSON.stringify({ type: 'hello', key: TEST_KEY, token }));
  await ready;
  return { heard, close: () => socket.close() };
}

describe.skipIf(whyNot !== undefined)('a data folder that fills up', () => {
  let backend: TestBackend;
  let db: Db | undefined;
  let clock = Date.now();
  const dataDir = join(mountPoint, 'data');
  beforeAll(async () => {
    backend = await startBackend({
      dataDir,
      now: () => clock,
      housekeepingMs: 100,
      storage: { floorBytes: 6 * MB, reserveBytes: 3 * MB },
      alerts: { escalationDelayMs: 300, ambulanceDelayMs: 300 },
      onDatabase: (opened) => (db = opened),
    });
  });
  afterAll(async () => {
    await backend.close();
    execFileSync('umount', [mountPoint]);
    rmSync(mountPoint, { recursive: true, force: true });
  });

  const message = () =>
    backend.call('message', {
      form: [
        ['sender_id', PATIENT],
        ['provider_id', PROVIDER],
        ['title', 'Hello'],
        ['comment', 'An ordinary message'],
      ],
    });

  test('an unanswered emergency reaches the crew, and the folder recovers by itself', async () => {
    const store = db as Db;
    expect(existsSync(join(dataDir, 'space_reserve'))).toBe(true);
    expect((await message()).status).toBe(200);
    const crew = await crewDevice(backend, 'crew-token-small-disk');
    // Call rooms fill most of the folder; something else (another program's files) takes the rest.
    const room = store.prepare(
      'INSERT INTO room_docs (path, parent, doc_id, data, updated_at, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    try {
      for (let i = 0; i < 400; i++)
        room.run(
          `rooms/emergency_fill_${i}`,
          'rooms',
          `emergency_fill_${i}`,
          'x'.repeat(60_000),
          clock,
          clock + 1000,
        );
    } catch (error) {
      if (!isStorageFull(error)) throw error;
    }
    // Nothing left in the database's write-ahead log either: the next write needs new space.
    store.pragma('wal_checkpoint(TRUNCATE)');
    const filler = openSync(join(mountPoint, 'filler'), 'w');
    try {
      for (;;) writeSync(filler, Buffer.alloc(64 * 1024));
    } catch {
      // The disk is full.
    } finally {
      closeSync(filler);
    }

    // Below the floor (read at most once a second): an ordinary write is refused with the clear
    // answer; the emergency goes on.
    await expect.poll(async () => (await message()).status, { timeout: 10_000, interval: 200 }).toBe(507);
    const refused = await message();
    expect(refused.body).toMatchObject({
      status: 'error',
      message: expect.stringMatching(/storage is full/),
    });
    const raised = await raise(backend, PATIENT);
    expect(raised).toMatchObject({ alert_state: 'sent', alert_id: expect.any(Number) });
    // The alert's row took the reserve's place.
    expect(existsSync(join(dataDir, 'space_reserve'))).toBe(false);
    await expect
      .poll(() => crew.heard.filter((m) => m.ambulance_request === '1').length, { timeout: 10_000 })
      .toBe(1);
    await expect
      .poll(
        async () =>
          (
            (await backend.data('emergency_alert', {
              query: { alert_id: String(raised.alert_id), userid: PATIENT },
            })) as Row
          ).state,
        { timeout: 10_000 },
      )
      .toBe('escalated');

    // The rooms' life ends: housekeeping removes them, and ordinary writes are taken again.
    clock += 2000;
    await expect.poll(async () => (await message()).status, { timeout: 10_000, interval: 200 }).toBe(200);
    expect(Number(store.prepare('SELECT COUNT(*) AS n FROM room_docs').pluck().get())).toBe(0);
    await expect.poll(() => existsSync(join(dataDir, 'space_reserve')), { timeout: 10_000 }).toBe(true);
    crew.close();
  });
});
