import type { FastifyInstance } from 'fastify';
import type { DiskSpace } from '../db/disk_space';

/**
 * What is still written while the disk is low: the emergency road (alerts, their answers and ends,
 * positions, the crews' requests and states), signing in and binding a device so that a provider can
 * answer, and what frees space. Everything else is refused before it costs a byte.
 */
const WRITES_BELOW_FLOOR = new Set([
  'push_call_alert',
  'send_location',
  'emergency_alert_answered',
  'emergency_alert_ended',
  'request_ambulance',
  'update_location',
  'pending_count',
  'login',
  'setkeyofuser',
  'update_fcmtoken',
  'clear_fcmtoken',
]);

export const STORAGE_FULL_MESSAGE = 'The server\u2019s storage is full; nothing was saved';

/** Refuses new ordinary writes with 507 while the data folder's free space is below its floor. */
export function refuseWritesBelowFloor(app: FastifyInstance, space: DiskSpace): void {
  app.addHook('preHandler', (request, reply, done) => {
    if (request.method !== 'POST' || !request.url.startsWith('/index.php')) return done();
    const resource = (request.query as { resource?: unknown }).resource;
    if (typeof resource === 'string' && WRITES_BELOW_FLOOR.has(resource)) return done();
    if (!space.belowFloor()) return done();
    // No line of its own: the request's line says 507, and a flood of refusals must not fill the log.
    void reply.code(507).send({ status: 'error', message: STORAGE_FULL_MESSAGE });
  });
}
