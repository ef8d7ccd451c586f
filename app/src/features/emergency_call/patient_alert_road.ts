import { AlertsClient } from '../../api/alerts_client';
import { raisedAlertOf } from '../../api/emergency_alert';
import type { EmergencyAlert } from '../../api/emergency_alert';
import type { JsonRecord } from '../../lib/json_record';
import { log } from '../../lib/log';
import { AlertDelivery } from './alert_delivery';
import type { DeliveryState } from './alert_delivery';
import { sendCallStartRequests } from './emergency_help';
import { DEFAULT_EMERGENCY_NUMBER, storedEmergencyNumbers, storeEmergencyNumbers } from './emergency_numbers';
import { onBackendReached } from '../../api/backend_reached';
import { onNetworkBack } from '../../platform/network';
import type { CallStartRequest } from './emergency_help';

// The patient's side of an emergency alert during her call: the start requests with the alert retried
// until it goes through, then the alert's state on the backend, followed until a provider answers.

export type PatientRoadView = {
  delivery: DeliveryState | undefined;
  /** The alert as the backend last told it; undefined before it is known or with a backend without alerts. */
  alert: EmergencyAlert | undefined;
  /** The clinic's number: from this alert's reply, or as an earlier one stored it. */
  clinicPhone: string;
  /** The local emergency number, likewise. */
  emergencyNumber: string;
};

export const ALERT_POLL_MS = 2_000;

export class PatientAlertRoad {
  private view: PatientRoadView = {
    delivery: undefined,
    alert: undefined,
    clinicPhone: '',
    emergencyNumber: DEFAULT_EMERGENCY_NUMBER,
  };
  private stopRetryTriggers: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private delivery: AlertDelivery<JsonRecord> | undefined;
  private alertId: string | undefined;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  /** The alert's state is read until it is answered or over, or the call page ends it. */
  private following = true;

  private request: CallStartRequest | undefined;

  constructor(
    private readonly alerts = new AlertsClient(),
    private readonly pollMs = ALERT_POLL_MS,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): PatientRoadView => this.view;

  /** The requests before signaling; resolves once the alert went through, or when the page was left. */
  async beforeSignaling(request: CallStartRequest): Promise<void> {
    this.request = request;
    const stored = await storedEmergencyNumbers();
    this.set({ clinicPhone: stored.clinicPhone, emergencyNumber: stored.emergencyNumber });
    // A waiting alert goes at once when the network or the backend is back, not at its next planned try.
    const retry = (): void => this.retryNow();
    const offNetwork = onNetworkBack(retry);
    const offBackend = onBackendReached(retry);
    this.stopRetryTriggers = () => {
      offNetwork();
      offBackend();
    };
    const reply = await sendCallStartRequests(request, (send) => {
      this.delivery = new AlertDelivery(send, (delivery) => this.set({ delivery }));
      return this.delivery.run();
    }).finally(() => this.stopRetryTriggers?.());
    if (!reply || this.disposed) return;
    const raised = raisedAlertOf(reply);
    // A backend without alerts: the call goes on as it always did.
    if (!raised) return;
    this.alertId = raised.alertId;
    const named = {
      ...(raised.clinicPhone ? { clinicPhone: raised.clinicPhone } : {}),
      ...(raised.emergencyNumber ? { emergencyNumber: raised.emergencyNumber } : {}),
    };
    this.set(named);
    void storeEmergencyNumbers(named);
    this.poll();
  }

  retryNow(): void {
    this.delivery?.retryNow();
  }

  /** The patient ended the call: the alert is closed on the backend (ended, or missed without an answer). */
  async hungUp(): Promise<void> {
    this.stopPolling();
    const alertId = this.alertId;
    const patientId = this.request?.patientId;
    if (alertId === undefined || patientId === undefined || patientId === null) return;
    try {
      await this.alerts.markEnded(alertId, patientId);
    } catch (error) {
      log.warn('Could not close the alert: ', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    this.stopRetryTriggers?.();
    this.delivery?.cancel();
    this.stopPolling();
  }

  private poll(): void {
    const alertId = this.alertId;
    if (alertId === undefined || !this.following) return;
    void this.alerts
      .getAlert({ alertId }, this.request?.patientId ?? '')
      .then((alert) => {
        if (alert && !this.disposed) this.set({ alert });
        // Undefined: the backend lost the alert or has no alert resource; there is nothing to follow.
        if (!alert) this.following = false;
        return alert;
      })
      .catch((error: unknown) => {
        // A short outage: the last known state stays and the next poll tries again.
        log.warn('Could not read the alert: ', error);
        return this.view.alert;
      })
      .then((alert) => {
        if (!this.following || alert?.answered || alert?.over) return;
        this.pollTimer = setTimeout(() => this.poll(), this.pollMs);
      });
  }

  private stopPolling(): void {
    this.following = false;
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.pollTimer = undefined;
  }

  private set(patch: Partial<PatientRoadView>): void {
    this.view = { ...this.view, ...patch };
    for (const listener of this.listeners) listener();
  }
}
