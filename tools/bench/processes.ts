import type { ChildProcess } from 'node:child_process';

export type Served = { url: string; stop(): Promise<void> };

/**
 * Waits for a server process to print the address it listens on, then keeps reading its output (as a
 * terminal would) so that its log lines cost what they cost in use without filling the bench's screen.
 */
export function served(child: ChildProcess, what: string): Promise<Served> {
  return new Promise((resolve, reject) => {
    let seen = '';
    let found = false;
    const stop = (): Promise<void> =>
      new Promise((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    const onData = (chunk: Buffer): void => {
      if (found) return;
      seen = (seen + chunk.toString()).slice(-4000);
      const match = /listening on (http:\/\/[^\s]+)/.exec(seen);
      if (match) {
        found = true;
        resolve({ url: match[1].replace(/\/$/, ''), stop });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('error', reject);
    child.once('exit', (code) => {
      if (!found) reject(new Error(`${what} exited with ${code} before listening: ${seen.slice(-800)}`));
    });
  });
}
