import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';

/** Serves the built app at /; answers whether there is one. */
export async function registerStaticFiles(app: FastifyInstance, dir: string | undefined): Promise<boolean> {
  if (!dir || !existsSync(dir)) return false;
  await app.register(fastifyStatic, { root: resolve(dir), prefix: '/' });
  return true;
}

/** The app's page, for paths the app routes itself. */
export function sendIndex(reply: FastifyReply, dir: string): FastifyReply {
  return reply.sendFile('index.html', resolve(dir));
}
