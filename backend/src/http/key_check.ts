import { timingSafeEqual } from 'node:crypto';

/** Answers whether a presented key is ours; the dispatcher and both relays' hellos check with it. */
export type KeyCheck = (presented: unknown) => boolean;

/**
 * The check, without a digest per request: the presented key is copied into a buffer of our key's length
 * and compared in constant time, so neither the contents nor the length of ours show in the time taken.
 * A key of another length never matches.
 */
export function keyChecker(expected: string): KeyCheck {
  const ours = Buffer.from(expected);
  const copy = Buffer.alloc(ours.length);
  return (presented) => {
    if (typeof presented !== 'string') return false;
    const sameLength = Buffer.byteLength(presented) === ours.length;
    copy.fill(0);
    copy.write(presented);
    return timingSafeEqual(copy, ours) && sameLength;
  };
}
