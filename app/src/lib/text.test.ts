/*
 * Checks the text forms of numbers, JSON values and local times against fixed examples, plus one
 * property over generated doubles. Dates are built from local parts, so the expected texts hold in
 * any time zone.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { dayText, detectionTimestampText, jsonText, localTimestampText, numberText } from './text';

describe('numberText', () => {
  test.each([
    [0, '0.0'],
    [12.5, '12.5'],
    [-70, '-70.0'],
    [2, '2.0'],
    [48.8566, '48.8566'],
    [0.1 + 0.2, '0.30000000000000004'],
    [123456789, '123456789.0'],
    [-0.000123, '-0.000123'],
    [1e21, '1e+21'],
    [1e-7, '1e-7'],
  ])('%d → %s', (value, text) => {
    expect(numberText(value)).toBe(text);
  });

  test('reads back as the same number', () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (value) => {
        // `Object.is` tells -0 from 0, which `===` does not; this is why `numberText` writes
        // '-0.0'.
        expect(Object.is(Number(numberText(value)), value)).toBe(true);
      }),
    );
  });
});

describe('jsonText', () => {
  test.each([
    ['a', 'a'],
    ['', ''],
    [42, '42'],
    [4.5, '4.5'],
    [true, 'true'],
    [null, undefined],
    [undefined, undefined],
    [{ a: 1 }, '{"a":1}'],
  ])('%j → %s', (value, text) => {
    expect(jsonText(value)).toBe(text);
  });
});

describe('timestamps of the detection log', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  // Epoch microseconds for 5 March 2024 (months count from 0), 14:07:09.042 local time; `at(1)`
  // must pad its extra digit to '001'.
  const at = (micros: number) => new Date(2024, 2, 5, 14, 7, 9, 42).getTime() * 1000 + micros;

  test.each([
    [at(0), '2024-03-05T14:07:09.042'],
    [at(517), '2024-03-05T14:07:09.042517'],
    [at(1), '2024-03-05T14:07:09.042001'],
    [new Date(2024, 11, 31, 23, 59, 59, 999).getTime() * 1000 + 999, '2024-12-31T23:59:59.999999'],
    [new Date(2024, 0, 1, 0, 0, 0, 0).getTime() * 1000, '2024-01-01T00:00:00.000'],
  ])('%d → %s', (micros, text) => {
    expect(localTimestampText(micros)).toBe(text);
  });

  test('the current time is local, without a zone designator', () => {
    // Only `Date` is faked; `performance.now()` keeps running, so the microsecond digits can't be
    // predicted.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2023, 6, 4, 9, 30, 5, 120));
    // The three extra digits are optional because they are left out when they are zero.
    expect(detectionTimestampText()).toMatch(/^2023-07-04T09:30:05\.120(\d{3})?$/);
  });

  test('dayText is the local day', () => {
    expect(dayText(new Date(2024, 1, 29, 23, 59))).toBe('2024-02-29');
  });
});
