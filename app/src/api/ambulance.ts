/*
 * Turns one decoded JSON entry into a frozen Ambulance, or throws a TypeError. The static fromJson
 * rejects an entry that is not an object, reads the id leniently and the other members through
 * strictText, then hands the texts to the constructor.
 */
import { isJsonRecord } from '../lib/json_record';
import { jsonText } from '../lib/text';

export type AmbulanceFields = {
  aid: string;
  name: string;
  address: string;
  contactNo: string;
  deviceId: string;
};

/**
 * Absent and null both read as the empty text, but a present value of another kind throws: a
 * contact_no of 555 gives "The ambulance's contact_no is a number, not a text".
 */
function strictText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') {
    throw new TypeError(
      `The ambulance's ${key} is a ${Array.isArray(value) ? 'list' : typeof value}, not a text`,
    );
  }
  return value;
}

/** One ambulance of the active list. */
export class Ambulance {
  readonly aid: string;
  readonly name: string;
  readonly address: string;
  readonly contactNo: string;
  readonly deviceId: string;

  constructor(fields: AmbulanceFields) {
    this.aid = fields.aid;
    this.name = fields.name;
    this.address = fields.address;
    this.contactNo = fields.contactNo;
    this.deviceId = fields.deviceId;
    Object.freeze(this);
  }

  /** The id in any form becomes its text; the other members must be texts when present. */
  static fromJson(json: unknown): Ambulance {
    if (!isJsonRecord(json)) throw new TypeError('An ambulance entry is not an object');
    return new Ambulance({
      aid: jsonText(json['aid']) ?? '',
      name: strictText(json, 'name'),
      address: strictText(json, 'address'),
      contactNo: strictText(json, 'contact_no'),
      deviceId: strictText(json, 'device_id'),
    });
  }
}
