/*
 * Runs the app root against a fake platform to check which home a stored session leads to, and
 * when monitoring, the native service and the permission prompts follow. The first suite moves a
 * fake clock past the delayed session check and reports the home's first frame by hand. The second
 * suite starts the real entry point on real timers and follows it through its console lines. The
 * monitor, the services and the home gate outlive a single test, so the setup resets them before
 * each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act } from '@testing-library/react';
import { installFakePlatform } from '../../test/fake_platform';
import type { FakePlatform } from '../../test/fake_platform';
import type { PreferenceValue } from '../platform/preferences';
import { installServices } from '../../test/services';
import { setupServiceLocator } from './service_setup';
import { loadRuntime, resetRuntimeLoader } from './runtime_loader';
import { FallDetectionAppState } from './fall_detection_app_state';
import { get } from '../lib/service_locator';
import { FallMonitor } from '../features/fall_detection/fall_monitor';
import { captureConsole, disposeMonitor } from '../../test/fall_detection_setup';
import { HOME_WAIT_LIMIT_MS, homeDrawn, resetHomeGate } from '../platform/permission_queue';

const enabledKey = 'CapacitorStorage.fall_detection_enabled';

/**
 * Extra entries are spread last, so they can add a preference or override a session value.
 */
function session(
  group: string,
  extra: Record<string, PreferenceValue> = {},
): Record<string, PreferenceValue> {
  return { user_id: '42', user_email: 'pat@example.com', user_name: 'Pat', user_group: group, ...extra };
}

async function startRoot(preferences: Record<string, PreferenceValue>) {
  // The fake goes in before the services are set up and the root is started, so that what they
  // read through platform() comes from these preferences.
  const fake = installFakePlatform(preferences);
  // By default the service is not running and the app is already exempt from battery optimisation.
  // A test that wants the battery prompt replaces the second answer.
  fake.nativeHost.answer('native_service', 'getServiceStatus', { isRunning: false });
  fake.nativeHost.answer('native_service', 'checkBatteryOptimization', { isIgnoring: true });
  await setupServiceLocator();
  const state = new FallDetectionAppState();
  // start() returns the function that takes the root down. Tests put it in the suite's stop
  // variable so that afterEach runs it even when an expectation fails.
  const stop = state.start();
  return { fake, state, stop };
}

/**
 * The default of 600 ms passes the 500 ms delay before routing. The async form also lets promise
 * callbacks run between timers.
 */
async function settle(ms = 600) {
  await vi.advanceTimersByTimeAsync(ms);
}

/** The delayed routing, then the home's first frame on screen, as the patient's status button reports it. */
async function routedAndDrawn() {
  await settle();
  homeDrawn();
  await settle(50);
}

