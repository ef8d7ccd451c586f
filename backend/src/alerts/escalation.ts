import type { FastifyBaseLogger } from 'fastify';
import type { AlertPush } from './alert_push';
import { isWaiting } from './alert_lifecycle';
import type { AlertRow, AlertStore } from './alert_store';
import type { Db } from '../db/database';
import { insertAmbulanceRequest, nearestActiveAmbulance, notifyCrew } from '../ambulance/ambulances';
import { findUser, fullName } from '../users/users';
import { EscalationWrites } from './escalation_writes';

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
  /** How often a refused write of the alert's history is tried again. */
  retryMs?: number;
};

/** A position of 0, 0 is what the app sends when it has none. */
export function knownPosition(alert: AlertRow): { latitude: number; longitude: number } | undefined {
  if (alert.latitude === null || alert.longitude === null) return undefined;
  if (alert.latitude === 0 && alert.longitude === 0) return undefined;
  return { latitude: alert.latitude, longitude: alert.longitude };
}

/** An alert being escalated: when its next step runs, and the alert as last known. */
type Plan = {
  alert: AlertRow;
  timer: ReturnType<typeof setTimeout>;
};

/** An alert the database could not take has a negative id: it lives in memory only. */
export const isStored = (alert: Pick<AlertRow, 'id'>): boolean => alert.id > 0;

/**
 * The steps that run when nobody answers: the invitation again to every provider device, then an
 * ambulance request to the nearest active crew (or the record that none is on duty). The plan lives in
 * memory and in the alert's history: a step that cannot be written is tried again in the background
 * while the next step still runs at its time, and a restarted backend carries on from the history.
 */
export class Escalation {
  private readonly plans = new Map<number, Plan>();
  private readonly writes: EscalationWrites;

  constructor(private readonly deps: Deps) {
    this.writes = new EscalationWrites(deps.log, deps.retryMs);
  }

  /** Plans the alert's next step: the resend unless it is in the history, else the crew's request. */
  watch(alert: AlertRow): void {
    this.stop(alert.id);
    if (!isWaiting(alert.state)) return;
    const { store, settings } = this.deps;
    const resentAt = isStored(alert) ? store.hasStep(alert.id, 'resent') : undefined;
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
    const plan = this.plans.get(alertId);
    if (plan !== undefined) clearTimeout(plan.timer);
    this.plans.delete(alertId);
  }

  /** Alert-history writes still waiting for the database. */
  get pendingWrites(): number {
    return this.writes.pending;
  }

  close(): void {
    for (const plan of this.plans.values()) clearTimeout(plan.timer);
    this.plans.clear();
    this.writes.close();
  }

  private at(alert: AlertRow, time: number, step: (alert: AlertRow, plan: Plan) => Promise<void>): void {
    const run = async (): Promise<void> => {
      if (this.plans.get(alert.id) !== plan) return;
      const current = this.current(alert);
      if (isWaiting(current.state)) await step.call(this, current, plan);
      // Nothing further was planned: the alert is done with.
      if (this.plans.get(alert.id) === plan) this.plans.delete(alert.id);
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
    const plan: Plan = { alert, timer };
    this.plans.set(alert.id, plan);
  }

  /** Still the alert's plan: not stopped (answered, ended) while a step was waiting on the network. */
  private holds(plan: Plan): boolean {
    return this.plans.get(plan.alert.id) === plan;
  }

  /** The alert as stored, or as last known when it cannot be read (or was never stored). */
  private current(alert: AlertRow): AlertRow {
    if (!isStored(alert)) return alert;
    try {
      return this.deps.store.find(alert.id) ?? alert;
    } catch (error) {
      this.deps.log.error({ err: error }, `alert ${alert.id} could not be read; escalating as last known`);
      return alert;
    }
  }

  /** A write of the alert's history; an alert that lives in memory only has none. */
  private record(alert: AlertRow, what: string, write: () => void): void {
    if (isStored(alert)) this.writes.run(`${what} of alert ${alert.id}`, write);
  }

  private async resend(alert: AlertRow, plan: Plan): Promise<void> {
    const { store, invite, settings, log } = this.deps;
    const devices = await invite(alert, 'emergency invitation, sent again');
    const resentAt = Date.now();
    this.record(alert, 'the resent step', () => store.addStep(alert.id, 'resent', { devices }, resentAt));
    log.warn(`alert ${alert.id} unanswered: invitation sent again to ${devices} device(s)`);
    // Answered or ended while the invitation went out: nothing further is planned.
    if (!this.holds(plan)) return;
    const current = this.current(alert);
    if (!isWaiting(current.state)) return;
    let next = current;
    if (devices > 0 && current.state === 'sent') {
      next = { ...current, state: 'ringing' };
      this.record(alert, 'the ringing step', () => {
        if (store.require(alert.id).state === 'sent')
          store.apply(alert.id, 'delivered', 'ringing', { devices });
      });
    }
    this.at(next, resentAt + settings.ambulanceDelayMs, this.callAmbulance);
  }

  /**
   * The crew's devices hear of the request first; its row and the alert's step follow, in one
   * transaction, so that a restart finds either both or neither.
   */
  private async callAmbulance(alert: AlertRow): Promise<void> {
    const { db, store, push, settings, log } = this.deps;
    const position = knownPosition(alert);
    const crew = nearestActiveAmbulance(db, position);
    if (!crew) {
      this.record(alert, 'the no-crew step', () =>
        store.apply(alert.id, 'escalate', 'no_crew', { clinic_phone: settings.clinicPhone }),
      );
      log.warn(`alert ${alert.id} unanswered and no ambulance crew is active`);
      return;
    }
    const patient = alert.patient_id === null ? undefined : findUser(db, alert.patient_id);
    const name = alert.patient_name || (patient ? fullName(patient) : '') || 'Unknown patient';
    const { devices } = await notifyCrew(
      db,
      push,
      crew.aid,
      `Nobody has answered ${name}'s emergency call. Please respond.`,
      name,
    );
    log.warn(`alert ${alert.id} unanswered: ambulance request sent to ${crew.name} (${devices} device(s))`);
    const request = {
      aid: crew.aid,
      patientId: alert.patient_id ?? 0,
      entityId: patient?.uid ?? '',
      name,
      userDevice: patient?.device_id ?? '',
      latitude: position?.latitude ?? 0,
      longitude: position?.longitude ?? 0,
      address: patient?.address ?? '',
    };
    const write = (): void =>
      db.transaction(() => {
        const requestId = insertAmbulanceRequest(db, request);
        if (!isStored(alert)) return;
        const detail = { crew_id: crew.aid, crew_name: crew.name, request_id: requestId, devices };
        // The alert is escalated even if a provider answered meanwhile: the crew has the request.
        if (!isWaiting(store.require(alert.id).state)) store.addStep(alert.id, 'ambulance_requested', detail);
        else store.apply(alert.id, 'escalate', 'ambulance_requested', detail, { escalated_to: crew.aid });
      })();
    // The request's row is wanted even for an alert that was never stored: the crew's list shows it.
    this.writes.run(`the ambulance request of alert ${alert.id}`, write);
  }
}
