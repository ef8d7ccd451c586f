/*
 * Wraps the native host's service calls and its event channel, turning each answer or failure into
 * a boolean or a map. Host events pass through one subscription into a handler that logs them and
 * emits them on a broadcast stream in a uniform shape. `initialize` must run before that stream
 * exists, and a failing channel is replaced once by a new subscription with a new stream. The
 * service calls do not depend on `initialize`.
 */
import { BroadcastStream } from '../../lib/broadcast_stream';
import type { Unsubscribe } from '../../lib/broadcast_stream';
import { errorText } from '../../lib/errors';
import { isJsonRecord } from '../../lib/json_record';
import type { JsonRecord } from '../../lib/json_record';
import { log } from '../../lib/log';
import { platform } from '../../platform';

// The app's handle on the native host's own fall detection service. Every outcome becomes a plain value
// or map; nothing is thrown to the caller.

const KNOWN_EVENTS = new Set([
  'service_started',
  'service_stopped',
  'service_destroyed',
  'sensor_data',
  'fall_detected',
  'fall_acknowledged',
]);

/**
 * Errors raised by the host itself (Capacitor's plugin errors carry a code; the host's texts start with
 * "PlatformException") are told apart from the app's own failures, in the log and in the error text.
 */
function isPlatformError(error: unknown): error is Error {
  // A thrown value that is not an `Error` counts as the app's own failure, even if it carries a
  // `code`.
  if (!(error instanceof Error)) return false;
  return (
    typeof (error as { code?: unknown }).code === 'string' || error.message.startsWith('PlatformException')
  );
}

type Subscription = { unsubscribe: Unsubscribe };

export class NativeFallDetectionService {
  /**
   * At most one subscription is held: both places that set it first unsubscribe the old one.
   */
  #eventSubscription: Subscription | undefined;
  #eventController: BroadcastStream<JsonRecord> | undefined;
  /**
   * True once `initialize` itself has subscribed; a subscription made by the recovery does not set
   * it.
   */
  #isInitialized = false;

  /** Stops listening; for a bridge that is being thrown away. */
  dispose(): void {
    this.#eventSubscription?.unsubscribe();
    this.#eventSubscription = undefined;
  }

  /** The handled events, re-published. */
  get events(): BroadcastStream<JsonRecord> | undefined {
    // Undefined before the first `initialize`. A recovery puts a new stream here, and later events
    // go to that one, so read this getter afresh rather than keeping its result.
    return this.#eventController;
  }

