/*
 * Prepares the data folder and API key, then runs the backend and Vite as child processes that
 * share key, host and port, and stops both when either one ends.
 */
import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadOrCreateApiKey } from '../backend/src/http/api_key';
import { backendEnvironment, spawnBackend } from './backend_process';

// `npm run dev`: the backend on its port, and Vite with hot reload in front of it (Vite proxies the API).
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
mkdirSync(dataDir, { recursive: true });
const apiKey = loadOrCreateApiKey(dataDir, process.env.API_KEY);
const host = process.env.HOST ?? '127.0.0.1';
const port = process.env.PORT ?? '8787';

const children = [
  spawnBackend(
    backendEnvironment(process.env, { DATA_DIR: dataDir, API_KEY: apiKey, HOST: host, PORT: port }),
    'inherit',
  ),
  spawn(process.execPath, ['node_modules/vite/bin/vite.js'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_API_KEY: apiKey, BACKEND_URL: `http://${host}:${port}` },
  }),
];
/**
 * kill only sends the signal; the parent exits without waiting for the children.
 */
const stop = (code: number) => {
  for (const child of children) child.kill('SIGTERM');
  process.exit(code);
};
// A child ended by a signal reports a null code, which becomes 0; otherwise its own code is passed
// on.
for (const child of children) child.on('exit', (code) => stop(code ?? 0));
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
