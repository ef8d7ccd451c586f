import type { JsonRecord } from '../db/database';
import { badRequest } from '../lib/errors';

type TextOptions = { max?: number; required?: boolean; pattern?: RegExp };

const DEFAULT_MAX = 500;

/**
 * The parameters of one request (query, JSON body or form fields) read with their types checked.
 * Every accessor throws a 400 error naming the field, so handlers never see a wrong type.
 */
export class Fields {
  constructor(private readonly values: JsonRecord) {}

  has(name: string): boolean {
    const value = this.values[name];
    return value !== undefined && value !== null;
  }

  /** A text field; numbers and booleans are accepted in their text form, as the app sends ids. */
  text(name: string, options: TextOptions = {}): string {
    const value = this.values[name];
    let result: string;
    if (value === undefined || value === null) result = '';
    else if (typeof value === 'string') result = value;
    else if (typeof value === 'number' && Number.isFinite(value)) result = String(value);
    else if (typeof value === 'boolean') result = String(value);
    else throw badRequest(`${name} must be text`);
    if (options.required && result.trim() === '') throw badRequest(`${name} is required`);
    if (result.length > (options.max ?? DEFAULT_MAX)) throw badRequest(`${name} is too long`);
    if (result !== '' && options.pattern && !options.pattern.test(result))
      throw badRequest(`${name} is not valid`);
    return result;
  }

  /** A record id: a positive decimal integer, as text or number. */
  id(name: string): number {
    const id = this.optionalId(name);
    if (id === undefined) throw badRequest(`${name} is required`);
    return id;
  }

  optionalId(name: string): number | undefined {
    const raw = this.text(name, { max: 12 }).trim();
    if (raw === '') return undefined;
    if (!/^\d+$/.test(raw)) throw badRequest(`${name} must be an id`);
    const id = Number(raw);
    if (!Number.isSafeInteger(id) || id <= 0) throw badRequest(`${name} must be an id`);
    return id;
  }

  /** A coordinate or other number, as a JSON number or its decimal text; absent or empty reads as 0. */
  number(name: string, range?: [number, number]): number {
    const value = this.values[name];
    let result: number;
    if (value === undefined || value === null || value === '') result = 0;
    else if (typeof value === 'number') result = value;
    else if (
      typeof value === 'string' &&
      value.length <= 40 &&
      /^\s*-?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value)
    )
      result = Number(value);
    else throw badRequest(`${name} must be a number`);
    if (!Number.isFinite(result)) throw badRequest(`${name} must be a number`);
    if (range && (result < range[0] || result > range[1])) throw badRequest(`${name} is out of range`);
    return result;
  }

  /** One of a few fixed words. */
  oneOf<T extends string>(name: string, allowed: readonly T[], fallback?: T): T {
    const value = this.text(name, { max: 40 });
    if (value === '' && fallback !== undefined) return fallback;
    const found = allowed.find((a) => a.toLowerCase() === value.toLowerCase());
    if (found === undefined) throw badRequest(`${name} must be one of ${allowed.join(', ')}`);
    return found;
  }
}

export const LATITUDE: [number, number] = [-90, 90];
export const LONGITUDE: [number, number] = [-180, 180];
