import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBackend, TEST_KEY } from './helpers';
import type { TestBackend } from './helpers';

// What an operator reads: one line per request, its outcome, and no key in it.

const lines: string[] = [];
let backend: TestBackend;

beforeAll(async () => {
  backend = await startBackend({ logger: true, logStream: { write: (line) => void lines.push(line) } });
});
afterAll(() => backend.close());

describe('the request log', () => {
  it('writes one line per request with its method, redacted address, status and time', async () => {
    lines.length = 0;
    const answer = await backend.call('appointments', { query: { userid: '1', group: '16' } });
    expect(answer.status).toBe(200);
    await backend.call('no_such_resource');
    const requests = lines
      .map((line) => JSON.parse(line) as Record<string, unknown>)
      .filter((entry) => entry.url !== undefined);
    expect(requests).toHaveLength(2);
    expect(requests.map((r) => [r.method, r.statusCode, r.msg])).toEqual([
      ['GET', 200, 'request completed'],
      ['GET', 404, 'request completed'],
    ]);
    for (const entry of requests) {
      expect(entry.url).toContain('key=[redacted]');
      expect(typeof entry.ms).toBe('number');
    }
    expect(lines.join('')).not.toContain(TEST_KEY);
  });
});
