import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../../backend/src/app';

// The backend the reliability bench measures, in its own process so that its memory is its own. The
// alert limits per sender are raised: the bench sends 2,000 alerts from one patient and one address.

const apiKey = process.argv[2];
if (!apiKey) throw new Error('usage: reliability_server.ts <api key>');
const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-reliability-'));
const app = await buildApp({
  dataDir,
  apiKey,
  demoPassword: 'reliability-bench',
  alertLimits: { perSender: 1_000_000, perAddress: 1_000_000 },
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
