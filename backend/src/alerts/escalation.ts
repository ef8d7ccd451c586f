import type { FastifyBaseLogger } from 'fastify';
import type { AlertPush } from './alert_push';
import { isWaiting } from './alert_lifecycle';
import type { AlertRow, AlertStore } from './alert_store';
import type { Db } from '../db/database';
import { insertAmbulanceRequest, nearestActiveAmbulance, notifyCrew } from '../ambulance/ambulances';
import { findUser, fullName } from '../users/users';

export type AlertSettings = {
  /** Time from the first invitation to sending it again to every provider device. */
  escalationDelayMs: number;
  /** Time from the second invitation to the ambulance request. */
  ambulanceDelayMs: number;
  /** The clinic's phone number, shown to a patient whom nobody could reach. */
  clinicPhone: string;
  /** The local emergency number offered beside it. */
  emergencyNumber: string;
};

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  escalationDelayMs: 30_000,
  ambulanceDelayMs: 30_000,
  clinicPhone: '',
  emergencyNumber: '911',
};

type Deps = {
  db: Db;
  store: AlertStore;
  push: AlertPush;
  settings: AlertSettings;
  log: FastifyBaseLogger;
  /** Sends the invitation to every provider device; answers how many devices it went to. */
  invite: (alert: AlertRow, what: string) => Promise<number>;
};

/** A position of 0, 0 is what the app sends when it has none. */
export function knownPosition(alert: AlertRow): { latitude: number; longitude: number } | undefined {
  if (alert.latitude === null || alert.longitude === null) return undefined;
  if (alert.latitude === 0 && alert.longitude === 0) return undefined;
  return { latitude: alert.latitude, longitude: alert.longitude };
}

/**
 * The steps that run when nobody answers: the invitation again to every provider device, then an
 * ambulance request to the nearest active crew (or the record that none is on duty). The next step is
 * planned from the alert's own history, so a restarted backend carries on where it stopped.
 */
export class Escalation {
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();

  constructor(private readonly deps: Deps) {}

  watch(alert: AlertRow): void {
    this.stop(alert.id);
    if (!isWaiting(alert.state)) return;
    const { store, settings } = this.deps;
    const resentAt = store.hasStep(alert.id, 'resent');
    if (resentAt === undefined) this.at(alert, alert.created_at + settings.escalationDelayMs, this.resend);
    else this.at(alert, resentAt + settings.ambulanceDelayMs, this.callAmbulance);
  }

  /** No device could take the alert: its next step runs now instead of after the wait for an answer. */
  runNow(alert: AlertRow): void {
    if (this.deps.store.hasStep(alert.id, 'resent') !== undefined) return this.watch(alert);
    this.stop(alert.id);
    if (isWaiting(alert.state)) this.at(alert, Date.now(), this.resend);
  }

  stop(alertId: number): void {
    const timer = this.timers.get(alertId);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(alertId);
  }

  close(): void {
    for (const timer of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
  }

  private at(alert: AlertRow, time: number, step: (alert: AlertRow) => Promise<void>): void {
    const run = async (): Promise<void> => {
      this.timers.delete(alert.id);
      const current = this.deps.store.find(alert.id);
      if (current && isWaiting(current.state)) await step.call(this, current);
    };
    const timer = setTimeout(
      () =>
        // A timer's failure must not take the backend down; the alert keeps its last state.
        void run().catch((error: unknown) =>
          this.deps.log.error({ err: error }, `escalation of alert ${alert.id} failed`),
        ),
      Math.max(0, time - Date.now()),
    );
    timer.unref?.();
    this.timers.set(alert.id, timer);
  }

  private async resend(alert: AlertRow): Promise<void> {
    const { store, invite, log } = this.deps;
    const devices = await invite(alert, 'emergency invitation, sent again');
    store.addStep(alert.id, 'resent', { devices });
    log.warn(`alert ${alert.id} unanswered: invitation sent again to ${devices} device(s)`);
    // Answered or ended while the invitation went out: nothing further is planned.
    const current = store.require(alert.id);
    if (!isWaiting(current.state)) return;
    this.watch(
      devices > 0 && current.state === 'sent'
        ? store.apply(alert.id, 'delivered', 'ringing', { devices })
        : current,
    );
  }

  private async callAmbulance(alert: AlertRow): Promise<void> {
    const { db, store, push, settings, log } = this.deps;
    const position = knownPosition(alert);
    const crew = nearestActiveAmbulance(db, position);
    if (!crew) {
      store.apply(alert.id, 'escalate', 'no_crew', { clinic_phone: settings.clinicPhone });
      log.warn(`alert ${alert.id} unanswered and no ambulance crew is active`);
      return;
    }
    const patient = alert.patient_id === null ? undefined : findUser(db, alert.patient_id);
    const name = alert.patient_name || (patient ? fullName(patient) : '') || 'Unknown patient';
    const requestId = insertAmbulanceRequest(db, {
      aid: crew.aid,
      patientId: alert.patient_id ?? 0,
      entityId: patient?.uid ?? '',
      name,
      userDevice: patient?.device_id ?? '',
      latitude: position?.latitude ?? 0,
      longitude: position?.longitude ?? 0,
      address: patient?.address ?? '',
    });
    const { devices } = await notifyCrew(
      db,
      push,
      crew.aid,
      `Nobody has answered ${name}'s emergency call. Please respond.`,
      name,
    );
    // The alert is escalated even if a provider answered meanwhile: the crew has the request.
    if (!isWaiting(store.require(alert.id).state)) {
      store.addStep(alert.id, 'ambulance_requested', {
        crew_id: crew.aid,
        crew_name: crew.name,
        request_id: requestId,
        devices,
      });
      return;
    }
    store.apply(
      alert.id,
      'escalate',
      'ambulance_requested',
      { crew_id: crew.aid, crew_name: crew.name, request_id: requestId, devices },
      { escalated_to: crew.aid },
    );
    log.warn(`alert ${alert.id} unanswered: ambulance request ${requestId} sent to ${crew.name}`);
  }
}
