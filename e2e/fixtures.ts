import { TEST_PASSWORD_COST } from '../backend/src/users/passwords';
import { test as base, expect } from '@playwright/test';
import type { ConsoleMessage, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../backend/src/app';
import type { AppOptions } from '../backend/src/app';
import type { Db } from '../backend/src/db/database';
import type { AlertSettings } from '../backend/src/alerts/escalation';

type BackendApp = Awaited<ReturnType<typeof buildApp>>;

/** A real backend with a fresh database, serving the app built for this run. */
export type Backend = {
  url: string;
  apiKey: string;
  demoPassword: string;
  dataDir: string;
  /** The running backend's own database connection: the backend holds the file alone. */
  database(): Db;
  /** Stops the backend; the page sees its requests and sockets fail. */
  stop(): Promise<void>;
  /** Starts it again on the same port and database. */
  start(): Promise<void>;
};

function required(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is not set: run the journeys through playwright.config.ts`);
  return value;
}

/** Backend settings a journey may shorten (`test.use({ backendOptions: ... })`). */
export type BackendOptions = { protectionNoSignalMs?: number };

type StartOptions = Omit<AppOptions, 'dataDir' | 'apiKey' | 'staticDir' | 'demoPassword' | 'onDatabase'>;

/** A real backend with this run's key, app and demo password on `dataDir`; no log unless asked. */
async function startBackend(
  dataDir: string,
  options: StartOptions,
  port = 0,
): Promise<{ app: BackendApp; port: number; db: Db }> {
  let db: Db | undefined;
  const app = await buildApp({
    passwordCost: TEST_PASSWORD_COST,
    logger: false,
    ...options,
    dataDir,
    apiKey: required('E2E_API_KEY'),
    staticDir: required('E2E_APP_DIR'),
    demoPassword: required('E2E_DEMO_PASSWORD'),
    onDatabase: (opened) => (db = opened),
  });
  await app.listen({ host: '127.0.0.1', port });
  if (!db) throw new Error('the backend opened no database');
  return { app, port: (app.server.address() as AddressInfo).port, db };
}

/**
 * A backend on a fresh database, with the handle a journey drives it by; `close` stops it for good and
 * removes its database.
 */
export async function runBackend(
  options: StartOptions = {},
): Promise<{ backend: Backend; close: () => Promise<void> }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'brindlecare-e2e-data-'));
  const first = await startBackend(dataDir, options);
  const port = first.port;
  let running: { app: BackendApp; db: Db } | undefined = first;
  const backend: Backend = {
    url: `http://127.0.0.1:${port}`,
    apiKey: required('E2E_API_KEY'),
    demoPassword: required('E2E_DEMO_PASSWORD'),
    dataDir,
    database() {
      if (!running) throw new Error('the backend is stopped');
      return running.db;
    },
    async stop() {
      await running?.app.close();
      running = undefined;
    },
    async start() {
      if (running) return;
      running = await startBackend(dataDir, options, port);
    },
  };
  return {
    backend,
    close: async () => {
      await backend.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export const test = base.extend<{
  backend: Backend;
  consoleLines: string[];
  /** The backend's escalation delays and clinic phone; a journey about escalation shortens them. */
  alertSettings: Partial<AlertSettings>;
  /** Further backend settings; a journey about protection shortens "No signal". */
  backendOptions: BackendOptions;
}>({
  alertSettings: [{}, { option: true }],
  backendOptions: [{}, { option: true }],
  backend: async ({ alertSettings, backendOptions }, use) => {
    const { backend, close } = await runBackend({ alerts: alertSettings, ...backendOptions });
    await use(backend);
    await close();
  },
  baseURL: async ({ backend }, use) => {
    await use(backend.url);
  },
  /** Every console line of the test's pages, for checks that no secret is ever logged. */
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message: ConsoleMessage) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };

/** Preference store keys as Capacitor keeps them in a browser: a namespace and JSON text values. */
export function preferenceEntries(values: Record<string, string | boolean | number>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [`CapacitorStorage.${key}`, JSON.stringify(value)]),
  );
}

/** Fills the page's preference store before the app starts. */
export async function seedPreferences(
  page: Page,
  values: Record<string, string | boolean | number>,
): Promise<void> {
  await page.addInitScript((entries: Record<string, string>) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, preferenceEntries(values));
}
