// Text forms that travel to the backend and must read the same on every device.

/**
 * The number text form of a coordinate: the shortest decimal that reads back as the same double, with
 * ".0" on whole numbers (0 is "0.0"). Very large and very small values keep JavaScript's exponent form,
 * which reads back exactly as well.
 */
export function numberText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (Number.isInteger(value) && !/e/i.test(text)) return `${text}.0`;
  return text;
}

/**
 * The text form of a decoded JSON value as the backend's records carry it: texts as they are, numbers in
 * decimal, anything else as its JSON text; undefined for null and absent values.
 */
export function jsonText(value: unknown): string | undefined {
  if (value === null || value === undefined) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint')
    return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
}

/** The day of a local date as year-month-day, the first ten characters of its ISO 8601 form. */
export function dayText(date: Date): string {
  return `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

/**
 * A local time in ISO 8601 without a zone designator, to the millisecond, with three more digits of
 * microseconds only when they are not zero: "2024-03-05T14:07:09.042" or "2024-03-05T14:07:09.042517".
 */
export function localTimestampText(epochMicroseconds: number): string {
  const whole = Math.floor(epochMicroseconds);
  const micros = ((whole % 1000) + 1000) % 1000;
  const date = new Date((whole - micros) / 1000);
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  const fraction = `${pad(date.getMilliseconds(), 3)}${micros === 0 ? '' : pad(micros, 3)}`;
  return `${dayText(date)}T${time}.${fraction}`;
}

/**
 * Microseconds since the Unix epoch. The wall clock gives the milliseconds; the page's monotonic clock
 * only adds the sub-millisecond digits, so that a drift between the two clocks never moves the time.
 */
export function nowEpochMicroseconds(): number {
  const sub =
    typeof performance !== 'undefined' ? Math.floor((((performance.now() % 1) + 1) % 1) * 1000) % 1000 : 0;
  return Date.now() * 1000 + sub;
}

/** The timestamp of a detection log entry: the current local time in the form above. */
export function detectionTimestampText(): string {
  return localTimestampText(nowEpochMicroseconds());
}
