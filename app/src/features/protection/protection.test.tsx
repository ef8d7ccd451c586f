/*
 * Checks both ends of protection reporting against a fake backend and a fake clock. The first
 * group drives the monitor, the settings and sign-out, then reads the bodies the reporter sent.
 * The second serves a fixed list and checks the provider's badge, the list texts and the polling.
 * Time moves only as far as a test advances it in the first group, while in the second it also
 * runs along with real time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { get } from '../../lib/service_locator';
import { fallDetectionEnabledKey, FallMonitor } from '../fall_detection';
import { createUser } from '../../../test/builders';
import { renderScreen, routeNames } from '../../../test/screen_harness';
import { patientSession, setUpPatientWorld, tearDownPatientWorld } from '../../../test/patient_world';
import type { PatientWorld } from '../../../test/patient_world';
import { installFakeFetch } from '../../../test/fake_fetch';
import type { FakeFetch } from '../../../test/fake_fetch';
import { ProtectionReporter, HEARTBEAT_PERIOD_MS } from './protection_reporter';
import { ProtectionEntry } from './protection_entry';
import { ProtectionListScreen } from './protection_list_screen';
import { PROTECTION_POLL_MS } from './use_protection_list';

describe("the patient's protection reports", () => {
  let world: PatientWorld;
  beforeEach(async () => {
    vi.useFakeTimers();
    world = await setUpPatientWorld(patientSession('42'), {
      protection_heartbeat: { body: { status: 'success', data: 1 } },
    });
  });
  // The reporter is stopped first, so its heartbeat and its subscription to the monitor end before
  // the world they use is taken down.
  afterEach(() => {
    get(ProtectionReporter).stop();
    tearDownPatientWorld();
  });

  // Reads the requests anew at each call: the bodies sent so far, oldest first.
  const reports = () => world.backend.of('protection_heartbeat').map((r) => r.json);

  test('start, a heartbeat every 5 minutes while monitoring, and "switched off" when Settings switched it off', async () => {
    const monitor = get(FallMonitor);
    await monitor.initialize();
    expect(await monitor.startMonitoring()).toBe(true);
    get(ProtectionReporter).start('42');
    // A report awaits the preferences and the battery before it is sent; these 10 ms let that
    // chain finish.
    await vi.advanceTimersByTimeAsync(10);
    expect(reports()).toEqual([
      { userid: '42', monitoring: '1', detectors: 'in_app,enhanced', sensor: 'delivering' },
    ]);

    // Nothing has changed since the first report, so an ordinary one would be dropped as a repeat.
    // The heartbeat forces its report, which makes two.
    await vi.advanceTimersByTimeAsync(HEARTBEAT_PERIOD_MS);
    expect(reports()).toHaveLength(2);

    const store = await world.fake.preferences.getInstance();
    // The setting is written before monitoring stops, because the reporter reads it to choose the
    // reason. In the other order the report could say "not_started".
    await store.setBoolean(fallDetectionEnabledKey(store), false);
    await monitor.stopMonitoring();
    await vi.advanceTimersByTimeAsync(10);
    expect(reports().at(-1)).toEqual({
      userid: '42',
      monitoring: '0',
      reason: 'switched_off',
      detectors: '',
      sensor: 'unknown',
    });
    // No heartbeat while off.
    await vi.advanceTimersByTimeAsync(2 * HEARTBEAT_PERIOD_MS);
    // One start, one heartbeat and one stop make three; the two further periods add nothing
    // because the stop cleared the interval.
    expect(reports()).toHaveLength(3);
  });

  test('a slow first report still reaches the backend before the one that follows it', async () => {
    const monitor = get(FallMonitor);
    await monitor.initialize();
    // The battery answers slowly the first time only: the "not started" report lags behind.
    let slowOnce = true;
    // The flag flips before the promise is returned, so only the first call waits 500 ms and later
    // ones answer at once.
    world.fake.device.batteryPercent = () =>
      slowOnce
        ? ((slowOnce = false), new Promise((resolve) => setTimeout(() => resolve(undefined), 500)))
        : Promise.resolve(undefined);
    get(ProtectionReporter).start('42');
    // The "not started" report is on its way when monitoring starts.
    await vi.advanceTimersByTimeAsync(10);
    expect(await monitor.startMonitoring()).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // Without the reporter's queue the "1" would overtake the report still waiting for the
    // battery, and the order would be "1", "0".
    expect(reports().map((report) => (report as { monitoring: string }).monitoring)).toEqual(['0', '1']);
  });

  test('a start under way is not reported as "did not start"; its outcome is', async () => {
    const monitor = get(FallMonitor);
    await monitor.initialize();
    // Not awaited on purpose: the reporter has to start while the monitor is still starting. Its
    // first report is then skipped, and the change at the end of the start sends the "1".
    const started = monitor.startMonitoring();
    get(ProtectionReporter).start('42');
    await vi.advanceTimersByTimeAsync(10);
    expect(await started).toBe(true);
    await vi.advanceTimersByTimeAsync(10);
    expect(reports().map((report) => (report as { monitoring: string }).monitoring)).toEqual(['1']);
  });

  test('a backend without protection answers 404 once: nothing more is sent, and it is logged once', async () => {
    world.backend.on('protection_heartbeat', {
      status: 404,
      body: { status: 'error', message: 'Unknown resource' },
    });
    const monitor = get(FallMonitor);
    await monitor.initialize();
    await monitor.startMonitoring();
    const reporter = get(ProtectionReporter);
    reporter.start('42');
    await vi.advanceTimersByTimeAsync(10);
    // Three occasions to report follow the 404: a stop, a settings change and three heartbeat
    // periods. Even the forced settings report sends nothing, since the reporter checks that the
    // backend is unavailable before it looks at the force flag.
    await monitor.stopMonitoring();
    await reporter.settingsChanged();
    await vi.advanceTimersByTimeAsync(3 * HEARTBEAT_PERIOD_MS);
    expect(reports()).toHaveLength(1);
    expect(world.logs().filter((line) => line.includes('keeps no protection status'))).toHaveLength(1);
  });

  test('sign-out is reported as such, and then nothing more', async () => {
    const reporter = get(ProtectionReporter);
    reporter.start('42');
    await vi.advanceTimersByTimeAsync(10);
    // Sign-out sends its report directly, after the reporter has stopped and forgotten the
    // patient; the id is kept aside for it.
    await reporter.signedOut();
    expect(reports().at(-1)).toMatchObject({ userid: '42', monitoring: '0', reason: 'signed_out' });
    const count = reports().length;
    await vi.advanceTimersByTimeAsync(2 * HEARTBEAT_PERIOD_MS);
    expect(reports()).toHaveLength(count);
  });
});

describe("the care team's Protection entry and list", () => {
  const provider = createUser({ id: '2', name: 'Dr Okafor', group: '13' });
  // Builds local times on 5 January 2026 (month 0 is January), so the expected hours hold in any
  // time zone.
  const at = (hours: number, minutes: number) => new Date(2026, 0, 5, hours, minutes).getTime();
  // Four of the five are not protected. The times are not in sorted order, so a list that sorted
  // by time would fail the order check.
  const list = [
    { userid: 4, name: 'Harold Jensen', state: 'off', reason: 'signed_out', since: at(12, 10) },
    { userid: 1, name: 'Margaret Ellis', state: 'off', reason: 'switched_off', since: at(12, 3) },
    { userid: 5, name: 'Ann Lee', state: 'no_signal', reason: '', since: at(11, 40) },
    { userid: 6, name: 'Bo Chan', state: 'sensor_silent', reason: '', since: at(11, 5) },
    { userid: 7, name: 'Cy Dunn', state: 'protected', reason: '', since: at(12, 15) },
  ];
  let http: FakeFetch;
  beforeEach(async () => {
    // The fake clock also advances with real time, so the waiting queries of Testing Library can
    // poll and time out.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    // The same day as the entries, so the texts show "12:10" and not "5 Jan 12:10".
    vi.setSystemTime(at(12, 20));
    await setUpPatientWorld({ user_id: '2', user_group: '13' });
    http = installFakeFetch({ protection_status: { body: { status: 'success', data: list } } });
  });
  afterEach(tearDownPatientWorld);

  test('the badge counts who is not protected, and the list says why, in the backend\u2019s order', async () => {
    renderScreen(() => <ProtectionEntry user={provider} />);
    await userEvent.click(await screen.findByRole('button', { name: 'Protection, 4 not protected' }));
    await waitFor(() => expect(routeNames()).toEqual(['home', 'protection_list']));
    const rows = within(await screen.findByRole('list', { name: "Patients' protection" })).getAllByRole(
      'listitem',
    );
    // Text content joins the name and the state with nothing between them, hence "JensenOff".
    expect(rows.map((row) => row.textContent)).toEqual([
      'Harold JensenOff since 12:10 — signed out',
      'Margaret EllisOff since 12:03 — switched off in Settings',
      'Ann LeeNo signal since 11:40',
      'Bo ChanSensor silent since 11:05',
      'Cy DunnProtected',
    ]);
  });

  test('the list follows the backend every 30 seconds without a reload', async () => {
    renderScreen(() => <ProtectionListScreen user={provider} />);
    expect(await screen.findByText('Protected')).toBeInTheDocument();
    http.on('protection_status', {
      body: {
        status: 'success',
        data: [{ ...list[4], state: 'off', reason: 'switched_off', since: at(12, 19) }],
      },
    });
    // One poll period passes inside act, so React applies the new answer before the next check.
    await act(async () => void (await vi.advanceTimersByTimeAsync(PROTECTION_POLL_MS)));
    expect(await screen.findByText('Off since 12:19 — switched off in Settings')).toBeInTheDocument();
    expect(http.of('protection_status')[0].query.get('userid')).toBe('2');
  });

  test('a backend without protection: no entry at all', async () => {
    http.on('protection_status', { status: 404, body: { status: 'error', message: 'Unknown resource' } });
    const { container } = renderScreen(() => <ProtectionEntry user={provider} />);
    // The entry draws nothing while loading too, so the test first waits for the request. Two poll
    // periods later the count is still one: the 404 ended the polling.
    await waitFor(() => expect(http.of('protection_status')).toHaveLength(1));
    await act(async () => void (await vi.advanceTimersByTimeAsync(2 * PROTECTION_POLL_MS)));
    expect(screen.queryByRole('button', { name: /Protection/ })).toBeNull();
    expect(http.of('protection_status')).toHaveLength(1);
    expect(container.textContent).toBe('');
  });
});
