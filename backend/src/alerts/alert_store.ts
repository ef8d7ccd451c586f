import type { Db, JsonRecord } from '../db/database';
import { HttpError } from '../lib/errors';
import { isAlertState, nextState } from './alert_lifecycle';
import type { AlertEvent, AlertReason, AlertState } from './alert_lifecycle';

export type AlertRow = {
  id: number;
  patient_id: number | null;
  patient_name: string;
  reason: AlertReason;
  session_id: string;
  room_id: string;
  call_type: 'voice' | 'video';
  latitude: number | null;
  longitude: number | null;
  position_at: number | null;
  detected_at: string;
  trace: string | null;
  state: AlertState;
  answered_by: number | null;
  answered_at: number | null;
  escalated_to: number | null;
  escalated_at: number | null;
  ended_at: number | null;
  created_at: number;
  updated_at: number;
};

export type NewAlert = {
  patientId: number | null;
  patientName: string;
  reason: AlertReason;
  sessionId: string;
  roomId: string;
  callType: 'voice' | 'video';
  position?: { latitude: number; longitude: number };
  detectedAt: string;
  trace?: string;
};

export type AlertStep = { step: string; detail: JsonRecord; at: number };
export type Delivery = {
  token_hash: string;
  user_id: number;
  device_id: string;
  sent_at: number;
  acked_at: number | null;
};

/** What a transition writes besides the state: who answered, which crew, when it ended. */
type TransitionFields = Partial<Pick<AlertRow, 'answered_by' | 'escalated_to'>>;

const WHEN_COLUMN: Partial<Record<AlertEvent, 'answered_at' | 'escalated_at' | 'ended_at'>> = {
  answer: 'answered_at',
  escalate: 'escalated_at',
  end: 'ended_at',
};

/** The alerts tables: every change of an alert is one transaction that also writes its step. */
export class AlertStore {
  constructor(private readonly db: Db) {}

  find(id: number): AlertRow | undefined {
    return this.checked(this.db.prepare('SELECT * FROM alerts WHERE id = ?').get(id));
  }

  /** The newest alert of the room (a call page without a session id reuses its room). */
  findByRoom(roomId: string): AlertRow | undefined {
    return this.checked(
      this.db.prepare('SELECT * FROM alerts WHERE room_id = ? ORDER BY id DESC LIMIT 1').get(roomId),
    );
  }

  require(id: number): AlertRow {
    const alert = this.find(id);
    if (!alert) throw new HttpError(404, 'No such alert');
    return alert;
  }

