import { AlertsClient } from '../../api/alerts_client';
import type { EmergencyAlert } from '../../api/emergency_alert';
import { log } from '../../lib/log';
import { readSessionIds } from '../../api/session_ids';
import type { RingTone } from '../../platform/ring_tone';

// The provider's side of an emergency alert: who is calling (read from the backend by the call room), a
// ring until the call's media connects, and the answer and the end reported back to the alert.

export type ProviderRoadView = {
  alert: EmergencyAlert | undefined;
  ringing: boolean;
  /** The page may not play sound before a tap: the screen shows "Tap to hear". */
  needsTap: boolean;
};

/** Reads of the alert while the screen waits for it to be known (the invitation may come first). */
const LOAD_ATTEMPTS = 5;
const LOAD_RETRY_MS = 1_500;

export class ProviderAlertRoad {
  private view: ProviderRoadView = { alert: undefined, ringing: false, needsTap: false };
  private readonly listeners = new Set<() => void>();
  private userId = '';
  private answered = false;
  private connected = false;
  private disposed = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly roomId: string,
    private readonly ringTone: RingTone | undefined,
    private readonly alerts = new AlertsClient(),
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): ProviderRoadView => this.view;

  /** Rings and reads who is calling; neither holds up the call's own set-up. */
  async open(): Promise<void> {
    void this.ring();
    try {
      this.userId = (await readSessionIds()).userId;
    } catch (error) {
      log.warn('Could not read the signed-in provider: ', error);
    }
    await this.load(0);
  }

  /** "Tap to hear": the tap allows the page to play. */
  async tapToHear(): Promise<void> {
    await this.ring();
  }

  /** The call's media connected: the ring stops and the alert is answered by this provider. */
  mediaConnected(): void {
    this.connected = true;
    this.stopRinging();
    void this.answer();
  }

  async hungUp(): Promise<void> {
    this.stopRinging();
    const alert = this.view.alert;
    if (!alert || this.userId === '') return;
    try {
      await this.alerts.markEnded(alert.id, this.userId);
    } catch (error) {
      log.warn('Could not close the alert: ', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.stopRinging();
  }

  private async ring(): Promise<void> {
    if (!this.ringTone || this.connected || this.disposed) return;
    const playing = await this.ringTone.start().catch(() => false);
    if (this.connected || this.disposed) {
      this.ringTone.stop();
      return;
    }
    this.set({ ringing: playing, needsTap: !playing });
  }

  private stopRinging(): void {
    this.ringTone?.stop();
    if (this.view.ringing || this.view.needsTap) this.set({ ringing: false, needsTap: false });
  }

  private async load(attempt: number): Promise<void> {
    if (this.disposed) return;
    let alert: EmergencyAlert | undefined;
    try {
      alert = await this.alerts.getAlert({ roomId: this.roomId }, this.userId);
    } catch (error) {
      log.warn('Could not read who is calling: ', error);
    }
    if (this.disposed) return;
    if (alert) {
      this.set({ alert });
      if (this.connected) void this.answer();
      return;
    }
    if (attempt + 1 < LOAD_ATTEMPTS)
      this.retryTimer = setTimeout(() => void this.load(attempt + 1), LOAD_RETRY_MS);
  }

  private async answer(): Promise<void> {
    const alert = this.view.alert;
    if (this.answered || !alert || this.userId === '') return;
    this.answered = true;
    try {
      await this.alerts.markAnswered(alert.id, this.userId);
    } catch (error) {
      // Another provider answered first, or the call is over; this screen's call goes on as it is.
      log.warn('The alert was not marked answered: ', error);
    }
  }

  private set(patch: Partial<ProviderRoadView>): void {
    this.view = { ...this.view, ...patch };
    for (const listener of this.listeners) listener();
  }
}
