import { AlertsClient } from '../../api/alerts_client';
import type { EmergencyAlert } from '../../api/emergency_alert';
import { errorText } from '../../lib/errors';
import { log } from '../../lib/log';
import { readSessionIds } from '../../api/session_ids';
import type { RingTone } from '../../platform/ring_tone';
import { cancel as cancelVibration, vibrate } from '../../platform/vibration';

// The provider's side of an emergency alert: the invitation rings until a person answers. Who is calling
// is read from the backend by the call room and read again while the screen is open (the position may
// arrive after the alert, another provider may answer, the patient may hang up). Nothing of the call opens
// before "Answer": no microphone, no camera, and the alert stays unanswered for the rest of the care team
// and its escalation. "Decline" leaves it so.

/**
 * ringing: waiting for the provider's choice; answering: "Answer" was pressed and the call is opening;
 * declined: the provider left it to the others; taken: another provider answered first; over: the patient
 * hung up or the call ended before this provider answered.
 */
export type ProviderPhase = 'ringing' | 'answering' | 'declined' | 'taken' | 'over';

export type ProviderRoadView = {
  alert: EmergencyAlert | undefined;
  phase: ProviderPhase;
  ringing: boolean;
  /** The page may not play sound before a tap: the screen shows "Tap to hear". */
  needsTap: boolean;
  /** Why the call cannot be answered here ("Already answered by …"), shown in place of the buttons. */
  notice: string;
};

/** How often the alert is read again while the screen is open. */
export const PROVIDER_POLL_MS = 2_000;
/** One buzz of the ring; it starts again every VIBRATION_PERIOD_MS while the call rings. */
const VIBRATION = [800, 400, 800];
const VIBRATION_PERIOD_MS = 3_200;

export class ProviderAlertRoad {
  private view: ProviderRoadView = {
    alert: undefined,
    phase: 'ringing',
    ringing: false,
    needsTap: false,
    notice: '',
  };
  private readonly listeners = new Set<() => void>();
  private userId = '';
  private markedAnswered = false;
  private disposed = false;
  private pollTimer: ReturnType<typeof setTimeout> | undefined;
  private vibrationTimer: ReturnType<typeof setInterval> | undefined;
  /** The answer is on its way to the backend; markedAnswered is set only once the backend took it. */
  private marking = false;
  private decide: (answered: boolean) => void = () => {};
  /** Resolves true on "Answer", false on "Decline" or when the call can no longer be answered here. */
  readonly decided: Promise<boolean> = new Promise((resolve) => (this.decide = resolve));
  private tap: (answering: boolean) => void = () => {};
  /**
   * Resolves true at the tap on "Answer", before the backend has taken the answer (the call may make
   * what opens nothing meanwhile); false when the screen stops ringing otherwise.
   */
  readonly tapped: Promise<boolean> = new Promise((resolve) => (this.tap = resolve));

  constructor(
    private readonly roomId: string,
    private readonly ringTone: RingTone | undefined,
    private readonly alerts = new AlertsClient(),
    private readonly pollMs = PROVIDER_POLL_MS,
  ) {}

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getView = (): ProviderRoadView => this.view;

  /** Rings and reads who is calling. */
  async open(): Promise<void> {
    void this.ring();
    this.startVibrating();
    try {
      this.userId = (await readSessionIds()).userId;
    } catch (error) {
      log.warn('Could not read the signed-in provider: ', error);
    }
    await this.poll();
  }

  /** "Tap to hear": the tap allows the page to play. */
  async tapToHear(): Promise<void> {
    await this.ring();
  }

  /** "Answer": the ring stops, the alert is this provider's, and the call may open its media. */
  async answer(): Promise<void> {
    if (this.view.phase !== 'ringing') return;
    this.stopRinging();
    this.set({ phase: 'answering' });
    this.tap(true);
    const taken = await this.markAnswered();
    if (taken) {
      this.set({ phase: 'taken', notice: taken });
      this.decide(false);
      return;
    }
    this.decide(true);
  }