describe('the app root', () => {
  // Starts as an empty function, so afterEach can call it even if startRoot fails before a test
  // assigns it.
  let stop: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    disposeMonitor();
    installServices();
    resetHomeGate();
  });
  // The root and the monitor are stopped while the clock is still fake; real timers come back
  // last.
  afterEach(async () => {
    stop();
    await get(FallMonitor).stopMonitoring();
    vi.useRealTimers();
  });

  it('shows the loading state for 500 ms, then the sign-in entry when nobody is signed in', async () => {
    const root = await startRoot({});
    stop = root.stop;
    // At 450 ms the 500 ms delay is still running; the next step brings the clock to 650 ms, past
    // it.
    await vi.advanceTimersByTimeAsync(450);
    expect(root.state.startupComplete).toBe(false);
    await settle(200);
    expect(root.state.startupComplete).toBe(true);
    expect(root.state.home?.typeName).toBe('login');
  });

  it.each([
    ['15', 'ambulance_dashboard'],
    ['17', 'ambulance_dashboard'],
    ['13', 'provider_dashboard'],
    ['18', 'provider_dashboard'],
    ['12', 'login'],
    ['', 'login'],
  ])('routes a stored group %j to %s without touching fall detection', async (group, home) => {
    const root = await startRoot(session(group));
    stop = root.stop;
    await settle();
    expect(root.state.home?.typeName).toBe(home);
    expect(root.fake.nativeHost.callsOf('native_service', 'startNativeService')).toHaveLength(0);
    expect(
      root.fake.nativeHost.callsOf('native_service', 'requestBackgroundActivityPermission'),
    ).toHaveLength(0);
  });

  it('stops monitoring and the native service for a patient without the enabled preference, and still shows the dashboard', async () => {
    const root = await startRoot(session('16'));
    stop = root.stop;
    // The spy is placed after start() but before the clock moves, so the delayed routing has not
    // run yet and its call is seen.
    const stopMonitoring = vi.spyOn(get(FallMonitor), 'stopMonitoring');
    await routedAndDrawn();
    expect(stopMonitoring).toHaveBeenCalled();
    expect(root.fake.nativeHost.callsOf('native_service', 'stopNativeService')).toHaveLength(1);
    expect(root.fake.nativeHost.callsOf('native_service', 'startNativeService')).toHaveLength(0);
    expect(root.state.home?.typeName).toBe('patient_dashboard');
  });

  it('does not start a monitor that is already running, but still starts the native service', async () => {
    const root = await startRoot(session('Patient', { [enabledKey]: true }));
    stop = root.stop;
    const monitor = get(FallMonitor);
    // The getter is overridden so that the root finds a running monitor without one being started
    // here.
    vi.spyOn(monitor, 'isMonitoring', 'get').mockReturnValue(true);
    const startMonitoring = vi.spyOn(monitor, 'startMonitoring');
    await routedAndDrawn();
    expect(startMonitoring).not.toHaveBeenCalled();
    expect(root.fake.nativeHost.callsOf('native_service', 'startNativeService')).toHaveLength(1);
    expect(root.state.home?.typeName).toBe('patient_dashboard');
  });

  it('asks for the background permission again on every resume of a patient, and does nothing for a provider', async () => {
    const patient = await startRoot(session('16', { [enabledKey]: true }));
    await routedAndDrawn();
    const asked = () =>
      patient.fake.nativeHost.callsOf('native_service', 'requestBackgroundActivityPermission').length;
    // Start-up itself asks once when fall detection is enabled, so the two resumes are counted
    // from this baseline and not from zero.
    const before = asked();
    patient.fake.lifecycle.states.emit('resumed');
    await settle(50);
    patient.fake.lifecycle.states.emit('resumed');
    await settle(50);
    expect(asked()).toBe(before + 2);
    // Stopped by hand, because afterEach only reaches the root held in stop, which will be the
    // provider's.
    patient.stop();

    const provider = await startRoot(session('13'));
    stop = provider.stop;
    await settle();
    provider.fake.lifecycle.states.emit('resumed');
    await settle(50);
    // The second startRoot installed a new fake, so the patient's calls are not in this list. Any
    // method on the channel counts, not just the permission request.
    expect(provider.fake.nativeHost.calls.filter((c) => c.channel.endsWith('native_service'))).toHaveLength(
      0,
    );
  });

  it('routes a signed-in patient to her home at once; monitoring waits for its first frame, then the prompts come one at a time', async () => {
    const root = await startRoot(session('16', { [enabledKey]: true }));
    stop = root.stop;
    const timeline: string[] = [];
    // Returns a function, so the entry is made when the native side is called and the timeline
    // shows the order of calls, not of setup.
    const stamp = (what: string, reply: unknown) => () => {
      timeline.push(what);
      return reply;
    };
    // These answers replace the ones from startRoot. With isIgnoring false the battery check is
    // followed by the battery prompt.
    root.fake.nativeHost
      .answer('native_service', 'startNativeService', stamp('native service', true))
      .answer('native_service', 'requestBackgroundActivityPermission', stamp('background prompt', true))
      .answer('native_service', 'checkBatteryOptimization', stamp('battery check', { isIgnoring: false }))
      .answer('native_service', 'requestBatteryOptimization', stamp('battery prompt', {}));
    const monitor = get(FallMonitor);
    await settle();
    // Routed, and no sensor has answered yet: the home is there, the status says it is starting.
    expect(root.state.home?.typeName).toBe('patient_dashboard');
    expect(monitor.getSnapshot()).toMatchObject({ isStarting: true, isMonitoring: false });
    // About 2600 ms have now passed and nothing native has been asked, because the home has not
    // been reported as drawn and the wait limit has not run out.
    await settle(2000);
    expect(timeline).toEqual([]);
    homeDrawn();
    // The sensor stays silent through its probe: monitoring runs, the status says why it cannot watch.
    await settle(3500);
    expect(monitor.getSnapshot()).toMatchObject({ isStarting: false, isMonitoring: true, sensor: 'silent' });
    expect(timeline).toEqual(['native service', 'background prompt', 'battery check', 'battery prompt']);
  });

  it('starts monitoring even when no home is drawn (a launch into another screen), after a short wait', async () => {
    const root = await startRoot(session('16', { [enabledKey]: true }));
    stop = root.stop;
    // Covers three waits in a row: 600 ms for the routing, the limit on waiting for a drawn home,
    // and 3500 ms for the silent sensor's probe.
    await settle(600 + HOME_WAIT_LIMIT_MS + 3500);
    expect(get(FallMonitor).isMonitoring).toBe(true);
    expect(root.fake.nativeHost.callsOf('native_service', 'startNativeService')).toHaveLength(1);
  });

  it('lets an intent that already chose the home win over the delayed session check', async () => {
    const root = await startRoot(session('16'));
    stop = root.stop;
    // Set while the delay is still running. The session check then leaves both home and
    // startupComplete untouched, although a patient is stored.
    root.state.handledInitialIntent = true;
    await settle();
    expect(root.state.home).toBeUndefined();
    expect(root.state.startupComplete).toBe(false);
  });

  it('a launch by a fall notification keeps the delayed session check from routing, without a redraw', async () => {
    const root = await startRoot(session('16'));
    stop = root.stop;
    const redraws = vi.fn();
    // Replaces the root's redraw callback before the launch is marked, so a redraw from the
    // marking or from the later check would be counted.
    root.state.onRebuild = redraws;
    root.state.markOpenedFromFallNotification();
    expect(root.state).toMatchObject({
      handledInitialIntent: true,
      startupComplete: true,
      openedFromFallNotification: true,
    });
    await settle();
    expect(root.state.home).toBeUndefined();
    expect(redraws).not.toHaveBeenCalled();
  });
});

