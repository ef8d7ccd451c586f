/*
 * Runs each group value through the role lookup, the home lookup and the three yes/no checks, so
 * that all five are held to one table.
 */
import { expect, test } from 'vitest';
import { homeOfGroup, isAmbulanceGroup, isPatientGroup, isProviderGroup, roleOfGroup } from './roles';

// 'constructor' guards the own-key check: a plain index would find the member every object
// inherits. ' Patient ' covers trimming and case.
test.each([
  ['16', 'patient', 'patient'],
  [' Patient ', 'patient', 'patient'],
  ['13', 'provider', 'provider'],
  ['18', 'provider', 'provider'],
  ['PROVIDER', 'provider', 'provider'],
  ['CustomerCare', 'provider', undefined],
  ['emergency', 'provider', undefined],
  ['15', 'ambulance', 'ambulance'],
  ['17', 'ambulance', 'ambulance'],
  ['8', 'administrator', undefined],
  ['12', undefined, undefined],
  ['', undefined, undefined],
  ['constructor', undefined, undefined],
  [undefined, undefined, undefined],
  [null, undefined, undefined],
])('group %j: role %s, home %s', (group, role, home) => {
  expect(roleOfGroup(group)).toBe(role);
  expect(homeOfGroup(group)).toBe(home);
  expect([isPatientGroup(group), isProviderGroup(group), isAmbulanceGroup(group)]).toEqual([
    role === 'patient',
    role === 'provider',
    role === 'ambulance',
  ]);
});
