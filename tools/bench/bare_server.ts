import Fastify from 'fastify';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { hashPassword, verifyPassword } from '../../backend/src/users/passwords';

// The floor of the backend figures, run in a process of its own like the backend: a bare route answering
// {}, a route doing nothing but the sign-in's password check (scrypt, same parameters; the thread pool
// is whatever the environment gives it, the same as the backend's), routes answering a body stored
// once (PUT, then GET), so that a list is measured against sending the same bytes, and a route sending a
// message the size of a help alert's invitation to every socket connected at /push (a device greets it
// and acknowledges what it gets, as on the backend's relay), so that an alert is measured against the
// same network I/O without its database.
const stored = await hashPassword('bench-password');
const bodies = new Map<string, string>();
const sockets = new Set<WebSocket>();
const invitation = JSON.stringify({
  notification: {
    title: 'Emergency help request',
    body: 'Margaret Ellis needs help. Tap to answer the call.',
  },
  data: {
    patient_id: '1000',
    session_id: '00000000-0000-4000-8000-000000000000',
    patient_name: 'Margaret Ellis',
    need_help: '1',
    alert_id: '1000',
    reason: 'call',
  },
});
let nextId = Date.now() * 1000;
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
app.post('/fan-out', async () => {
  for (const socket of sockets) socket.send(`{"type":"message","id":${++nextId},${invitation.slice(1)}`);
  return {
    status: 'success',
    message: `Alert sent to ${sockets.size} device(s)`,
    data: { sent: sockets.size },
  };
});
const relay = new WebSocketServer({ noServer: true });
app.server.on('upgrade', (request, socket, head) => {
  if (request.url !== '/push') return socket.destroy();
  relay.handleUpgrade(request, socket, head, (ws) => {
    ws.on('message', (raw) => {
      const message = JSON.parse(String(raw)) as { type?: string };
      if (message.type === 'hello') {
        sockets.add(ws);
        ws.send('{"type":"ready"}');
      }
    });
    ws.on('close', () => sockets.delete(ws));
  });
});
const url = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`listening on ${url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const)
  process.on(signal, () => {
    for (const socket of sockets) socket.terminate();
    void app.close();
  });
