import Fastify from 'fastify';
import { hashPassword, verifyPassword } from '../../backend/src/users/passwords';

// The floor of the backend figures, run in a process of its own like the backend: a bare route answering
// {}, and a route doing nothing but the sign-in's password check (scrypt, same parameters; the thread pool
// is whatever the environment gives it, the same as the backend's).
const stored = await hashPassword('bench-password');
const app = Fastify({ logger: false });
app.addContentTypeParser('*', { parseAs: 'buffer' }, (_request, body, done) => done(null, body));
app.get('/', async () => ({}));
app.post('/scrypt', async () => ({ valid: await verifyPassword('bench-password', stored) }));
const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => void app.close());
