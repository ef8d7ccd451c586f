import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger';
import type { Logger } from 'pino';
import type { LineSink } from './log_output';

/**
 * Parameters whose values an operator needs and which never carry a secret; every other parameter is
 * logged by its name only, whatever it is called or however its name is written.
 */
const LOGGED_VALUES = new Set([
  'option',
  'format',
  'app',
  'resource',
  'userid',
  'group',
  'val',
  'alert_id',
  'aid',
  'amb_status',
  'detectionType',
  'patient_id',
  'provider_id',
  'filter',
]);
/** Long names and values are cut: a line's size must not be the client's to choose. */
const NAME_MAX = 40;
const VALUE_MAX = 100;

const cut = (text: string, max: number): string => (text.length > max ? `${text.slice(0, max)}\u2026` : text);
/** A logged value ends at its first character outside these: no `#`, escape or separator brings a secret along. */
const PLAIN = new Uint8Array(128);
for (const char of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_.,:+-')
  PLAIN[char.charCodeAt(0)] = 1;

/** The value of url between start and end as logged: up to its first character that is not plain, cut. */
function plainValue(url: string, start: number, end: number): string {
  let stop = start;
  while (stop < end && PLAIN[url.charCodeAt(stop)] === 1) stop++;
  const kept = url.slice(start, Math.min(stop, start + VALUE_MAX));
  return stop < end || stop - start > VALUE_MAX ? `${kept}\u2026` : kept;
}

/**
 * URLs as logged: the path, then each parameter of the query by its name, with its value only when the
 * name is on the list above as written (an escaped or bracketed name is another name). The whole rest of
 * the URL counts as the query, a `#` included: the server reads on past it, so the log does too.
 */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  // One pass, without the lists a split and a join make: every request's line goes through here.
  let logged = url.slice(0, start + 1);
  let at = start + 1;
  for (;;) {
    let end = url.indexOf('&', at);
    if (end < 0) end = url.length;
    const eq = url.indexOf('=', at);
    const name = url.slice(at, eq >= 0 && eq < end ? eq : end);
    if (eq >= 0 && eq < end && LOGGED_VALUES.has(name)) logged += `${name}=${plainValue(url, eq + 1, end)}`;
    else logged += cut(name, NAME_MAX);
    if (end === url.length) return logged;
    logged += '&';
    at = end + 1;
  }
}

type LogMethod = (...args: unknown[]) => void;
type LevelName = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * A request's logger, made only when something logs on the request's behalf. A logger of its own per
 * request cost as much as the rest of a small answer's logging, and most requests log nothing but their
 * line, which is written by the server's logger with the request's id (below).
 */
class RequestLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  private write(level: LevelName, args: unknown[]): void {
    const logger = this.logger();
    (logger[level] as LogMethod).apply(logger, args);
  }

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }
  error(...args: unknown[]): void {
    this.write('error', args);
  }
  warn(...args: unknown[]): void {
    this.write('warn', args);
  }
  info(...args: unknown[]): void {
    this.write('info', args);
  }
  debug(...args: unknown[]): void {
    this.write('debug', args);
  }
  trace(...args: unknown[]): void {
    this.write('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }
}

/** Fastify's factory of request loggers: the request's logger is made on its first use. */
export function requestLogger(
  logger: FastifyBaseLogger,
  bindings: Bindings,
  options: ChildLoggerOptions,
): FastifyBaseLogger {
  return new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger;
}

/** The logger's own members of every line (process id, host name), as they follow "time" in the line. */
function bindingsText(logger: Logger): string {
  return Object.entries(logger.bindings())
    .map(([name, value]) => `,${JSON.stringify(name)}:${JSON.stringify(value)}`)
    .join('');
}

const QUOTED_METHODS = new Map(['GET', 'POST', 'PUT', 'DELETE', 'HEAD', 'OPTIONS'].map((m) => [m, `"${m}"`]));

/** URLs remembered at most, and the longest remembered; past the count the memory starts again. */
const REMEMBERED_URLS = 512;
const REMEMBERED_URL_MAX = 512;

/**
 * The logged form of recent URLs, redacted and quoted: the app polls the same few addresses again and
 * again, and redacting one cost as much as the rest of its line.
 */
class LoggedUrls {
  private readonly held = new Map<string, string>();

  quoted(url: string): string {
    let text = this.held.get(url);
    if (text !== undefined) return text;
    text = JSON.stringify(redactUrl(url));
    if (url.length <= REMEMBERED_URL_MAX) {
      if (this.held.size >= REMEMBERED_URLS) this.held.clear();
      this.held.set(url, text);
    }
    return text;
  }
}

/**
 * One line per request, written when it is answered: Fastify's own pair of lines serialises the request
 * twice, and the line on arrival says nothing the line on completion does not. Given the logger's output,
 * the line of an answered request is written there directly, member for member as the logger writes it
 * (its generic path cost more than the rest of a small answer's logging); errors go through the logger.
 */
export class RequestLog extends LogController {
  /** The line's start before the time, and the logger's members after it; the same for every line. */
  private framing: { head: string; bindings: string } | undefined;
  private readonly urls = new LoggedUrls();

  constructor(private readonly out?: LineSink) {
    super();
  }

  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = request.server.log as Logger;
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (!error && this.out) {
      if (!log.isLevelEnabled('info')) return;
      const { head, bindings } = (this.framing ??= {
        head: `{"level":${log.levels.values.info},"time":`,
        bindings: bindingsText(log),
      });
      const method = QUOTED_METHODS.get(request.method) ?? JSON.stringify(request.method);
      this.out.write(
        `${head}${Date.now()}${bindings},"reqId":${JSON.stringify(request.id)},"method":${method},"url":${this.urls.quoted(request.url)},"statusCode":${reply.statusCode},"ms":${ms},"msg":"request completed"}\n`,
      );
      return;
    }
    const url = redactUrl(request.url);
    const line = { reqId: request.id, method: request.method, url, statusCode: reply.statusCode, ms };
    if (error) log.error({ ...line, err: error }, 'request errored');
    else log.info(line, 'request completed');
  }
}
