/*
 * Checks that the backend's environment keeps the caller's variables, adds the settings and
 * carries a thread pool size.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { backendEnvironment } from './backend_process';

describe('the environment npm start gives the backend', () => {
  // Without a preset size, the processor count is held between 4 and 64: 2 gives 4, 100 gives 64.
  it.each([
    [{}, String(Math.min(Math.max(availableParallelism(), 4), 64))],
    [{ UV_THREADPOOL_SIZE: '6' }, '6'],
  ])('sizes the thread pool before the process starts (%o)', (base, size) => {
    const env = backendEnvironment({ PATH: '/usr/bin', ...base }, { DATA_DIR: '/tmp/data', API_KEY: 'k' });
    expect(env).toMatchObject({
      PATH: '/usr/bin',
      DATA_DIR: '/tmp/data',
      API_KEY: 'k',
      UV_THREADPOOL_SIZE: size,
    });
  });
});
