import type { FastifyBaseLogger } from 'fastify';
import { providerIds, ReachCounter, reportsDeliveries } from './alert_push';
import type { AlertPush, DeliveryAck } from './alert_push';
import { isFinal } from './alert_lifecycle';
import { AlertStore } from './alert_store';
import type { AlertRow, NewAlert } from './alert_store';
import { isStorageFull } from '../db/database';
import type { Db } from '../db/database';
import { Escalation, isStored } from './escalation';
import type { FanOut, PushPayload } from '../relays/push_relay';
import type { AlertSettings } from './escalation';
import { HttpError } from '../lib/errors';
import { findUser, fullName, requireUser } from '../users/users';
import { isProviderGroup, PROVIDER_GROUPS } from '../users/roles';

/** Alerts not answered within this time are not picked up again after a restart. */
const RESUME_WINDOW_MS = 60 * 60 * 1000;

/** One emergency from raise to answer, escalation or end. */
export class AlertService {
  readonly store: AlertStore;
  /** How many of an alert's devices can still ring, for the alert's record and its escalation. */
  readonly reach: ReachCounter;
  private readonly escalation: Escalation;
  private unstoredCount = 0;

  constructor(
    private readonly db: Db,
    private readonly push: AlertPush,
    readonly settings: AlertSettings,
    private readonly log: FastifyBaseLogger,
    retryMs?: number,
  ) {
    this.store = new AlertStore(db);
    this.reach = new ReachCounter(db, push);
    this.escalation = new Escalation({
      db,
      store: this.store,
      push,
      settings,
      log,
      invite: (alert, what) => this.invite(alert, what),
      retryMs,
    });
    if (reportsDeliveries(push)) push.onDelivered((acks) => this.deliveriesAcknowledged(acks));
  }

  /**
   * The alert of this call room, created and sent to the care team on the first request; a repeated
   * request for the same room while the alert is open (a retry, or the call page after its pre-alert)
   * sends nothing again and answers no fan-out. A disk too full for the alert's rows still sends the
   * invitation (without an alert id): a connected provider is never silenced by storage.
   */
  async raise(input: NewAlert): Promise<{ alert: AlertRow | undefined; fanOut?: FanOut; devices: number }> {
    const existing = this.store.findByRoom(input.roomId);
    if (existing && !isFinal(existing.state)) {
      const position = input.position;
      if (position)
        this.storageSafe(() => this.store.updatePosition(existing.id, position.latitude, position.longitude));
      return { alert: this.store.require(existing.id), devices: this.store.deliveries(existing.id).length };
    }
    let alert = this.storageSafe(() => this.store.create(input));
    if (alert) this.recordDeliveries(alert.id);
    const fanOut = await this.send(invitationOf(input, alert?.id), 'emergency invitation');
    // Not even the alert's row fits: it is escalated from memory, so that a crew still comes.
    if (!alert) this.escalation.watch(this.unstored(input));
    else {
      const created = alert;
      let reachable = fanOut.live;
      alert =
        this.storageSafe(() => {
          reachable = Math.max(fanOut.live, this.reach.count(this.store.deliveries(created.id)).devices);
          if (reachable > 0)
            return this.store.apply(created.id, 'delivered', 'ringing', { devices: reachable });
          this.store.addStep(created.id, fanOut.devices > 0 ? 'no_live_devices' : 'no_devices', {
            devices: fanOut.devices,
          });
          return created;
        }) ?? created;
      // Nobody can answer: the escalation does not wait for an answer that cannot come.
      if (reachable === 0) this.escalation.runNow(alert);
      else this.escalation.watch(alert);
    }
    return { alert, fanOut, devices: fanOut.devices };
  }

  /** A provider's media connected; a second provider is told who answered first. */
  answer(alertId: number, userId: number): AlertRow {
    const provider = requireUser(this.db, userId);
    if (!isProviderGroup(provider.grp)) throw new HttpError(403, 'Only a provider answers an alert');
    const alert = this.store.require(alertId);
    if (alert.state === 'answered' && alert.answered_by === provider.id) return alert;
    if (alert.state === 'answered') {
      const first = alert.answered_by === null ? undefined : findUser(this.db, alert.answered_by);
      throw new HttpError(409, `Already answered by ${first ? fullName(first) : 'another provider'}`);
    }
    const answered = this.store.apply(
      alertId,
      'answer',
      'answered',
      { provider_id: provider.id, provider_name: fullName(provider) },
      { answered_by: provider.id },
    );
    this.escalation.stop(alertId);
    return answered;
  }

  /** Either side hung up: ended after an answer, missed before one. Ending twice changes nothing. */
  end(alertId: number, userId: number): AlertRow {
    const user = requireUser(this.db, userId);
    const alert = this.store.require(alertId);
    const isProvider = isProviderGroup(user.grp);
    if (!isProvider && alert.patient_id !== null && alert.patient_id !== user.id)
      throw new HttpError(403, 'This alert belongs to another patient');
    if (isFinal(alert.state)) return alert;
    const state = alert.state === 'answered' ? 'ended' : 'missed';
    const ended = this.store.apply(alertId, 'end', state, {
      by_id: user.id,
      by: isProvider ? 'provider' : 'patient',
    });
    this.escalation.stop(alertId);
    return ended;
  }

