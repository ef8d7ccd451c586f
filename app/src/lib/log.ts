// Diagnostics go to the debug console only. Every line passes through one redactor so that the API key,
// push tokens and TURN credentials can never reach the console, whoever wrote the line.

const secrets = new Set<string>();

/** Registers a value that must never appear in a log line (keys, tokens, credentials). */
export function registerSecret(value: string | undefined | null): void {
  if (value && value.length >= 4) secrets.add(value);
}

export function redact(text: string): string {
  let out = text;
  for (const secret of secrets) {
    // A logged map shows its texts JSON-escaped: a secret with a quote or a backslash appears in that form.
    const escaped = JSON.stringify(secret).slice(1, -1);
    out = out.split(secret).join('***');
    if (escaped !== secret) out = out.split(escaped).join('***');
  }
  return out;
}

function render(parts: readonly unknown[]): string {
  return parts
    .map((part) => {
      if (typeof part === 'string') return part;
      if (part instanceof Error) return String(part);
      try {
        return JSON.stringify(part);
      } catch {
        return String(part);
      }
    })
    .join('');
}

let quiet = false;

/** Benchmarks silence the console so that they measure the work, not the terminal. */
export function setLogQuiet(value: boolean): void {
  quiet = value;
}

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';

const writers: Record<LogLevel, (line: string) => void> = {
  debug: (line) => console.debug(line),
  info: (line) => console.log(line),
  warn: (line) => console.warn(line),
  error: (line) => console.error(line),
};

function write(level: LogLevel, parts: readonly unknown[]): void {
  if (quiet) return;
  writers[level](redact(render(parts)));
}

export type LevelledLog = {
  debug(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  error(...parts: unknown[]): void;
};

/**
 * One line per event, at a level: `log.info(...)`, `log.warn(...)`, `log.error(...)`, `log.debug(...)`.
 * The parts are joined without separators, as the texts are quoted.
 */
export const log: LevelledLog = {
  debug: (...parts: unknown[]) => write('debug', parts),
  info: (...parts: unknown[]) => write('info', parts),
  warn: (...parts: unknown[]) => write('warn', parts),
  error: (...parts: unknown[]) => write('error', parts),
};
