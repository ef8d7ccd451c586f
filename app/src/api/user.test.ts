/*
 * Checks that an AppUser built from sign-in data survives being written out, read back and copied,
 * and that its group leads to the right role. Sign-in fields a test does not name come from the
 * builders' defaults, which is why group '16' is expected without being passed. The last tests tie
 * the role to the same table of groups that the root uses to pick a dashboard.
 */
import { describe, expect, test } from 'vitest';
import { createUser, createUserJson } from '../../test/builders';
import { errorText } from '../lib/errors';
import { homeOfGroup, knownGroups } from './roles';
import { AppUser, userTypeGroup, userTypes, userTypeText } from './user';

/**
 * Turns the thrown error into its text, so one string in a table row covers both the kind of error
 * and its message. A call that does not throw yields 'no failure', which no row expects.
 */
function failure(run: () => unknown): string {
  try {
    run();
    return 'no failure';
  } catch (error) {
    return errorText(error);
  }
}

describe('AppUser.fromJson', () => {
  test('reads every member of the sign-in data', () => {
    const user = AppUser.fromJson(
      createUserJson({
        id: 42,
        fcm_token: 'tok',
        device_id: 'dev',
        device_type: 'android',
        is_monitoring: true,
        config: { height: '170' },
        uid: 9001,
      }),
    );
    expect(user).toMatchObject({
      id: '42',
      email: 'ann.lee@example.com',
      name: 'Ann Lee',
      group: '16',
      phone: '555-0101',
      address: '1 Main Street',
      fcmToken: 'tok',
      deviceId: 'dev',
      deviceType: 'android',
      isMonitoring: true,
      config: { height: '170' },
      uid: '9001',
    });
  });

  test('falls back to userid and to empty texts', () => {
    // With no id member the userid is taken. Missing email, name and group become empty texts,
    // while missing phone and uid stay undefined.
    const user = AppUser.fromJson({ userid: 'u5' });
    expect(user).toMatchObject({
      id: 'u5',
      email: '',
      name: '',
      group: '',
      phone: undefined,
      uid: undefined,
    });
    expect(user.isMonitoring).toBe(false);
  });

  // The checks run in the order null, not an object, id, config, so the config rows need a valid
  // id to get that far. An empty id is present, so the ?? in fromJson keeps it and never looks at
  // userid '5'.
  test.each([
    ['null', null, 'Exception: User data is null in fromJson'],
    ['no id at all', { email: 'a@b.c' }, 'Exception: User ID is missing or empty in login response'],
    [
      'an empty id beside a userid',
      { id: '', userid: '5' },
      'Exception: User ID is missing or empty in login response',
    ],
    ['a config list', { id: '1', config: [1] }, "TypeError: The user's config is a list, not an object"],
    ['a config text', { id: '1', config: 'x' }, "TypeError: The user's config is a string, not an object"],
    ['a list instead of an object', [{ id: 1 }], 'TypeError: The user record is a list, not an object'],
  ])('fails for %s', (_name, json, text) => {
    expect(failure(() => AppUser.fromJson(json))).toBe(text);
  });

  test.each([1, '1', 'true', null])('is_monitoring %j is false', (value) => {
    expect(AppUser.fromJson({ id: '1', is_monitoring: value }).isMonitoring).toBe(false);
  });
});

test('toJson has the twelve keys in order, absent values as null, and reads back the same', () => {
  const user = createUser({ phone: undefined, config: { a: 1 } });
  const json = user.toJson();
  expect(Object.keys(json)).toEqual([
    'id',
    'email',
    'name',
    'group',
    'phone',
    'address',
    'fcm_token',
    'device_id',
    'device_type',
    'is_monitoring',
    'config',
    'uid',
  ]);
  expect(json['phone']).toBeNull();
  // The absent phone goes out as null and must come back as undefined, not as null or a text.
  expect(AppUser.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
});

test('copyWith replaces only the given fields and keeps the identity fields', () => {
  // These three fields cannot be changed through copyWith and are set to non-default values here,
  // so a copy that dropped one would differ.
  const user = createUser({ fcmToken: 'tok', deviceId: 'dev', isMonitoring: true });
  const copy = user.copyWith({ name: 'Ann B', address: '2 High St' });
  expect(copy).toEqual(new AppUser({ ...user, name: 'Ann B', address: '2 High St' }));
  expect(user.name).toBe('Ann Lee');
});

describe('AppUser.type', () => {
  test.each([
    ['16', 'patient'],
    ['Patient', 'patient'],
    ['15', 'ambulance'],
    ['AMBULANCE', 'ambulance'],
    ['13', 'provider'],
    ['18', 'provider'],
    ['Provider', 'provider'],
    ['emergency', 'provider'],
    ['CustomerCare', 'provider'],
    ['customer_care', 'provider'],
    ['8', 'patient'],
    ['', 'patient'],
    ['99', 'patient'],
  ])('group %j is %s', (group, type) => {
    expect(createUser({ group }).type).toBe(type);
  });

  test('group "17" is a crew, the role of the dashboard the root opens for it', () => {
    expect(createUser({ group: '17' }).type).toBe('ambulance');
  });

  // Groups without a home are left out: the root sends them to sign-in, while their type would
  // still read as patient, so the two could not match.
  test.each(knownGroups().filter((group) => homeOfGroup(group) !== undefined))(
    'group %j has the role of the dashboard the root opens for it',
    (group) => {
      expect(createUser({ group }).type).toBe(homeOfGroup(group));
    },
  );
});

test('UserType text forms and the groups of locally registered accounts', () => {
  expect(userTypes).toEqual(['patient', 'ambulance', 'provider']);
  expect(userTypeText('ambulance')).toBe('UserType.ambulance');
  // In 'UserType.ambulance' the last dot is at index 8, so the slice from 9 gives 'ambulance'.
  expect(userTypes.map(userTypeGroup)).toEqual(['patient', 'ambulance', 'provider']);
});
