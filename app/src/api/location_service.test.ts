/*
 * Checks `LocationService` against a fake platform, from the permission questions through the
 * position fix to the address line. The service is static and reaches the device through
 * `platform()`, so a fake is installed before each test and then adjusted by the test itself.
 * Refusals and errors are expected to come back as undefined, false or plain coordinates, never as
 * a rejected promise.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { installFakePlatform } from '../../test/fake_platform';
import type { FakePlatform } from '../../test/fake_platform';
import { LocationService } from './location_service';

let fake: FakePlatform;
beforeEach(() => {
  fake = installFakePlatform();
});

describe('getCurrentLocation', () => {
  test('reads one position at high accuracy when allowed', async () => {
    fake.location.position = { latitude: 1.5, longitude: 2.5 };
    expect(await LocationService.getCurrentLocation()).toEqual({ latitude: 1.5, longitude: 2.5 });
    expect(fake.location.positionRequests).toEqual([{ highAccuracy: true }]);
  });

  // The third column is the exact order of platform calls, which shows where the service stopped.
  // Location off ends it before the permission is checked, and 'deniedForever' is not asked again,
  // because only 'denied' leads to a request.
  test.each([
    ['location is off', { servicesEnabled: false }, ['isLocationServiceEnabled']],
    [
      'the user refuses when asked',
      { permission: 'denied', requestAnswer: 'denied' },
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'the user refuses for ever when asked',
      { permission: 'denied', requestAnswer: 'deniedForever' },
      ['isLocationServiceEnabled', 'checkPermission', 'requestPermission'],
    ],
    [
      'the user refused for ever before',
      { permission: 'deniedForever' },
      ['isLocationServiceEnabled', 'checkPermission'],
    ],
    [
      'the position cannot be read',
      { positionError: new Error('timeout') },
      ['isLocationServiceEnabled', 'checkPermission', 'getCurrentPosition'],
    ],
  ] as const)('is none when %s', async (_name, state, asked) => {
    // Overrides just the named fields; the rest keep the fake's starting values, which is why the
    // last row gets as far as the position.
    Object.assign(fake.location, state);
    expect(await LocationService.getCurrentLocation()).toBeUndefined();
    expect(fake.location.asked).toEqual(asked);
  });

  test('asks once when not yet allowed, then reads the position', async () => {
    fake.location.permission = 'denied';
    fake.location.requestAnswer = 'granted';
    // No position is set here, so these numbers are the fake's starting ones.
    expect(await LocationService.getCurrentLocation()).toEqual({ latitude: 12.5, longitude: -70 });
  });
});

describe('getAddressFromCoordinates', () => {
  const here = { latitude: 12.5, longitude: -70 };

  // Coordinates are the fallback both for no place and for a place whose parts are all empty,
  // since the joined address is then ''. Whole numbers keep one decimal, so -70 reads '-70.0'.
  test.each([
    [
      'every part of the first place',
      [
        { name: '10', street: 'Main St', locality: 'Springfield', administrativeArea: 'IL', country: 'USA' },
        { name: 'other' },
      ],
      '10, Main St, Springfield, IL, USA',
    ],
    ['only a country', [{ country: 'Aruba' }], 'Aruba'],
    ['empty parts left out', [{ name: '', street: 'Main St', locality: '', country: 'USA' }], 'Main St, USA'],
    ['no place', [], '12.5, -70.0'],
    ['a place with nothing in it', [{ name: '' }], '12.5, -70.0'],
  ])('%s', async (_name, places, text) => {
    fake.geocoder.places = places;
    expect(await LocationService.getAddressFromCoordinates(here)).toBe(text);
  });

  // The coordinate text is built before the lookup starts, so it is still at hand when the lookup
  // rejects.
  test('a failing lookup gives the coordinates', async () => {
    fake.geocoder.failWith = new Error('offline');
    expect(await LocationService.getAddressFromCoordinates({ latitude: 0, longitude: 3.25 })).toBe(
      '0.0, 3.25',
    );
  });
});

// Unlike the position path, this request goes straight to the platform without asking whether
// location is on, and only the answer 'granted' counts as true.
test.each([
  ['granted', true],
  ['denied', false],
  ['deniedForever', false],
] as const)('requestLocationPermission answered %s is %s', async (answer, granted) => {
  fake.location.permission = 'denied';
  fake.location.requestAnswer = answer;
  expect(await LocationService.requestLocationPermission()).toBe(granted);
});

test('requestLocationPermission reads a failing request as refused', async () => {
  fake.location.requestPermission = async () => {
    throw new Error('no plugin');
  };
  expect(await LocationService.requestLocationPermission()).toBe(false);
});
