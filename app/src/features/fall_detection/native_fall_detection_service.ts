/*
 * Starts, stops and queries the host's service and relays its events through one shared instance.
 * `initialize` creates the stream behind `events` and subscribes to the host; deliveries pass
 * through `_subscribe` to `_handleNativeEvent`, which emits them in one uniform shape. If that
 * subscription cannot be made or reports an `Error`, `_attemptRecovery` replaces both stream and
 * subscription. The service and battery calls go straight to the host and do not depend on
 * `initialize`.
 */
import { BroadcastStream } from '../../lib/broadcast_stream';
import type { Unsubscribe } from '../../lib/broadcast_stream';
import { errorText } from '../../lib/errors';
import { isJsonMap } from '../../lib/json_map';
import type { JsonMap } from '../../lib/json_map';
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
  // code.
  if (!(error instanceof Error)) return false;
  return (
    typeof (error as { code?: unknown }).code === 'string' || error.message.startsWith('PlatformException')
  );
}

type Subscription = { unsubscribe: Unsubscribe };

export class NativeFallDetectionService {
  private static _instance: NativeFallDetectionService | undefined;

  private _eventSubscription: Subscription | undefined;
  private _eventController: BroadcastStream<JsonMap> | undefined;
  /**
   * Set only after `initialize` has subscribed without a throw. A recovery does not set it, so
   * after a failed first attempt the next `initialize` subscribes afresh.
   */
  private _isInitialized = false;

  private constructor() {}

  private static _internal(): NativeFallDetectionService {
    return new NativeFallDetectionService();
  }

  static get instance(): NativeFallDetectionService {
    NativeFallDetectionService._instance ??= NativeFallDetectionService._internal();
    return NativeFallDetectionService._instance;
  }

  /** Tests start from a fresh bridge; the old one stops listening. */
  static resetInstance(): void {
    NativeFallDetectionService._instance?._eventSubscription?.unsubscribe();
    NativeFallDetectionService._instance = undefined;
  }

  /** The handled events, re-published. */
  get events(): BroadcastStream<JsonMap> | undefined {
    return this._eventController;
  }

  async initialize(): Promise<void> {
    // No await stands between this check and the setting of the flag, so overlapping calls cannot
    // both subscribe.
    if (this._isInitialized) return;
    try {
      // A subscription left by an earlier recovery would deliver every event twice.
      this._eventSubscription?.unsubscribe();
      // The stream exists before the subscription does, so an event delivered straight away has
      // somewhere to go; `_handleNativeEvent` silently skips publishing when there is none.
      this._eventController = new BroadcastStream<JsonMap>();
      this._eventSubscription = this._subscribe('Error handling native event: ', (error) => {
        log('Native service event error: ', error);
        // The callback cannot await. Dropping the promise is fine because `_attemptRecovery`
        // catches its own errors and so does not reject.
        void this._attemptRecovery();
      });
      this._isInitialized = true;
      log('Native fall detection service initialized');
    } catch (error) {
      log('Error initializing native service: ', error);
      // Callers see a normal return in this case too; the log is what shows that the first attempt
      // failed.
      await this._attemptRecovery();
    }
  }

  /**
   * The host seam has no separate error channel: an `Error` delivered on the event channel is the
   * channel's own failure, not an event.
   */
  private _subscribe(guardText: string, onStreamError: (error: unknown) => void): Subscription {
    const unsubscribe = platform().nativeHost.listenEvents((event) => {
      // Tested before the event handler, which would otherwise log the error as an invalid event
      // and start no recovery.
      if (event instanceof Error) {
        onStreamError(event);
        return;
      }
      try {
        this._handleNativeEvent(event);
      } catch (error) {
        // `_handleNativeEvent` catches failures while it processes a map, so this guard is for
        // what escapes it, such as a throw while an invalid event is turned into text. `guardText`
        // tells the first subscription from the recovered one in the log.
        log(guardText, error);
      }
    });
    return { unsubscribe };
  }

  private async _attemptRecovery(): Promise<void> {
    try {
      // The old subscription goes first, so that it cannot deliver beside the new one. Clearing
      // the field means that a failing `_subscribe` leaves no stale handle behind.
      this._eventSubscription?.unsubscribe();
      this._eventSubscription = undefined;
      this._eventController = new BroadcastStream<JsonMap>();
      // One recovery only: a failure of the new subscription is logged and left alone.
      this._eventSubscription = this._subscribe('Error handling native event after recovery: ', (error) =>
        log('Native service event error after recovery: ', error),
      );
      log('Native service recovery attempted');
    } catch (error) {
      log('Error during native service recovery: ', error);
    }
  }

