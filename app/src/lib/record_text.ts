import { pickRaw, textOf } from './json_record';
import type { JsonRecord } from './json_record';

/**
 * The first of `keys` whose value is present and not null, as text, else the fallback. Unlike `pick`, a
 * present empty text wins: the clinical screens show what the backend sent for the first key it filled.
 */
export function pickPresent(record: JsonRecord | undefined, keys: readonly string[], fallback = ''): string {
  const value = pickRaw(record, keys);
  if (value === undefined) return fallback;
  return typeof value === 'string' ? value : (textOf(value) ?? '');
}

/** Like pickPresent, but undefined when none of `keys` is present, for items whose default differs by screen. */
export function pickPresentOrNone(
  record: JsonRecord | undefined,
  keys: readonly string[],
): string | undefined {
  return pickRaw(record, keys) === undefined ? undefined : pickPresent(record, keys);
}
