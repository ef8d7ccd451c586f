/*
 * Renders the settings screen over a fake backend, a fake phone and the FallMonitor from the
 * service locator, then checks what reading and saving a configuration do to them. Each test opens
 * the screen through openSettings, which hands back the recorded requests and a promise for the
 * screen's closing. Tests about a save usually wait on that promise before looking at preferences,
 * native calls and the monitor, because closing is the last step of a successful update. The
 * monitor outlives a single screen, so a test may start it beforehand and see whether the screen
 * leaves it running.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeFetch } from '../../../test/fake_fetch';
import type { FakeFetch, FakeReply } from '../../../test/fake_fetch';
import { installFakePlatform } from '../../../test/fake_platform';
import type { FakePlatform } from '../../../test/fake_platform';
import { renderScreen } from '../../../test/screen_harness';
import { platform } from '../../platform';
import { navigator, pageRoute } from '../../ui/navigator';
import { get } from '../../lib/service_locator';
import { FallMonitor } from '../fall_detection/fall_monitor';
import { disposeMonitor } from '../../../test/fall_detection_setup';
import { SettingsScreen } from './settings_screen';

/**
 * The key is spelled out in full because the assertions look straight into the preference backend,
 * whereas the screen obtains it from fallDetectionEnabledKey.
 */
const ENABLED_KEY = 'CapacitorStorage.fall_detection_enabled';

let device: FakePlatform;
/**
 * Kept outside beforeEach so that afterEach can clear the same timer.
 */
let sampling: ReturnType<typeof setInterval>;

beforeEach(async () => {
  // The fake phone goes in before the monitor is initialised and before a screen asks platform()
  // for preferences or the native host.
  device = installFakePlatform();
  await get(FallMonitor).initialize();
  // A phone's sensor delivers samples all the time; the monitor waits for one before it listens.
  sampling = setInterval(() => device.accelerometer.emitMagnitude(9.8), 20);
});

afterEach(() => {
  // The samples stop before the monitor is disposed, so no further tick reaches it during or after
  // the teardown.
  clearInterval(sampling);
  disposeMonitor();
});

/**
 * With undefined the reply is still a 200 but has no `data` member at all, which settingsFromReply
 * reads as both switches off and an empty time.
 */
function configReply(data: Record<string, unknown> | undefined): FakeReply {
  return { status: 200, body: data === undefined ? { status: 'ok' } : { data } };
}

/**
 * Passing a function as `config` lets a test decide when the reply arrives. The default `update`
 * reply is an accepted one, so tests that don't care about refusals can leave it out.
 */
async function openSettings(
  group: string,
  config: FakeReply | ((request: unknown) => Promise<FakeReply>),
  update: FakeReply = { status: 200, body: { data: 1 } },
) {
  // Replies are keyed by endpoint name, and a test can replace one later with backend.on to make a
  // second attempt end differently.
  const backend = installFakeFetch({ getconfiguration_details: config, update_app_configuration: update });
  renderScreen(() => <p>home</p>);
  // The push is deliberately not awaited: its promise settles when the route closes, so awaiting
  // it here would wait for something the test has yet to do.
  const closed = navigator().push(pageRoute(() => <SettingsScreen userId="21" group={group} />, 'settings'));
  await screen.findByRole('heading', { name: 'Settings' });
  return { backend, closed };
}

const fallSwitch = () => screen.getByRole('switch', { name: 'Fall Detection' });
const checkInSwitch = () => screen.getByRole('switch', { name: 'Optional Check-In Feature' });
const monitor = () => get(FallMonitor);

/**
 * Keeps the call order, so callers can compare sequences; an empty list means the native service
 * was not contacted.
 */
function nativeMethods(): string[] {
  return device.nativeHost.calls.filter((c) => c.channel.endsWith('/native_service')).map((c) => c.method);
}

/**
 * Expects exactly one read on the given backend, so pass the one returned by the openSettings call
 * under test. The request being recorded doesn't mean its reply has been rendered, hence the extra
 * pause.
 */
