import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';

/** How `npm start` and `npm run dev` run the backend: its own Node process, TypeScript through tsx. */
export const BACKEND_ARGS = ['--import', 'tsx', 'backend/src/main.ts'];

/** The environment of the backend process: the caller's, with the data folder and key. */
export function backendEnvironment(
  base: NodeJS.ProcessEnv,
  settings: Record<string, string>,
): NodeJS.ProcessEnv {
  return { ...base, ...settings };
}

export function spawnBackend(env: NodeJS.ProcessEnv, stdio: SpawnOptions['stdio']): ChildProcess {
  return spawn(process.execPath, BACKEND_ARGS, { stdio, env });
}
