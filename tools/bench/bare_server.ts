import Fastify from 'fastify';
import { hashPassword, verifyPassword } from '../../backend/src/users/passwords';

// The floor of the backend figures, run in a process of its own like the backend: a bare route answering
// {}, a route doing nothing but the sign-in's password check (scrypt, same parameters; the thread pool
// is whatever the environment gives it, the same as the backend's), and routes answering a body stored
// once (PUT, then GET), so that a list is measured against sending the same bytes.
const stored = await hashPassword('bench-password');
const bodies = new Map<string, string>();
const app = Fastify({ logger: false });
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
app.get('/', async () => ({}));
app.post('/scrypt', async () => ({ valid: await verifyPassword('bench-password', stored) }));
app.put<{ Params: { name: string } }>('/bodies/:name', async (request) => {
  bodies.set(request.params.name, String(request.body));
  return {};
});
app.get<{ Params: { name: string } }>('/bodies/:name', async (request, reply) =>
  reply.type('application/json; charset=utf-8').send(bodies.get(request.params.name) ?? '{}'),
);
const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close());
