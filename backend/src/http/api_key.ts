import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const KEY_FILE = 'api_key';
const KEY_FORM = /^[0-9a-f]{32}$/;

/** The API key: API_KEY when given, else the key kept in the data directory, created on first start. */
export function loadOrCreateApiKey(dataDir: string, fromEnv?: string): string {
  const given = fromEnv?.trim();
  if (given) return given;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, KEY_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, 'utf8').trim();
    if (KEY_FORM.test(stored)) return stored;
  }
  const key = randomBytes(16).toString('hex');
  writeFileSync(file, `${key}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return key;
}
