import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AlertService } from '../alerts/alert_service';
import type { Db, JsonMap } from '../db/database';
import { badRequest } from '../lib/errors';
import type { PushRelay } from '../relays/push_relay';
import { createAccountResources } from '../resources/account';
import { alertResources } from '../resources/alerts';
import { ambulanceResources } from '../resources/ambulance';
import { ambulanceRequestResources } from '../resources/ambulance_requests';
import { documentResources } from '../resources/cards';
import { clinicalResources } from '../resources/clinical';
import { createEmergencyResources } from '../resources/emergency';
import type { AlertLimits } from '../resources/emergency';
import { fallDismissalResources } from '../resources/fall_dismissals';
import { Fields } from '../resources/fields';
import { createProtectionResources } from '../resources/protection';
import type { DocumentResource, Reply, RequestForm, Resource } from '../resources/resource';
import type { LoginLimits } from '../users/login_throttle';
import type { KeyCheck } from './key_check';
import { FormBody } from './form_parser';
import type { OriginOf } from './public_origin';

const isObject = (value: unknown): value is JsonMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);

function readInput(request: FastifyRequest): { form: RequestForm; values: JsonMap } {
  if (request.method === 'GET') return { form: 'query', values: request.query as JsonMap };
  const body = request.body;
  // Both form encodings arrive parsed by the form parsers of app.ts.
  if (body instanceof FormBody) return { form: 'form', values: body.values };
  const type = request.headers['content-type'] ?? '';
  if (/^application\/json/i.test(type)) {
    if (!isObject(body)) throw badRequest('the body must be a JSON object');
    return { form: 'json', values: body };
  }
  throw badRequest('send a JSON object or a form');
}

export type DispatcherOptions = {
  originOf: OriginOf;
  /** The clock of the sign-in throttle and of the documents' access keys; tests move it forward. */
  now?: () => number;
  loginLimits?: Partial<LoginLimits>;
  alertLimits?: Partial<AlertLimits>;
  /** How old a patient's last heartbeat may be before the care team reads "No signal". */
  protectionNoSignalMs?: number;
};

/** Answers synchronously when the resource does, so a plain read waits on no promise. */
export type Dispatcher = (request: FastifyRequest, reply: FastifyReply) => Promise<void> | void;

const JSON_TYPE = 'application/json; charset=utf-8';

function answer(reply: FastifyReply, result: Reply): void {
  if (result.headers) reply.headers(result.headers);
  reply.code(result.status ?? 200);
  if (result.json === undefined) reply.send(result.body);
  else reply.type(JSON_TYPE).send(result.json);
}

// Not an arrow written in the context itself: the TypeScript loader would name it on every request.
function originOfRequest(originOf: OriginOf, request: FastifyRequest): () => string {
  return () => originOf(request.socket.localAddress);
}

export type Services = { db: Db; push: PushRelay; alerts: AlertService; keyMatches: KeyCheck };

/** Serves every resource at /index.php, and the documents that have paths of their own (membership cards). */
export function registerDispatcher(
  app: FastifyInstance,
  services: Services,
  options: DispatcherOptions,
): void {
  app.route({ method: ['GET', 'POST'], url: '/index.php', handler: createDispatcher(services, options) });
  const now = options.now ?? Date.now;
  for (const document of documentResources)
    app.get(document.path, documentHandler(document, services.db, now));
}

function documentHandler(
  document: DocumentResource,
  db: Db,
  now: () => number,
): (request: FastifyRequest, reply: FastifyReply) => void {
  return (request, reply) => {
    const params = request.params as Record<string, string>;
    answer(reply, document.GET({ params, query: request.query as JsonMap, db, now }));
  };
}

/** The /index.php handler: key check, resource lookup, input reading, then the resource's handler. */
function createDispatcher(
  { db, push, alerts, keyMatches }: Services,
  options: DispatcherOptions,
): Dispatcher {
  const { originOf } = options;
  const resources = new Map<string, Resource>(
    Object.entries({
      ...createAccountResources(options.loginLimits, options.now),
      ...clinicalResources,
      ...createEmergencyResources(options.alertLimits),
      ...ambulanceResources,
      ...ambulanceRequestResources,
      ...fallDismissalResources,
      ...alertResources,
      ...createProtectionResources({ noSignalMs: options.protectionNoSignalMs }),
    }),
  );
  return (request, reply) => {
    const query = request.query as JsonMap;
    if (!keyMatches(query.key)) {
      reply.code(401).send({ status: 'error', message: 'A valid API key is required' });
      return;
    }
    const name = query.resource;
    const resource = typeof name === 'string' ? resources.get(name) : undefined;
    if (!resource) {
      reply.code(404).send({ status: 'error', message: 'Unknown resource' });
      return;
    }
    const handler =
      request.method === 'GET' ? resource.GET : request.method === 'POST' ? resource.POST : undefined;
    if (!handler) {
      reply.code(405).send({ status: 'error', message: `This resource does not accept ${request.method}` });
      return;
    }
    const { form, values } = readInput(request);
    const result = handler({
      form,
      fields: new Fields(values),
      db,
      push,
      alerts,
      origin: originOfRequest(originOf, request),
      ip: request.ip,
      log: request.log,
    });
    if (result instanceof Promise) return result.then((done) => answer(reply, done));
    answer(reply, result);
  };
}
