import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import { sweepCards } from './users/membership_card';
import { isStorageFull, openDatabase } from './db/database';
import type { Db } from './db/database';
import { AlertService } from './alerts/alert_service';
import { DEFAULT_ALERT_SETTINGS } from './alerts/escalation';
import type { AlertSettings } from './alerts/escalation';
import { keyChecker } from './http/key_check';
import { registerDispatcher } from './http/dispatcher';
import { boundaryOf, parseMultipart, parseUrlEncoded } from './http/form_parser';
import type { FormLimits } from './http/form_parser';
import type { LoginLimits } from './users/login_throttle';
import { originResolver, parsePublicOrigin } from './http/public_origin';
import { batchedStdout } from './http/log_output';
import { RequestLog, redactUrl, requestLogger } from './http/request_log';
import { securityHeaders } from './http/security_headers';
import { registerStaticFiles, sendIndex } from './http/static_files';
import { PushRelay } from './relays/push_relay';
import type { PushLimits } from './relays/push_relay';
import type { AlertLimits } from './resources/emergency';
import { RoomRelay } from './relays/room_relay';
import type { RoomLimits } from './relays/room_quota';
import { AddressSockets, DEFAULT_OUTPUT_BUDGET, OutputBudget } from './relays/socket_limits';
import { ensureBlocks, seedIfEmpty } from './db/seed';
import { TooManyRequests } from './lib/sender_limits';
import { DEFAULT_STORAGE_SETTINGS, DiskSpace } from './db/disk_space';
import type { StorageSettings } from './db/disk_space';
import { refuseWritesBelowFloor, STORAGE_FULL_MESSAGE } from './http/storage_floor';
import { SessionGate } from './users/session_gate';
import type { SessionMode } from './users/session_gate';
import { SessionStore } from './users/sessions';
import type { PasswordCost } from './users/passwords';
import { proxyTrust } from './http/trusted_proxies';
import type { TrustProxy } from './http/trusted_proxies';

export type AppOptions = {
  dataDir: string;
  apiKey: string;
  /** The built app (app/dist), served at / with index.html for unknown paths. */
  staticDir?: string;
  /** The demo accounts' password, used only when seeding an empty database. */
  demoPassword?: string;
  logger?: boolean;
  /** Where log lines go when logger is on (standard output by default); tests read them. */
  logStream?: { write(line: string): void };
  /** The origin links in replies name (PUBLIC_ORIGIN); by default the address the server listens on. */
  publicOrigin?: string;
  /** Further connect-src sources of the app's pages (from the build settings and CSP_CONNECT_EXTRA). */
  connectSources?: readonly string[];
  /** Sign-in throttle limits; tests shorten the window. */
  loginLimits?: Partial<LoginLimits>;
  /** Open sockets one client address may hold on each relay. */
  socketsPerAddress?: number;
  /** Open connections (HTTP and sockets together) one client address may hold. */
  connectionsPerAddress?: number;
  /** Unsent output all relay sockets together may hold; past it the slowest readers are dropped. */
  socketOutputBytes?: number;
  /** How long a request may take to arrive whole. */
  requestTimeoutMs?: number;
  pushLimits?: Partial<PushLimits>;
  roomLimits?: Partial<RoomLimits>;
  alertLimits?: Partial<AlertLimits>;
  /** The clock of expiry and server timestamps; tests move it forward. */
  now?: () => number;
  /** How often expired queue rows, rooms and cards are removed. */
  housekeepingMs?: number;
  /** Called with the opened database; tests use it to fill the disk. */
  onDatabase?: (db: Db) => void;
  /** Escalation delays and the clinic's phone number; tests shorten the delays. */
  alerts?: Partial<AlertSettings>;
  /** The free-space floor of ordinary writes and the size of the space reserve (STORAGE_FLOOR_MB, STORAGE_RESERVE_MB). */
  storage?: Partial<StorageSettings>;
  /** Age of a patient's last heartbeat from which the care team reads "No signal" (15 minutes). */
  protectionNoSignalMs?: number;
  /** The password hash cost; test suites only set a cheaper one (`TEST_PASSWORD_COST`), main.ts never does. */
  passwordCost?: PasswordCost;
  /** SESSIONS: whether a request needs a signed-in session (required) or may carry the key alone. */
  sessions?: SessionMode;
  /** TRUST_PROXY: the reverse proxies whose X-Forwarded-For names the client (none by default). */
  trustProxy?: TrustProxy;
};

