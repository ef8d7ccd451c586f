import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { registerCardRoute } from './card';
import { openDatabase } from './db';
import { createDispatcher } from './dispatcher';
import { boundaryOf, parseMultipart, parseUrlEncoded } from './form_parser';
import type { FormLimits } from './form_parser';
import type { LoginLimits } from './login_throttle';
import { originResolver, parsePublicOrigin } from './public_origin';
import { securityHeaders } from './security_headers';
import { PushRelay } from './push_relay';
import { RoomRelay } from './room_relay';
import { ensureBlocks, seedIfEmpty } from './seed';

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
const API_PATHS = /^\/(index\.php|push|rooms|cards)(\/|\?|$)/;

/** URLs as logged: the values of key and token never reach the log. */
export function redactUrl(url: string): string {
  return url.replace(/([?&](?:key|token|fcmkey|upwd)=)[^&#]*/gi, '$1[redacted]');
}

export async function buildApp(options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    logger: options.logger
      ? {
          level: process.env.LOG_LEVEL ?? 'info',
          ...(options.logStream ? { stream: options.logStream } : {}),
          serializers: {
            req: (req: { method: string; url: string; ip?: string }) => ({
              method: req.method,
              url: redactUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        }
      : false,
  });
  const db = openDatabase(options.dataDir);
  try {
    await seedIfEmpty(db, options.demoPassword ?? 'demo1234');
    ensureBlocks(db);
  } catch (error) {
    db.close();
    throw error;
  }
  const socketsPerAddress = options.socketsPerAddress ?? SOCKETS_PER_ADDRESS;
  const push = new PushRelay(db, options.apiKey, app.log, socketsPerAddress);
  const rooms = new RoomRelay(db, options.apiKey, app.log, socketsPerAddress);
  app.addHook('preClose', (done) => {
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
  app.addHook('onRequest', (request, reply, done) => {
    const url = request.url;
    reply.headers(
      url.startsWith('/index.php') || url.startsWith('/push') || url.startsWith('/rooms')
        ? headers.api
        : url.startsWith('/cards/')
          ? headers.card
          : headers.page,
    );
    done();
  });
  await app.register(websocket, { options: { maxPayload: SOCKET_MESSAGE_LIMIT } });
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
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ status: 'error', message: error.message });
    }
    request.log.error({ err: error }, '❌ request failed');
    return reply.code(500).send({ status: 'error', message: 'Internal server error' });
  });

  app.route({
    method: ['GET', 'POST'],
    url: '/index.php',
    handler: createDispatcher(db, push, options.apiKey, {
      originOf: originResolver(publicOrigin, () => app.server.address()),
      loginLimits: options.loginLimits,
    }),
  });
  push.register(app);
  rooms.register(app);
  registerCardRoute(app, db);

  const staticDir = options.staticDir ? resolve(options.staticDir) : undefined;
  if (staticDir && existsSync(staticDir)) {
    await app.register(fastifyStatic, { root: staticDir, prefix: '/' });
  }
  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    if (
      staticDir &&
      request.method === 'GET' &&
      !API_PATHS.test(path) &&
      existsSync(resolve(staticDir, 'index.html'))
    ) {
      return reply.sendFile('index.html', staticDir);
    }
    return reply.code(404).send({ status: 'error', message: 'Not found' });
  });
  return app;
}
