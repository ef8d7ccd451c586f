import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { basename, relative, resolve, sep } from 'node:path';

/** The build names its own chunks by content (static/name-hash.js): such a file never changes. */
const HASHED = /-[A-Za-z0-9_-]{8,}\.[a-z0-9]+$/;

/**
 * How long a browser may keep a file: hashed chunks for a year without asking again; the page and every
 * file whose name stays the same across builds only after checking it is still current.
 */
export function cacheControlFor(root: string, file: string): string {
  const path = relative(root, file).split(sep);
  const name = basename(file).replace(/\.(br|gz)$/, '');
  return path[0] === 'static' && HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app at /, sending the brotli or gzip copy the build made when the browser accepts
 * it; answers whether there is a build.
 */
export async function registerStaticFiles(app: FastifyInstance, dir: string | undefined): Promise<boolean> {
  if (!dir || !existsSync(dir)) return false;
  const root = resolve(dir);
  await app.register(fastifyStatic, {
    root,
    prefix: '/',
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlFor(root, file));
    },
  });
  return true;
}

/** The app's page, for paths the app routes itself. */
export function sendIndex(reply: FastifyReply, dir: string): FastifyReply {
  return reply.sendFile('index.html', resolve(dir));
}
