import { spawn } from 'node:child_process';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { threadPoolSize } from '../backend/src/users/thread_pool';

/** How `npm start` and `npm run dev` run the backend: its own Node process, TypeScript through tsx. */
export const BACKEND_ARGS = ['--import', 'tsx', 'backend/src/main.ts'];

/**
 * The environment of the backend process: the caller's, with the data folder and key, and the thread
 * pool sized for the sign-in's password checks (a size set by the caller is kept).
 */
export function backendEnvironment(
  base: NodeJS.ProcessEnv,
  settings: Record<string, string>,
): NodeJS.ProcessEnv {
  return { ...base, UV_THREADPOOL_SIZE: threadPoolSize(base), ...settings };
}

export function spawnBackend(env: NodeJS.ProcessEnv, stdio: SpawnOptions['stdio']): ChildProcess {
  return spawn(process.execPath, BACKEND_ARGS, { stdio, env });
}
