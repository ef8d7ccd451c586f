import Fastify from 'fastify';
import type { FastifyError, FastifyInstance } from 'fastify';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import websocket from '@fastify/websocket';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { registerCardRoute } from './card';
import { openDatabase } from './db';
import { createDispatcher } from './dispatcher';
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
};

const BODY_LIMIT = 256 * 1024;
const SOCKET_MESSAGE_LIMIT = 1024 * 1024;
/** The profile picture travels as a Base64 text field. */
const FORM_FIELD_LIMIT = 3 * 1024 * 1024;
const SECURITY_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'X-Frame-Options': 'SAMEORIGIN',
  'Referrer-Policy': 'no-referrer',
  'Cross-Origin-Opener-Policy': 'same-origin',
};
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
  const push = new PushRelay(db, options.apiKey, app.log);
  const rooms = new RoomRelay(db, options.apiKey, app.log);
  app.addHook('preClose', (done) => {
    push.close();
    rooms.close();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    db.close();
    done();
  });

  // A few fixed headers instead of a security plugin: the plugin cost more than half of a small request.
  // No CSP: the app's pages reach the map and geocoding services its settings name.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(SECURITY_HEADERS);
    done();
  });
  await app.register(websocket, { options: { maxPayload: SOCKET_MESSAGE_LIMIT } });
  await app.register(multipart, {
    limits: { fieldSize: FORM_FIELD_LIMIT, fields: 60, files: 0, parts: 60, fieldNameSize: 100 },
  });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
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
    handler: createDispatcher(db, push, options.apiKey),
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
