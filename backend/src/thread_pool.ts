import { availableParallelism } from 'node:os';

// Password checks (scrypt) run on libuv's thread pool, four threads unless told otherwise, so sign-ins
// queue behind each other on a larger machine. The size is read when the pool first starts, which is why
// this module is imported before anything else of the server.
if (!process.env.UV_THREADPOOL_SIZE) {
  process.env.UV_THREADPOOL_SIZE = String(Math.min(Math.max(availableParallelism(), 4), 64));
}