async function configurationRead(backend: FakeFetch) {
  await waitFor(() => expect(backend.of('getconfiguration_details')).toHaveLength(1));
  // Let the reply reach the screen.
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('SettingsScreen reading', () => {
  // The columns are a label, the expected switch state and the raw value in the reply. The text
  // "true" is off because isSwitchOn accepts the text "1", the number 1 and the boolean true, and
  // nothing else.
  test.each([
    ['"1"', true, '1'],
    ['1', true, 1],
    ['true', true, true],
    ['"0"', false, '0'],
    ['0', false, 0],
    ['false', false, false],
    ['the text "true"', false, 'true'],
    ['absent', false, undefined],
  ])('fall_detection %s: the switch is on = %s', async (_case, on, value) => {
    // The same value feeds both switches, so one row covers both members. Group 13 is not the
    // patient code, so an "on" row doesn't start the monitor.
    const { backend } = await openSettings(
      '13',
      configReply({ fall_detection: value, check_in_feature: value }),
    );
    await configurationRead(backend);
    expect(fallSwitch()).toHaveProperty('checked', on);
    expect(checkInSwitch()).toHaveProperty('checked', on);
  });

  test('a numeric raise-alert time fills the field', async () => {
    // The number 30 has to arrive as the text "30", since the screen holds the time as a string
    // and sends it back as one.
    const { backend } = await openSettings('13', configReply({ raise_alert_time: 30, fall_detection: 1 }));
    await configurationRead(backend);
    expect(screen.getByRole('textbox', { name: 'Raise Alert Time' })).toHaveValue('30');
  });

  test('a reply without a data member leaves everything off', async () => {
    const { backend } = await openSettings('13', configReply(undefined));
    await configurationRead(backend);
    expect(fallSwitch()).toHaveProperty('checked', false);
    expect(screen.getByRole('textbox', { name: 'Raise Alert Time' })).toHaveValue('');
  });

  test('a patient whose configuration says on starts monitoring; off stops it', async () => {
    // The two openings share one monitor: the first starts it, and the second must stop what the
    // first left running. Both checks poll because the screen doesn't wait for the monitor to
    // change state.
    const on = await openSettings('16', configReply({ fall_detection: '1' }));
    await configurationRead(on.backend);
    await waitFor(() => expect(monitor().isMonitoring).toBe(true));

    const off = await openSettings('16', configReply({ fall_detection: '0' }));
    await configurationRead(off.backend);
    await waitFor(() => expect(monitor().isMonitoring).toBe(false));
  });

  test('a configuration that cannot be read leaves running fall detection alone', async () => {
    // Started by hand first; otherwise a monitor left alone could not be told from one that was
    // stopped.
    expect(await monitor().startMonitoring()).toBe(true);
    const { backend } = await openSettings('16', { status: 500, body: 'down' });
    await configurationRead(backend);
    // The switch is off here merely because that is its initial state, which is exactly why it
    // must not be applied to the monitor.
    expect(fallSwitch()).toHaveProperty('checked', false);
    expect(monitor().isMonitoring).toBe(true);
  });
});

describe('SettingsScreen update', () => {
  test('a patient switching on: backend, preference, then the native calls in order and monitoring', async () => {
    const { backend, closed } = await openSettings(
      '16',
      configReply({ fall_detection: '0', check_in_feature: '1' }),
    );
    await configurationRead(backend);
    await userEvent.click(fallSwitch());
    await userEvent.type(screen.getByRole('textbox', { name: 'Raise Alert Time' }), '15');
    // Clicking and typing change the screen's own state; nothing is sent until UPDATE is pressed.
    expect(backend.of('update_app_configuration')).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'UPDATE' }));

    // Once the route has closed, the backend call, the preference writes and the awaited native
    // calls are done, so the checks below need no polling.
    await closed;
    expect(backend.of('update_app_configuration').map((r) => r.json)).toEqual([
      { userid: '21', group: '16', fall_detection: '1', check_in_feature: '1', raise_alert_time: '15' },
    ]);
    // toEqual ignores the order of members, so the serialised text is compared as well to pin that
    // order.
    expect(JSON.stringify(backend.of('update_app_configuration')[0]?.json)).toBe(
      '{"userid":"21","group":"16","fall_detection":"1","check_in_feature":"1","raise_alert_time":"15"}',
    );
    // The switch is stored as a plain true, while the time is stored as text, so its quotes are
    // part of the raw value.
    expect(device.preferenceBackend.values.get(ENABLED_KEY)).toBe('true');
    expect(device.preferenceBackend.values.get('raise_alert_time')).toBe('"15"');
    const methods = nativeMethods();
    // The enabled flag must reach the native side before the service is started. Comparing the
    // first two calls leaves room for later ones.
    expect(methods.slice(0, 2)).toEqual(['setFallDetectionEnabledNative', 'startFallDetectionService']);
    expect(methods).not.toContain('stopFallDetectionService');
    expect(device.nativeHost.callsOf('native_service', 'setFallDetectionEnabledNative')[0]?.args).toEqual({
      enabled: true,
    });
    expect(screen.getByText('Settings updated successfully!')).toBeInTheDocument();
    // Polled, because the screen starts the monitor without awaiting it and may close first.
    await waitFor(() => expect(monitor().isMonitoring).toBe(true));
  });

  // Both rows start from a stored "1". The patient turns the switch off by hand; the provider
  // leaves it on, yet group 13 still leads to the stop branch.
  test.each([
    ['a patient switching off', '16', '1'],
    ['a provider with the switch on', '13', '1'],
  ])('%s stops monitoring and only the native service is told', async (_case, group, stored) => {
    expect(await monitor().startMonitoring()).toBe(true);
    const { backend, closed } = await openSettings(group, configReply({ fall_detection: stored }));
    await configurationRead(backend);
    if (group === '16') await userEvent.click(fallSwitch());
    await userEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    await closed;
    // A single entry also shows that opening the screen and reading the configuration made no
    // native call of their own.
    expect(nativeMethods()).toEqual(['stopFallDetectionService']);
    expect(monitor().isMonitoring).toBe(false);
    // The preference records the switch, not whether detection runs: the provider's stays true
    // although monitoring has stopped.
    expect(device.preferenceBackend.values.get(ENABLED_KEY)).toBe(group === '16' ? 'false' : 'true');
  });

  test('a refused update says so, keeps the screen open and changes nothing on the phone until accepted', async () => {
    expect(await monitor().startMonitoring()).toBe(true);
    const { backend, closed } = await openSettings('16', configReply({ fall_detection: '1' }), {
      status: 500,
      body: 'down',
    });
    await configurationRead(backend);
    await userEvent.click(fallSwitch());
    await userEvent.click(screen.getByRole('button', { name: 'UPDATE' }));

    // The backend's reason ends in "down" without punctuation, so the screen adds the full stop
    // before its last sentence.
    expect(
      await screen.findByText(
        'Failed to update settings: Failed to update app configuration: down. Nothing was changed on this phone.',
      ),
    ).toBeInTheDocument();
    expect(screen.queryByText('Settings updated successfully!')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeInTheDocument();
    // The refused choice stays on screen, so the second UPDATE below sends it without another
    // click.
    expect(fallSwitch()).toHaveProperty('checked', false);
    // Checks for absence rather than for false: a refused update must not write the key at all.
    expect(device.preferenceBackend.values.has(ENABLED_KEY)).toBe(false);
    expect(nativeMethods()).toEqual([]);
    expect(monitor().isMonitoring).toBe(true);

    backend.on('update_app_configuration', { status: 200, body: { data: 1 } });
    await userEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    await closed;
    expect(device.preferenceBackend.values.get(ENABLED_KEY)).toBe('false');
    expect(nativeMethods()).toEqual(['stopFallDetectionService']);
    await waitFor(() => expect(monitor().isMonitoring).toBe(false));
  });

  test('a native failure ends the update: no monitoring, no snack bar, the screen stays', async () => {
    // Failing the first of the two native calls shows that the second is not attempted and the
    // in-app monitor is not started.
    device.nativeHost.fail('native_service', 'setFallDetectionEnabledNative');
    const { backend } = await openSettings('16', configReply({ fall_detection: '0' }));
    await configurationRead(backend);
    await userEvent.click(fallSwitch());
    await userEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    await waitFor(() => expect(nativeMethods()).toContain('setFallDetectionEnabledNative'));
    // The pause gives a call or message that should not come enough time to appear before its
    // absence is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(nativeMethods()).not.toContain('startFallDetectionService');
    expect(screen.queryByText('Settings updated successfully!')).toBeNull();
    // The form is back even though the update ended early, because the busy state is cleared
    // before the native calls.
    expect(screen.getByRole('button', { name: 'UPDATE' })).toBeInTheDocument();
    expect(monitor().isMonitoring).toBe(false);
  });

  test('UPDATE waits for the configuration: nothing unread is saved', async () => {
    // Starts as an empty function so that it is assigned from the outset; the promise executor
    // runs synchronously and replaces it with the real resolver on the next line.
    let answer: (reply: FakeReply) => void = () => {};
    const pending = new Promise<FakeReply>((resolve) => (answer = resolve));
    const { backend, closed } = await openSettings('16', () => pending);
    expect(screen.getByRole('button', { name: 'UPDATE' })).toBeDisabled();
    expect(screen.getByRole('status')).toHaveTextContent('Reading your settings…');
    answer(configReply({ fall_detection: '1', raise_alert_time: '30' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'UPDATE' })).toBeEnabled());
    expect(fallSwitch()).toHaveProperty('checked', true);
    await userEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    await closed;
    // The check-in member was absent from the reply, so it reads as off and goes out as "0"; the
    // time goes back as it was read.
    expect(backend.of('update_app_configuration').map((r) => r.json)).toEqual([
      { userid: '21', group: '16', fall_detection: '1', check_in_feature: '0', raise_alert_time: '30' },
    ]);
  });

  test('a failed read says so, saves nothing, and "Try again" reads again', async () => {
    const { backend } = await openSettings('16', { status: 500, body: 'down' });
    expect(await screen.findByRole('alert')).toHaveTextContent(
      /Your settings could not be read, so they cannot be changed yet/,
    );
    expect(screen.getByRole('button', { name: 'UPDATE' })).toBeDisabled();
    // user-event rejects a click on an element whose pointer events are disabled, as on a disabled
    // Material UI button. That rejection is swallowed, since the point is that no request follows.
    await userEvent.click(screen.getByRole('button', { name: 'UPDATE' })).catch(() => undefined);
    expect(backend.of('update_app_configuration')).toHaveLength(0);
    expect(screen.queryByText('Settings updated successfully!')).toBeNull();

    // The reply is swapped before the retry, so the second read succeeds on the same open screen.
    backend.on('getconfiguration_details', configReply({ fall_detection: '1' }));
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'UPDATE' })).toBeEnabled());
    expect(fallSwitch()).toHaveProperty('checked', true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('the raise-alert time says its unit', async () => {
    const { backend } = await openSettings('16', configReply({ raise_alert_time: '45' }));
    await configurationRead(backend);
    // The description comes from aria-describedby, which points at the "seconds" adornment inside
    // the field.
    expect(screen.getByRole('textbox', { name: 'Raise Alert Time' })).toHaveAccessibleDescription('seconds');
  });

  test('the close button leaves without sending anything', async () => {
    const { backend, closed } = await openSettings('16', configReply({ fall_detection: '1' }));
    // Close skips the update path entirely and works whether or not the configuration has arrived.
    await userEvent.click(screen.getByRole('button', { name: 'Close' }));
    await closed;
    expect(backend.of('update_app_configuration')).toHaveLength(0);
  });
});