  async initialize(): Promise<void> {
    if (this.#isInitialized) return;
    try {
      // A subscription left by an earlier recovery would deliver every event twice.
      this.#eventSubscription?.unsubscribe();
      // Made before subscribing, so that an event delivered at once already finds a stream to go
      // out on.
      this.#eventController = new BroadcastStream<JsonRecord>();
      this.#eventSubscription = this.subscribeEvents('Error handling native event: ', (error) => {
        log.error('Native service event error: ', error);
        // Not awaited, as this runs inside the host's callback; `attemptRecovery` catches its own
        // failures, so no rejection is left unhandled.
        void this.attemptRecovery();
      });
      // Set only after the subscription succeeded. If `listenEvents` throws, the flag stays false
      // and the next `initialize` subscribes afresh.
      this.#isInitialized = true;
      log.info('Native fall detection service initialized');
    } catch (error) {
      log.error('Error initializing native service: ', error);
      await this.attemptRecovery();
    }
  }

  /**
   * The host seam has no separate error channel: an `Error` delivered on the event channel is the
   * channel's own failure, not an event.
   */
  private subscribeEvents(guardText: string, onStreamError: (error: unknown) => void): Subscription {
    const unsubscribe = platform().nativeHost.listenEvents((event) => {
      if (event instanceof Error) {
        onStreamError(event);
        return;
      }
      // Keeps a failure in handling one event from travelling back into the host's delivery;
      // `guardText` tells in the log whether it came before or after a recovery.
      try {
        this.handleNativeEvent(event);
      } catch (error) {
        log.error(guardText, error);
      }
    });
    return { unsubscribe };
  }

  private async attemptRecovery(): Promise<void> {
    try {
      this.#eventSubscription?.unsubscribe();
      // Cleared before subscribing again, so that a failure below leaves no handle to a
      // subscription that has already ended.
      this.#eventSubscription = undefined;
      this.#eventController = new BroadcastStream<JsonRecord>();
      // One recovery only: a failure of the new subscription is logged and left alone.
      this.#eventSubscription = this.subscribeEvents(
        'Error handling native event after recovery: ',
        (error) => log.error('Native service event error after recovery: ', error),
      );
      log.info('Native service recovery attempted');
    } catch (error) {
      log.error('Error during native service recovery: ', error);
    }
  }

  private handleNativeEvent(event: unknown): void {
    // Without a map there is no name or data to publish, so the event ends in the log.
    if (!isJsonRecord(event)) {
      log.info('Received invalid event format: ', String(event));
      return;
    }
    try {
      const name: unknown = event.event;
      // Copied, so that listeners adding or replacing top-level keys do not alter the host's
      // object. Data that is not a map is published as an empty one.
      const data = isJsonRecord(event.data) ? { ...event.data } : undefined;
      const shownName = String(name ?? null);
      log.info('Received native event: ', shownName);
      if (typeof name === 'string' && KNOWN_EVENTS.has(name)) {
        // The monitor acts on falls through its own subscription; nothing more to do here.
      } else if (name === 'fall_acknowledged_notification') {
        log.info('Fall acknowledged from notification with response: ', String(data?.response ?? null));
      } else {
        log.info('Unknown event type: ', shownName);
      }
      // Unknown events go out too: an unlisted text name keeps its name, and only a name that is
      // not a text becomes "unknown". The time is that of receipt, in ms since the epoch.
      this.#eventController?.emit({
        event: typeof name === 'string' ? name : 'unknown',
        data: data ?? {},
        timestamp: Date.now(),
      });
    } catch (error) {
      log.error('Error processing native event: ', error);
    }
  }

  private get host() {
    // Looked up on each call and inside the callers' `try`, so a failing lookup also ends as a
    // plain result.
    return platform().nativeHost.nativeService;
  }

  async startService(): Promise<boolean> {
    return this.switchService('startNativeService', 'start', 'started', 'starting');
  }

  async stopService(): Promise<boolean> {
    return this.switchService('stopNativeService', 'stop', 'stopped', 'stopping');
  }

  /**
   * The shared path of start and stop; the three words only shape the log lines. False covers a
   * refusal, an unexpected answer and a thrown error alike.
   */
  private async switchService(
    method: 'startNativeService' | 'stopNativeService',
    verb: string,
    done: string,
    doing: string,
  ): Promise<boolean> {
    try {
      const result = await this.host[method]();
      if (isJsonRecord(result) && result.success === true) {
        log.info(`Native fall detection service ${done} successfully`);
        return true;
      }
      log.error(`Failed to ${verb} native service: `, result);
      return false;
    } catch (error) {
      if (isPlatformError(error)) log.error(`Platform exception ${doing} native service: `, error.message);
      else log.error(`Error ${doing} native service: `, error);
      return false;
    }
  }

  async getServiceStatus(): Promise<JsonRecord> {
    try {
      const result = await this.host.getServiceStatus();
      if (!isJsonRecord(result)) return { isRunning: false, error: 'Invalid response' };
      // A missing or null `isRunning` is let through, so a caller may get a map without a boolean
      // there.
      if (
        result.isRunning !== undefined &&
        result.isRunning !== null &&
        typeof result.isRunning !== 'boolean'
      ) {
        // Caught just below, not by the caller: 'yes' ends as `isRunning: false` with the error
        // "TypeError: isRunning is not a bool: yes".
        throw new TypeError(`isRunning is not a bool: ${String(result.isRunning)}`);
      }
      return { ...result };
    } catch (error) {
      if (isPlatformError(error)) {
        log.error('Platform exception getting service status: ', error.message);
        return { isRunning: false, error: error.message };
      }
      log.error('Error getting service status: ', error);
      return { isRunning: false, error: errorText(error) };
    }
  }

  async checkBatteryOptimization(): Promise<boolean> {
    try {
      const result = await this.host.checkBatteryOptimization();
      // Strictly true under `isIgnoring`; a bare true from the host is not a map and gives false.
      return isJsonRecord(result) && result.isIgnoring === true;
    } catch (error) {
      if (isPlatformError(error))
        log.error('Platform exception checking battery optimization: ', error.message);
      else log.error('Error checking battery optimization: ', error);
      return false;
    }
  }

  async requestBatteryOptimization(): Promise<JsonRecord> {
    try {
      const result = await this.host.requestBatteryOptimization();
      log.info('Battery optimization request result: ', result);
      if (!isJsonRecord(result))
        throw new TypeError(`Not a map: ${JSON.stringify(result) ?? String(result)}`);
      // Reached only for a map. An answer such as "ok" was thrown above and returns from the
      // `catch` as `requested: false` with `TypeError: Not a map: "ok"`.
      return { ...result };
    } catch (error) {
      if (isPlatformError(error)) {
        log.error('Platform exception requesting battery optimization: ', error.message);
        return { requested: false, error: error.message };
      }
      log.error('Error requesting battery optimization: ', error);
      return { requested: false, error: errorText(error) };
    }
  }
}
