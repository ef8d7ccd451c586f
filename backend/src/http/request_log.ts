import { LogController } from 'fastify';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import type { Bindings, ChildLoggerOptions } from 'fastify/types/logger';
import type { Logger } from 'pino';
import type { LineSink } from './log_output';

const SECRET_PARAMETERS = new Set(['key', 'token', 'fcmkey', 'upwd']);

function decodedName(name: string): string {
  // Most names carry no escape; decoding them would cost more than the rest of the line.
  if (name.indexOf('%') < 0 && name.indexOf('+') < 0) return name.toLowerCase();
  try {
    return decodeURIComponent(name.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return name.toLowerCase();
  }
}

/**
 * URLs as logged: the values of key and token never reach the log. Parameters are judged by their name
 * as the server decodes it, so an encoded name (%6Bey) is redacted as well. Every request's URL passes
 * here, so the query is walked in place and only the redacted values are cut out.
 */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const hash = url.indexOf('#', start);
  const end = hash < 0 ? url.length : hash;
  let redacted = '';
  // url from `kept` on is not yet in `redacted`.
  let kept = 0;
  for (let pair = start + 1; pair <= end;) {
    let next = url.indexOf('&', pair);
    if (next < 0 || next > end) next = end;
    const eq = url.indexOf('=', pair);
    if (eq >= 0 && eq < next && SECRET_PARAMETERS.has(decodedName(url.slice(pair, eq)))) {
      redacted += `${url.slice(kept, eq + 1)}[redacted]`;
      kept = next;
    }
    pair = next + 1;
  }
  return kept === 0 ? url : redacted + url.slice(kept);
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

/**
 * One line per request, written when it is answered: Fastify's own pair of lines serialises the request
 * twice, and the line on arrival says nothing the line on completion does not. Given the logger's output,
 * the line of an answered request is written there directly, member for member as the logger writes it
 * (its generic path cost more than the rest of a small answer's logging); errors go through the logger.
 */
export class RequestLog extends LogController {
  /** The line's start before the time, and the logger's members after it; the same for every line. */
  private framing: { head: string; bindings: string } | undefined;

  constructor(private readonly out?: LineSink) {
    super();
  }

  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const log = request.server.log as Logger;
    const url = redactUrl(request.url);
    const ms = Math.round(reply.elapsedTime * 10) / 10;
    if (!error && this.out) {
      if (!log.isLevelEnabled('info')) return;
      const { head, bindings } = (this.framing ??= {
        head: `{"level":${log.levels.values.info},"time":`,
        bindings: bindingsText(log),
      });
      this.out.write(
        `${head}${Date.now()}${bindings},"reqId":${JSON.stringify(request.id)},"method":${JSON.stringify(request.method)},"url":${JSON.stringify(url)},"statusCode":${reply.statusCode},"ms":${ms},"msg":"request completed"}\n`,
      );
      return;
    }
    const line = { reqId: request.id, method: request.method, url, statusCode: reply.statusCode, ms };
    if (error) log.error({ ...line, err: error }, 'request errored');
    else log.info(line, 'request completed');
  }
}
