// Loose backend records: maps from text keys to values, read by trying keys in a fixed order.

export type JsonRecord = Record<string, unknown>;

export function isJsonRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a JSON value as a screen shows it; undefined for null, absent and empty text. */
export function textOf(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value === '' ? undefined : value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value);
  } catch {
    return undefined;
  }
}

/**
 * The first of `keys` whose value is present and not empty, as text; else the fallback.
 * `pick(record, ['provider', 'doctor'], 'N/A')`.
 */
export function pick(record: JsonRecord | undefined | null, keys: readonly string[], fallback = ''): string {
  if (!record) return fallback;
  for (const key of keys) {
    const text = textOf(record[key]);
    if (text !== undefined) return text;
  }
  return fallback;
}

/** Like pick, but keeps an empty text that is present (for keys whose empty value means something). */
export function pickRaw(record: JsonRecord | undefined | null, keys: readonly string[]): unknown {
  if (!record) return undefined;
  for (const key of keys) {
    const value = record[key];
    if (value !== null && value !== undefined) return value;
  }
  return undefined;
}
