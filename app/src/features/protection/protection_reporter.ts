import { log } from '../../lib/log';
import type { Unsubscribe } from '../../lib/broadcast_stream';
import { platform } from '../../platform';
import { LocationService } from '../../api/location_service';
import { ProtectionUnavailable, sendProtectionReport } from '../../api/protection';
import type { OffReason, ProtectionReport, SensorState } from '../../api/protection';
import { fallDetectionEnabledKey, isEnhancedFallDetectionOn } from '../fall_detection';
import type { PreferenceStore } from '../../platform/preferences';
import type { FallMonitor } from '../fall_detection';

// Tells the care team whether the signed-in patient is protected: at the start and stop of monitoring, on
// each settings change and every 5 minutes while monitoring. A backend that does not know the reports
// answers 404 once; after that nothing more is sent.

export const HEARTBEAT_PERIOD_MS = 5 * 60 * 1000;
/** A sensor without a sample for this long while monitoring runs is reported silent. */
export const SENSOR_SILENT_AFTER_MS = 60 * 1000;

/** Off because the patient switched it off in Settings, or because it did not start. */
function offReason(store: PreferenceStore | undefined): OffReason {
  return store?.getBoolean(fallDetectionEnabledKey(store)) === false ? 'switched_off' : 'not_started';
}

export class ProtectionReporter {
  private userId: string | undefined;
  private unavailable = false;
  private signingOut = false;
  private heartbeat: ReturnType<typeof setInterval> | undefined;
  private unsubscribe: Unsubscribe | undefined;
  private monitoringSince: number | undefined;
  private lastSent = '';

  constructor(private readonly monitor: FallMonitor) {}

  /** Starts reporting for the signed-in patient; a second start for the same patient changes nothing. */
  start(userId: string): void {
    if (this.unavailable || this.userId === userId) return;
    this.stop();
    this.userId = userId;
    this.unsubscribe = this.monitor.subscribe(() => void this.report());
    void this.report();
  }

  /** A setting changed: report now, even when nothing seems different. */
  settingsChanged(): Promise<void> {
    return this.report(true);
  }

  /** Sign-out stops monitoring before it knows whether the backend lets the patient go: hold reports. */
  beginSignOut(): void {
    this.signingOut = true;
  }

  signOutFailed(): Promise<void> {
    this.signingOut = false;
    return this.report(true);
  }

  /** The patient signed out: the care team reads "signed out", and this phone reports no more. */
  async signedOut(): Promise<void> {
    const userId = this.userId;
    this.signingOut = false;
    this.stop();
    if (userId) await this.send({ ...this.baseReport(userId), monitoring: false, reason: 'signed_out' });
  }

  stop(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    this.userId = undefined;
    this.lastSent = '';
    this.monitoringSince = undefined;
  }

  private inTurn: Promise<void> = Promise.resolve();

  /**
   * Sends the current state when it changed, or always when `force` is set. Reports go one after another:
   * two sent side by side could reach the backend in the wrong order, and the care team would read the
   * older state ("did not start") after the newer one ("protected").
   */
  report(force = false): Promise<void> {
    const turn = this.inTurn.then(() => this.reportNow(force));
    this.inTurn = turn.catch(() => undefined);
    return turn;
  }

  private async reportNow(force: boolean): Promise<void> {
    const userId = this.userId;
    if (!userId || this.unavailable || this.signingOut) return;
    // A start under way is not reported as "did not start": its end is a change, and is reported then.
    if (!force && !this.monitor.isMonitoring && this.monitor.getSnapshot().isStarting) return;
    this.keepHeartbeat();
    const store = await platform()
      .preferences.getInstance()
      .catch(() => undefined);
    const report: ProtectionReport = this.monitor.isMonitoring
      ? {
          ...this.baseReport(userId),
          monitoring: true,
          detectors: store && isEnhancedFallDetectionOn(store) ? ['in_app', 'enhanced'] : ['in_app'],
          sensor: this.sensorState(),
        }
      : { ...this.baseReport(userId), monitoring: false, reason: offReason(store) };
    const key = `${report.monitoring}|${report.reason ?? ''}|${report.sensor}`;
    if (!force && key === this.lastSent) return;
    this.lastSent = key;
    const battery = await platform().device.batteryPercent();
    await this.send(battery === undefined ? report : { ...report, battery });
  }

  private baseReport(userId: string): ProtectionReport {
    const fixAt = LocationService.lastFixAt;
    return {
      userId,
      monitoring: false,
      detectors: [],
      sensor: 'unknown',
      positionAgeSeconds:
        fixAt === undefined ? undefined : Math.max(0, Math.round((Date.now() - fixAt) / 1000)),
    };
  }

  /** The heartbeat runs while monitoring does. */
  private keepHeartbeat(): void {
    if (!this.monitor.isMonitoring) {
      clearInterval(this.heartbeat);
      this.heartbeat = undefined;
      this.monitoringSince = undefined;
      return;
    }
    this.monitoringSince ??= Date.now();
    this.heartbeat ??= setInterval(() => void this.report(true), HEARTBEAT_PERIOD_MS);
  }

  private sensorState(): SensorState {
    const now = Date.now();
    const last = this.monitor.lastSampleAt;
    if (last !== undefined && now - last <= SENSOR_SILENT_AFTER_MS) return 'delivering';
    // A sensor is not called silent before it has had time to answer.
    const started = this.monitoringSince ?? now;
    return now - Math.max(started, last ?? started) > SENSOR_SILENT_AFTER_MS ? 'silent' : 'unknown';
  }

  private async send(report: ProtectionReport): Promise<void> {
    try {
      await sendProtectionReport(report);
    } catch (error) {
      if (error instanceof ProtectionUnavailable) {
        this.unavailable = true;
        this.stop();
        log.info('The backend keeps no protection status; the app stops reporting it');
        return;
      }
      // The next change or heartbeat tries again.
      this.lastSent = '';
      log.warn('Protection report failed: ', error);
    }
  }
}