describe('SettingsScreen "Enhanced fall detection"', () => {
  const enhancedSwitch = () => screen.getByRole('switch', { name: 'Enhanced fall detection' });

  test('is on by default and sits under the other switches', async () => {
    const { backend } = await openSettings('16', configReply({ fall_detection: '1' }));
    await configurationRead(backend);
    expect(enhancedSwitch()).toHaveProperty('checked', true);
    // Roles are returned in document order, so this list pins the visual order too; the time field
    // is missing from it because it is a textbox.
    const switches = screen.getAllByRole('switch').map((s) => s.closest('label')?.textContent);
    expect(switches).toEqual(['Fall Detection', 'Optional Check-In Feature', 'Enhanced fall detection']);
  });

  test('switched off, UPDATE stores it on the device and the monitor keeps only the rule', async () => {
    const { backend, closed } = await openSettings('16', configReply({ fall_detection: '1' }));
    await configurationRead(backend);
    await userEvent.click(enhancedSwitch());
    await userEvent.click(screen.getByRole('button', { name: 'UPDATE' }));
    await closed;
    const store = await platform().preferences.getInstance();
    expect(store.getBoolean('enhanced_fall_detection')).toBe(false);
    expect(monitor().enhancedFallDetection).toBe(false);
    // The backend's configuration does not carry a setting of this device.
    expect(backend.of('update_app_configuration')[0]?.json).not.toHaveProperty('enhanced_fall_detection');
  });

  test('a device that had it off shows it off', async () => {
    const store = await platform().preferences.getInstance();
    // Stored before the screen opens, because the screen reads this preference when it mounts.
    await store.setBoolean('enhanced_fall_detection', false);
    const { backend } = await openSettings('16', configReply({ fall_detection: '1' }));
    await configurationRead(backend);
    // The switch first renders as on and changes once the preference store has answered, which is
    // separate from the backend read.
    await waitFor(() => expect(enhancedSwitch()).toHaveProperty('checked', false));
  });
});
