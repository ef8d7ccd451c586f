import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AlertService } from '../alerts/alert_service';
import type { Db, JsonRecord } from '../db/database';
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
import type { PasswordCost } from '../users/passwords';
import type { KeyCheck } from './key_check';
import { accessTable, allows, namedActor } from './access';
import type { AccessEntry, Rule } from './access';
import { bearerToken } from './session_check';
import { SESSION_REFUSALS } from '../users/session_gate';
import type { Caller, SessionGate } from '../users/session_gate';
import { roleOfGroup } from '../users/roles';
import type { UserRow } from '../users/users';
import { FormBody } from './form_parser';
import type { OriginOf } from './public_origin';

const isObject = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value) && !Buffer.isBuffer(value);

function readInput(request: FastifyRequest): { form: RequestForm; values: JsonRecord } {
  if (request.method === 'GET') return { form: 'query', values: request.query as JsonRecord };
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
  /** The cost new password hashes are made with, and older ones upgraded to. */
  passwordCost?: PasswordCost;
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

export type Services = {
  db: Db;
  push: PushRelay;
  alerts: AlertService;
  keyMatches: KeyCheck;
  sessions: SessionGate;
};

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
    answer(reply, document.GET({ params, query: request.query as JsonRecord, db, now }));
  };
}

/** Every resource of /index.php by name; the access table must name each one. */
export function resourceTable(options: DispatcherOptions): Record<string, Resource> {
  return {
    ...createAccountResources(options.loginLimits, options.now, options.passwordCost),
    ...clinicalResources,
    ...createEmergencyResources(options.alertLimits),
    ...ambulanceResources,
    ...ambulanceRequestResources,
    ...fallDismissalResources,
    ...alertResources,
    ...createProtectionResources({ noSignalMs: options.protectionNoSignalMs }),
  };
}

type Admission = { actor?: UserRow; caller: Caller } | { refusal: Reply };

const refusal = (status: number, message: string, error?: string): { refusal: Reply } => ({
  refusal: { status, body: error ? { status: 'error', message, error } : { status: 'error', message } },
});

/**
 * The access rule, from the session's user: an ended session gets 401 (an expired one still reaches the
 * emergency road), a user the rule does not admit 403. Without a session, where sessions are optional,
 * the request is checked for the user it names, by that user's stored group.
 */
function admit(
  name: string,
  rule: Rule | undefined,
  request: FastifyRequest,
  fields: Fields,
  { db, sessions }: Services,
): Admission {
  if (!rule) return refusal(403, 'This resource has no access rule');
  if (rule.open) return { caller: { kind: 'key_only' } };
  const caller = sessions.caller(bearerToken(request.headers.authorization));
  if (caller.kind === 'refused') return refusal(401, SESSION_REFUSALS[caller.reason], caller.reason);
  if (caller.kind === 'session' && caller.state === 'expired' && !rule.emergency && !rule.acceptsExpired)
    return refusal(401, SESSION_REFUSALS.session_ended, 'session_ended');
  let actor: UserRow | undefined;
  if (caller.kind === 'session') actor = caller.user;
  else {
    sessions.logOnce(name);
    actor = namedActor(rule, fields, db);
    // Nobody named: served as the key alone always was.
    if (!actor) return { caller };
  }
  const role = roleOfGroup(actor.grp);
  if (!allows(rule, { actor, role, fields, db })) return refusal(403, 'This account may not do this');
  return { actor, caller };
}

/** The /index.php handler: key check, resource lookup, input reading, access rule, then the handler. */
function createDispatcher(services: Services, options: DispatcherOptions): Dispatcher {
  const { db, push, alerts, keyMatches } = services;
  const { originOf } = options;
  const resources = new Map<string, Resource>(Object.entries(resourceTable(options)));
  const rules = new Map<string, AccessEntry>(Object.entries(accessTable));
  return (request, reply) => {
    const query = request.query as JsonRecord;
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
    const fields = new Fields(values);
    const method = request.method === 'GET' ? 'GET' : 'POST';
    const admission = admit(name as string, rules.get(name as string)?.[method], request, fields, services);
    if ('refusal' in admission) return answer(reply, admission.refusal);
    const result = handler({
      form,
      fields,
      actor: admission.actor,
      caller: admission.caller,
      sessions: services.sessions.sessions,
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
