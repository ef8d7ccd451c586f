import { LogController } from 'fastify';
import type { FastifyReply, FastifyRequest } from 'fastify';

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

/**
 * One line per request, written when it is answered: Fastify's own pair of lines serialises the request
 * twice, and the line on arrival says nothing the line on completion does not.
 */
export class RequestLog extends LogController {
  incomingRequest(): void {}

  requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    const line = {
      method: request.method,
      url: redactUrl(request.url),
      statusCode: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
