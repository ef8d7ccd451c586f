import { pickRaw } from '../lib/json_record';
import type { JsonRecord } from '../lib/json_record';
import { jsonText } from '../lib/text';

/** The first key present and not null, as text; the fallback when none is (an empty text counts). */
function firstPresent(json: JsonRecord, keys: readonly string[], fallback = ''): string {
  return jsonText(pickRaw(json, keys)) ?? fallback;
}

/** One call of the signed-in user's call log. */
export class CallLogEntry {
  /** The other party of the call; "Unknown" when no name key gives a non-empty text. */
  readonly person: string;
  /** How the call was started ("emergency", "alexa", …); empty when unknown. */
  readonly method: string;
  /** The kind of call ("voice", "video"); empty when unknown. */
  readonly callType: string;
  readonly requestDate: string;
  readonly time: string;
  /** The caller's number; empty when the record has none. */
  readonly phone: string;
  /** The kind as the crew's row names it, by either kind key; "Call" when the record has none. */
  readonly kind: string;
  /** When the call was made, by any of the time keys. */
  readonly when: string;
  /** The call's session (emergency alerts), empty for other entries. */
  readonly sessionId: string;

  private constructor(json: JsonRecord) {
    const person = firstPresent(json, ['patient_name', 'name', 'person_name']);
    this.person = person === '' ? 'Unknown' : person;
    this.method = firstPresent(json, ['call_method']);
    this.callType = firstPresent(json, ['call_type']);
    this.requestDate = firstPresent(json, ['req_date']);
    this.time = firstPresent(json, ['time']);
    this.phone = firstPresent(json, ['phone', 'contact_no']);
    this.kind = firstPresent(json, ['call_type', 'type'], 'Call');
    this.when = firstPresent(json, ['created_on', 'call_time', 'date']);
    this.sessionId = firstPresent(json, ['session_id']);
    Object.freeze(this);
  }

  static fromJson(json: JsonRecord): CallLogEntry {
    return new CallLogEntry(json);
  }
}
