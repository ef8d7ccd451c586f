/*
 * Pins the group table of homeRoleOf: names match in any letter case while codes must match
 * exactly, so ' 16' with its leading space goes to login, as does any unlisted group.
 */
import { describe, expect, it } from 'vitest';
import { homeRoleOf } from './fall_detection_app_routing';

describe('the root role table', () => {
  it.each([
    ['16', 'patient'],
    ['patient', 'patient'],
    ['PaTiEnT', 'patient'],
    ['15', 'ambulance'],
    ['17', 'ambulance'],
    ['Ambulance', 'ambulance'],
    ['13', 'provider'],
    ['18', 'provider'],
    ['PROVIDER', 'provider'],
    ['emergency', 'login'],
    ['8', 'login'],
    ['12', 'login'],
    ['', 'login'],
    [' 16', 'login'],
  ])('group %j routes to %s', (group, role) => {
    expect(homeRoleOf({ group })).toBe(role);
  });

  it('routes no user to the sign-in entry', () => {
    expect(homeRoleOf(undefined)).toBe('login');
  });
});
