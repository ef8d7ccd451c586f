/*
 * Checks that letter case does not change a status's badge colours and that words other than
 * pending and approved turn red.
 */
import { describe, expect, test } from 'vitest';
import { badgeColours, refillBadgeColours } from './med_refill_fields';

describe('refill badge colours', () => {
  test.each([
    ['Pending', badgeColours.orange],
    ['APPROVED', badgeColours.green],
    ['approved', badgeColours.green],
    ['rejected', badgeColours.red],
    ['Denied', badgeColours.red],
  ])('%j', (status, colours) => {
    expect(refillBadgeColours(status)).toEqual(colours);
  });
});
