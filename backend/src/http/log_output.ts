/** Where the log's lines go: anything with a write method taking one whole line. */
export type LineSink = { write(line: string): void };

/**
 * Log lines gathered and written once per turn of the event loop. Standard output on a pipe is written
 * synchronously, so a line per request cost a system call on the request path; under load one write now
 * carries many lines, and when idle a line still goes out at once. What is pending is written before the
 * process exits, a crash included.
 */
export class BatchedLines implements LineSink {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly out: LineSink) {}

  write(line: string): void {
    this.pending.push(line);
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.out.write(text);
  }
}

/** Standard output, batched, and flushed on the way out. */
export function batchedStdout(): BatchedLines {
  const lines = new BatchedLines(process.stdout);
  process.once('exit', () => lines.flush());
  return lines;
}
