/*
 * Checks how one ambulance entry from the backend becomes a record: the id is converted to text,
 * the other four members must be texts or be missing, and anything else throws a TypeError.
 */
import { expect, test } from 'vitest';
import { createAmbulanceJson } from '../../test/builders';
import { Ambulance } from './ambulance';

test('reads an ambulance, its id in any form as text', () => {
  expect(Ambulance.fromJson(createAmbulanceJson({ aid: 31 }))).toEqual(
    new Ambulance({
      aid: '31',
      name: 'Ambulance 31',
      address: '2 Station Road',
      contactNo: '555-0131',
      deviceId: 'amb-device-31',
    }),
  );
});

test('absent and null members read as empty texts', () => {
  // The name is null and the rest is left out, so both routes to the empty text are covered.
  expect(Ambulance.fromJson({ name: null })).toEqual(
    new Ambulance({ aid: '', name: '', address: '', contactNo: '', deviceId: '' }),
  );
});

test.each([
  ['name', 5],
  ['address', { street: 'x' }],
  ['contact_no', 5550131],
  ['device_id', true],
])('a %s that is not a text fails', (key, value) => {
  expect(() => Ambulance.fromJson(createAmbulanceJson({ [key]: value }))).toThrow(TypeError);
});

test('an entry that is not an object fails', () => {
  expect(() => Ambulance.fromJson('A-1')).toThrow(TypeError);
});
