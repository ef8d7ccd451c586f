import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadOrCreateApiKey } from '../backend/src/api_key';
import { startServer } from '../backend/src/main';

// `npm run dev`: the backend on its port, and Vite with hot reload in front of it (Vite proxies the API).
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
mkdirSync(dataDir, { recursive: true });
const apiKey = loadOrCreateApiKey(dataDir, process.env.API_KEY);
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8787);

await startServer({ dataDir, apiKey, host, port, demoPassword: process.env.DEMO_PASSWORD });
const vite = spawn(process.execPath, ['node_modules/vite/bin/vite.js'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_KEY: apiKey, BACKEND_URL: `http://${host}:${port}` },
});
vite.on('exit', (code) => process.exit(code ?? 0));
