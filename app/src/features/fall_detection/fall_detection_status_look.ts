/** What the status button shows, by the first matching row. */
export type StatusLook = {
  icon: 'warning' | 'shield' | 'shieldOutlined';
  colour: 'red' | 'green' | 'grey';
  tooltip: string;
};

export function statusLook(state: {
  isMonitoring: boolean;
  fallDetected: boolean;
  isAlarmPlaying: boolean;
}): StatusLook {
  // A fall or a playing alarm outranks monitoring: with isMonitoring and isAlarmPlaying both true
  // the button is red, whereas testing isMonitoring first would show green while the alarm sounds.
  if (state.fallDetected || state.isAlarmPlaying)
    return { icon: 'warning', colour: 'red', tooltip: 'Fall detected! Tap to respond' };
  if (state.isMonitoring) return { icon: 'shield', colour: 'green', tooltip: 'Fall detection active' };
  return { icon: 'shieldOutlined', colour: 'grey', tooltip: 'Fall detection inactive' };
}
