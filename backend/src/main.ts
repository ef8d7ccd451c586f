/*
 * Starts the backend, either for a caller that passes options or from the process environment.
 * When the module is run directly, `main` turns environment variables into options through small
 * parsers, which leave an unset variable to its default and throw on a bad one. `startServer`
 * settles the API key first, hands it with the other options to `buildApp`, then listens and
 * returns the address, the key and a way to close. `main` keeps that handle so that a stop signal
 * can close the server before the process exits.
 */
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadOrCreateApiKey } from './http/api_key';
import { buildApp } from './app';
import type { AlertSettings } from './alerts/escalation';
import type { StorageSettings } from './db/disk_space';
import { DEMO_ACCOUNTS } from './db/seed';
import { connectSourcesFromSettings } from './http/security_headers';
import { sessionModeOf } from './users/session_gate';
import { trustProxyOf } from './http/trusted_proxies';
import type { TrustProxy } from './http/trusted_proxies';
import type { SessionMode } from './users/session_gate';

export type ServerOptions = {
  port?: number;
  host?: string;
  dataDir?: string;
  apiKey?: string;
  demoPassword?: string;
  staticDir?: string;
  logger?: boolean;
  publicOrigin?: string;
  connectSources?: readonly string[];
  alerts?: Partial<AlertSettings>;
  /**
   * In milliseconds, although the environment variable behind it is in minutes; `noSignalMs`
   * converts.
   */
  protectionNoSignalMs?: number;
  storage?: Partial<StorageSettings>;
  sessions?: SessionMode;
  trustProxy?: TrustProxy;
};

/**
 * `apiKey` is the key in use, so a caller that passed none learns it here; `url` carries the port
 * really bound, which matters after asking for port 0.
 */
export type RunningServer = { url: string; apiKey: string; close(): Promise<void> };

/**
 * Two levels above this module's folder: from /r/backend/src it is /r. The default `staticDir`
 * hangs on this, so moving the module to another depth changes where the built app is looked for.
 */
const repoRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..', '..');

/** Builds the backend and listens; port 0 picks a free port. */
export async function startServer(opts: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(opts.dataDir ?? './data');
  const apiKey = loadOrCreateApiKey(dataDir, opts.apiKey);
  const app = await buildApp({
    dataDir,
    apiKey,
    staticDir: opts.staticDir ?? resolve(repoRoot, 'app', 'dist'),
    demoPassword: opts.demoPassword ?? 'demo1234',
    logger: opts.logger ?? false,
    publicOrigin: opts.publicOrigin,
    connectSources: opts.connectSources,
    alerts: opts.alerts,
    protectionNoSignalMs: opts.protectionNoSignalMs,
    storage: opts.storage,
    sessions: opts.sessions,
    trustProxy: opts.trustProxy,
  });
  const address = await app.listen({ port: opts.port ?? 8787, host: opts.host ?? '127.0.0.1' });
  return { url: address, apiKey, close: () => app.close() };
}

/** A number of seconds from the environment, within bounds; anything else stops the start with its name. */
function seconds(env: NodeJS.ProcessEnv, name: string): number | undefined {
  const text = env[name];
  if (text === undefined || text === '') return undefined;
  const value = Number(text);
  // Text that is no number becomes NaN and is refused here too. "90" gives 90000 ms, while "0" and
  // "3601" stop the start.
  if (!Number.isFinite(value) || value < 1 || value > 3600)
    throw new Error(`${name} must be 1 to 3600 seconds`);
  return value * 1000;
}

/** ALERT_ESCALATION_S, ALERT_AMBULANCE_S, CLINIC_PHONE and EMERGENCY_NUMBER; unset ones keep their defaults. */
export function alertSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<AlertSettings> {
  const settings: Partial<AlertSettings> = {};
  const phone = (env.CLINIC_PHONE ?? '').trim();
  if (phone !== '' && !/^\+?[0-9 ()-]{3,30}$/.test(phone))
    throw new Error('CLINIC_PHONE must be a phone number');
  if (phone !== '') settings.clinicPhone = phone;
  const emergency = (env.EMERGENCY_NUMBER ?? '').trim();
  // Stricter than the clinic's number: after trimming, no spaces, brackets or hyphens, so "112"
  // passes and "1 12" throws.
  if (emergency !== '' && !/^\+?[0-9]{2,15}$/.test(emergency))
    throw new Error('EMERGENCY_NUMBER must be a phone number of digits');
  if (emergency !== '') settings.emergencyNumber = emergency;
  const escalation = seconds(env, 'ALERT_ESCALATION_S');
  if (escalation !== undefined) settings.escalationDelayMs = escalation;
  const ambulance = seconds(env, 'ALERT_AMBULANCE_S');
  if (ambulance !== undefined) settings.ambulanceDelayMs = ambulance;
  return settings;
}

