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

/** A relay that reports per-device delivery calls the listener with acknowledged messages, each once. */
export type DeliveryReports = {
  onDelivered(listener: (acks: readonly DeliveryAck[]) => void): void;
};

export function reportsDeliveries(push: AlertPush): push is AlertPush & DeliveryReports {
  return typeof (push as Partial<DeliveryReports>).onDelivered === 'function';
}

export function providerIds(db: Db): number[] {
  const marks = PROVIDER_GROUPS.map(() => '?').join(',');
  return (
    db.prepare(`SELECT id FROM users WHERE grp IN (${marks})`).all(...PROVIDER_GROUPS) as { id: number }[]
  ).map((r) => r.id);
}

/** A relay that knows when each device last held a socket. */
export type DevicePresence = { lastSeenAt(tokenHash: string): number | undefined };

function reportsPresence(push: AlertPush): push is AlertPush & DevicePresence {
  return typeof (push as Partial<DevicePresence>).lastSeenAt === 'function';
}

/**
 * A device gone from the relay longer than this, that never acknowledged the invitation, no longer counts as
 * notified: a closed browser or a signed-out tablet cannot ring.
 */
export const STALE_DEVICE_MS = 2 * 60 * 1000;

/** What the care team's devices made of one alert's invitation. */
export type Reach = {
  /** Devices that acknowledged it, or are connected, or were connected within STALE_DEVICE_MS. */
  devices: number;
  /** The providers those devices belong to. */
  providers: number;
  /** Devices that acknowledged it: they rang. */
  rang: number;
};

type Delivered = { token_hash: string; user_id: number; acked_at: number | null };

/** Counts only devices that can still ring; without presence reports, every addressed device counts. */
export class ReachCounter {
  constructor(
    private readonly db: Db,
    private readonly push: AlertPush,
  ) {}

  count(deliveries: readonly Delivered[], now = Date.now()): Reach {
    const registered = this.registrations(deliveries.filter((d) => d.acked_at === null));
    const reachable = deliveries.filter(
      (d) => d.acked_at !== null || this.seenSince(d.token_hash, registered, now),
    );
    return {
      devices: reachable.length,
      providers: new Set(reachable.map((d) => d.user_id)).size,
      rang: deliveries.filter((d) => d.acked_at !== null).length,
    };
  }

  /** When each device's token was last registered, read in one statement for all of them. */
  private registrations(deliveries: readonly Delivered[]): Map<string, number> {
    if (deliveries.length === 0 || !reportsPresence(this.push)) return new Map();
    const rows = this.db
      .prepare(
        'SELECT token_hash, updated_at FROM device_tokens WHERE token_hash IN (SELECT value FROM json_each(?))',
      )
      .raw(true)
      .all(JSON.stringify(deliveries.map((d) => d.token_hash))) as [string, number][];
    return new Map(rows);
  }

  private seenSince(tokenHash: string, registered: ReadonlyMap<string, number>, now: number): boolean {
    if (!reportsPresence(this.push)) return true;
    // A device not connected since the backend started is as fresh as its token's last registration.
    const updatedAt = registered.get(tokenHash);
    if (updatedAt === undefined) return false;
    const seen = Math.max(this.push.lastSeenAt(tokenHash) ?? 0, updatedAt);
    return now - seen <= STALE_DEVICE_MS;
  }
}