  /** "Decline": nothing of the call opens, and the alert stays unanswered for the others. */
  decline(): void {
    if (this.view.phase !== 'ringing') return;
    this.stopRinging();
    this.set({ phase: 'declined' });
    this.tap(false);
    this.decide(false);
  }

  /** The call's media connected. */
  mediaConnected(): void {
    this.stopRinging();
  }

  /** This provider hung up an answered call; a call never answered here is left as it is. */
  async hungUp(): Promise<void> {
    this.stopRinging();
    const alert = this.view.alert;
    if (!alert || this.userId === '' || !this.markedAnswered) return;
    try {
      await this.alerts.markEnded(alert.id, this.userId);
    } catch (error) {
      log.warn('Could not close the alert: ', error);
    }
  }

  dispose(): void {
    this.disposed = true;
    if (this.pollTimer !== undefined) clearTimeout(this.pollTimer);
    this.stopRinging();
    this.tap(false);
    this.decide(false);
  }

  private async ring(): Promise<void> {
    if (!this.ringTone || this.view.phase !== 'ringing' || this.disposed) return;
    const playing = await this.ringTone.start().catch(() => false);
    if (this.view.phase !== 'ringing' || this.disposed) {
      this.ringTone.stop();
      return;
    }
    this.set({ ringing: playing, needsTap: !playing });
  }

  private startVibrating(): void {
    if (this.vibrationTimer !== undefined || this.view.phase !== 'ringing') return;
    vibrate(VIBRATION);
    this.vibrationTimer = setInterval(() => vibrate(VIBRATION), VIBRATION_PERIOD_MS);
  }

  private stopRinging(): void {
    this.ringTone?.stop();
    if (this.vibrationTimer !== undefined) {
      clearInterval(this.vibrationTimer);
      this.vibrationTimer = undefined;
      cancelVibration();
    }
    if (this.view.ringing || this.view.needsTap) this.set({ ringing: false, needsTap: false });
  }

  /** Reads the alert, then again every few seconds until it is over or this screen is done with it. */
  private async poll(): Promise<void> {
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
      this.noticeElsewhere(alert);
      if (this.view.phase === 'answering' && !this.markedAnswered && !this.marking) void this.markAnswered();
      if (alert.over) return;
    }
    this.pollTimer = setTimeout(() => void this.poll(), this.pollMs);
  }

  /** While it rings here: another provider answered, or the patient hung up. */
  private noticeElsewhere(alert: EmergencyAlert): void {
    if (this.view.phase !== 'ringing') return;
    if (alert.answered) {
      this.stopRinging();
      const who = alert.answeredByName || 'another provider';
      this.set({ phase: 'taken', notice: `Already answered by ${who}` });
      this.tap(false);
      this.decide(false);
    } else if (alert.over) {
      this.stopRinging();
      this.set({ phase: 'over', notice: 'The patient ended the call before an answer.' });
      this.tap(false);
      this.decide(false);
    }
  }

  /**
   * Tells the backend this provider answers. Answers the reason when another provider answered first or
   * the call is over; any other failure lets the call go on (the patient still needs it).
   */
  private async markAnswered(): Promise<string | undefined> {
    const alert = this.view.alert;
    if (this.markedAnswered || this.marking || !alert || this.userId === '') return undefined;
    this.marking = true;
    try {
      await this.alerts.markAnswered(alert.id, this.userId);
      this.markedAnswered = true;
      return undefined;
    } catch (error) {
      this.marking = false;
      const text = errorText(error);
      const already = /Already answered by ([^"}]+)/.exec(text);
      if (already) return `Already answered by ${already[1].trim()}`;
      if (/\(409\)/.test(text)) return 'The patient ended the call before an answer.';
      log.warn('The alert was not marked answered: ', error);
      return undefined;
    }
  }

  private set(patch: Partial<ProviderRoadView>): void {
    this.view = { ...this.view, ...patch };
    for (const listener of this.listeners) listener();
  }
}
