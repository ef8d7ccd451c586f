import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';

// Builds the app once per run, into a folder of its own so that parallel runs never share a build, with a
// key made for this run; every test's backend uses the same key.
export default function globalSetup(): void {
  if (!findChromium())
    throw new Error(
      'No Chromium found for the end-to-end tests: install one (Debian: apt-get install chromium) or set CHROMIUM_PATH',
    );
  if (process.env.E2E_APP_DIR && process.env.E2E_API_KEY) return;
  const apiKey = randomBytes(16).toString('hex');
  const outDir = mkdtempSync(join(tmpdir(), 'brindlecare-e2e-app-'));
  execFileSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--logLevel', 'warn'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_API_KEY: apiKey, APP_OUT_DIR: outDir },
  });
  process.env.E2E_API_KEY = apiKey;
  process.env.E2E_APP_DIR = outDir;
  process.env.E2E_DEMO_PASSWORD = randomBytes(9).toString('base64url');
}