  /** A position the patient shared during an open emergency goes to that alert too. */
  patientMoved(patientId: number, latitude: number, longitude: number): void {
    const open = this.store.list({ patientId, unansweredOnly: false, limit: 1 })[0];
    if (open && !isFinal(open.state)) this.store.updatePosition(open.id, latitude, longitude);
  }

  /** Devices confirmed the invitations together: their records are one write. */
  deliveriesAcknowledged(acks: readonly DeliveryAck[]): void {
    try {
      this.db.transaction(() => {
        for (const ack of acks) this.deliveryAcknowledged(ack);
      })();
    } catch (error) {
      if (acks.length === 1) throw error;
      // One acknowledgement that cannot be recorded must not take the others with it.
      for (const ack of acks) {
        try {
          this.deliveryAcknowledged(ack);
        } catch (failed) {
          this.log.error({ err: failed }, 'a delivery report failed');
        }
      }
    }
  }

  /** A provider device confirmed it received the invitation. */
  deliveryAcknowledged(ack: DeliveryAck): void {
    const id = Number(ack.data.alert_id);
    if (!Number.isSafeInteger(id) || id <= 0) return;
    if (!this.store.acknowledge(id, ack.tokenHash)) return;
    const device = this.store.delivery(id, ack.tokenHash);
    const alert = this.store.require(id);
    const detail = { user_id: device?.user_id ?? 0, device_id: device?.device_id ?? '' };
    if (alert.state === 'sent') this.store.apply(id, 'delivered', 'delivered', detail);
    else this.store.addStep(id, 'delivered', detail);
  }

  /** Carries on the escalation of alerts that were waiting when the backend stopped. */
  resume(): void {
    for (const alert of this.store.waitingSince(Date.now() - RESUME_WINDOW_MS)) this.escalation.watch(alert);
  }

  /** Writes of alert histories still waiting for the database (a full disk). */
  get pendingWrites(): number {
    return this.escalation.pendingWrites;
  }

  close(): void {
    this.escalation.close();
  }

  private async invite(alert: AlertRow, what: string): Promise<number> {
    const stored = isStored(alert);
    if (stored) this.recordDeliveries(alert.id);
    const fanOut = await this.send(invitationOf(alert, stored ? alert.id : undefined), what);
    if (!stored) return fanOut.live;
    return Math.max(fanOut.live, this.reach.count(this.store.deliveries(alert.id)).devices);
  }

  /** An alert the database could not take, as the escalation keeps it in memory (a negative id). */
  private unstored(input: NewAlert): AlertRow {
    const now = Date.now();
    return {
      id: -++this.unstoredCount,
      patient_id: input.patientId,
      patient_name: input.patientName,
      reason: input.reason,
      session_id: input.sessionId,
      room_id: input.roomId,
      call_type: input.callType,
      latitude: input.position?.latitude ?? null,
      longitude: input.position?.longitude ?? null,
      position_at: input.position ? now : null,
      detected_at: input.detectedAt,
      trace: input.trace ?? null,
      state: 'sent',
      answered_by: null,
      answered_at: null,
      escalated_to: null,
      escalated_at: null,
      ended_at: null,
      created_at: now,
      updated_at: now,
    };
  }

  /**
   * The care team's devices go on the alert's record before the invitation leaves them: a device that
   * acknowledges while the fan-out is still under way is then counted as the one that rang.
   */
  private recordDeliveries(alertId: number): void {
    this.storageSafe(() => this.store.recordDeliveries(alertId, PROVIDER_GROUPS));
  }

  private send(payload: PushPayload, what: string): Promise<FanOut> {
    return this.push.sendToUsers(providerIds(this.db), payload, what);
  }

  /** A write the alert can do without: on a full disk it is logged and skipped. */
  private storageSafe<T>(write: () => T): T | undefined {
    try {
      return write();
    } catch (error) {
      if (!isStorageFull(error)) throw error;
      this.log.error('the disk is full: an alert step was not recorded');
      return undefined;
    }
  }
}

type InvitationFields = Pick<NewAlert, 'patientId' | 'patientName' | 'sessionId' | 'reason' | 'callType'>;

/** The call invitation's push: the protocol's members, and the alert's id when it could be stored. */
function invitationOf(
  alert:
    InvitationFields | Pick<AlertRow, 'patient_id' | 'patient_name' | 'session_id' | 'reason' | 'call_type'>,
  alertId: number | undefined,
): PushPayload {
  const fields: InvitationFields =
    'session_id' in alert
      ? {
          patientId: alert.patient_id,
          patientName: alert.patient_name,
          sessionId: alert.session_id,
          reason: alert.reason,
          callType: alert.call_type,
        }
      : alert;
  const data: Record<string, string> = {
    patient_id: fields.patientId === null ? 'null' : String(fields.patientId),
    session_id: fields.sessionId,
    patient_name: fields.patientName,
    need_help: '1',
  };
  if (alertId !== undefined) data.alert_id = String(alertId);
  data.reason = fields.reason;
  if (fields.callType === 'video') data.call_type = 'VIDEO';
  const who = fields.patientName || 'A patient';
  return {
    notification: { title: 'Emergency help request', body: `${who} needs help. Tap to answer the call.` },
    data,
  };
}
