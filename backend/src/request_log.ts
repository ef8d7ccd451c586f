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
 * as the server decodes it, so an encoded name (%6Bey) is redacted as well.
 */
export function redactUrl(url: string): string {
  const start = url.indexOf('?');
  if (start < 0) return url;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  const redacted = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const name = eq < 0 ? pair : pair.slice(0, eq);
      return eq >= 0 && SECRET_PARAMETERS.has(decodedName(name)) ? `${name}=[redacted]` : pair;
    })
    .join('&');
  return `${url.slice(0, start + 1)}${redacted}${end < 0 ? '' : url.slice(end)}`;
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
