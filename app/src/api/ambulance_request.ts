import { isJsonRecord, pickRaw } from '../lib/json_record';
import type { JsonRecord } from '../lib/json_record';
import { jsonText } from '../lib/text';

/** One emergency request as the crew's list shows it; every missing member reads as the empty text. */
export class AmbulanceRequest {
  readonly id: string;
  readonly patient: string;
  readonly date: string;
  readonly time: string;
  /** The ambulance's status, else the request's. */
  readonly status: string;

  private constructor(json: JsonRecord) {
    const text = (keys: readonly string[]) => jsonText(pickRaw(json, keys)) ?? '';
    this.id = text(['id', 'req_id']);
    this.patient = text(['pname']);
    this.date = text(['req_date']);
    this.time = text(['time']);
    this.status = text(['amb_status', 'req_status']);
    Object.freeze(this);
  }

  static fromJson(json: JsonRecord): AmbulanceRequest {
    return new AmbulanceRequest(json);
  }
}

/** The requests of a `getambulance_requests` reply: its `data` → `list`, none when either is missing. */
export function requestsOf(response: JsonRecord): AmbulanceRequest[] {
  const data = response['data'];
  const list = isJsonRecord(data) ? data['list'] : undefined;
  return Array.isArray(list) ? list.filter(isJsonRecord).map(AmbulanceRequest.fromJson) : [];
}

/** Where a patient's request stands, as the tracking screen words it. */
export type RequestProgress = 'pending' | 'accepted' | 'completed' | 'cancelled' | 'unknown';

/** The progress a request's status text stands for; the backend's capitals and synonyms vary. */
export function requestProgressOf(status: string): RequestProgress {
  const word = status.trim().toLowerCase();
  if (word === 'pending' || word === 'requested' || word === 'new') return 'pending';
  if (word === 'accepted' || word === 'assigned' || word === 'on the way' || word === 'dispatched')
    return 'accepted';
  if (word === 'completed' || word === 'done' || word === 'closed') return 'completed';
  if (word === 'cancelled' || word === 'canceled' || word === 'rejected') return 'cancelled';
  return 'unknown';
}
