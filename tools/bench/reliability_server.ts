import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../backend/src/app';
import type { Db } from '../../backend/src/db/database';

// The backend the reliability bench measures, in its own process so that its memory is its own. The
// alert limits per sender are raised: the bench sends 2,000 alerts from one patient and one address.

const apiKey = process.argv[2];
if (!apiKey) throw new Error('usage: reliability_server.ts <api key> [flood]');
// The flood run: short escalation delays, and a data folder capped at a few megabytes above what the
// seed takes, which SQLite reports full exactly as it does a full disk.
const flood = process.argv[3] === 'flood';
const FLOOD_ROOM_MB = 24;
const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-reliability-'));
const app = await buildApp({
  dataDir,
  apiKey,
  demoPassword: 'reliability-bench',
  alertLimits: { perSender: 1_000_000, perAddress: 1_000_000 },
  ...(flood
    ? {
        alerts: { escalationDelayMs: 1000, ambulanceDelayMs: 1000 },
        onDatabase: (db: Db) => {
          const pages = Number(db.pragma('page_count', { simple: true }));
          const pageSize = Number(db.pragma('page_size', { simple: true }));
          db.pragma(`max_page_count = ${pages + Math.ceil((FLOOD_ROOM_MB * 1024 * 1024) / pageSize)}`);
        },
      }
    : {}),
});
const url = await app.listen({ port: 0, host: '127.0.0.1' });
console.log(JSON.stringify({ url }));
const stop = (): void => {
  void app.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
