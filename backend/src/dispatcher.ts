/*
 * Turns a request into a call of the resource handler named in its query string. The key, the
 * resource name and the method are checked before the body is read; the input then reaches the
 * handler as Fields inside a Context, and the handler's result becomes the reply. Failures of
 * those first checks are answered here, while unusable input is thrown as an error for the caller
 * to turn into a response.
 */
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Db, JsonMap } from './db';
import { badRequest, Fields, HttpError } from './fields';
import type { PushRelay } from './push_relay';
import { createAccountResources } from './resources/account';
import { ambulanceResources } from './resources/ambulance';
import { clinicalResources } from './resources/clinical';
import type { Context, RequestForm, Resource } from './resources/common';
import { emergencyResources } from './resources/emergency';
import { keyMatches } from './ws_util';

const MAX_FIELDS = 60;

/**
 * Arrays, null and a raw Buffer body also have the type object, so each is ruled out by name.
 */
const isObject = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);

/** The text fields of a multipart form; file parts are refused, as the app sends none. */
async function formFields(request: FastifyRequest): Promise<JsonMap> {
  // Without a prototype, the check for repeats sees only the fields sent; on a plain object, a
  // first field called constructor would count as given twice.
  const fields: JsonMap = Object.create(null) as JsonMap;
  let count = 0;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      // Drains the unread file, so its stream does not hold up the rest of the request.
      part.file.resume();
      throw badRequest('file parts are not accepted');
    }
    // Counted before the comparison: field 60 is taken and field 61 refused.
    if (++count > MAX_FIELDS) throw badRequest('too many fields');
    if (part.fieldname in fields) throw badRequest(`${part.fieldname} is given twice`);
    // A name or value cut at the parser's limit is refused, never passed on shortened.
    if (part.fieldnameTruncated || part.valueTruncated)
      throw new HttpError(413, `${part.fieldname} is too long`);
    fields[part.fieldname] = typeof part.value === 'string' ? part.value : String(part.value);
  }
  return fields;
}

async function readInput(request: FastifyRequest): Promise<{ form: RequestForm; values: JsonMap }> {
  // For a GET the values also include key and resource, as they share the query string.
  if (request.method === 'GET') return { form: 'query', values: request.query as JsonMap };
  if (request.isMultipart()) return { form: 'form', values: await formFields(request) };
  const type = request.headers['content-type'] ?? '';
  // The pattern is tied only to the start, so a charset after the type is accepted.
  if (/^application\/x-www-form-urlencoded/i.test(type) && isObject(request.body)) {
    return { form: 'form', values: request.body };
  }
  if (/^application\/json/i.test(type)) {
    if (!isObject(request.body)) throw badRequest('the body must be a JSON object');
    return { form: 'json', values: request.body };
  }
  throw badRequest('send a JSON object or a form');
}

function originOf(request: FastifyRequest): string {
  // The host is the client's own text, so one with other characters is replaced: [::1]:8080
  // passes, while a/b becomes localhost.
  const host = /^[A-Za-z0-9.:[\]-]{1,255}$/.test(request.host) ? request.host : 'localhost';
  return `${request.protocol}://${host}`;
}

export type Dispatcher = (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;

/** The /index.php handler: key check, resource lookup, input reading, then the resource's handler. */
export function createDispatcher(db: Db, push: PushRelay, apiKey: string): Dispatcher {
  // Built once per dispatcher. On a repeated name the later spread wins, and a Map finds nothing
  // for inherited names such as constructor.
  const resources = new Map<string, Resource>(
    Object.entries({
      ...createAccountResources(),
      ...clinicalResources,
      ...emergencyResources,
      ...ambulanceResources,
    }),
  );
  return async (request, reply) => {
    const query = request.query as JsonMap;
    if (!keyMatches(query.key, apiKey)) {
      return reply.code(401).send({ status: 'error', message: 'A valid API key is required' });
    }
    const name = query.resource;
    // A name that is not a single string, such as a repeated parameter parsed into an array, ends
    // as 404.
    const resource = typeof name === 'string' ? resources.get(name) : undefined;
    if (!resource) return reply.code(404).send({ status: 'error', message: 'Unknown resource' });
    const handler =
      request.method === 'GET' ? resource.GET : request.method === 'POST' ? resource.POST : undefined;
    if (!handler) {
      return reply
        .code(405)
        .send({ status: 'error', message: `This resource does not accept ${request.method}` });
    }
    const { form, values } = await readInput(request);
    const context: Context = {
      form,
      fields: new Fields(values),
      db,
      push,
      origin: originOf(request),
      ip: request.ip,
      log: request.log,
    };
    const result = await handler(context);
    return reply.code(result.status ?? 200).send(result.body);
  };
}
