import { availableParallelism } from 'node:os';

/**
 * Password checks (scrypt) run on libuv's thread pool, four threads unless told otherwise, so sign-ins
 * queue behind each other on a larger machine. One thread per core, within libuv's bounds. The pool
 * reads its size once, when it first starts, which is before any of our code runs (the loader reads
 * files on it), so the size belongs in the environment of the backend's process when it is spawned.
 */
export function threadPoolSize(env: NodeJS.ProcessEnv = process.env): string {
  return env.UV_THREADPOOL_SIZE || String(Math.min(Math.max(availableParallelism(), 4), 64));
}