  private _handleNativeEvent(event: unknown): void {
    if (!isJsonMap(event)) {
      // Without a map there is no name or data to publish, so listeners hear nothing of it.
      log('Received invalid event format: ', String(event));
      return;
    }
    try {
      const name: unknown = event.event;
      // A shallow copy, so a listener that sets a top-level key does not alter the host's object.
      // Data that is not a map is treated as absent and published as an empty map.
      const data = isJsonMap(event.data) ? { ...event.data } : undefined;
      // Used for the log only: a missing name reads 'null', and a name of 42 reads '42' although
      // it is published as 'unknown'.
      const shownName = String(name ?? null);
      log('Received native event: ', shownName);
      if (typeof name === 'string' && KNOWN_EVENTS.has(name)) {
        // The monitor acts on falls through its own subscription; nothing more to do here.
      } else if (name === 'fall_acknowledged_notification') {
        log('Fall acknowledged from notification with response: ', String(data?.response ?? null));
      } else {
        // Unknown events are still published, and a text name is kept: 'foo' is logged as unknown
        // but reaches listeners as 'foo'.
        log('Unknown event type: ', shownName);
      }
      // Other top-level fields of the host's event are not carried over. The timestamp is the
      // moment of receipt, in ms since the epoch.
      this._eventController?.emit({
        event: typeof name === 'string' ? name : 'unknown',
        data: data ?? {},
        timestamp: Date.now(),
      });
    } catch (error) {
      log('Error processing native event: ', error);
    }
  }

  private get host() {
    // Looked up at each call instead of being stored, so the bridge follows the platform installed
    // at that time. The callers read it inside their `try`, which also covers a failing lookup.
    return platform().nativeHost.nativeService;
  }

  async startService(): Promise<boolean> {
    return this.switchService('startNativeService', 'start', 'started', 'starting');
  }

  async stopService(): Promise<boolean> {
    return this.switchService('stopNativeService', 'stop', 'stopped', 'stopping');
  }

  /**
   * Shared by start and stop, which differ in the host method and the log wording. False covers
   * both a refusal and a failure; the log tells which.
   */
  private async switchService(
    method: 'startNativeService' | 'stopNativeService',
    verb: string,
    done: string,
    doing: string,
  ): Promise<boolean> {
    try {
      const result = await this.host[method]();
      // Strictly the boolean true: an answer of { success: 'true' } counts as a failure.
      if (isJsonMap(result) && result.success === true) {
        log(`Native fall detection service ${done} successfully`);
        return true;
      }
      log(`Failed to ${verb} native service: `, result);
      return false;
    } catch (error) {
      if (isPlatformError(error)) log(`Platform exception ${doing} native service: `, error.message);
      else log(`Error ${doing} native service: `, error);
      return false;
    }
  }

  async getServiceStatus(): Promise<JsonMap> {
    try {
      const result = await this.host.getServiceStatus();
      if (!isJsonMap(result)) return { isRunning: false, error: 'Invalid response' };
      // A missing or null `isRunning` passes, and the map is returned as it came; only a present
      // value of another type is refused.
      if (
        result.isRunning !== undefined &&
        result.isRunning !== null &&
        typeof result.isRunning !== 'boolean'
      ) {
        // Caught just below and handled as the app's own failure: 'yes' ends up as isRunning false
        // with the error "TypeError: isRunning is not a bool: yes".
        throw new TypeError(`isRunning is not a bool: ${String(result.isRunning)}`);
      }
      return { ...result };
    } catch (error) {
      if (isPlatformError(error)) {
        log('Platform exception getting service status: ', error.message);
        return { isRunning: false, error: error.message };
      }
      log('Error getting service status: ', error);
      return { isRunning: false, error: errorText(error) };
    }
  }

  async checkBatteryOptimization(): Promise<boolean> {
    try {
      const result = await this.host.checkBatteryOptimization();
      // A failed check also gives false, so false means "not known to be ignoring".
      return isJsonMap(result) && result.isIgnoring === true;
    } catch (error) {
      if (isPlatformError(error)) log('Platform exception checking battery optimization: ', error.message);
      else log('Error checking battery optimization: ', error);
      return false;
    }
  }

  async requestBatteryOptimization(): Promise<JsonMap> {
    try {
      const result = await this.host.requestBatteryOptimization();
      log('Battery optimization request result: ', result);
      // `JSON.stringify` returns undefined for undefined, hence the fallback to `String`. The
      // throw lands in the catch below, so the caller gets `requested: false` with this text.
      if (!isJsonMap(result)) throw new TypeError(`Not a map: ${JSON.stringify(result) ?? String(result)}`);
      return { ...result };
    } catch (error) {
      if (isPlatformError(error)) {
        log('Platform exception requesting battery optimization: ', error.message);
        return { requested: false, error: error.message };
      }
      log('Error requesting battery optimization: ', error);
      return { requested: false, error: errorText(error) };
    }
  }
}