describe('start-up', () => {
  let fake: FakePlatform;
  let lines: () => string[];
  beforeEach(() => {
    disposeMonitor();
    installServices();
    resetRuntimeLoader();
    lines = captureConsole();
  });
  afterEach(() => vi.restoreAllMocks());

  async function startApp(preferences: Record<string, PreferenceValue>) {
    fake = installFakePlatform(preferences);
    // Both failures are in place before the entry point runs. A warm-up or native start that is
    // attempted therefore leaves a log line, and the absence of that line can serve as proof that
    // none was tried.
    fake.nativeHost.fail('main', 'startFallDetectionService');
    fake.audio.failWith = new Error('no audio output');
    const container = document.createElement('div');
    // Imported only after the fake platform is installed, so code that runs on loading the module
    // finds it. The module is cached between tests, so each start comes from calling main, not
    // from the import.
    const { main } = await import('../main');
    return { container, unmount: await main(container) };
  }

  it('a signed-in patient: a failing native host and a failing audio warm-up are logged and the home still comes', async () => {
    const app = await startApp(session('16', { [enabledKey]: true }));
    // Real timers run here, so the test polls. The three lines may come in any order, and each
    // failure must be logged exactly once.
    await vi.waitFor(
      () => {
        expect(
          lines().filter((l) => l.startsWith('Failed to start native fall detection service: ')),
        ).toHaveLength(1);
        expect(lines().filter((l) => l.startsWith('AudioPlayer warmup failed: '))).toHaveLength(1);
        expect(lines()).toContain('Building home: patient_dashboard');
      },
      { timeout: 10_000 },
    );
    expect(fake.notifications.defaultIcon).toBe('@mipmap/ic_launcher');
    // The root is taken down inside the test, so that none of its work runs after the page is gone.
    act(() => app.unmount());
  });

  it('a visitor of the sign-in page: nothing past the sign-in entry starts until something needs it', async () => {
    const app = await startApp({});
    // The sign-in home has to appear first; checked earlier, the two expectations below would pass
    // merely because nothing had run yet.
    await vi.waitFor(() => expect(lines()).toContain('Building home: login'), { timeout: 10_000 });
    expect(fake.notifications.defaultIcon).toBeUndefined();
    expect(fake.nativeHost.callsOf('main', 'startFallDetectionService')).toHaveLength(0);
    // Going on to sign in (any screen past the entry) loads it, and its services start then.
    await loadRuntime();
    // Polled, because the notification setup may finish later than the load itself.
    await vi.waitFor(() => expect(fake.notifications.defaultIcon).toBe('@mipmap/ic_launcher'), {
      timeout: 10_000,
    });
    // Audio is set to fail, so a warm-up would have logged this line as it does for the signed-in
    // patient. Loading the runtime alone does not trigger one.
    expect(lines().filter((l) => l.startsWith('AudioPlayer warmup failed: '))).toHaveLength(0);
    act(() => app.unmount());
  });
});