  create(input: NewAlert): AlertRow {
    const now = Date.now();
    return this.db.transaction(() => {
      const id = Number(
        this.db
          .prepare(
            `INSERT INTO alerts (patient_id, patient_name, reason, session_id, room_id, call_type, latitude, longitude,
             position_at, detected_at, trace, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          )
          .run(
            input.patientId,
            input.patientName,
            input.reason,
            input.sessionId,
            input.roomId,
            input.callType,
            input.position?.latitude ?? null,
            input.position?.longitude ?? null,
            input.position ? now : null,
            input.detectedAt,
            input.trace ?? null,
            now,
            now,
          ).lastInsertRowid,
      );
      this.insertStep(id, 'sent', { reason: input.reason, room_id: input.roomId }, now);
      return this.require(id);
    })();
  }

  /** A newer position of the patient, for the provider's card and the crew's request. */
  updatePosition(id: number, latitude: number, longitude: number): void {
    const now = Date.now();
    this.db.transaction(() => {
      this.db
        .prepare(
          'UPDATE alerts SET latitude = ?, longitude = ?, position_at = ?, updated_at = ? WHERE id = ?',
        )
        .run(latitude, longitude, now, now, id);
      this.insertStep(id, 'position', { latitude, longitude }, now);
    })();
  }

  /**
   * Moves the alert by the event and records the step; an event that does not apply answers 409, so a
   * late answer never revives a call that is over.
   */
  apply(
    id: number,
    event: AlertEvent,
    step: string,
    detail: JsonRecord,
    fields: TransitionFields = {},
  ): AlertRow {
    return this.db.transaction(() => {
      const alert = this.require(id);
      const state = nextState(alert.state, event);
      if (!state) throw new HttpError(409, `This alert is ${alert.state}`);
      const now = Date.now();
      const when = WHEN_COLUMN[event];
      const sets = ['state = @state', 'updated_at = @now'];
      if (when) sets.push(`${when} = @now`);
      if (fields.answered_by !== undefined) sets.push('answered_by = @answered_by');
      if (fields.escalated_to !== undefined) sets.push('escalated_to = @escalated_to');
      this.db
        .prepare(`UPDATE alerts SET ${sets.join(', ')} WHERE id = @id`)
        .run({ state, now, id, answered_by: null, escalated_to: null, ...fields });
      this.insertStep(id, step, detail, now);
      return this.require(id);
    })();
  }

  /** A step of the alert's history; `at` is when it happened, for a write that was tried again later. */
  addStep(id: number, step: string, detail: JsonRecord, at = Date.now()): void {
    this.insertStep(id, step, detail, at);
  }

  steps(id: number): AlertStep[] {
    const rows = this.db
      .prepare('SELECT step, detail, at FROM alert_steps WHERE alert_id = ? ORDER BY id')
      .all(id) as { step: string; detail: string; at: number }[];
    return rows.map((r) => ({ step: r.step, detail: JSON.parse(r.detail) as JsonRecord, at: r.at }));
  }

  hasStep(id: number, step: string): number | undefined {
    const row = this.db
      .prepare('SELECT at FROM alert_steps WHERE alert_id = ? AND step = ? ORDER BY id LIMIT 1')
      .get(id, step) as { at: number } | undefined;
    return row?.at;
  }

  /**
   * A copy of the alert for every device signed in to an account of these groups, in one statement; a
   * device already on the record is sent it again.
   */
  recordDeliveries(id: number, groups: readonly string[]): void {
    const marks = groups.map(() => '?').join(',');
    // WHERE true: an upsert's SELECT needs one, or its ON reads as a join's.
    this.db
      .prepare(
        `INSERT INTO alert_deliveries (alert_id, token_hash, user_id, device_id, sent_at)
         SELECT ?, t.token_hash, t.user_id, t.device_id, ? FROM device_tokens t JOIN users u ON u.id = t.user_id
         WHERE u.grp IN (${marks}) AND true
         ON CONFLICT(alert_id, token_hash) DO UPDATE SET sent_at = excluded.sent_at`,
      )
      .run(id, Date.now(), ...groups);
  }

  /** Marks the device's copy delivered; answers false when the alert never went to that device. */
  acknowledge(id: number, tokenHash: string): boolean {
    return (
      this.db
        .prepare(
          'UPDATE alert_deliveries SET acked_at = ? WHERE alert_id = ? AND token_hash = ? AND acked_at IS NULL',
        )
        .run(Date.now(), id, tokenHash).changes > 0
    );
  }

  deliveries(id: number): Delivery[] {
    return this.db
      .prepare('SELECT * FROM alert_deliveries WHERE alert_id = ? ORDER BY sent_at, user_id')
      .all(id) as Delivery[];
  }

  /** The alert's copy for one device. */
  delivery(id: number, tokenHash: string): Delivery | undefined {
    return this.db
      .prepare('SELECT * FROM alert_deliveries WHERE alert_id = ? AND token_hash = ?')
      .get(id, tokenHash) as Delivery | undefined;
  }

  /** Newest first; a patient's own alerts, or every patient's for the care team. */
  list(options: { patientId?: number; unansweredOnly: boolean; limit: number }): AlertRow[] {
    const where: string[] = [];
    const args: (number | string)[] = [];
    if (options.patientId !== undefined) {
      where.push('patient_id = ?');
      args.push(options.patientId);
    }
    if (options.unansweredOnly) where.push("state NOT IN ('answered', 'ended')");
    const sql = `SELECT * FROM alerts ${where.length ? `WHERE ${where.join(' AND ')}` : ''} ORDER BY id DESC LIMIT ?`;
    return this.checkedAll(this.db.prepare(sql).all(...args, options.limit));
  }

  /** Alerts still waiting for an answer that were raised since the given time. */
  waitingSince(since: number): AlertRow[] {
    return this.checkedAll(
      this.db
        .prepare("SELECT * FROM alerts WHERE state IN ('sent', 'ringing') AND created_at >= ? ORDER BY id")
        .all(since),
    );
  }

  private insertStep(id: number, step: string, detail: JsonRecord, at: number): void {
    this.db
      .prepare('INSERT INTO alert_steps (alert_id, step, detail, at) VALUES (?, ?, ?, ?)')
      .run(id, step, JSON.stringify(detail), at);
  }

  private checked(row: unknown): AlertRow | undefined {
    return row === undefined ? undefined : this.checkedAll([row])[0];
  }

  private checkedAll(rows: unknown[]): AlertRow[] {
    const alerts = rows as AlertRow[];
    for (const alert of alerts)
      if (!isAlertState(alert.state)) throw new Error(`alert ${alert.id} holds an unknown state`);
    return alerts;
  }
}
