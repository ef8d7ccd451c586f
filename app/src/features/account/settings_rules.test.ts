import { expect, test } from 'vitest';
import { deviceRunsFallDetection } from './settings_rules';

// The switch starts the phone's fall detection only for the backend's patient code, compared exactly.
test.each([
  ['16', true, true],
  ['16', false, false],
  ['patient', true, false],
  ['Patient', true, false],
  [' 16', true, false],
  ['13', true, false],
  ['17', true, false],
  ['', true, false],
])('group %j with the switch %s runs fall detection on the phone: %s', (group, switchedOn, runs) => {
  expect(deviceRunsFallDetection(group, switchedOn)).toBe(runs);
});
