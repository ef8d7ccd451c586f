/*
 * Pins how a user record is named and found, using records that lack some or all keys.
 */
import { describe, expect, test } from 'vitest';
import { searchUsers, userDisplayName } from './provider_user_list_helpers';

const ann = { id: '101', firstname: 'Ann', lastname: 'Lee', email: 'ann.lee@example.com' };
const bob = { id: 'AB7', firstname: 'Bob', email: 'BOB@Clinic.org' };
/**
 * A numeric id, which the search must still find by the text "42".
 */
const nameless = { id: 42, email: 'someone@example.com' };
const bare = {};
const users = [ann, bob, nameless, bare];

describe('userDisplayName', () => {
  test.each([
    [ann, 'Ann Lee'],
    [bob, 'Bob'],
    [{ lastname: 'Lee' }, 'Lee'],
    [nameless, 'No Name'],
    [{ firstname: '  ', lastname: '' }, 'No Name'],
  ])('%j is shown as %s', (user, shown) => {
    expect(userDisplayName(user)).toBe(shown);
  });
});

describe('searchUsers', () => {
  // 'n l' matches across the blank in "ann lee", while '10' matches as part of the id '101'.
  test.each([
    ['', [ann, bob, nameless, bare]],
    [' ', [ann, bob, nameless, bare]],
    ['ANN', [ann]],
    ['n l', [ann]],
    ['bob@clinic', [bob]],
    ['CLINIC.ORG', [bob]],
    ['someone', [nameless]],
    ['42', [nameless]],
    ['10', [ann]],
    // The id is compared with the lower-cased text, so an upper-case id part is never found by id.
    ['AB7', []],
    ['ab7', []],
    ['nobody', []],
  ])('%j finds %j', (text, found) => {
    expect(searchUsers(users, text)).toEqual(found);
  });

  test('keeps the fetched order', () => {
    // Only Ann's address contains "example"; Bob's is at clinic.org.
    expect(searchUsers([bob, ann], 'example').map((u) => u.id)).toEqual(['101']);
    expect(searchUsers([bob, ann], 'b')).toEqual([bob]);
    // Both match, and the record listed first stays first although it has no name.
    expect(searchUsers([nameless, ann], 'e')).toEqual([nameless, ann]);
  });
});
