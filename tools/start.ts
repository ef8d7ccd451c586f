/*
 * Runs two steps that share one API key: a build that blocks until it is done, then a backend
 * child process whose exit ends this one.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { loadOrCreateApiKey } from '../backend/src/http/api_key';
import { backendEnvironment, spawnBackend } from './backend_process';

// `npm start`: build the app with this backend's key, then run the backend, which serves both.
const dataDir = resolve(process.env.DATA_DIR ?? 'data');
mkdirSync(dataDir, { recursive: true });
const apiKey = loadOrCreateApiKey(dataDir, process.env.API_KEY);

console.log('Building the app...');
// Throws when the build fails, so the backend is not started then. The relative path needs the
// repository root as working directory.
execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
  stdio: 'inherit',
  env: { ...process.env, VITE_API_KEY: apiKey },
});

const backend = spawnBackend(
  backendEnvironment(process.env, { DATA_DIR: dataDir, API_KEY: apiKey }),
  'inherit',
);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => backend.kill(signal));
// The code is null when a signal ended the backend, which counts as 0 here.
backend.on('exit', (code) => process.exit(code ?? 0));
