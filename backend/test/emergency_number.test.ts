/*
 * Checks how EMERGENCY_NUMBER is read: unset stays undefined, spaces around it are dropped, a
 * leading plus is kept, and a value that is no usable number throws an error naming the setting.
 */
import { describe, expect, test } from 'vitest';
import { alertSettingsFromEnv } from '../src/main';

describe('EMERGENCY_NUMBER', () => {
  test.each([
    ['unset', undefined, undefined],
    ['a local number', '112', '112'],
    ['with spaces around it', ' 000 ', '000'],
    ['with a plus', '+999', '+999'],
  ])('%s', (_name, value, expected) => {
    expect(alertSettingsFromEnv({ EMERGENCY_NUMBER: value }).emergencyNumber).toBe(expected);
  });

  test.each([
    ['letters', 'help'],
    ['a dial string', '911;ext'],
    ['too short', '9'],
  ])('%s stops the start with its name', (_name, value) => {
    expect(() => alertSettingsFromEnv({ EMERGENCY_NUMBER: value })).toThrow(/EMERGENCY_NUMBER/);
  });
});
