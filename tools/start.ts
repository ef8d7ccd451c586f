import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadOrCreateApiKey } from '../backend/src/api_key';
import { startServer } from '../backend/src/main';

// `npm start`: build the app with this backend's key, then serve both from one process.
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
mkdirSync(dataDir, { recursive: true });
const apiKey = loadOrCreateApiKey(dataDir, process.env.API_KEY);

console.log('Building the app...');
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_KEY: apiKey },
});

await startServer({
  dataDir,
  apiKey,
  host: process.env.HOST ?? '127.0.0.1',
  port: Number(process.env.PORT ?? 8787),
  staticDir: resolve('app/dist'),
  demoPassword: process.env.DEMO_PASSWORD,
});
