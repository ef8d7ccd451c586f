import type { Db } from '../db/database';
import type { DeliveredMessage, FanOut, PushPayload } from '../relays/push_relay';
import { PROVIDER_GROUPS } from '../users/roles';

/** What the alerts need of the push relay: queue a message for every device of some users. */
export type AlertPush = {
  /** Answers how many devices the message was addressed to, and how many got it or will. */
  sendToUsers(userIds: number[], payload: PushPayload, what: string): Promise<FanOut>;
};

/** A device acknowledged a message; data is the message's data, which names the alert it belongs to. */
export type DeliveryAck = DeliveredMessage;

/** A relay that reports per-device delivery calls the listener once for each acknowledged message. */
export type DeliveryReports = { onDelivered(listener: (ack: DeliveryAck) => void): void };

export function reportsDeliveries(push: AlertPush): push is AlertPush & DeliveryReports {
  return typeof (push as Partial<DeliveryReports>).onDelivered === 'function';
}

export type ProviderDevice = { token_hash: string; user_id: number; device_id: string };

/** The devices signed in to provider accounts, which an invitation reaches. */
export function providerDevices(db: Db): ProviderDevice[] {
  const marks = PROVIDER_GROUPS.map(() => '?').join(',');
  return db
    .prepare(
      `SELECT t.token_hash, t.user_id, t.device_id FROM device_tokens t JOIN users u ON u.id = t.user_id
       WHERE u.grp IN (${marks}) ORDER BY t.user_id, t.updated_at`,
    )
    .all(...PROVIDER_GROUPS) as ProviderDevice[];
}

export function providerIds(db: Db): number[] {
  const marks = PROVIDER_GROUPS.map(() => '?').join(',');
  return (
    db.prepare(`SELECT id FROM users WHERE grp IN (${marks})`).all(...PROVIDER_GROUPS) as { id: number }[]
  ).map((r) => r.id);
}
