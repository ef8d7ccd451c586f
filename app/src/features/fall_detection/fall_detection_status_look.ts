/*
 * Turns the monitor's state into the icon, colour and tooltip of one button. The conditions are
 * tried from most to least urgent, so a fall or a sounding alarm hides a start in progress, which
 * in turn hides what the sensor did.
 */
import type { SensorState } from './fall_monitor';

/** What the status button shows, by the first matching row. */
export type StatusLook = {
  icon: 'warning' | 'shield' | 'shieldOutlined' | 'starting' | 'sensorOff';
  colour: 'red' | 'green' | 'grey';
  tooltip: string;
};

export const STARTING_TOOLTIP = 'Starting fall detection…';
/** Why monitoring cannot run, by what the accelerometer did at the start. */
export const NO_SENSOR_TOOLTIPS: Record<'silent' | 'unavailable', string> = {
  silent: 'Fall detection cannot run: no motion sensor answers on this device',
  unavailable: 'Fall detection cannot run: this device has no usable motion sensor',
};

export function statusLook(state: {
  isMonitoring: boolean;
  fallDetected: boolean;
  isAlarmPlaying: boolean;
  isStarting: boolean;
  sensor: SensorState;
}): StatusLook {
  if (state.fallDetected || state.isAlarmPlaying)
    return { icon: 'warning', colour: 'red', tooltip: 'Fall detected! Tap to respond' };
  if (state.isStarting) return { icon: 'starting', colour: 'grey', tooltip: STARTING_TOOLTIP };
  const { sensor } = state;
  // A sensor problem counts only while monitoring is on; with monitoring off, even a silent sensor
  // ends at the inactive look. The comparison also narrows `sensor` to the two keys of
  // NO_SENSOR_TOOLTIPS.
  if (state.isMonitoring && (sensor === 'silent' || sensor === 'unavailable'))
    return { icon: 'sensorOff', colour: 'grey', tooltip: NO_SENSOR_TOOLTIPS[sensor] };
  if (state.isMonitoring) return { icon: 'shield', colour: 'green', tooltip: 'Fall detection active' };
  return { icon: 'shieldOutlined', colour: 'grey', tooltip: 'Fall detection inactive' };
}