/** JSON bodies and anything but a form: the app's largest JSON body is a few hundred bytes. */
const BODY_LIMIT = 256 * 1024;
/** A form may carry the profile picture as a Base64 text field, so forms get more room. */
const FORM_BODY_LIMIT = 4 * 1024 * 1024;
const FORM_LIMITS: FormLimits = {
  fields: 60,
  fieldNameSize: 100,
  fieldSize: 3 * 1024 * 1024,
  headerSize: 1024,
};
const SOCKET_MESSAGE_LIMIT = 1024 * 1024;
const SOCKETS_PER_ADDRESS = 100;
/** Both relays' sockets of an address, and its HTTP connections, with room to spare. */
const CONNECTIONS_PER_ADDRESS = 256;
/** A whole request, a 4 MB form from a phone on a slow network included, arrives within this. */
const REQUEST_TIMEOUT_MS = 60_000;
/** A connection that sends nothing for this long is closed (sockets of the relays excepted). */
const IDLE_TIMEOUT_MS = 30_000;
const HOUSEKEEPING_MS = 60_000;
const API_PATHS = /^\/(index\.php|push|rooms|cards)(\/|\?|$)/;

export { redactUrl };

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const requestTimeout = options.requestTimeoutMs ?? REQUEST_TIMEOUT_MS;
  const logStream = options.logger ? (options.logStream ?? batchedStdout()) : undefined;
  const trusted = proxyTrust(options.trustProxy ?? false);
  const app = Fastify({
    // The client's address, which the sign-in and socket limits count, comes from X-Forwarded-For only
    // when a trusted proxy sent it.
    trustProxy: options.trustProxy ? (address: string) => trusted(address) : false,
    bodyLimit: BODY_LIMIT,
    requestTimeout,
    connectionTimeout: Math.max(IDLE_TIMEOUT_MS, requestTimeout),
    // Requests past their time are found by a periodic check; it runs often enough to honour the timeout.
    // The headers' deadline must not pass the request's, or the request's is not enforced.
    http: {
      connectionsCheckingInterval: Math.min(5000, Math.max(250, requestTimeout / 4)),
      headersTimeout: Math.min(requestTimeout, 30_000),
    },
    logger: options.logger
      ? {
          level: process.env.LOG_LEVEL ?? 'info',
          stream: logStream,
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: redactUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
    logController: new RequestLog(logStream),
    childLoggerFactory: requestLogger,
  });
  const space = new DiskSpace(options.dataDir, { ...DEFAULT_STORAGE_SETTINGS, ...options.storage }, app.log);
  const db = openDatabase(options.dataDir, undefined, space);
  try {
    await seedIfEmpty(db, options.demoPassword ?? 'demo1234', new Date(), options.passwordCost);
    ensureBlocks(db);
  } catch (error) {
    db.close();
    throw error;
  }
  space.keep();
  options.onDatabase?.(db);
  const now = options.now ?? Date.now;
  const socketsPerAddress = options.socketsPerAddress ?? SOCKETS_PER_ADDRESS;
  const keyMatches = keyChecker(options.apiKey);
  const sessionStore = new SessionStore(db, now);
  const sessions = new SessionGate(db, sessionStore, options.sessions ?? 'required', app.log);
  const hello = { keyMatches, sessions };
  const push = new PushRelay(db, hello, app.log, socketsPerAddress, options.pushLimits, now);
  const rooms = new RoomRelay(db, hello, app.log, socketsPerAddress, options.roomLimits, now);
  limitConnections(app, options.connectionsPerAddress ?? CONNECTIONS_PER_ADDRESS, trusted);
  // Deletes run first, so that what expired makes room before the reserve is made again.
  const housekeeping = setInterval(() => {
    try {
      push.sweep();
      rooms.sweep();
      sweepCards(db, now());
      sessionStore.sweep();
    } catch (error) {
      app.log.error({ err: error }, 'housekeeping failed');
    }
    space.keep();
  }, options.housekeepingMs ?? HOUSEKEEPING_MS);
  housekeeping.unref();
  const alerts = new AlertService(db, push, { ...DEFAULT_ALERT_SETTINGS, ...options.alerts }, app.log);
  alerts.resume();
  app.addHook('preClose', (done) => {
    clearInterval(housekeeping);
    alerts.close();
    push.close();
    rooms.close();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });

  // Fixed header sets instead of a security plugin: the plugin cost more than half of a small request.
  const publicOrigin = parsePublicOrigin(options.publicOrigin);
  const headers = securityHeaders(publicOrigin, options.connectSources ?? []);
  // API answers carry health records: no cache, the browser's included, keeps a copy.
  const apiHeaders = lowerCaseNames({ ...headers.api, 'Cache-Control': 'no-store' });
  const cardHeaders = lowerCaseNames(headers.card);
  const pageHeaders = lowerCaseNames(headers.page);
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    reply.headers(
      url.startsWith('/index.php') || url.startsWith('/push') || url.startsWith('/rooms')
        ? apiHeaders
        : url.startsWith('/cards/')
          ? cardHeaders
          : pageHeaders,
    );
    done();
  });
  app.addContentTypeParser(
    'multipart/form-data',
    { parseAs: 'buffer', bodyLimit: FORM_BODY_LIMIT },
    (request, body, done) => {
      try {
        done(null, parseMultipart(body as Buffer, boundaryOf(request.headers['content-type']), FORM_LIMITS));
      } catch (error) {
        done(error as Error);
      }
    },
  );
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseUrlEncoded(String(body), FORM_LIMITS));
      } catch (error) {
        done(error as Error);
      }
    },
  );
  // Any other body reaches the dispatcher raw, which answers 400 instead of 415.
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (_req, body, done) => done(null, body));

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStorageFull(error)) {
      request.log.error('the disk is full');
      return reply.code(507).send({ status: 'error', message: STORAGE_FULL_MESSAGE });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      if (error instanceof TooManyRequests) reply.header('Retry-After', String(error.retryAfterS));
      return reply.code(status).send({ status: 'error', message: error.message });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ status: 'error', message: 'Internal server error' });
  });

  refuseWritesBelowFloor(app, space);
  registerDispatcher(
    app,
    { db, push, alerts, keyMatches, sessions },
    {
      originOf: originResolver(publicOrigin, () => app.server.address()),
      now,
      loginLimits: options.loginLimits,
      passwordCost: options.passwordCost,
      alertLimits: options.alertLimits,
      protectionNoSignalMs: options.protectionNoSignalMs,
    },
  );
  const output = new OutputBudget(options.socketOutputBytes ?? DEFAULT_OUTPUT_BUDGET, (count) =>
    app.log.warn(`${count} slow relay socket(s) dropped: the sockets' output budget is spent`),
  );
  app.decorate('socketOutput', output);
  app.addHook('onClose', (_instance, done) => {
    output.close();
    done();
  });
  // The socket plugin hooks every request of its scope: only the two relays' routes pay for it.
  await app.register(async (relays) => {
    await relays.register(websocket, { options: { maxPayload: SOCKET_MESSAGE_LIMIT } });
    push.register(relays);
    rooms.register(relays);
  });

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  await registerStaticFiles(app, staticDir);
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (
      staticDir &&
      request.method === 'GET' &&
      !API_PATHS.test(path) &&
      existsSync(resolve(staticDir, 'index.html'))
    ) {
      return sendIndex(reply, staticDir);
    }
    return reply.code(404).send({ status: 'error', message: 'Not found' });
  });
  return app;
}

/** Fastify lowercases every header name it is given; names given in lowercase cost it no new string. */
function lowerCaseNames(headers: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
}

/**
 * Closes a new connection from an address that already holds its share, before it costs anything. A
 * trusted proxy carries every client's connections, so it is not held to one client's share.
 */
function limitConnections(
  app: FastifyInstance,
  perAddress: number,
  trusted: (address: string) => boolean,
): void {
  const open = new AddressSockets(perAddress);
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    if (trusted(address)) return;
    if (!open.take(address)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => open.release(address));
  });
}
