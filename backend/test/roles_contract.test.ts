/*
 * Compares two separate tables, the app's and the backend's, that turn a group code into a role.
 * The checks go both ways, over codes, roles and seeded accounts, so a change made on one side
 * alone fails here. The last cases show where the two differ on purpose: role words are accepted
 * by the app but give no role in the backend.
 */
import { describe, expect, test } from 'vitest';
import * as app from '../../app/src/api/roles';
import * as backend from '../src/users/roles';
import { DEMO_ACCOUNTS } from '../src/db/seed';

// The codes the clinic uses and the seed writes; the app and the backend must read each the same way.
const CLINIC_CODES = ['16', '13', '18', '15', '17', '8'];

describe('the app and the backend read the user groups alike', () => {
  test.each(CLINIC_CODES)('group "%s" stands for the same role on both sides', (code) => {
    // Without this check two undefined results would count as agreement.
    expect(backend.roleOfGroup(code)).toBeDefined();
    expect(backend.roleOfGroup(code)).toBe(app.roleOfGroup(code));
  });

  test('both tables name the same codes for each role', () => {
    expect(backend.groupCodes).toEqual(app.groupCodes);
  });

  test('every numeric group the app knows, the backend knows, and the other way round', () => {
    // Groups that are not plain digits, such as role words, are left out, and sorting makes the
    // order in each table irrelevant.
    const numeric = (groups: readonly string[]) => groups.filter((g) => /^\d+$/.test(g)).sort();
    expect(numeric(backend.knownGroups())).toEqual(numeric(app.knownGroups()));
    expect(numeric(backend.knownGroups())).toEqual([...CLINIC_CODES].sort());
  });

  test('both tables have the same roles', () => {
    // The app's roles are collected from its known groups; the set drops the repeats.
    const appRoles = new Set(app.knownGroups().map((group) => app.roleOfGroup(group)));
    expect(new Set(backend.ROLES)).toEqual(appRoles);
  });

  test.each(['patient', 'provider', 'ambulance'])(
    'the role word "%s" names the same role on both sides',
    (word) => {
      // A locally registered account carries the role word as its group; the app takes it for that role.
      expect(app.roleOfGroup(word)).toBe(word);
      expect(backend.ROLES).toContain(word);
    },
  );

  test('the seed writes only groups both sides know, with the role its account is for', () => {
    const seeded = DEMO_ACCOUNTS.map((a) => [a.email.split('@')[0].replace(/\d+$/, ''), a.group]);
    for (const [role, group] of seeded) {
      expect(backend.roleOfGroup(group)).toBe(role);
      expect(app.roleOfGroup(group)).toBe(role);
    }
  });

  test.each([
    ['a role word', 'provider'],
    ['a code in another case or with spaces', ' 13'],
    ['the empty text', ''],
    ['a code the clinic does not use', '12'],
  ])('the backend, which stores only codes, gives no role to %s', (_case, group) => {
    expect(backend.roleOfGroup(group)).toBeUndefined();
    expect(backend.isProviderGroup(group)).toBe(false);
    expect(backend.isCrewGroup(group)).toBe(false);
  });
});
