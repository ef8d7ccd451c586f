import { pickRaw, textOf } from './json_map';
import type { JsonMap } from './json_map';

/**
 * The first of `keys` whose value is present and not null, as text, else the fallback. Unlike `pick`, a
 * present empty text wins: the clinical screens show what the backend sent for the first key it filled.
 */
export function pickPresent(record: JsonMap | undefined, keys: readonly string[], fallback = ''): string {
  const value = pickRaw(record, keys);
  if (value === undefined) return fallback;
  return typeof value === 'string' ? value : (textOf(value) ?? '');
}

/** Like pickPresent, but undefined when none of `keys` is present, for items whose default differs by screen. */
export function pickPresentOrNone(record: JsonMap | undefined, keys: readonly string[]): string | undefined {
  return pickRaw(record, keys) === undefined ? undefined : pickPresent(record, keys);
}