/** STORAGE_FLOOR_MB and STORAGE_RESERVE_MB: whole megabytes, 0 to 100000; unset ones keep their defaults. */
export function storageSettingsFromEnv(env: NodeJS.ProcessEnv): Partial<StorageSettings> {
  const megabytes = (name: string): number | undefined => {
    const text = env[name];
    if (text === undefined || text === '') return undefined;
    const value = Number(text);
    if (!Number.isInteger(value) || value < 0 || value > 100_000)
      throw new Error(`${name} must be a whole number of megabytes`);
    // 0 is a valid setting and survives, because the callers below compare with undefined, not
    // truthiness. "512" gives 536870912 bytes.
    return value * 1024 * 1024;
  };
  const settings: Partial<StorageSettings> = {};
  const floor = megabytes('STORAGE_FLOOR_MB');
  if (floor !== undefined) settings.floorBytes = floor;
  const reserve = megabytes('STORAGE_RESERVE_MB');
  if (reserve !== undefined) settings.reserveBytes = reserve;
  return settings;
}

/** How often an open app reports a patient's protection (the app's heartbeat), in minutes. */
export const PROTECTION_HEARTBEAT_MINUTES = 5;

/**
 * PROTECTION_NO_SIGNAL_MINUTES: more minutes than the app's heartbeat, else the default. A shorter time
 * would read "No signal" between two heartbeats of a phone that is working.
 */
export function noSignalMs(minutes: string | undefined): number | undefined {
  if (!minutes) return undefined;
  const value = Number(minutes);
  // The bound itself is refused: "5" throws, "6" gives 360000 ms.
  if (!Number.isFinite(value) || value <= PROTECTION_HEARTBEAT_MINUTES)
    throw new Error(
      `PROTECTION_NO_SIGNAL_MINUTES must be more than ${PROTECTION_HEARTBEAT_MINUTES} minutes (the app's heartbeat); it is ${minutes}`,
    );
  return value * 60 * 1000;
}

async function main(): Promise<void> {
  const env = process.env;
  // The text "0" is truthy, so it reaches `startServer` as port 0; only an unset or empty PORT
  // falls back to 8787.
  const port = env.PORT ? Number(env.PORT) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error('PORT must be a port number');
  // `||` makes an empty variable count as unset, which the `??` in `startServer` would not. The
  // parsers run while this object is built, so a value they refuse stops the start before a key is
  // loaded or a port opened.
  const server = await startServer({
    port,
    host: env.HOST || '127.0.0.1',
    dataDir: env.DATA_DIR || './data',
    apiKey: env.API_KEY,
    demoPassword: env.DEMO_PASSWORD || 'demo1234',
    logger: true,
    publicOrigin: env.PUBLIC_ORIGIN,
    connectSources: connectSourcesFromSettings(env),
    alerts: alertSettingsFromEnv(env),
    protectionNoSignalMs: noSignalMs(env.PROTECTION_NO_SIGNAL_MINUTES),
    storage: storageSettingsFromEnv(env),
    sessions: sessionModeOf(env.SESSIONS),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
  });
  console.log(`Brindlecare backend listening on ${server.url}`);
  console.log('Demo accounts (password from DEMO_PASSWORD, default demo1234):');
  for (const account of DEMO_ACCOUNTS) console.log(`  ${account.email.padEnd(24)} group ${account.group}`);
  // Handling these signals turns off Node's own exit on them, so the process must end itself: code
  // 0 once the server has closed, 1 if closing failed.
  const stop = (): void => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// True only when Node was started with this module, so importing it for `startServer` or a parser
// starts nothing. `argv[1]` can be missing, and `resolve` would throw on undefined.
if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error('backend failed to start:', error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
