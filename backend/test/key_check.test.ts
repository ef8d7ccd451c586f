/*
 * Checks that one checker, shared by all rows, accepts only the exact key and answers false,
 * without throwing, for other strings and for values that are not strings.
 */
import { describe, expect, it } from 'vitest';
import { keyChecker } from '../src/http/key_check';

const KEY = '0123456789abcdef0123456789abcdef';

describe('the API key check', () => {
  const matches = keyChecker(KEY);
  // Sixteen é are 16 characters but 32 bytes in UTF-8, the byte length of the key, so a comparison
  // by bytes gets past any length test.
  it.each<[string, unknown, boolean]>([
    ['our key', KEY, true],
    ['our key again, after a wrong one', KEY, true],
    ['a prefix of it', KEY.slice(0, 31), false],
    ['it with more after', `${KEY}0`, false],
    ['one character changed', `${KEY.slice(0, 31)}0`, false],
    ['nothing', '', false],
    ['a same-length key in other characters', 'é'.repeat(16), false],
    ['a number', 123, false],
    ['a list', [KEY], false],
    ['no value', undefined, false],
  ])('%s', (_label, presented, expected) => {
    // A wrong key goes first in each row, so the right one must still be accepted after a refusal.
    expect(matches('wrong')).toBe(false);
    expect(matches(presented)).toBe(expected);
  });
});
